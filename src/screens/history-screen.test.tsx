/*
 * Drives the history tab through the whole signed-in app against a fake attendance service. A test
 * fills `service.attendances` first, then opens the tab and reads what is drawn; reloads are
 * proved by counting requests to the history endpoint. `service` is shared by the helpers, which
 * read it when they are called, so it must have been handed over before they run.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  FakeAttendanceService,
  todayRecord,
  type Json,
} from '../../test/support/fake-attendance-service';
import {
  chooseTab,
  renderSignedIn,
  settle,
  tap,
  serveScreenTests,
} from '../../test/support/render-app';

let service: FakeAttendanceService;

serveScreenTests((started) => (service = started));

beforeEach(() => {
  service.attendances = [];
});

/**
 * The changes are spread last, so they win over these defaults, a null included.
 */
const record = (changes: Json): Json =>
  todayRecord({ id: '1', tgl: '2024-01-05', masuk: '07:05:00', keluar: '14:10:00', ...changes });

/**
 * Counts all history requests so far, also those made before the tab was opened, so the tests
 * compare with an earlier count and not with a fixed number.
 */
const historyLoads = () => service.requestsTo('/api/attendance/history').length;

/**
 * Returns only when both the history and the totals are in, so a test does not start while the
 * first load is still changing the screen.
 */
async function openHistory() {
  await renderSignedIn();
  await chooseTab('riwayat');
  await settle(() => expect(screen.queryByTestId('history-loading')).toBeNull());
  // The month's totals above the list are asked for once the history has come.
  await settle(() => screen.getByTestId('month-hadir'));
}

describe('HistoryScreen body', () => {
  it('shows the empty case with a working "Refresh"', async () => {
    await openHistory();
    const empty = within(screen.getByTestId('history-empty'));
    empty.getByText('Belum ada riwayat presensi');
    empty.getByText('Lakukan presensi untuk melihat riwayat');
    // The record is added after the empty page is up, so only a new request can make the list
    // appear.
    service.attendances = [record({})];
    await tap(empty.getByText('Refresh'));
    screen.getByTestId('history-loading');
    await settle(() => screen.getByTestId('history-list'));
  });

  it('shows a failed load with "Coba Lagi", which loads again', async () => {
    await renderSignedIn();
    // Set after signing in, so the 500 meets the tab's own load and not an earlier one. The load
    // started by "Coba Lagi" is answered normally and ends on the empty case.
    service.server.respondWith({ status: 500, body: 'Internal Server Error' });
    await chooseTab('riwayat');
    await settle(() => screen.getByTestId('history-error'));
    const error = within(screen.getByTestId('history-error'));
    error.getByText(/^Error loading history: /);
    const loads = historyLoads();
    await tap(error.getByText('Coba Lagi'));
    await settle(() => screen.getByTestId('history-empty'));
    expect(historyLoads()).toBe(loads + 1);
  });

  it('lists one card per record in the service’s order', async () => {
    service.attendances = [
      record({ tgl: '2024-01-05' }),
      record({ tgl: '2024-01-04', status: 'DL' }),
    ];
    await openHistory();
    // The pattern matches just the two expected date labels, and matches come back in tree order,
    // so the comparison checks the order of the cards as well.
    expect(
      screen.getAllByText(/^(Jumat|Kamis), 0[45] Januari 2024$/).map((t) => t.props.children),
    ).toEqual(['Jumat, 05 Januari 2024', 'Kamis, 04 Januari 2024']);
  });

  it('reloads from the top bar and by pulling the list', async () => {
    service.attendances = [record({})];
    await openHistory();
    const loads = historyLoads();
    await tap(screen.getByTestId('history-refresh'));
    screen.getByTestId('history-loading');
    await settle(() => screen.getByTestId('history-list'));
    expect(historyLoads()).toBe(loads + 1);

    // Calls the refresh handler directly in place of a pull gesture; act lets the state changes it
    // starts be applied before the test goes on.
    const pull = screen.getByTestId('history-list').props.refreshControl.props.onRefresh;
    await act(async () => {
      pull();
    });
    await settle(() => screen.getByTestId('history-list'));
    expect(historyLoads()).toBe(loads + 2);
  });
});

describe('one history card', () => {
  async function card(changes: Json) {
    service.attendances = [record(changes)];
    await openHistory();
    return within(screen.getByTestId('history-list'));
  }

  it('shows times, schedules, lateness and early leave as sent', async () => {
    // The early leave is sent as the text "20" and still reads as 20 minutes. The null leaving
    // schedule drops its line, so one "Jadwal" line remains, the arrival's.
    const shown = await card({ terlambat: 15, pulangAwal: '20', jadwalKeluar: null });
    shown.getByText('Jumat, 05 Januari 2024');
    shown.getByText('07:05:00');
    shown.getByText('14:10:00');
    shown.getByText('Jadwal: 07:00');
    expect(shown.queryAllByText(/^Jadwal: /)).toHaveLength(1);
    shown.getByText('Terlambat 15 menit');
    shown.getByText('Pulang awal 20 menit');
  });

  it('shows "-" for missing times and no minute lines at zero', async () => {
    // Zero and -5 both fail the "greater than zero" rule, so neither minute line is drawn.
    const shown = await card({ masuk: null, keluar: null, terlambat: 0, pulangAwal: -5 });
    const dashes = shown.getAllByText('-');
    expect(dashes).toHaveLength(2);
    // The second dash belongs to the "Pulang" column, whose missing time is drawn in grey.
    expect(StyleSheet.flatten(dashes[1].props.style).color).toBe('#9E9E9E');
    expect(shown.queryByText(/^Terlambat|^Pulang awal/)).toBeNull();
  });

  it('shows a date that is not a date as it came', async () => {
    const shown = await card({ tgl: '05/01/2024' });
    shown.getByText('05/01/2024');
  });

  it.each([
    ['WFO', 'WFO', '#2E7D32'],
    ['WFH', 'WFH', '#2196F3'],
    ['DL', 'Dinas Luar', '#FF9800'],
    ['wfo', 'wfo', '#9E9E9E'],
  ])('labels status %j as %j on %s', async (status, label, color) => {
    const shown = await card({ status });
    const badge = shown.getByTestId('status-badge');
    within(badge).getByText(label);
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(color);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with "koreksi" %p shows the Koreksi label %p times, beside the status',
    async (koreksi, n) => {
      const shown = await card({ koreksi, status: 'WFH' });
      expect(shown.queryAllByText('Koreksi')).toHaveLength(n);
      within(shown.getByTestId('status-badge')).getByText('WFH');
    },
  );

  it.each([
    ['Test', false],
    ['testing', true],
    ['Rapat di dinas', true],
  ])('remark %j shown: %p', async (keterangan, shown) => {
    const view = await card({ keterangan });
    expect(view.queryByText(keterangan) !== null).toBe(shown);
  });

  it('writes a log line for each card it builds', async () => {
    // The spy still passes calls on to the real console; it is put back in the finally block so
    // that a failed expectation does not leave it in place for later tests.
    const log = jest.spyOn(console, 'log');
    try {
      await card({ tgl: '2024-01-05', masuk: null });
      expect(log).toHaveBeenCalledWith('📋 Building card #0: 2024-01-05 - null');
    } finally {
      log.mockRestore();
    }
  });
});
