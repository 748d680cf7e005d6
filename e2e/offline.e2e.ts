/*
 * Covers a check-in made while the service cannot be reached: the page keeps it, photo included,
 * and sends it later. The first group cuts the whole network and reloads, so the service worker
 * has to open the app. The second leaves the network up and fails just the check-in route, then
 * looks at a refusal on resending, a failed manual retry and a change of employee. Both compare
 * what local storage holds with what the service has stored.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  attendancePageReady,
  coldStartAndSignIn,
  messageBar,
  screens,
  signIn,
  tab,
  takeSelfie,
} from './support/app';
import { BUDI, SITI } from './support/demo';
import { expect, test } from './support/test';

// The service stopped part-way, as a teacher meets it: the network gone (the browser offline), or
// only the attendance service out of reach (its check-in route failing as a refused connection).

const OUT_OF_DATE_TEXT =
  'Tidak dapat terhubung ke server. Data yang ditampilkan mungkin belum terbaru.';
const CHECK_IN = '**/api/attendance/checkin';
/**
 * Anchored at the start alone, so whatever follows the browser's own failure text does not matter.
 */
const UNREACHABLE_CHECK_IN = /^Error during check-in: TypeError: Failed to fetch/;
/**
 * Must match the key the app writes. With a wrong key the checks for null would pass on their own,
 * but the JPEG check in the offline test would fail.
 */
const KEPT_PHOTO = 'kalasari.offline.submission.photo';

/** The photo the page keeps for the unsent submission, as the bytes it will send. */
async function keptPhoto(page: Page): Promise<Buffer | null> {
  // The function runs inside the browser and cannot see this module's constants, so the key is
  // passed in as an argument.
  const base64 = await page.evaluate((key) => window.localStorage.getItem(key), KEPT_PHOTO);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** A check-in whose request finds the service out of reach; the page keeps it for later. */
async function checkInWhileUnreachable(page: Page) {
  // Needs an employee who has not checked in yet. It ends with the pending card in place of the
  // check-in button, so a second check-in cannot be started.
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText(UNREACHABLE_CHECK_IN);
  const pending = page.getByTestId('pending-submission');
  await expect(pending).toContainText('Presensi masuk belum terkirim');
  await expect(pending.getByRole('button', { name: 'Kirim Ulang' })).toBeVisible();
  await expect(page.getByTestId('check-in-button')).toHaveCount(0);
}

/** The browser's "online" event: the connection is back. */
async function connectionComesBack(context: BrowserContext) {
  // The event fires on a change of state, so a browser that is already online has to go offline
  // first.
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('without the service', () => {
  // Playwright's page routes do not see requests that a service worker intercepts, so the setting
  // stays inside this group, away from the routed check-ins below.
  test.use({ serviceWorkers: 'allow' });

  test('an offline reload opens the app with its last state, and a check-in made offline is sent once it is back, with the same photo', async ({
    page,
    context,
    service,
    traffic,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await expect(page.getByTestId('check-in-button')).toBeVisible();
    // The service worker has kept the app once it controls the page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(screens(page).home).toBeVisible({ timeout: 30_000 });
    await attendancePageReady(page);
    await expect(page.getByTestId('greeting-card')).toContainText(SITI.nama);
    await expect(page.getByTestId('presensi-out-of-date')).toContainText(OUT_OF_DATE_TEXT);
    await expect(page.getByTestId('presensi-out-of-date')).toContainText(
      'Error loading history: TypeError: Failed to fetch',
    );
    // Kept data is shown with a notice that it may be old, not replaced by a load error.
    await expect(page.getByTestId('presensi-load-error')).toHaveCount(0);
    await tab(page, 'riwayat').click();
    await expect(page.getByTestId('history-out-of-date')).toContainText(OUT_OF_DATE_TEXT);
    await expect(page.getByTestId('history-empty')).toBeVisible();
    await tab(page, 'presensi').click();
    await attendancePageReady(page);

    await checkInWhileUnreachable(page);
    const photo = await keptPhoto(page);
    // FF D8 opens a JPEG. If no photo was kept, the left side is undefined and the check fails.
    expect(photo?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // Coming online is the whole trigger here; nobody presses "Kirim Ulang".
    await context.setOffline(false);
    await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
    await expect(page.getByTestId('check-out-button')).toBeVisible();
    await expect(page.getByTestId('pending-submission')).toHaveCount(0);
    await expect(page.getByTestId('presensi-out-of-date')).toHaveCount(0);
    expect(await keptPhoto(page)).toBeNull();

    // Once: one record, one stored photo, the bytes the phone kept.
    await connectionComesBack(context);
    await expect(page.getByTestId('check-out-button')).toBeVisible();
    const records = await service.client.history(await traffic.token());
    expect(records.filter((r) => r.masuk !== null)).toHaveLength(1);
    // One comparison for both count and content: a second photo or a changed byte would fail it.
    expect(await service.storedPhotos()).toEqual([photo]);
  });
});

test.describe('a kept check-in', () => {
  // Only the attendance service is out of reach: its check-in fails as a refused connection.
  test.beforeEach(async ({ page }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    // Routed after the page is ready, and aborted before it leaves the browser, so the service
    // never hears of this first attempt.
    await page.route(CHECK_IN, (route) => route.abort('connectionrefused'));
    await checkInWhileUnreachable(page);
  });

  test('that the service refuses when it is sent again shows the refusal and is not sent again', async ({
    page,
    context,
    service,
  }) => {
    let resent = 0;
    // The refused-connection route is taken away first, then replaced by one that answers 400 and
    // counts the calls.
    await page.unroute(CHECK_IN);
    await page.route(CHECK_IN, async (route) => {
      resent += 1;
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Di luar jam kerja' }),
      });
    });
    await connectionComesBack(context);
    await expect(messageBar(page)).toHaveText('Error during check-in: Di luar jam kerja');
    await expect(page.getByTestId('pending-submission')).toHaveCount(0);
    await expect(page.getByTestId('check-in-button')).toBeVisible();
    expect(await keptPhoto(page)).toBeNull();

    await connectionComesBack(context);
    await page.getByTestId('remark-input').fill('tunggu');
    // The first "online" event sent the check-in and the refusal cleared it, so the second event
    // found nothing to send: 1, not 2.
    expect(resent).toBe(1);
    expect(await service.storedPhotos()).toEqual([]);
  });

  test('stays after "Kirim Ulang" while the service is out of reach, and another employee on the same browser never sees it', async ({
    page,
    service,
  }) => {
    // Still out of reach: it stays kept.
    await page.getByRole('button', { name: 'Kirim Ulang' }).click();
    await expect(messageBar(page)).toHaveText(UNREACHABLE_CHECK_IN);
    await expect(page.getByTestId('pending-submission')).toBeVisible();

    const dialog = page.getByTestId('logout-dialog');
    await page.getByTestId('presensi-screen').getByTestId('logout-action').click();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await expect(screens(page).login).toBeVisible();
    // Signing out removes the kept photo, before anyone else can sign in.
    expect(await keptPhoto(page)).toBeNull();

    // From here a resend would reach the service, so the empty photo list at the end shows that
    // Siti's check-in was not sent under Budi's session.
    await page.unroute(CHECK_IN);
    await screens(page).nipField.fill('');
    await signIn(page, BUDI.nip);
    await attendancePageReady(page);
    await expect(page.getByTestId('greeting-card')).toContainText(BUDI.nama);
    await expect(page.getByTestId('pending-submission')).toHaveCount(0);
    await expect(page.getByTestId('check-in-button')).toBeVisible();
    expect(await service.storedPhotos()).toEqual([]);
  });
});
