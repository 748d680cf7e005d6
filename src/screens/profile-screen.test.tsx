/*
 * Runs the profile page inside the whole app against a fake attendance service. Most tests go
 * through openProfile, which sets the served profile, signs in and opens the tab; the last one
 * starts from a stored token instead, to catch the page before a profile is held. The checks cover
 * which cards appear for which fields, how stored text is shown, and when the office map is drawn.
 */
import { act, screen, within } from '@testing-library/react-native';

import { keyValueStore } from '../platform/key-value-store';
import {
  FakeAttendanceService,
  pegawaiJson,
  VALID_TOKEN,
  type Json,
} from '../../test/support/fake-attendance-service';
import {
  attendancePageReady,
  chooseTab,
  renderApp,
  renderSignedIn,
  settle,
  serveScreenTests,
} from '../../test/support/render-app';

/**
 * Filled in by the callback given to serveScreenTests; tests change its profile to decide what the
 * app receives.
 */
let service: FakeAttendanceService;

serveScreenTests((started) => (service = started));

/**
 * The profile is set before the sign-in so that the app can load it on the way to the page.
 */
async function openProfile(profile: Json) {
  service.profile = profile;
  const app = await renderSignedIn();
  await chooseTab('profil');
  return app;
}

/**
 * shownCards filters this list, so its result follows the order here. Comparing it with CARDS
 * proves which cards exist, not the order in which the page draws them.
 */
const CARDS = ['employee-card', 'work-schedule-card', 'office-card', 'weekly-card', 'device-card'];
const shownCards = () => CARDS.filter((id) => screen.queryByTestId(id) !== null);

const DAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];
/**
 * Indexes 0 to 4 are working days and Friday, index 4, ends at 11:00 instead of 14:00. Indexes 5
 * and 6 have null hours and are days off.
 */
const week = DAYS.map((namaHari, index) => ({
  hari: index + 1,
  namaHari,
  jamMasuk: index < 5 ? '07:00' : null,
  jamPulang: index < 5 ? (index === 4 ? '11:00' : '14:00') : null,
  isWorkingDay: index < 5,
}));

describe('ProfileScreen', () => {
  it('shows every section of a full profile', async () => {
    await openProfile(pegawaiJson({ weeklySchedule: week }));
    expect(shownCards()).toEqual(CARDS);
    const employee = within(screen.getByTestId('employee-card'));
    employee.getByText('Siti Rahayu');
    employee.getByText('NIP: 198501012010011001');
    const work = within(screen.getByTestId('work-schedule-card'));
    work.getByText('Jadwal Reguler');
    work.getByText('SD Negeri 1 Wiradesa');
    within(screen.getByTestId('device-card')).getByText('TP1A.220624.014');
    screen.getByText('LOGOUT');
    screen.getByText('Aplikasi Kalasari v1.1.0');
  });

  it('shows only the employee, sign-out and footer for a profile of name and NIP', async () => {
    await openProfile(
      pegawaiJson({
        deviceId: null,
        workSchedule: null,
        officeLocation: null,
        weeklySchedule: null,
      }),
    );
    expect(shownCards()).toEqual(['employee-card']);
    screen.getByTestId('logout-button');
    screen.getByText('Aplikasi Kalasari v1.1.0');
  });

  it('leaves out an empty weekly schedule but keeps an empty device id', async () => {
    // The two empty values are treated differently on purpose: an empty list hides its card, while
    // an empty string is still a device id because only null hides that card.
    await openProfile(pegawaiJson({ weeklySchedule: [], deviceId: '' }));
    expect(screen.queryByTestId('weekly-card')).toBeNull();
    within(screen.getByTestId('device-card')).getByText('Device ID');
  });

  it('lists the week in the service’s order with "Libur" for days off', async () => {
    await openProfile(pegawaiJson({ weeklySchedule: week }));
    // Each row is reduced to its texts, day name first and hours second, so one comparison covers
    // the content and the order of the whole week.
    const rows = within(screen.getByTestId('weekly-card')).getAllByTestId('weekly-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['Senin', '07:00 - 14:00'],
      ['Selasa', '07:00 - 14:00'],
      ['Rabu', '07:00 - 14:00'],
      ['Kamis', '07:00 - 14:00'],
      ['Jumat', '07:00 - 11:00'],
      ['Sabtu', 'Libur'],
      ['Minggu', 'Libur'],
    ]);
  });

  it('shows the office rows as stored and the map with a circle of the radius in metres', async () => {
    await openProfile(pegawaiJson());
    const office = within(screen.getByTestId('office-card'));
    office.getByText('Kantor Dinas Pendidikan');
    office.getByText('-6.9000');
    office.getByText('109.6000');
    office.getByText('100 meter');
    // The rows keep the stored text "-6.9000", whereas the map gets the parsed number -6.9. The
    // radius reaches it as 100, without conversion.
    const map = screen.getByTestId('office-map-view');
    expect(map.props).toMatchObject({
      center: { latitude: -6.9, longitude: 109.6 },
      markerPosition: { latitude: -6.9, longitude: 109.6 },
      marker: 'pin',
      circleRadius: 100,
      dom: { useExpoDOMWebView: false, applicationNameForUserAgent: 'com.disdikwiradesa.kalasari' },
    });
  });

  it('keeps the office rows but draws no map when the coordinates are not numbers', async () => {
    const office = pegawaiJson().officeLocation as Json;
    // Only the latitude is replaced, which shows that one unreadable number is enough to drop the
    // map.
    await openProfile(pegawaiJson({ officeLocation: { ...office, latitude: 'unknown' } }));
    within(screen.getByTestId('office-card')).getByText('unknown');
    expect(screen.queryByTestId('office-map')).toBeNull();
  });

  it('waits on a spinner while no profile is held and redraws when it arrives', async () => {
    service.profile = pegawaiJson();
    // Storing the token directly and rendering at Home skips the sign-in, so no profile is held
    // until checkAuthStatus runs below.
    await keyValueStore.setItem('token', VALID_TOKEN);
    const app = renderApp('Home');
    await attendancePageReady();
    await chooseTab('profil');
    screen.getByTestId('profile-loading');
    expect(shownCards()).toEqual([]);
    await act(async () => {
      await app.auth.checkAuthStatus();
    });
    await settle(() => screen.getByTestId('employee-card'));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
});
