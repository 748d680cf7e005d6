/*
 * Takes the attendance holder through its ordinary days against a running service: a load, a
 * check-in, a check-out and the refusals between them. Each test starts the service itself,
 * because the delay before a check-in becomes visible is chosen there. A test that needs a session
 * signs in afterwards, since the login goes to the address startService puts in the environment.
 * Results are read from the returned value, the holder's getters, the captured log lines and the
 * number of notifications. Those counts follow the steps inside the holder, so a load added or
 * removed there changes them.
 */
import { DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_NIP } from '../../server/store/demo-data';
import { startAttendanceService, type RunningAttendanceService } from '../../server/service';
import { resetMemoryStore } from '../platform/key-value-store';
import { resetSimulatedDevice, setSimulatedDevice } from '../platform/location';
import type { PhotoFile } from '../platform/types';
import { logger } from '../services/logger';
import { AuthProvider } from './auth-provider';
import { PresensiProvider } from './presensi-provider';
import { fixturePath } from '../../test/support/fixtures';
import { useFakeClock } from '../../test/support/fake-clock';
import { drive, watch } from '../../test/support/holder-testing';
import { storeOptions, TestStore } from '../../test/support/test-store';

// jose and content-disposition ship as ECMAScript modules only; the service's tests hand it the
// same packages loaded by Node itself (see test/support/native-modules.ts).
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
// jest.mock calls are hoisted above the imports, so the factory loads its helper through
// requireActual inside its own body instead of using an imported name.
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The attendance state holder against the local attendance service (real HTTP, real SQLite),
// with the phone's position from the Node location adapter. Jest's clock drives both the app
// and the service, so the 2-second pauses of the sync wait pass without real waiting and the
// service's delayed visibility of a check-in follows the same clock.

const PHOTO: PhotoFile = { path: fixturePath('face-720x480.jpg') };
/**
 * 0.0001 degrees of latitude is about 11 metres, so the phone stands close to the demo point
 * without matching it exactly.
 */
const AT_THE_OFFICE = {
  latitude: DEMO_LATITUDE + 0.0001,
  longitude: DEMO_LONGITUDE,
  mocked: false,
};
// Thursday 7 March 2024, noon on the phone (the service uses the phone's zone).
const NOON = new Date(2024, 2, 7, 12, 0, 0);
/**
 * The service is given the zone of this process, so both sides cut the day at the same midnight.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const DUPLICATE = 'Anda sudah presensi masuk hari ini. Lanjutkan dengan Presensi Pulang.';
const FAKE_GPS =
  'Aplikasi fake GPS terdeteksi. Harap matikan aplikasi fake GPS/mock location di Developer Options.';

let store: TestStore;
let service: RunningAttendanceService | undefined;
let lines: string[];

async function startService(checkInVisibilityDelaySeconds = 0): Promise<void> {
  service = await startAttendanceService({
    ...storeOptions(store),
    port: 0,
    timeZone: TIME_ZONE,
    checkInVisibilityDelaySeconds,
    // Looks Date up at each call, so a test that moves the clock with setSystemTime moves the
    // service's time along with the holder's.
    now: () => Date.now(),
    loginRateLimit: false,
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = service.url;
}

async function signIn(nip: string = DEMO_NIP.siti): Promise<void> {
  await expect(new AuthProvider().login(nip)).resolves.toBe(true);
}

// The debug lines are pinned in presensi-provider.test.ts; here they only count the sync attempts
// and the submissions sent.
const syncLines = () => lines.filter((line) => /Check-in (sync|not visible)/.test(line));
const checkInRequests = () => lines.filter((line) => line.startsWith('Check-in Status Code: '));

beforeEach(async () => {
  store = await TestStore.create();
  resetMemoryStore();
  resetSimulatedDevice();
  setSimulatedDevice({ fix: AT_THE_OFFICE });
  lines = [];
  jest.spyOn(logger, 'log').mockImplementation((line) => void lines.push(line));
  // Only the clock and setTimeout are Jest's; I/O callbacks stay real.
  useFakeClock(NOON);
});

// The optional close covers the test that has already shut the service down and cleared the
// variable.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await service?.close();
  service = undefined;
  await store.drop();
});

describe('loadHistory', () => {
  it('finds no record on a fresh day', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    await drive(provider.loadHistory());
    expect(provider.history).toEqual([]);
    expect(provider.todayPresensi).toBeNull();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
    expect(provider.isLoading).toBe(false);
    // One notification for the start of the load and one for its end.
    expect(notifications.count).toBe(2);
  });

  it('keeps the failure without a token: the text for the history screen, two notifications', async () => {
    await startService();
    const provider = new PresensiProvider();
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.isLoading));
    await drive(provider.loadHistory());
    expect(provider.errorMessage).toBe(
      'Error loading history: No token found. Please login again.',
    );
    expect(loading).toEqual([true, false]);
  });

  it('leaves errorMessage and isLoading alone when a silent load fails, but still notifies', async () => {
    await startService();
    const provider = new PresensiProvider();
    // A first failure (no token yet) sets the text that the silent failure must not replace.
    await drive(provider.loadHistory());
    const before = provider.errorMessage;
    expect(before).toContain('No token found');
    // With a token in place the next failure has another cause, the closed service, so an
    // unchanged text proves that the silent load did not write its own.
    await signIn();
    await service!.close();
    service = undefined;
    const notifications = watch(provider);
    await drive(provider.loadHistory({ silent: true }));
    expect(provider.errorMessage).toBe(before);
    expect(provider.isLoading).toBe(false);
    // A silent load notifies once, at its end, where a shown load notifies at its start and its
    // end.
    expect(notifications.count).toBe(1);
  });
});

describe('submitCheckIn', () => {
  it('sends the check-in with the detector position and sees it at once: no sync wait', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    const { value, pauses } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(true);
    expect(pauses).toEqual([]);
    expect(syncLines()).toEqual([]);
    expect(checkInRequests()).toEqual(['Check-in Status Code: 200']);
    expect(provider.todayPresensi).toMatchObject({ tgl: '2024-03-07', status: 'WFO' });
    // The latitude in the stored record shows that the position came from the simulated device and
    // reached the service.
    expect(provider.todayPresensi?.lokasiMasuk).toContain(String(AT_THE_OFFICE.latitude));
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    expect(provider.isLoading).toBe(false);
    expect(provider.errorMessage).toBeNull();
    // Start, silent load, non-silent load (start and end), end.
    expect(notifications.count).toBe(5);
  });

  it('refuses a second check-in without sending it and opens check-out', async () => {
    await startService();
    await signIn();
    await drive(new PresensiProvider().submitCheckIn('pertama', PHOTO, 'WFH'));
    // Removes the first check-in's status line, so an empty list later means that the second one
    // was not sent.
    lines.length = 0;
    // A new holder knows nothing yet: its silent reload finds today's check-in.
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(checkInRequests()).toEqual([]);
    expect(provider.errorMessage).toBe(DUPLICATE);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    expect(provider.awaitingCheckOut).toBe(true);
    // Start, the silent load, the second silent load of the duplicate path, end.
    expect(notifications.count).toBe(4);
  });

  it('refuses after the day is complete, leaving both buttons closed', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    // The check-out is made at 16:30 on the shared clock; with both times recorded, neither button
    // opens again that day.
    jest.setSystemTime(new Date(2024, 2, 7, 16, 30));
    await expect(drive(provider.submitCheckOut('selesai', PHOTO))).resolves.toMatchObject({
      value: true,
    });
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe(DUPLICATE);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
  });

  // The sync loads come 0, 2, 4, 6 and 8 seconds into the wait, with no pause after the last. A
  // check-in visible after 3 s is missed at 0 and 2 and found at 4, which gives two pauses and
  // attempt 3. One visible after 60 s is missed by all five, so the fifth writes the timeout line
  // instead of a retry line and only four pauses pass.
  it.each([
    {
      visibleAfter: 3,
      sync: [
        '⏳ Check-in not visible yet, retry 1/5',
        '⏳ Check-in not visible yet, retry 2/5',
        '✅ Check-in sync complete on attempt 3',
      ],
      pauses: [2000, 2000],
      afterwards: [false, true],
    },
    {
      visibleAfter: 60,
      sync: [
        '⏳ Check-in not visible yet, retry 1/5',
        '⏳ Check-in not visible yet, retry 2/5',
        '⏳ Check-in not visible yet, retry 3/5',
        '⏳ Check-in not visible yet, retry 4/5',
        '⚠️ Check-in sync timeout, keeping latest visible state',
      ],
      pauses: [2000, 2000, 2000, 2000],
      // The service accepted the check-in: a second one must not be offered while it hides it.
      afterwards: [false, true],
    },
  ])(
    'waits for a check-in the service shows after $visibleAfter s',
    async ({ visibleAfter, sync, pauses, afterwards }) => {
      await startService(visibleAfter);
      await signIn();
      const provider = new PresensiProvider();
      const notifications = watch(provider);
      // Holds isLoading as it stood at each notification. The first four entries are the start,
      // the silent load and the two of the shown load, so the slice from index 4 covers the sync
      // loads: three entries in the first row and five in the second.
      const loadingDuringPauses: boolean[] = [];
      provider.addListener(() => loadingDuringPauses.push(provider.isLoading));
      const result = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
      expect(result.value).toBe(true);
      expect(syncLines()).toEqual(sync);
      expect(result.pauses).toEqual(pauses);
      expect([provider.canCheckIn, provider.canCheckOut]).toEqual(afterwards);
      // Start, silent load, non-silent load (two), one per sync load, end.
      expect(notifications.count).toBe(5 + sync.length);
      // The sync loads run with isLoading already cleared by the non-silent load.
      expect(loadingDuringPauses.slice(4, 4 + sync.length).every((l) => !l)).toBe(true);
      expect(provider.isLoading).toBe(false);
      expect(provider.isSyncing).toBe(false);
      // Later reloads that still do not show the check-in leave check-in closed as well.
      await drive(provider.loadHistory());
      // In the 60-second row only 8 seconds have gone by, so the service still hides the check-in
      // and the closed button rests on what the holder remembers of the acceptance.
      expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    },
  );

  it('sends nothing for a mocked position and shows the detector message', async () => {
    await startService();
    await signIn();
    setSimulatedDevice({ fix: { ...AT_THE_OFFICE, mocked: true } });
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe(FAKE_GPS);
    expect(checkInRequests()).toEqual([]);
    expect(provider.awaitingCheckOut).toBe(false);
    // Start, the silent load, end: without a submission there is no shown reload, which would add
    // two more.
    expect(notifications.count).toBe(3);
  });

  it('sends nothing when the detector has no position', async () => {
    await startService();
    await signIn();
    // The failure comes from the device, and the holder shows its own general text in place of the
    // device's message.
    setSimulatedDevice({ fix: { error: new Error('Location services are disabled') } });
    const provider = new PresensiProvider();
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe('Tidak dapat memverifikasi lokasi');
    expect(checkInRequests()).toEqual([]);
  });

  it('shows another refusal of the service as it stands, capitals kept', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    // The holder passes the status on as given; the lowercase value is refused by the service,
    // whose text is shown behind the holder's prefix.
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'wfo'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe('Error during check-in: Status harus WFO, WFH, atau DL.');
    expect(provider.awaitingCheckOut).toBe(false);
    // Check-in stays open because this refusal does not say that a check-in exists, so the user
    // can try again.
    expect(provider.canCheckIn).toBe(true);
    expect(provider.isLoading).toBe(false);
  });
});

describe('submitCheckOut', () => {
  it('passes on the refusal of a check-out before any check-in', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    // The holder sends the check-out although it knows of no check-in, so the refusal comes from
    // the service. No reload follows, which leaves the start and end notifications.
    const { value } = await drive(provider.submitCheckOut('', PHOTO));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe('Error during check-out: Anda belum absen masuk hari ini.');
    expect(notifications.count).toBe(2);
  });

  it('records the check-out, reloads, and notifies four times', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    await drive(provider.submitCheckIn('', PHOTO, 'DL'));
    // Moving the clock after the check-in gives the check-out its own time, which the record shows
    // as 16:05:00.
    jest.setSystemTime(new Date(2024, 2, 7, 16, 5));
    const notifications = watch(provider);
    const { value } = await drive(provider.submitCheckOut('pulang', PHOTO));
    expect(value).toBe(true);
    expect(provider.todayPresensi).toMatchObject({ keluar: '16:05:00', keterangan: 'pulang' });
    expect(provider.awaitingCheckOut).toBe(false);
    // Start, the two of the shown reload, end. The check-in's silent load and sync wait have no
    // counterpart here.
    expect(notifications.count).toBe(4);
  });

  it('sends nothing for a mocked position', async () => {
    await startService();
    await signIn();
    const provider = new PresensiProvider();
    await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    setSimulatedDevice({ fix: { ...AT_THE_OFFICE, mocked: true } });
    lines.length = 0;
    const { value } = await drive(provider.submitCheckOut('', PHOTO));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe(FAKE_GPS);
    expect(lines.filter((line) => line.startsWith('Check-out Status Code'))).toEqual([]);
    // A check-out stopped by the detector leaves the record as it was, so check-out stays open for
    // another try.
    expect(provider.canCheckOut).toBe(true);
  });
});
