/*
 * Checks the admin console in a browser set to English, at a phone's size and at a laptop's. The
 * first test writes extra employees straight into the service's store, measures the main pages on
 * the phone, and visits them again at laptop size. The second follows dates and times through
 * forms, saved values and shown text. Both sign in through one helper that opens a fresh context,
 * which the caller has to close.
 */
import type { Browser, Page } from '@playwright/test';

import { AttendanceDatabase } from '../server/store/attendance-database';
import { addAdminWithCommand, saveAdminScreenshot, signInAsAdmin } from './support/admin';
import { TIME_ZONE } from './support/environment';
import { expect, test } from './support/test';

// The console on an operator's phone and on an office laptop. The browser speaks English here on
// purpose: the pages' dates and times must read Indonesian whatever the browser's own language.

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 768 };
// One short row for the name and sign-out, one sliding row of the menu.
const COMPACT_HEADER_PX = 110;
/**
 * The list shows 50 to a page. With the three employees already stored, 60 more make 63, so the
 * second page holds 51 to 63.
 */
const EXTRA_EMPLOYEES = 60;

const PAGES = [
  { name: 'hari-ini', path: '/admin/hari-ini', heading: 'Hari ini' },
  { name: 'pegawai', path: '/admin/pegawai', heading: 'Pegawai' },
  { name: 'rekap', path: '/admin/rekap', heading: 'Rekap bulanan' },
] as const;

/**
 * Returns a signed-in page together with its context; closing the context is up to the caller.
 * Language and time zone are both fixed here, so a wrongly worded date points at the page and not
 * at the machine running the test.
 */
async function consoleAt(browser: Browser, baseURL: string, viewport: typeof PHONE) {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
  });
  const page = await context.newPage();
  await signInAsAdmin(page);
  return { context, page };
}

/**
 * Turns the service's command-line arguments into the options for opening the same store. A flag's
 * value is the item after it: '--data-dir' followed by '/tmp/a' gives dataDir '/tmp/a', and an
 * absent '--database-url' gives null. The data directory must be among the arguments, as the
 * non-null mark checks nothing at run time.
 */
function storeOf(storeArgs: string[]) {
  const flag = (name: string) => {
    const at = storeArgs.indexOf(name);
    return at >= 0 ? storeArgs[at + 1] : null;
  };
  return { dataDir: flag('--data-dir')!, databaseUrl: flag('--database-url') };
}

/**
 * The document's scrollWidth grows with content that sticks out, so a value above the window's
 * inner width means the page slides sideways.
 */
async function pageWidth(page: Page) {
  return page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }));
}

test('the board, the employee list and the recap fit a phone and keep their totals in sight', async ({
  browser,
  service,
}) => {
  await addAdminWithCommand(service.storeArgs);
  // Enough people beside the demo's for the list to run to a second page.
  const db = await AttendanceDatabase.open(storeOf(service.storeArgs));
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < EXTRA_EMPLOYEES; i += 1) {
        // Adding 10,000 and cutting the first digit pads the index to four places, which keeps the
        // numbers distinct: i = 7 gives 10007, then 0007. The name for that index is "Bayu Pratama
        // 8", as 7 % 6 is 1.
        await tx.admin.insertEmployee({
          nip: `1985030320100${String(10_000 + i).slice(1)}`,
          nama: `${['Ádi', 'Bayu', 'Çahya', 'Dian', 'Eko', 'Fitri'][i % 6]} Pratama ${i + 1}`,
          officeLocationId: 1,
          workScheduleId: 1,
          tmt: null,
          endDate: null,
        });
      }
    });
  } finally {
    await db.close();
  }

  const phone = await consoleAt(browser, service.url, PHONE);
  try {
    const { page } = phone;
    for (const { name, path, heading } of PAGES) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'id');
      const header = await page.locator('header.topbar').boundingBox();
      expect(header!.height).toBeLessThanOrEqual(COMPACT_HEADER_PX);
      const { document, viewport } = await pageWidth(page);
      expect(document, `${path} scrolls sideways`).toBeLessThanOrEqual(viewport);
      await saveAdminScreenshot(page, `${name}-ponsel`);
    }

    // The month's totals above the table, without sliding it.
    await page.goto('/admin/rekap');
    const totals = page.getByRole('list', { name: 'Jumlah bulan ini' });
    // Nothing has been scrolled since the page loaded, so this holds only if the totals start
    // within the first screen.
    await expect(totals).toBeInViewport();
    await expect(totals.locator('[data-count="hadir"] .tile-n')).toHaveText(/^\d+$/);

    // The wide table says it slides; the employee list is cards and needs no hint.
    await page.goto('/admin/hari-ini');
    await expect(page.getByText('Geser tabel ke samping').first()).toBeVisible();
    await expect(page.locator('.page-head')).toContainText(
      /\d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4}/,
    );
    await expect(page.locator('main')).not.toContainText(
      /\b(January|February|March|April|June|July|August|October|December|AM|PM)\b/,
    );

    await page.goto('/admin/pegawai');
    await expect(page.getByTestId('list-count')).toHaveText(
      `Menampilkan 1–50 dari ${EXTRA_EMPLOYEES + 3}`,
    );
    await page.getByRole('link', { name: 'Berikutnya' }).click();
    await expect(page.getByTestId('list-count')).toHaveText(
      `Menampilkan 51–${EXTRA_EMPLOYEES + 3} dari ${EXTRA_EMPLOYEES + 3}`,
    );
    const { document, viewport } = await pageWidth(page);
    expect(document).toBeLessThanOrEqual(viewport);
  } finally {
    await phone.context.close();
  }

  const laptop = await consoleAt(browser, service.url, LAPTOP);
  try {
    for (const { name, path, heading } of PAGES) {
      await laptop.page.goto(path);
      await expect(laptop.page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await saveAdminScreenshot(laptop.page, `${name}-laptop`);
    }
  } finally {
    await laptop.context.close();
  }
});

test('an English browser shows and takes the forms’ dates as hh-bb-tttt and times as jj.mm, and shows times as 07.30', async ({
  browser,
  service,
}) => {
  await addAdminWithCommand(service.storeArgs);
  const { context, page } = await consoleAt(browser, service.url, LAPTOP);
  try {
    // The address carries the ISO date while the field shows the day first. With 4 May both
    // numbers could be a month, so a swap would show up as 05-04-2026.
    await page.goto('/admin/hari-ini?tgl=2026-05-04');
    const date = page.getByLabel('Tanggal', { exact: true });
    await expect(date).toHaveValue('04-05-2026');
    await expect(date).toHaveAttribute('placeholder', 'hh-bb-tttt');
    // A date in the browser's own words is held back before it is sent.
    await date.fill('May 13, 2026');
    // patternMismatch is the browser's own check against the input's pattern; while it is true,
    // ordinary form validation stops the submission.
    expect(await date.evaluate((input: HTMLInputElement) => input.validity.patternMismatch)).toBe(
      true,
    );
    await date.fill('13-05-2026');
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    await expect(page.locator('.page-head')).toContainText('13 Mei 2026');
    await expect(date).toHaveValue('13-05-2026');

    await page.goto('/admin/pegawai/2');
    await page.getByLabel('TMT (mulai bertugas)').fill('02-01-2024');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByRole('status')).toHaveText('Perubahan disimpan.');
    await expect(page.getByLabel('TMT (mulai bertugas)')).toHaveValue('02-01-2024');

    await page.goto('/admin/jadwal/1');
    await expect(page.getByLabel('Jam masuk Senin')).toHaveValue(/^\d{2}\.\d{2}$/);
    // Times shown on the pages are dotted too, the log's to the second.
    await page.goto('/admin/kantor');
    await expect(page.locator('main')).toContainText('Senin 07.30–16.00');
    await page.goto('/admin/log');
    // Matches, for example, "5 Januari 2026, 07.25.09": the month may be any word, but the dots
    // between hours, minutes and seconds are required.
    await expect(page.locator('table.audit tbody tr td').first()).toHaveText(
      /^\d{1,2} \S+ \d{4}, \d{2}\.\d{2}\.\d{2}$/,
    );

    await page.goto('/admin/rekap?bulan=2026-05');
    const month = page.locator('select[name="bulan"]');
    // The option's value stays in ISO form, and its label alone is in Indonesian.
    await expect(month).toHaveValue('2026-05');
    await expect(month.locator('option:checked')).toHaveText('Mei 2026');
  } finally {
    await context.close();
  }
});
