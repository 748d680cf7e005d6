/*
 * Takes the attendance holder and a local attendance service through outages: the service is
 * closed part-way, then started again or left down, and the assertions look at what the holder
 * shows, keeps and sends. beforeEach builds a fresh store, a fresh directory for what the phone
 * keeps, a clock fixed at noon, a running service and a signed-in employee. Tests and helpers
 * share these through module variables, so the helpers depend on that setup. Calling holder()
 * again stands for an app restart: the new holder gets a KeptState of its own over the same
 * directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_NIP } from '../../server/store/demo-data';
import { startAttendanceService, type RunningAttendanceService } from '../../server/service';
import { simulateReconnect } from '../platform/connectivity';
import { resetMemoryStore } from '../platform/key-value-store';
import { resetSimulatedDevice, setSimulatedDevice } from '../platform/location';
import { fileOfflineStore } from '../platform/offline-store';
import type { PhotoFile } from '../platform/types';
import { KeptState } from '../services/kept-state';
import { logger } from '../services/logger';
import { AuthProvider } from './auth-provider';
import { PresensiProvider } from './presensi-provider';
import { fixturePath } from '../../test/support/fixtures';
import { useFakeClock } from '../../test/support/fake-clock';
import { drive } from '../../test/support/holder-testing';
import { storeOptions, TestStore } from '../../test/support/test-store';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The attendance state while the local attendance service is stopped part-way (real HTTP, real
// store, a real refused connection), with what the phone keeps in a directory of its own.

const PHOTO: PhotoFile = { path: fixturePath('face-720x480.jpg') };
const AT_THE_OFFICE = {
  latitude: DEMO_LATITUDE + 0.0001,
  longitude: DEMO_LONGITUDE,
  mocked: false,
};
const NOON = new Date(2024, 2, 7, 12, 0, 0);
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Covers the text of both operations, since a failed load and a failed check-in carry different
 * prefixes. The rest is the error Node's fetch throws when the connection is refused, so an answer
 * with an error status does not match.
 */
const UNREACHABLE = /^Error (loading history|during check-in): TypeError: fetch failed/;

let store: TestStore;
let keptDir: string;
/**
 * Zero asks the system for a free port at the first start of a test. startService then stores the
 * port it got, so a restart listens at the same address.
 */
let port = 0;
let service: RunningAttendanceService | undefined;
/**
 * Read by the holders through a closure at the moment they ask, so assigning it changes the
 * employee for holders that already exist.
 */
let signedIn: string | null;
let lines: string[];

async function startService(): Promise<void> {
  service = await startAttendanceService({
    ...storeOptions(store),
    port,
    timeZone: TIME_ZONE,
    checkInVisibilityDelaySeconds: 0,
    now: () => Date.now(),
    loginRateLimit: false,
  });
  port = Number(new URL(service.url).port);
  process.env.EXPO_PUBLIC_API_BASE_URL = service.url;
}

async function stopService(): Promise<void> {
  await service?.close();
  service = undefined;
}

function holder(kept = new KeptState(fileOfflineStore(keptDir))): PresensiProvider {
  return new PresensiProvider({ signedInNip: () => signedIn, keptState: kept });
}

async function signIn(nip: string): Promise<void> {
  await expect(new AuthProvider().login(nip)).resolves.toBe(true);
  signedIn = nip;
}

const checkInRequests = () => lines.filter((line) => line.startsWith('Check-in Status Code: '));
const storedPhotos = async () => [...(await store.photos()).values()];

// The clock is fixed before the service starts and before the login, so the service and the holder
// agree that it is noon on 7 March. The login comes last because it needs the service's address in
// the environment.
beforeEach(async () => {
  store = await TestStore.create();
  keptDir = mkdtempSync(path.join(tmpdir(), 'kalasari-offline-kept-'));
  port = 0;
  resetMemoryStore();
  resetSimulatedDevice();
  setSimulatedDevice({ fix: AT_THE_OFFICE });
  lines = [];
  jest.spyOn(logger, 'log').mockImplementation((line) => void lines.push(line));
  useFakeClock(NOON);
  await startService();
  await signIn(DEMO_NIP.siti);
});

// Real timers come back first so that the shutdown does not depend on a clock nobody advances, and
// the service closes before the store it works on is dropped.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await stopService();
  await store.drop();
  rmSync(keptDir, { recursive: true, force: true });
});

describe('the last known state', () => {
  it('stays, marked as possibly out of date, when a reload cannot reach the service', async () => {
    const provider = holder();
    await drive(provider.submitCheckIn('', PHOTO, 'WFH'));
    await stopService();
    await drive(provider.loadHistory());
    expect(provider.errorMessage).toMatch(UNREACHABLE);
    expect(provider.showsLastKnownState).toBe(true);
    expect(provider.todayPresensi).toMatchObject({ status: 'WFH' });
    expect(provider.history).toHaveLength(1);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);

    await startService();
    await drive(provider.loadHistory());
    expect([provider.showsLastKnownState, provider.errorMessage]).toEqual([false, null]);
  });

  it('is what a new start shows without the service, for the same employee and day only', async () => {
    const first = holder();
    await drive(first.submitCheckIn('', PHOTO, 'DL'));
    // The second holder reads the same directory, so the first one's writes have to be finished
    // before it is created.
    await first.keptWritten();
    await stopService();

    const restarted = holder();
    await drive(restarted.loadHistory());
    expect(restarted.showsLastKnownState).toBe(true);
    expect(restarted.todayPresensi).toMatchObject({ status: 'DL' });
    expect(restarted.canCheckOut).toBe(true);

    // Same directory and same outage, another employee: what was kept is not shown, and the
    // colleague gets an empty state with the plain failure.
    signedIn = DEMO_NIP.budi;
    const colleague = holder();
    await drive(colleague.loadHistory());
    expect([colleague.showsLastKnownState, colleague.history, colleague.todayPresensi]).toEqual([
      false,
      [],
      null,
    ]);
    expect(colleague.errorMessage).toMatch(UNREACHABLE);

    signedIn = DEMO_NIP.siti;
    // At 07:00 on 8 March the record kept on 7 March no longer counts, so check-in is open again
    // although the service is still down.
    jest.setSystemTime(new Date(2024, 2, 8, 7, 0));
    const nextDay = holder();
    await drive(nextDay.loadHistory());
    expect([nextDay.showsLastKnownState, nextDay.todayPresensi, nextDay.canCheckIn]).toEqual([
      false,
      null,
      true,
    ]);
  });

  it('is not taken for a refusal: the failure replaces it as before', async () => {
    const provider = holder();
    await drive(provider.loadHistory());
    // The service is running here; the load fails because the token is gone. signedIn stays set,
    // so the missing mark comes from the kind of failure and not from a changed employee.
    await new AuthProvider().logout();
    await drive(provider.loadHistory());
    expect(provider.errorMessage).toContain('No token found');
    expect(provider.showsLastKnownState).toBe(false);
  });
});

describe('a submission that cannot reach the service', () => {
  // Leaves the service stopped on return, so a caller that expects a resend to succeed has to
  // start it again first.
  async function failedCheckIn(provider: PresensiProvider): Promise<void> {
    await stopService();
    const { value } = await drive(provider.submitCheckIn('rapat pagi', PHOTO, 'WFH'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toMatch(UNREACHABLE);
    expect(provider.pendingSubmission).toEqual({
      operation: 'checkIn',
      keterangan: 'rapat pagi',
      status: 'WFH',
    });
  }

  it('is sent again with the same photo bytes, once, when the connection is back', async () => {
    const provider = holder();
    await failedCheckIn(provider);
    await startService();
    simulateReconnect();
    // A tap on "Kirim Ulang" while the automatic resend runs joins it.
    const tapped = provider.resendPending();
    expect(provider.isResending).toBe(true);
    await expect(drive(tapped)).resolves.toMatchObject({ value: true });

    expect(checkInRequests()).toEqual(['Check-in Status Code: 200']);
    expect(await storedPhotos()).toEqual([readFileSync(PHOTO.path)]);
    expect(provider.todayPresensi).toMatchObject({ status: 'WFH', keterangan: 'rapat pagi' });
    expect(provider.pendingSubmission).toBeNull();
    expect(provider.resendOutcome).toMatchObject({ accepted: true, operation: 'checkIn' });
    // Nothing is left to send at the next start.
    expect(holder().pendingSubmission).toBeNull();
  });

  it('survives a restart and is sent from what the phone kept', async () => {
    await failedCheckIn(holder());
    await startService();
    const restarted = holder();
    await drive(restarted.loadHistory());
    expect(restarted.pendingSubmission).toMatchObject({ operation: 'checkIn', status: 'WFH' });
    await expect(drive(restarted.resendPending())).resolves.toMatchObject({ value: true });
    expect(await storedPhotos()).toEqual([readFileSync(PHOTO.path)]);
  });

  it('stays kept while the service is still out of reach', async () => {
    const provider = holder();
    await failedCheckIn(provider);
    await expect(drive(provider.resendPending())).resolves.toMatchObject({ value: false });
    // accepted has three values: true when the service took the submission, false when it was
    // turned down, and null when there is still no answer. Of the three, null is the one that
    // leaves the submission pending.
    expect(provider.resendOutcome).toMatchObject({ accepted: null });
    expect(provider.pendingSubmission).not.toBeNull();
  });

  // Each row changes the situation between the failed check-in and the resend. In the second,
  // another holder for the same employee checks in with a kept directory of its own, so its
  // success does not touch the submission waiting in the first.
  it.each([
    [
      'a mocked position',
      () => setSimulatedDevice({ fix: { ...AT_THE_OFFICE, mocked: true } }),
      /fake GPS terdeteksi/,
    ],
    [
      'a check-in the service already has',
      async () =>
        void (await drive(
          holder(new KeptState(fileOfflineStore(`${keptDir}-other`))).submitCheckIn(
            '',
            PHOTO,
            'WFO',
          ),
        )),
      /^Anda sudah presensi masuk hari ini/,
    ],
  ])('ends at %s, with its message', async (_name, meanwhile, message) => {
    const provider = holder();
    await failedCheckIn(provider);
    await startService();
    await meanwhile();
    lines.length = 0;
    await expect(drive(provider.resendPending())).resolves.toMatchObject({ value: false });
    expect(provider.resendOutcome).toMatchObject({ accepted: false });
    expect(provider.resendOutcome?.message).toMatch(message);
    expect(provider.pendingSubmission).toBeNull();
    expect(checkInRequests()).toEqual([]);
    // A refused submission is finished: a later reconnect must not bring it back. Driving a
    // resolved promise gives an automatic resend the chance to run before the log is read.
    simulateReconnect();
    await drive(Promise.resolve());
    expect(checkInRequests()).toEqual([]);
  });

  it('is never seen or sent by another employee, and is gone after a sign-out', async () => {
    // One KeptState goes to the holder and to the AuthProvider below, so the sign-out clears the
    // same object the holder reads.
    const kept = new KeptState(fileOfflineStore(keptDir));
    const provider = holder(kept);
    await failedCheckIn(provider);
    await startService();
    signedIn = DEMO_NIP.budi;
    expect(provider.pendingSubmission).toBeNull();
    simulateReconnect();
    await drive(provider.resendPending());
    expect(checkInRequests()).toEqual([]);

    signedIn = DEMO_NIP.siti;
    const auth = new AuthProvider(undefined, undefined, {
      keptState: kept,
      onSignedOut: () => provider.forgetKept(),
    });
    await auth.logout();
    expect(provider.pendingSubmission).toBeNull();
    expect(await kept.keptSubmission()).toBeNull();
    expect(holder(kept).pendingSubmission).toBeNull();
  });
});
