/*
 * Drives the app in a real browser through situations around a day's check-in: a new morning, a
 * change of employee, a slow service, a failed load, a changed position and an employee without a
 * valid office. Each test signs in from a cold start, and waiting for the attendance page comes
 * before acting on it, except where the load is meant to fail. The local helpers carry the shared
 * steps, and checkIn must leave the check-out button showing before a test goes on. Conditions
 * come from outside the page, through its clock, its routes, its geolocation or the service
 * options.
 */
import type { Page } from '@playwright/test';

import {
  attendancePageReady,
  coldStartAndSignIn,
  messageBar,
  screens,
  tab,
  takeSelfie,
} from './support/app';
import { BUDI, DEWI, northOfOffice, OFFICE, SITI } from './support/demo';
import { TIME_ZONE } from './support/environment';
import { expect, test } from './support/test';

/** 06:45 of the day after today, on the phone's clock (the page runs in TIME_ZONE). */
function nextMorning(): Date {
  // The en-CA locale writes dates as year-month-day, so splitting on the hyphen gives the numbers
  // in that order. Date.UTC carries overflow: for 31 March it gets day 32 and hour -1, which is 31
  // March 23:45 UTC, or 06:45 on 1 April at UTC+7.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  // The zone keeps UTC+7 all year.
  return new Date(Date.UTC(year, month - 1, day + 1, 6 - 7, 45));
}

/**
 * Leaves the status chooser alone, so the check-in goes out with whatever status the page has
 * selected. It returns only once the check-out button is visible, so callers can sign out or move
 * the clock knowing that the page has taken in the new record.
 */
async function checkIn(page: Page) {
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!', { timeout: 30_000 });
  await expect(page.getByTestId('check-out-button')).toBeVisible();
}

/**
 * Looks for the logout action inside the attendance screen, so that screen must be the one showing
 * when this is called. Waiting for the login screen at the end keeps the next sign-in from typing
 * too early.
 */
async function signOut(page: Page) {
  await page.getByTestId('presensi-screen').getByTestId('logout-action').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(screens(page).login).toBeVisible();
}

test.describe('the day and the employee of a check-in', () => {
  test('a check-in left open overnight does not close the next morning', async ({ page }) => {
    // The fake clock goes in before the app loads, so the app's own scripts already read the time
    // that the test moves later.
    await page.clock.install();
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await checkIn(page);

    // Only the time of day jumps here; pending timers do not fire. The page is therefore left and
    // opened again to make it work out the day anew.
    await page.clock.setSystemTime(nextMorning());
    await tab(page, 'riwayat').click();
    await tab(page, 'presensi').click();
    await attendancePageReady(page);
    await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
    // A count of zero passes at once while a page is still empty, so the check-in label is awaited
    // first to prove that the page has been drawn.
    await expect(page.getByTestId('check-out-button')).toHaveCount(0);
    await expect(page.getByTestId('today-status-card')).toHaveCount(0);
  });

  test('the next employee on the phone can check in and never sees the previous records', async ({
    page,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await checkIn(page);
    await signOut(page);

    // Budi's history is requested only once his page shows; Siti's must not show meanwhile.
    let releaseHistory: () => void = () => {};
    // The promise executor runs immediately, so releaseHistory already holds the real resolver
    // before any request can arrive.
    const held = new Promise<void>((resolve) => (releaseHistory = resolve));
    // Registered after Siti has signed out, so her own history loads are not held. Once released,
    // a request falls through to the normal handling, and later ones pass without waiting.
    await page.route('**/api/attendance/history', async (route) => {
      await held;
      await route.fallback();
    });
    await screens(page).nipField.fill(BUDI.nip);
    await screens(page).loginButton.click();
    await expect(screens(page).home).toBeVisible();
    await tab(page, 'riwayat').click();
    // The answer is still held at this point, so a list showing now could only hold records left
    // over from Siti.
    await expect(page.getByTestId('history-list')).toHaveCount(0);
    releaseHistory();
    await expect(page.getByTestId('history-empty')).toBeVisible();
    await tab(page, 'presensi').click();
    await attendancePageReady(page);
    await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
  });
});

test.describe('when the service shows a new check-in only after a minute', () => {
  // The delay is far longer than the waits below, so the whole test runs while the history still
  // lacks the new check-in.
  test.use({ serviceOptions: { checkInVisibilityDelaySeconds: 60 } });

  test('the page says it is confirming, offers nothing to tap, and then only check-out', async ({
    page,
    traffic,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await page.getByTestId('check-in-button').click();
    await takeSelfie(page);
    const progress = page.getByTestId('sync-progress');
    await expect(progress).toHaveText('Presensi masuk diterima. Menyinkronkan presensi…');
    // The progress text has just been seen, so these absences describe the confirming state and
    // not a page that is yet to load.
    await expect(page.getByTestId('check-in-button')).toHaveCount(0);
    await expect(page.getByTestId('check-out-button')).toHaveCount(0);
    await expect(page.getByTestId('status-chooser')).toHaveCount(0);

    // 20 seconds is well short of the 60-second delay, so success has to be reported without the
    // record having appeared in the history.
    await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!', { timeout: 20_000 });
    await expect(progress).toHaveCount(0);
    await expect(page.getByTestId('check-out-button')).toHaveText(/PRESENSI PULANG/);
    await expect(page.getByTestId('check-in-button')).toHaveCount(0);
    // Reopening the page reloads a history that still hides the check-in.
    await tab(page, 'profil').click();
    await tab(page, 'presensi').click();
    await attendancePageReady(page);
    await expect(page.getByTestId('check-out-button')).toBeVisible();
    await expect(page.getByTestId('check-in-button')).toHaveCount(0);
    // Neither the wait nor the reopening may send the check-in a second time.
    expect(traffic.posts('/api/attendance/checkin')).toHaveLength(1);
  });
});

test.describe('the attendance page', () => {
  test('a failed history load shows its reason and "Coba Lagi" loads again', async ({ page }) => {
    // The handler reads this variable at each request, so changing it switches the answer without
    // replacing the route.
    let failing = true;
    await page.route('**/api/attendance/history', (route) =>
      failing
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, message: 'Server sedang pemeliharaan' }),
          })
        : route.fallback(),
    );
    await coldStartAndSignIn(page, SITI.nip);
    const failure = page.getByTestId('presensi-load-error');
    await expect(failure).toContainText('Server sedang pemeliharaan');
    await expect(page.getByTestId('check-in-button')).toHaveCount(0);

    // Must change before the tap, or the retry would get the 503 again.
    failing = false;
    await failure.getByRole('button', { name: 'Coba Lagi' }).click();
    await attendancePageReady(page);
    await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
  });

  test('"Perbarui Lokasi" reads the position again and moves the verdict and the map', async ({
    page,
    context,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await checkIn(page);
    const card = page.getByTestId('wfo-card');
    await expect(card).toContainText('Status: Di dalam radius, checkout diizinkan.');

    // This changes only what the browser will report next; the card follows when the position is
    // read again. 500 m lies outside the office radius, so the check-out button must become
    // disabled.
    await context.setGeolocation(northOfOffice(500));
    await card.getByRole('button', { name: 'Perbarui Lokasi' }).click();
    await expect(card).toContainText('Jarak ke kantor: 500 m');
    await expect(card).toContainText('Status: Di luar radius, checkout WFO belum diizinkan.');
    await expect(page.getByTestId('check-out-button')).toBeDisabled();
    await expectMarkerInsideMap(page);

    await context.setGeolocation(OFFICE);
    await card.getByRole('button', { name: 'Perbarui Lokasi' }).click();
    await expect(card).toContainText('Status: Di dalam radius, checkout diizinkan.');
    // The refusal is not final: a new reading inside the radius enables the button again without
    // reloading the page.
    await expect(page.getByTestId('check-out-button')).toBeEnabled();
    await expectMarkerInsideMap(page);
  });

  test('choosing WFO without an office warns before the check-in', async ({ page }) => {
    await coldStartAndSignIn(page, DEWI.nip);
    await attendancePageReady(page);
    // No status has been tapped yet, so the warning shows that WFO is what the page starts with.
    const warning = page.getByTestId('wfo-office-warning');
    await expect(warning).toContainText(
      'Data lokasi/radius kantor belum valid, sehingga presensi pulang WFO tidak dapat dilakukan. Pilih status lain atau hubungi admin.',
    );
    // Switching away and back proves that the warning follows the chosen status and is not drawn
    // just once.
    await page.getByTestId('status-WFH').click();
    await expect(warning).toHaveCount(0);
    await page.getByTestId('status-WFO').click();
    await expect(warning).toBeVisible();
  });
});

/** The own-position marker lies inside the map's box, near its centre. */
async function expectMarkerInsideMap(page: Page) {
  const map = page.getByTestId('attendance-map-view');
  const marker = map.locator('.kalasari-marker-crosshair');
  await expect(marker).toBeVisible();
  await expect
    .poll(async () => {
      // Both boxes are measured anew on each poll, which gives the map time to settle after a
      // move. A box is null while its element is not visible, and that counts as not there yet.
      const box = await map.boundingBox();
      const mark = await marker.boundingBox();
      if (!box || !mark) return false;
      // Compares centres, not edges. With a map at x 0 and 360 wide the centre is 180; a marker 24
      // wide at x 168 is also centred on 180 and passes, while one at x 170 is off by exactly 2
      // and fails.
      const dx = Math.abs(mark.x + mark.width / 2 - (box.x + box.width / 2));
      const dy = Math.abs(mark.y + mark.height / 2 - (box.y + box.height / 2));
      return dx < 2 && dy < 2;
    })
    .toBe(true);
}
