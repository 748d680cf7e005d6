/*
 * Puts the attendance holder before a scripted server to check staged refusals, failing reloads,
 * overlapping loads, a changed employee and a new day. One server runs for all the tests and
 * passes each request to the current route, which serve replaces. The histories given to serve are
 * used up in order, so they have to match the order of the holder's loads: in a check-in, the
 * silent look beforehand, the shown reload after acceptance, then the sync loads. Much of the
 * checking concerns awaitingCheckOut, the flag that the holder remembers between loads.
 */
import { Presensi } from '../models/presensi';
import { resetMemoryStore } from '../platform/key-value-store';
import {
  resetSimulatedDevice,
  setSimulatedDevice,
  simulatedDeviceCalls,
} from '../platform/location';
import type { PhotoFile } from '../platform/types';
import { ApiService } from '../services/api-service';
import { logger } from '../services/logger';
import { readMultipart } from '../../test/support/multipart-reader';
import {
  jsonResponse,
  RecordingServer,
  type RecordedRequest,
  type ScriptedResponse,
} from '../../test/support/recording-server';
import { checkInAllowed, checkOutAllowed, PresensiProvider } from './presensi-provider';
import { fixturePath } from '../../test/support/fixtures';
import { useFakeClock } from '../../test/support/fake-clock';
import { drive, watch } from '../../test/support/holder-testing';

// Cases that need the service to answer in a particular way (a staged refusal, a failing reload,
// an answer held back) run against a scripted server on loopback; the ordinary flows run against
// the local attendance service in presensi-provider.service.test.ts. The clock is Jest's: local
// noon on Thursday 7 March 2024 in whatever zone this process runs in.

const NOON = new Date(2024, 2, 7, 12, 0, 0);
/**
 * The local date of NOON in the form the holder compares with; the two have to be changed
 * together.
 */
const TODAY = '2024-03-07';
const PHOTO: PhotoFile = { path: fixturePath('face-720x480.jpg') };
const FIX = { latitude: -7.0011, longitude: 110.4381, mocked: false };
const DUPLICATE = 'Anda sudah presensi masuk hari ini. Lanjutkan dengan Presensi Pulang.';

interface RecordJson {
  id?: unknown;
  idPegawai?: unknown;
  tgl?: string;
  masuk?: string | null;
  keluar?: string | null;
}

/**
 * A record of today without check-in or check-out unless the fields say otherwise. They are spread
 * last, so an explicit null also replaces a default, as for idPegawai in the test of the missing
 * employee.
 */
function day(fields: RecordJson = {}): RecordJson {
  return { id: 1, idPegawai: 7, tgl: TODAY, masuk: null, keluar: null, ...fields };
}

function history(...records: RecordJson[]): ScriptedResponse {
  return jsonResponse({ success: true, data: { attendances: records }, message: 'ok' });
}

const accepted = () => jsonResponse({ success: true, data: {}, message: 'ok' });
const refused = (message: string, status = 409) =>
  jsonResponse({ success: false, message }, status);

let server: RecordingServer;
let lines: string[];
/**
 * Looked up at each request, so a test can change the answers while the server keeps running and
 * the holder keeps its state.
 */
let route: (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

/** Answers history requests from `histories` in turn (the last one repeats) and submissions. */
function serve(histories: ScriptedResponse[], submission: ScriptedResponse = accepted()): void {
  // With two histories, the first load gets index 0, and the second and each later one index 1.
  // The counter starts again with each call to serve.
  let next = 0;
  route = (request) => {
    if (request.url === '/api/attendance/history') {
      return histories[Math.min(next++, histories.length - 1)];
    }
    return submission;
  };
}

/**
 * Loads each answer in turn into one holder. A refusal can be among them, because loadHistory
 * keeps the failure in errorMessage and resolves.
 */
async function loaded(...histories: ScriptedResponse[]): Promise<PresensiProvider> {
  const provider = new PresensiProvider();
  for (const response of histories) {
    serve([response]);
    await provider.loadHistory();
  }
  return provider;
}

const submissions = () => server.requests.filter((r) => r.url !== '/api/attendance/history');
// The holder's own lines, without those of the service client.
const ownLines = () => lines.filter((line) => !/^(📜|✅ Found|Check-(in|out) )/u.test(line));

beforeAll(async () => {
  // The wrapper is needed: route has no value yet when the server starts, and it is replaced for
  // each test later.
  server = await RecordingServer.start((request) => route(request));
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  useFakeClock(NOON);
  lines = [];
  jest.spyOn(logger, 'log').mockImplementation((line) => void lines.push(line));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  server.reset();
  resetMemoryStore();
  // Stored after the reset, which would wipe it. Without a token the loads would fail with the
  // text for a missing login.
  await new ApiService().saveToken('session-token');
  resetSimulatedDevice();
  setSimulatedDevice({ fix: FIX });
  serve([history()]);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('canCheckIn and canCheckOut', () => {
  // Built through fromJson, so the null and empty texts pass through the same reading as a record
  // from the service.
  const record = (masuk: string | null, keluar: string | null) =>
    Presensi.fromJson({ idPegawai: '7', tgl: TODAY, masuk, keluar });

  // Columns: the awaitingCheckOut flag, a name, today's record, then whether check-in and
  // check-out are allowed. Check-in needs the flag off and no check-in time. Check-out needs the
  // flag or a check-in time, and no check-out time. An empty text counts as no time, and a
  // check-out alone does not close check-in unless the flag is set.
  const rows: [boolean, string, Presensi | null, boolean, boolean][] = [
    [false, 'none', null, true, false],
    [false, 'no check-in, no check-out', record(null, null), true, false],
    [false, 'check-in, no check-out', record('07:30:00', null), false, true],
    [false, 'check-in and check-out', record('07:30:00', '16:00:00'), false, false],
    [false, 'check-out only', record(null, '16:00:00'), true, false],
    [false, 'an empty check-in', record('', null), true, false],
    [true, 'none', null, false, true],
    [true, 'no check-in, no check-out', record(null, null), false, true],
    [true, 'check-in, empty check-out', record('07:30:00', ''), false, true],
    [true, 'check-in and check-out', record('07:30:00', '16:00:00'), false, false],
    [true, 'check-out only', record(null, '16:00:00'), false, false],
  ];
  it.each(
    rows.map(([awaiting, name, today, checkIn, checkOut]) => ({
      awaiting,
      name,
      today,
      checkIn,
      checkOut,
    })),
  )(
    'awaitingCheckOut $awaiting, today $name: check-in $checkIn, check-out $checkOut',
    ({ awaiting, today, checkIn, checkOut }) => {
      expect(checkInAllowed(awaiting, today)).toBe(checkIn);
      expect(checkOutAllowed(awaiting, today)).toBe(checkOut);
    },
  );
});

describe('loadHistory: picking today', () => {
  // The instant of local noon written with the offset -23:00: its written date is the day
  // before in every zone, its local date is today.
  const noonWrittenDayBefore = (() => {
    // In UTC, noon on 7 March less 23 hours is 13:00 on 6 March. Written as
    // 2024-03-06T13:00:00-23:00 it is still the same instant as noon, so a reader that cuts the
    // first ten characters gets the wrong day and one that converts gets today.
    const shifted = new Date(NOON.getTime() - 23 * 3600 * 1000);
    return `${shifted.toISOString().slice(0, 19)}-23:00`;
  })();

  // Surrounding blanks, a time part, the compact form and an instant with an offset are
  // understood. A day-first date, missing zeros and an empty text are not, and they leave the
  // holder without a record for today.
  it.each([
    [' 2024-03-07 ', true],
    ['2024-03-07 08:15:00', true],
    ['20240307', true],
    [noonWrittenDayBefore, true],
    ['2024-03-06', false],
    ['07-03-2024', false],
    ['2024-3-7', false],
    ['', false],
  ])('%j is today: %s', async (tgl, isToday) => {
    // Guards the offset case: were the written date today's, it would pass without any conversion.
    expect(noonWrittenDayBefore.slice(0, 10)).not.toBe(TODAY);
    const provider = await loaded(history(day({ tgl, masuk: '07:30:00' })));
    // The record keeps its date as sent, blanks included; only the comparison reads it loosely.
    expect(provider.todayPresensi?.tgl ?? null).toBe(isToday ? tgl : null);
    expect(lines).toContain(`Checking: ${tgl} -> is today? ${isToday}`);
  });

  it('takes the first of two records for today and stops walking there', async () => {
    const provider = await loaded(
      history(day({ id: 1, tgl: '2024-03-06' }), day({ id: 2 }), day({ id: 3 })),
    );
    expect(provider.todayPresensi?.id).toBe('2');
    expect(lines.filter((line) => line.startsWith('Checking: '))).toEqual([
      'Checking: 2024-03-06 -> is today? false',
      'Checking: 2024-03-07 -> is today? true',
    ]);
    expect(provider.history.map((r) => r.id)).toEqual(['1', '2', '3']);
  });

  it('treats a record for today without an employee identifier as no record', async () => {
    // The record has a check-in time, yet without idPegawai it neither closes check-in nor sets
    // the flag.
    const provider = await loaded(history(day({ idPegawai: null, masuk: '07:30:00' })));
    expect(provider.todayPresensi).toBeNull();
    expect(lines).toContain('❌ Today presensi not found or empty');
    expect(lines).not.toContain('✅ Today presensi found:');
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
    expect(provider.awaitingCheckOut).toBe(false);
  });
});

// The holder's debug lines, pinned in this one place (the service client's own are pinned in
// api-service-log-lines.test.ts); the other suites check only what the holder does.
describe('loadHistory: the trace it writes', () => {
  // Each row is the full trace in order, so a moved or added line fails. In the error rows the
  // failure appears first bare and then wrapped in a second one, while the shown text drops the
  // "Exception: " markers and ends as "Error loading history: Sesi tidak valid."
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a day with a check-in, with the rules as they stand before the flag is updated',
      () => loaded(history(day({ tgl: '2024-03-06' }), day({ masuk: '07:31:00' }))),
      [
        '🔄 Starting loadHistory...',
        '📡 Calling API getHistory...',
        '📊 History loaded: 2 items',
        '🗓️ Looking for date: 2024-03-07',
        'Checking: 2024-03-06 -> is today? false',
        'Checking: 2024-03-07 -> is today? true',
        '✅ Today presensi found:',
        '   - Masuk: 07:31:00',
        '   - Keluar: null',
        '   - Has checked in: true',
        '   - Has checked out: false',
        '   - Can check in: false',
        '   - Can check out: true',
        '✅ loadHistory completed successfully',
      ],
    ],
    [
      'an empty history',
      () => loaded(history()),
      [
        '🔄 Starting loadHistory...',
        '📡 Calling API getHistory...',
        '📊 History loaded: 0 items',
        '⚠️ History is EMPTY - no attendance records found',
        '🗓️ Looking for date: 2024-03-07',
        '❌ Today presensi not found or empty',
        '✅ loadHistory completed successfully',
      ],
    ],
    [
      'a refusal',
      () => loaded(refused('Sesi tidak valid.', 401)),
      [
        '🔄 Starting loadHistory...',
        '📡 Calling API getHistory...',
        '❌ Error loading history: Exception: Sesi tidak valid.',
        '❌ Error loading history: Exception: Error loading history: Exception: Sesi tidak valid.',
        '❌ Error type: AppException',
        '❌ Error message set to: Error loading history: Sesi tidak valid.',
        '❌ Notified listeners about error',
      ],
    ],
    [
      'a silent load failing after a failed one, the shown text unchanged',
      async () => {
        const provider = await loaded(refused('Sesi tidak valid.', 401));
        lines.length = 0;
        // Status and text differ from the first failure, so the trace shows that the message still
        // set is the one of the shown load.
        serve([refused('Gangguan sementara.', 503)]);
        await provider.loadHistory({ silent: true });
      },
      [
        '🔄 Starting loadHistory...',
        '📡 Calling API getHistory...',
        '❌ Error loading history: Exception: Gangguan sementara.',
        '❌ Error loading history: Exception: Error loading history: Exception: Gangguan sementara.',
        '❌ Error type: AppException',
        '❌ Error message set to: Error loading history: Sesi tidak valid.',
        '❌ Notified listeners about error',
      ],
    ],
  ])('%s', async (_name, load, expected) => {
    await load();
    expect(ownLines()).toEqual(expected);
  });
});

describe('loadHistory: the awaitingCheckOut flag', () => {
  it('stays set through loads without a check-out and is cleared by one', async () => {
    const provider = await loaded(history(day({ masuk: '07:30:00' })));
    expect(provider.awaitingCheckOut).toBe(true);

    // An empty history, a record of today without times and a record of the day before: none of
    // them proves a check-out, so the flag set by the first load outlasts each.
    for (const response of [history(), history(day()), history(day({ tgl: '2024-03-06' }))]) {
      serve([response]);
      await provider.loadHistory();
      expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    }

    lines.length = 0;
    serve([history(day({ masuk: '07:30:00', keluar: '16:00:00' }))]);
    await provider.loadHistory();
    expect(lines).toEqual(
      expect.arrayContaining(['   - Can check in: false', '   - Can check out: false']),
    );
    expect(provider.awaitingCheckOut).toBe(false);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);

    // With the flag gone an empty history opens check-in again, the same answer that left it
    // closed in the loop above.
    serve([history()]);
    await provider.loadHistory();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
  });
});

describe('loadHistory: failures and overlaps', () => {
  it('keeps the last good state when the request fails, with the text shown by the history page', async () => {
    const provider = await loaded(history(day({ masuk: '07:30:00' })));
    const { history: before, todayPresensi } = provider;
    serve([refused('Sesi tidak valid.', 401)]);
    const notifications = watch(provider);
    await provider.loadHistory();
    expect(provider.errorMessage).toBe('Error loading history: Sesi tidak valid.');
    // toBe compares identity: the failed load must leave the very same list and record in place,
    // not an equal copy.
    expect(provider.history).toBe(before);
    expect(provider.todayPresensi).toBe(todayPresensi);
    expect(provider.awaitingCheckOut).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(notifications.count).toBe(2);
  });

  it('lets the load that finishes last decide, each clearing isLoading at its own end', async () => {
    let release!: () => void;
    // The first request hangs on this promise until release is called, which lets the second load
    // start and finish in between. The executor runs at once, so release is assigned before anyone
    // can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    route = async () => {
      calls += 1;
      if (calls === 1) {
        await held;
        return history(day({ id: 'slow', masuk: '07:30:00' }));
      }
      return history(day({ id: 'fast' }));
    };
    const provider = new PresensiProvider();
    const slow = provider.loadHistory();
    // Waits until the server has recorded the first request, so the held answer surely belongs to
    // the slow load. setImmediate is not under Jest's clock here, so the loop gives real I/O its
    // turn.
    while (server.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
    await provider.loadHistory();
    expect(provider.todayPresensi?.id).toBe('fast');
    expect(provider.isLoading).toBe(false);
    release();
    await slow;
    // The late answer replaces the newer one, and its check-in time is what opens check-out.
    expect(provider.todayPresensi?.id).toBe('slow');
    expect(provider.canCheckOut).toBe(true);
  });
});

describe('submitCheckIn: staged answers of the service', () => {
  it('sends the remark, the status and the detector position with the photo', async () => {
    // The first history answers the look before the check-in and must show none, or nothing would
    // be sent. The second shows the check-in at the reload after acceptance, so no sync wait
    // follows and pauses stays empty.
    serve([history(), history(day({ masuk: '08:00:00' }))]);
    const provider = new PresensiProvider();
    await expect(drive(provider.submitCheckIn('rapat pagi', PHOTO, 'WFH'))).resolves.toEqual({
      value: true,
      pauses: [],
    });
    const [checkIn] = submissions();
    expect(checkIn.url).toBe('/api/attendance/checkin');
    const parts = await readMultipart(checkIn);
    expect(parts.map((p) => [p.name, p.kind === 'field' ? p.value : p.fileName])).toEqual([
      ['latitude', '-7.0011'],
      ['longitude', '110.4381'],
      ['status', 'WFH'],
      ['keterangan', 'rapat pagi'],
      ['fotoMasuk', 'face-720x480.jpg'],
    ]);
  });

  // The wording is matched by phrase and without regard to capitals, in Indonesian and in English,
  // anywhere in the message: "Pegawai SUDAH CHECK IN" counts as well as the bare "sudah presensi
  // masuk".
  it.each([
    'ANDA SUDAH ABSEN MASUK HARI INI',
    'Anda Sudah Absen Masuk hari ini.',
    'You have Already Checked In Today',
    'Pegawai SUDAH CHECK IN',
    'sudah presensi masuk',
  ])('takes the duplicate path for the refusal %j: sent, then check-out opens', async (message) => {
    serve([history()], refused(message));
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(submissions()).toHaveLength(1);
    expect(provider.errorMessage).toBe(DUPLICATE);
    expect(provider.awaitingCheckOut).toBe(true);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    expect(provider.isLoading).toBe(false);
    // Start, the silent load, the duplicate path's silent load, end.
    expect(notifications.count).toBe(4);
  });

  it('refuses a second check-in before the position is read, even a mocked one', async () => {
    serve([history(day({ masuk: '07:30:00' }))]);
    // A trap: were the position read first, the fake GPS message would take the place of the
    // duplicate one.
    setSimulatedDevice({ fix: { ...FIX, mocked: true } });
    const provider = new PresensiProvider();
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe(DUPLICATE);
    expect(simulatedDeviceCalls()).toEqual([]);
    expect(submissions()).toHaveLength(0);
  });

  it('shows any other refusal unchanged and leaves the flag alone', async () => {
    serve([history()], refused('Foto Wajib Dikirim Sebagai "fotoMasuk".', 400));
    const provider = new PresensiProvider();
    const notifications = watch(provider);
    const { value } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(false);
    expect(provider.errorMessage).toBe(
      'Error during check-in: Foto Wajib Dikirim Sebagai "fotoMasuk".',
    );
    expect(provider.awaitingCheckOut).toBe(false);
    expect(provider.canCheckIn).toBe(true);
    expect(notifications.count).toBe(3);
  });

  it('still answers true when the reload after an accepted check-in fails', async () => {
    // In order: the look beforehand, the shown reload, which fails, and the first sync load, which
    // finds the check-in. That load comes without a pause, so pauses stays empty.
    serve([history(), refused('Gangguan sementara.', 503), history(day({ masuk: '12:00:00' }))]);
    const provider = new PresensiProvider();
    const { value, pauses } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(true);
    expect(pauses).toEqual([]);
    // The failing non-silent reload set the text; the sync wait's silent load does not clear it.
    expect(provider.errorMessage).toBe('Error loading history: Gangguan sementara.');
    expect(lines).toContain('✅ Check-in sync complete on attempt 1');
    expect(provider.canCheckOut).toBe(true);
  });

  it('ends the sync wait on a record that already has a check-out', async () => {
    // Look beforehand, shown reload, sync attempt 1, sync attempt 2. The last record has a
    // check-out but no check-in time, and that is enough to end the wait after one pause of 2000
    // ms.
    serve([history(), history(), history(), history(day({ keluar: '12:00:01' }))]);
    const provider = new PresensiProvider();
    const { value, pauses } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(true);
    expect(pauses).toEqual([2000]);
    expect(lines.filter((line) => /Check-in (sync|not visible)/.test(line))).toEqual([
      '⏳ Check-in not visible yet, retry 1/5',
      '✅ Check-in sync complete on attempt 2',
    ]);
  });
});

describe('submitCheckOut: staged answers of the service', () => {
  it('sends the position, the remark when not empty and the photo, never a status', async () => {
    serve([history(day({ masuk: '07:30:00', keluar: '16:00:00' }))]);
    const provider = new PresensiProvider();
    // Awaited without drive, since a check-out has no timed pauses that the clock would have to be
    // moved through.
    await expect(provider.submitCheckOut('', PHOTO)).resolves.toBe(true);
    const [checkOut] = submissions();
    expect(checkOut.url).toBe('/api/attendance/checkout');
    const parts = await readMultipart(checkOut);
    // The empty remark leaves out keterangan altogether, and the photo travels as fotoKeluar where
    // a check-in uses fotoMasuk.
    expect(parts.map((p) => p.name)).toEqual(['latitude', 'longitude', 'fotoKeluar']);
  });

  it('shows a refusal without phrase matching and leaves the flag alone', async () => {
    // The same words open check-out when they answer a check-in; here they must stay a plain
    // failure.
    serve([history()], refused('Anda sudah absen masuk hari ini.'));
    const provider = new PresensiProvider();
    await expect(provider.submitCheckOut('', PHOTO)).resolves.toBe(false);
    expect(provider.errorMessage).toBe('Error during check-out: Anda sudah absen masuk hari ini.');
    expect(provider.awaitingCheckOut).toBe(false);
    expect(provider.isLoading).toBe(false);
  });
});

describe('whose state it is: the employee and the local day', () => {
  const NEXT_MORNING = new Date(2024, 2, 8, 6, 45, 0);

  it('opens check-in again on the next local day, before and after the next load', async () => {
    const provider = await loaded(history(day({ masuk: '07:30:00' })));
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);

    // Only the clock moves. The holder compares the day when its getters are read, so no load or
    // notification is needed for the old state to stop counting.
    jest.setSystemTime(NEXT_MORNING);
    // The phone was left running overnight: yesterday's record and flag no longer count.
    expect(provider.todayPresensi).toBeNull();
    expect(provider.awaitingCheckOut).toBe(false);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);

    // The service's history still holds only yesterday's record.
    serve([history(day({ masuk: '07:30:00' }))]);
    await provider.loadHistory();
    expect(provider.history).toHaveLength(1);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);

    // Turning the clock back does not bring the old flag back either.
    jest.setSystemTime(NOON);
    serve([history()]);
    await provider.loadHistory();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
  });

  it("opens check-in for the next employee and never shows the previous one's records", async () => {
    let nip: string | null = '198001012005011001';
    // The holder asks this function for the employee again later, so changing nip is enough to
    // stage a sign-out or a colleague.
    const provider = new PresensiProvider({ signedInNip: () => nip });
    serve([history(day({ masuk: '07:30:00' }), day({ id: 2, tgl: '2024-03-06' }))]);
    await provider.loadHistory();
    expect(provider.history).toHaveLength(2);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);

    nip = null; // signed out
    // No load has run since the change: the records are withheld as soon as the employee differs.
    expect(provider.history).toEqual([]);
    expect(provider.todayPresensi).toBeNull();

    nip = '198502022010012002'; // a colleague signs in on the same phone
    expect(provider.history).toEqual([]);
    expect(provider.todayPresensi).toBeNull();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);

    serve([history()]);
    await provider.loadHistory();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
  });

  it('keeps a flag set by a refusal for the same employee, day and a failing reload', async () => {
    serve([history()], refused('Pegawai sudah absen masuk hari ini', 409));
    const provider = new PresensiProvider({ signedInNip: () => '198001012005011001' });
    await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    serve([refused('Gangguan sementara.', 503)]);
    await provider.loadHistory();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    jest.setSystemTime(NEXT_MORNING);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
  });
});

describe('after an accepted check-in', () => {
  it('keeps check-in closed through the timed-out wait and later reloads, until the check-out shows', async () => {
    // The one empty history answers all the loads of the submission, so the accepted check-in does
    // not become visible during it.
    serve([history()]);
    const provider = new PresensiProvider();
    const syncing: boolean[] = [];
    // Ten notifications: two before acceptance, two of the shown reload, five sync loads and the
    // end, which gives false twice, true seven times and false once.
    provider.addListener(() => syncing.push(provider.isSyncing));
    const { value, pauses } = await drive(provider.submitCheckIn('', PHOTO, 'WFO'));
    expect(value).toBe(true);
    expect(pauses).toEqual([2000, 2000, 2000, 2000]);
    expect(lines).toContain('⚠️ Check-in sync timeout, keeping latest visible state');
    // Start and silent load before acceptance; then the confirmation runs until the very end.
    expect(syncing).toEqual([false, false, true, true, true, true, true, true, true, false]);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
    // The WFO check-out rule still knows the day began with WFO.
    expect(provider.checkInStatus).toBe('WFO');

    serve([history(day())]);
    await provider.loadHistory();
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);

    // A second check-in is refused before anything is sent.
    const before = submissions().length;
    expect((await drive(provider.submitCheckIn('', PHOTO, 'WFO'))).value).toBe(false);
    expect(submissions()).toHaveLength(before);
    expect(provider.errorMessage).toBe(DUPLICATE);

    // A check-out time is what ends the flag: the day is complete, and both buttons stay closed.
    serve([history(day({ masuk: '12:00:00', keluar: '16:00:00' }))]);
    await provider.loadHistory();
    expect(provider.awaitingCheckOut).toBe(false);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
  });
});
