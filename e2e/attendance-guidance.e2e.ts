import type { Locator, Page } from '@playwright/test';

import {
  attendancePageReady,
  checkOutEarly,
  coldStartAndSignIn,
  messageBar,
  tab,
  takeSelfie,
} from './support/app';
import { testOnWorkdayAt } from './support/clock';
import { northOfOffice, SITI } from './support/demo';
import { expect } from './support/test';

// What the attendance page says before the camera opens, on a Monday of the "Reguler" schedule
// (07:30–16:00), with the phone's and the service's clocks both on that day.

// 10:22:10: a check-out in the next 50 s counts 337 minutes before 16:00.
const test = testOnWorkdayAt(10, 22, 10);

const QUESTION =
  /^Jadwal pulang 16:00\. Presensi pulang sekarang tercatat pulang awal (\d+) menit\. Lanjutkan\?$/;

/** Whole minutes from the phone's clock to 16:00, as the service counts an early leave. */
function minutesBefore4pm(pageNow: number): number {
  const local = new Date(pageNow + 7 * 3600_000);
  const seconds = local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds();
  return Math.floor((16 * 3600 - seconds) / 60);
}

async function checkInAs(page: Page, status: 'WFO' | 'WFH') {
  await page.getByTestId(`status-${status}`).click();
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
}

/**
 * How far the message bar reaches into the scrolling page that holds `button`, in CSS pixels:
 * any part of the page can scroll under a bar that reaches into it, the button included, the
 * longer the message the more.
 */
async function barReachIntoPage(page: Page, button: Locator): Promise<number> {
  const bar = await messageBar(page).boundingBox();
  const pageBottom = await button.evaluate((e) => {
    for (let parent = e.parentElement; parent; parent = parent.parentElement) {
      const overflow = getComputedStyle(parent).overflowY;
      if (overflow === 'auto' || overflow === 'scroll')
        return parent.getBoundingClientRect().bottom;
    }
    throw new Error('the button is not in a scrolling page');
  });
  return Math.max(0, pageBottom - bar!.y);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a check-out before 16:00 is asked about first, naming the minutes it will count', async ({
      page,
      workday,
      traffic,
    }) => {
      await workday.install(page);
      await coldStartAndSignIn(page, SITI.nip);
      await attendancePageReady(page);
      await checkInAs(page, 'WFH');
      // The message bar lies below the page's button, never over it.
      const checkOut = page.getByTestId('check-out-button');
      await expect(messageBar(page)).toBeVisible();
      expect(await barReachIntoPage(page, checkOut)).toBe(0);

      const tappedAt = await page.evaluate(() => Date.now());
      await checkOut.click();
      const dialog = page.getByTestId('early-check-out-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Pulang Awal');
      const question = await dialog.getByText(QUESTION).textContent();
      const asked = Number(QUESTION.exec(question ?? '')?.[1]);
      expect(asked).toBeGreaterThanOrEqual(minutesBefore4pm(tappedAt) - 1);
      expect(asked).toBeLessThanOrEqual(minutesBefore4pm(tappedAt));

      // "Batal": no camera, nothing sent.
      await dialog.getByRole('button', { name: 'Batal' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Ambil Selfie')).toHaveCount(0);
      expect(traffic.posts('/api/attendance/checkout')).toHaveLength(0);

      await checkOut.click();
      await checkOutEarly(page);
      // The service counted the same early leave.
      await tab(page, 'riwayat').click();
      await expect(page.getByText(/^Pulang awal \d+ menit$/)).toHaveText(
        new RegExp(`^Pulang awal (${asked}|${asked - 1}) menit$`),
      );
    });

    test('a WFO check-in far from the office is warned about with the distance, and allowed', async ({
      page,
      context,
      workday,
    }) => {
      await workday.install(page);
      await context.setGeolocation(northOfOffice(500));
      await coldStartAndSignIn(page, SITI.nip);
      await attendancePageReady(page);
      const card = page.getByTestId('wfo-check-in-card');
      await expect(card).toContainText('Jarak ke kantor: 500 m');
      await expect(card).toContainText('Radius kantor: 100 m');
      await expect(card).toContainText(
        'Anda berada di luar radius kantor (500 m dari Dinas Pendidikan Kabupaten Wiradesa)',
      );
      // Only WFO is measured against the office.
      await page.getByTestId('status-WFH').click();
      await expect(card).toHaveCount(0);
      await checkInAs(page, 'WFO');
      await expect(page.getByTestId('today-status')).toHaveText('Status: WFO');
    });
  });
}
