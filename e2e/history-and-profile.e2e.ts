/*
 * Checks the phone app's history and profile tabs against what the service holds. Each test begins
 * with a cold start and sign-in, then opens its tab. The history test adds a check-in through the
 * service's client with the app's own token and works out the expected date by itself. The profile
 * tests compare the cards and the drawn radius of the office, and cover an employee who has no
 * office.
 */
import { attendancePageReady, coldStartAndSignIn, saveScreenshot, tab } from './support/app';
import { DEWI, OFFICE, SITI } from './support/demo';
import { TIME_ZONE } from './support/environment';
import { expect, test } from './support/test';

/**
 * Sunday comes first because getUTCDay counts from 0 on Sunday.
 */
const HARI = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "EEEE, dd MMMM yyyy" in Indonesian, worked out here without the app's date library. */
function indonesianDate(isoDate: string): string {
  // 2026-01-05 gives weekday 1 and month index 0, so "Senin, 05 Januari 2026". Building and
  // reading the date in UTC keeps the machine's time zone from shifting the weekday.
  const [year, month, day] = isoDate.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${HARI[weekday]}, ${String(day).padStart(2, '0')} ${BULAN[month - 1]} ${year}`;
}

function todayInOffice(): string {
  // The en-CA format is year-month-day, the same shape as the record's tgl. The zone matters near
  // midnight: 20:00 UTC on the 5th is already the 6th at UTC+7.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
}

test.describe('history and profile', () => {
  test("the history shows the day's card with its Indonesian date and status badge", async ({
    page,
    service,
    traffic,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    // The day's check-in, on official duty ("Dinas Luar"), made while the page was open.
    const token = await traffic.token();
    // The app is already open at this point, so the history tab has to show a record that the app
    // did not make itself.
    expect((await service.client.checkIn(token, { ...OFFICE, status: 'DL' })).success).toBe(true);
    const [record] = await service.client.history(token);
    expect(record.tgl).toBe(todayInOffice());

    await tab(page, 'riwayat').click();
    const list = page.getByTestId('history-list');
    await expect(list).toBeVisible();
    await expect(page.getByTestId('history-screen')).toContainText('Riwayat Presensi');
    await expect(list.getByText(indonesianDate(record.tgl), { exact: true })).toBeVisible();
    await expect(list.getByTestId('status-badge')).toHaveText('Dinas Luar');
    await expect(list.getByTestId('status-badge')).toHaveCSS(
      'background-color',
      'rgb(255, 152, 0)',
    );
    await expect(list.getByText(record.masuk ?? '?', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'history');
  });

  test('the profile shows the office with its radius on the map, the schedules and the device', async ({
    page,
    traffic,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await tab(page, 'profil').click();
    const profile = page.getByTestId('profile-screen');
    await expect(page.getByTestId('employee-card')).toContainText(SITI.nama);
    await expect(page.getByTestId('employee-card')).toContainText(`NIP: ${SITI.nip}`);

    const office = page.getByTestId('office-card');
    await expect(office).toContainText('Lokasi Kantor');
    await expect(office).toContainText('Nama: Dinas Pendidikan Kabupaten Wiradesa');
    await expect(office).toContainText(`Latitude: ${OFFICE.latitude}`);
    await expect(office).toContainText(`Longitude: ${OFFICE.longitude}`);
    await expect(office).toContainText('Radius: 100 meter');
    // Waits for a loaded map tile, so that the screenshot does not catch an empty map.
    await expect(
      page.locator('[data-testid="office-map-view"] .leaflet-tile-loaded').first(),
    ).toBeVisible();
    await saveScreenshot(page, 'profile');

    // The circle is 100 m on the ground: at zoom 16 and this latitude a pixel is
    // 2πR·cos(φ) / (256·2^16) metres. Its box also holds the 2 px border (1 px each side).
    const map = page.getByTestId('office-map-view');
    await map.scrollIntoViewIfNeeded();
    const circle = map.locator('path.leaflet-interactive');
    await expect(circle).toHaveCount(1);
    await expect(circle).toHaveAttribute('stroke', '#DC143C');
    await expect(circle).toHaveAttribute('fill', '#DC143C');
    await expect(circle).toHaveAttribute('fill-opacity', '0.2');
    const metresPerPixel =
      (2 * Math.PI * 6378137 * Math.cos((OFFICE.latitude * Math.PI) / 180)) / (256 * 2 ** 16);
    const box = await circle.boundingBox();
    // At the equator a pixel is about 2.39 m, so a radius of 100 m is drawn 200 / 2.39, about 84
    // px wide, plus the border. Further from the equator cos(φ) shrinks the metres per pixel and
    // the circle grows.
    const drawn = (2 * SITI.radius) / metresPerPixel + 2;
    expect(Math.abs((box?.width ?? 0) - drawn)).toBeLessThanOrEqual(1.5);
    expect(Math.abs((box?.height ?? 0) - drawn)).toBeLessThanOrEqual(1.5);
    // The office pin sits at the centre of the circle.
    const pin = await map.locator('.kalasari-marker-pin').boundingBox();
    // Precision 0 accepts a difference below half a pixel. If either box is null, the expression
    // is not a number and the check fails.
    expect(pin && box && pin.x + pin.width / 2 - (box.x + box.width / 2)).toBeCloseTo(0, 0);
    expect(pin && box && pin.y + pin.height / 2 - (box.y + box.height / 2)).toBeCloseTo(0, 0);

    await expect(page.getByTestId('work-schedule-card')).toContainText('Jadwal Kerja');
    await expect(page.getByTestId('work-schedule-card')).toContainText('Nama Jadwal: Reguler');
    const days = page.getByTestId('weekly-row');
    await expect(days).toHaveCount(7);
    // The row's text runs day and hours together without a space. Rows start on Monday, so index 5
    // is Saturday.
    await expect(days.nth(0)).toHaveText('Senin07:30:00 - 16:00:00');
    await expect(days.nth(4)).toHaveText('Jumat07:30:00 - 16:00:00');
    await expect(days.nth(5)).toHaveText('SabtuLibur');
    await expect(days.nth(6)).toHaveText('MingguLibur');

    const [login] = traffic.posts('/api/auth/login');
    // The expected id is taken from the login request the app itself sent, as the test does not
    // choose it.
    const { deviceId } = login.postDataJSON() as { deviceId: string };
    await expect(page.getByTestId('device-card')).toContainText(`Device ID: ${deviceId}`);
    await expect(profile).toContainText('Aplikasi Kalasari v1.1.0');
  });

  test('a profile without an office has no office section', async ({ page }) => {
    await coldStartAndSignIn(page, DEWI.nip);
    await tab(page, 'profil').click();
    // These two checks come first because the zero counts below would also pass on a page that has
    // not loaded yet.
    await expect(page.getByTestId('employee-card')).toContainText(DEWI.nama);
    await expect(page.getByTestId('logout-button')).toBeVisible();
    await expect(page.getByTestId('office-card')).toHaveCount(0);
    await expect(page.getByTestId('office-map-view')).toHaveCount(0);
  });
});
