/*
 * Checks the tab frame and signing out through the whole app. Whether a page was made afresh is
 * read from two running counts, history requests and position reads, and from whether text typed
 * into the remark field survives. The sign-out tests start from each page and look at both the
 * screen and the stored values.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { keyValueStore } from '../platform/key-value-store';
import { simulatedDeviceCalls } from '../platform/location';
import { FakeAttendanceService, VALID_TOKEN } from '../../test/support/fake-attendance-service';
import {
  advance,
  chooseTab,
  renderSignedIn,
  settle,
  tap,
  serveScreenTests,
} from '../../test/support/render-app';

let service: FakeAttendanceService;

serveScreenTests((started) => (service = started));

const historyLoads = () => service.requestsTo('/api/attendance/history').length;
/**
 * Counts one kind of device call as the mark of a position read; the attendance page adds one on
 * each visit.
 */
const positionReads = () =>
  simulatedDeviceCalls().filter((call) => call === 'servicesEnabled').length;
/**
 * The strict comparison turns a missing accessibility state into false rather than undefined.
 */
const selected = (key: string) =>
  screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected === true;

describe('HomeScreen tabs', () => {
  it('starts on the attendance page with its tab selected', async () => {
    await renderSignedIn();
    screen.getByTestId('presensi-screen');
    expect([selected('presensi'), selected('riwayat'), selected('profil')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Both the attendance and the history page load the history on first display, so the count goes
  // 1, 2, 3 over the three visits. The position is read by the attendance page alone and goes from
  // 1 to 2.
  it('makes a page afresh on every visit, so its first-display work runs again', async () => {
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), 'Rapat pagi');
    expect([historyLoads(), positionReads()]).toEqual([1, 1]);

    await chooseTab('riwayat');
    await settle(() => screen.getByTestId('history-empty'));
    expect(screen.queryByTestId('presensi-screen')).toBeNull();
    expect(historyLoads()).toBe(2);

    await chooseTab('presensi');
    await settle(() => screen.getByTestId('greeting-card'));
    expect([historyLoads(), positionReads()]).toEqual([3, 2]);
    // Nothing of the earlier visit is kept.
    expect(screen.getByTestId('remark-input').props.value).toBe('');
  });

  it('changes nothing when the selected tab is chosen again', async () => {
    await renderSignedIn();
    fireEvent.changeText(screen.getByTestId('remark-input'), 'Rapat pagi');
    await chooseTab('presensi');
    // Gives work that a second press might have started a chance to run, so an unwanted reload
    // would show in the counts.
    await advance(0);
    expect(screen.getByTestId('remark-input').props.value).toBe('Rapat pagi');
    expect([historyLoads(), positionReads()]).toEqual([1, 1]);

    await chooseTab('riwayat');
    await settle(() => screen.getByTestId('history-empty'));
    await chooseTab('riwayat');
    await advance(0);
    expect(historyLoads()).toBe(2);
  });
});

describe('signing out', () => {
  // Stored before the app is rendered; the login screen is later expected to show this number
  // again.
  beforeEach(async () => {
    await keyValueStore.setItem('last_nip', '198501012010011001');
  });

  // The app opens on the attendance page, so that one needs no tab press. The other two are waited
  // for by an element that is there once their content has loaded.
  async function openPage(tab: 'presensi' | 'riwayat' | 'profil') {
    const app = await renderSignedIn();
    if (tab !== 'presensi') {
      await chooseTab(tab);
      await settle(() => screen.getByTestId(tab === 'riwayat' ? 'history-empty' : 'employee-card'));
    }
    return app;
  }

  // The profile page has two ways to sign out, so it is listed twice.
  it.each([
    ['presensi', 'logout-action'],
    ['riwayat', 'logout-action'],
    ['profil', 'logout-action'],
    ['profil', 'logout-button'],
  ] as const)(
    'from %s (%s) asks first and then leaves the login screen alone',
    async (tab, control) => {
      await openPage(tab);
      await tap(screen.getByTestId(control));
      screen.getByText('Konfirmasi Logout');
      screen.getByText('Apakah Anda yakin ingin keluar?');

      await tap(screen.getByText('Logout'));
      await settle(() => screen.getByTestId('nip-input'));
      expect(screen.queryByTestId('home-screen')).toBeNull();
      expect(screen.getByTestId('nip-input').props.value).toBe('198501012010011001');
      // Signing out removes the token but keeps the last number used, which the field above still
      // shows.
      expect(await keyValueStore.getItem('token')).toBeNull();
    },
  );

  it('keeps everything when the dialog is cancelled', async () => {
    const app = await openPage('profil');
    await tap(screen.getByTestId('logout-action'));
    await tap(screen.getByText('Batal'));
    // The dialog closes with its fade-out.
    await advance(1000);
    expect(screen.queryByText('Konfirmasi Logout')).toBeNull();
    screen.getByTestId('employee-card');
    expect(await keyValueStore.getItem('token')).toBe(VALID_TOKEN);
    expect(app.auth.pegawai).not.toBeNull();
  });
});
