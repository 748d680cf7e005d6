/*
 * Runs LeaveProvider against a live attendance service and its store, checking both what the
 * holder shows and what was really saved. Each test calls start, which launches the service, signs
 * a teacher in and returns a holder on the same fixed clock as the service. The signed-in session
 * is not handed over; it lives in the shared key-value store, so signing in as someone else
 * changes whose requests later calls concern. Some tests then change or read the service's store
 * directly.
 */
import { DEMO_NIP } from '../../server/store/demo-data';
import { startAttendanceService, type RunningAttendanceService } from '../../server/service';
import { resetMemoryStore } from '../platform/key-value-store';
import type { PhotoFile } from '../platform/types';
import { logger } from '../services/logger';
import { AuthProvider } from './auth-provider';
import { LEAVE_CANCELLED, LEAVE_SENT, LeaveProvider, UNREACHABLE } from './leave-provider';
import { fixture, fixturePath } from '../../test/support/fixtures';
import { watch } from '../../test/support/holder-testing';
import { storeOptions, TestStore } from '../../test/support/test-store';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The leave state holder against the local attendance service (real HTTP, real store): the
// request with the photo of its letter, the teacher's list, withdrawing, and the month's totals.

const LETTER: PhotoFile = { path: fixturePath('no-face-1920x1080.jpg') };
// Monday 20 May 2024 at ten, on the phone and at the service alike.
const NOW = new Date(2024, 4, 20, 10, 0, 0);
/**
 * The service gets the test machine's own zone because NOW is built in local time; with another
 * zone the two sides could disagree about the day or month.
 */
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Thursday and Friday of the week before NOW, so the request covers two working days that have
 * already passed.
 */
const SICK = {
  jenis: 'sakit',
  dari: '2024-05-16',
  sampai: '2024-05-17',
  jamDari: '',
  jamSampai: '',
  alasan: 'Demam tinggi',
};

let store: TestStore;
/**
 * Undefined whenever no service is running, so a test may stop it early and the cleanup will not
 * close it twice.
 */
let service: RunningAttendanceService | undefined;

async function start(nip: string = DEMO_NIP.siti): Promise<LeaveProvider> {
  service = await startAttendanceService({
    ...storeOptions(store),
    port: 0,
    timeZone: TIME_ZONE,
    now: () => NOW.getTime(),
    loginRateLimit: false,
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = service.url;
  // Signing in must succeed before the holder is used: it stores the token, and the AuthProvider
  // itself is then discarded.
  await expect(new AuthProvider().login(nip)).resolves.toBe(true);
  return new LeaveProvider({ now: () => NOW });
}

beforeEach(async () => {
  store = await TestStore.create();
  resetMemoryStore();
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service?.close();
  service = undefined;
  await store.drop();
});

describe('sending a request', () => {
  it('stores it with the letter as taken, and puts it first in the list', async () => {
    const leave = await start();
    const notifications = watch(leave);
    const sending: boolean[] = [];
    // Records isSending at each notification, which shows it going true at the start and false at
    // the end.
    leave.addListener(() => sending.push(leave.isSending));
    await expect(leave.send(SICK, LETTER)).resolves.toBe(true);
    expect(sending).toEqual([true, false]);
    expect(notifications.count).toBe(2);
    expect(leave.notice).toBe(LEAVE_SENT);
    expect(leave.sendError).toBeNull();
    expect(leave.requests.map((r) => [r.jenis, r.status, r.adaLampiran])).toEqual([
      ['sakit', 'diajukan', true],
    ]);

    const [row] = await store.use((db) => db.records.absencesOf(1));
    const photos = await store.photos();
    // Compares the stored photo with the fixture's full content, so any resizing or re-encoding on
    // the way would fail here.
    expect(photos.get(row.attachment!)).toEqual(fixture('no-face-1920x1080.jpg'));

    await expect(leave.send({ ...SICK, jenis: 'izin' }, null)).resolves.toBe(true);
    // A new holder starts with an empty list, so what it shows after loading comes from the
    // service. The later request, izin, is listed first.
    const fresh = new LeaveProvider({ now: () => NOW });
    await fresh.loadRequests();
    expect(fresh.requests.map((r) => [r.jenis, r.adaLampiran])).toEqual([
      ['izin', false],
      ['sakit', true],
    ]);
  });

  it("shows the service's refusal in its own words and keeps the list", async () => {
    const leave = await start();
    // A reason of a single space counts as empty, and the refusal leaves nothing in the store.
    await expect(leave.send({ ...SICK, alasan: ' ' }, null)).resolves.toBe(false);
    expect(leave.sendError).toBe('Gagal mengirim pengajuan: Alasan harus diisi.');
    expect(leave.notice).toBeNull();
    expect(leave.requests).toEqual([]);
    expect(await store.use((db) => db.records.absencesOf(1))).toEqual([]);
  });

  it('says so plainly when the service cannot be reached', async () => {
    const leave = await start();
    await service!.close();
    // Cleared by hand because the service is already closed and afterEach would otherwise close it
    // again.
    service = undefined;
    await expect(leave.send(SICK, LETTER)).resolves.toBe(false);
    expect(leave.sendError).toBe(UNREACHABLE);
    // Loading the totals does not reject either; its failure goes to a separate field, so it does
    // not overwrite the sending error.
    await leave.loadTotals();
    expect(leave.totalsError).toBe(UNREACHABLE);
  });
});

describe('the list of requests', () => {
  it('shows a withdrawn request as dibatalkan; one of another teacher cannot be withdrawn', async () => {
    const leave = await start();
    await leave.send(SICK, null);
    const [sent] = leave.requests;
    await leave.cancel(sent.id);
    expect(leave.notice).toBe(LEAVE_CANCELLED);
    // The withdrawn request stays in the list with a new status instead of disappearing.
    expect(leave.requests.map((r) => r.status)).toEqual(['dibatalkan']);

    await leave.send(SICK, null);
    // The newest request is first, so index 0 is the one just sent and not the withdrawn one.
    const sitis = leave.requests[0].id;
    // This sign-in replaces the stored token, so calls from here on are made as the second
    // teacher.
    await expect(new AuthProvider().login(DEMO_NIP.budi)).resolves.toBe(true);
    const budi = new LeaveProvider({ now: () => NOW });
    await budi.loadRequests();
    expect(budi.requests).toEqual([]);
    await budi.cancel(sitis);
    expect(budi.sendError).toBe('Gagal membatalkan pengajuan: Pengajuan tidak ditemukan.');
    // Read from the store itself, to show that the refused withdrawal changed nothing.
    expect((await store.use((db) => db.records.absence(sitis)))!.state).toBe('diajukan');
  });
});

describe("the month's totals", () => {
  it('count an approved request, and move only between months that have begun', async () => {
    const leave = await start();
    await leave.send(SICK, null);
    // The approval is written straight to the store, as the holder only sends and withdraws
    // requests here.
    await store.use((db) => db.records.decideAbsence(leave.requests[0].id, 'disetujui', 'x', 1));

    await leave.loadTotals();
    expect(leave.month).toBe('2024-05');
    // From 1 to 17 May 2024 there are 13 weekdays; the two approved sick days leave 11 without
    // explanation.
    expect(leave.totals).toMatchObject({ bulan: '2024-05', sakit: 2, tanpaKeterangan: 11 });
    expect(leave.canGoForward).toBe(false);
    // May is the current month on the fixed clock, so a step forward leaves the month unchanged.
    await leave.moveMonth(1);
    expect(leave.month).toBe('2024-05');

    // Five months back from May 2024 crosses the year boundary to December 2023, from where moving
    // forward is possible again.
    await leave.moveMonth(-5);
    expect(leave.month).toBe('2023-12');
    expect(leave.totals).toMatchObject({ bulan: '2023-12', sakit: 0 });
    expect(leave.canGoForward).toBe(true);
  });

  it('are forgotten at sign-out', async () => {
    const leave = await start();
    await leave.moveMonth(-1);
    await leave.send(SICK, null);
    leave.forget();
    // The month returns to the current one instead of staying at April, and neither totals nor
    // requests remain for the next person.
    expect([leave.month, leave.totals, leave.requests]).toEqual(['2024-05', null, []]);
  });
});
