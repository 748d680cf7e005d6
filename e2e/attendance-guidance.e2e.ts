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

/** Whether the element's centre is what a tap there reaches (nothing lies over it). */
function reachable(element: Locator): Promise<boolean> {
  return element.evaluate((e) => {
    const box = e.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && e.contains(top);
  });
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
      await checkOut.scrollIntoViewIfNeeded();
      expect(await reachable(checkOut)).toBe(true);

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
