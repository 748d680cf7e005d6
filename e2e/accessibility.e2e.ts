/*
 * Walks the app through one long visit, from splash to profile, and scans the page with axe at
 * each stop; the findings pile up in one list that is asserted empty at the end. The order of the
 * stops is part of the test, since each state is reached from the one before: the empty history
 * has to be seen before the check-in, and the check-out after it. The shorter tests cover the
 * refused location, the landmarks and radio roles of the pages, and the colour of the sign-out
 * icon.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  attendancePageReady,
  checkOutEarly,
  coldStart,
  messageBar,
  screens,
  signIn,
  tab,
  takeSelfie,
} from './support/app';
import { testOnWorkdayAt } from './support/clock';
import { northOfOffice, SITI } from './support/demo';
import { expect } from './support/test';

// Every state of every screen, checked with axe-core's own rules: none may break a rule that axe
// rates serious or critical (missing names, roles without their parts, contrast, and the like).

const test = testOnWorkdayAt(9, 0);

/**
 * Each finding carries the state it was seen in, because the list is only asserted after many
 * screens have passed.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string | null | undefined;
  targets: string[];
}

/** The serious and critical violations on the page as it is now, named by `state`. */
async function seriousViolations(page: Page, state: string): Promise<Finding[]> {
  // The scan sees the page as it stands at this moment, so callers first wait for something that
  // proves the state has been reached.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      state,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

test('no screen state breaks a serious or critical rule', async ({ page, context, workday }) => {
  // Triples the test's timeout, as the visit includes many scans and a splash that has to run its
  // course.
  test.slow();
  const findings: Finding[] = [];
  // Collects instead of asserting, so one run reports the violations of all the states and not
  // just those of the first bad one.
  const check = async (state: string) => findings.push(...(await seriousViolations(page, state)));

  await workday.install(page);
  await page.goto('/');
  await expect(screens(page).splash).toBeVisible();
  // Once the emblem and the title have faded in.
  await page.waitForTimeout(1600);
  await check('splash');

  await expect(screens(page).login).toBeVisible({ timeout: 30_000 });
  await check('login');
  // Seven digits, one short of the minimum. The longer number further down passes the length check
  // and so reaches the refusal for an unknown NIP.
  await screens(page).nipField.fill('1234567');
  await screens(page).loginButton.click();
  await expect(screens(page).nipError).toHaveText('NIP minimal 8 karakter');
  await check('login, NIP too short');
  await screens(page).nipField.fill('111111111111111111');
  await screens(page).loginButton.click();
  await expect(messageBar(page)).toContainText('NIP tidak terdaftar');
  await check('login, sign-in refused');

  await signIn(page, SITI.nip);
  await attendancePageReady(page);
  // Waits for the loading placeholder to go, so that the scans below see the settled location
  // section.
  await expect(page.getByTestId('location-section').getByTestId('location-loading')).toHaveCount(0);
  // WFO comes last on purpose: the radius check further down needs the WFO card on screen.
  for (const status of ['WFH', 'DL', 'WFO'] as const) {
    await page.getByTestId(`status-${status}`).click();
    await check(`attendance, ${status} chosen`);
  }
  // Moves the phone 500 m north, outside the radius. The trip to the history tab and back comes
  // before the card is expected to say so, and it also catches the history while it has no record.
  await context.setGeolocation(northOfOffice(500));
  await tab(page, 'riwayat').click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await check('history, empty');
  await tab(page, 'presensi').click();
  await expect(page.getByTestId('wfo-check-in-card')).toContainText('di luar radius');
  await check('attendance, WFO outside the radius');

  await page.getByTestId('logout-action').click();
  await expect(page.getByTestId('logout-dialog')).toBeVisible();
  await check('sign-out dialog');
  // Cancels, because the remaining steps need the session to go on.
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Batal' }).click();

  // Back at the office before the check-in, whose card is later expected to read as inside the
  // radius.
  await context.setGeolocation(northOfOffice(0));
  await tab(page, 'riwayat').click();
  await tab(page, 'presensi').click();
  await attendancePageReady(page);
  await page.getByTestId('check-in-button').click();
  await expect(page.getByTestId('capture-button')).toBeVisible();
  await check('camera');
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
  await check('attendance, checked in, with the message bar');
  await expect(page.getByTestId('wfo-card')).toContainText('Di dalam radius');
  await check('attendance, WFO check-out card');

  // The test's workday stands at 09:00, so checking out brings up the early check-out question.
  await page.getByTestId('check-out-button').click();
  await expect(page.getByTestId('early-check-out-dialog')).toBeVisible();
  await check('early check-out question');
  await checkOutEarly(page);
  await expect(page.getByTestId('done-note')).toBeVisible();
  await check('attendance, both done');

  await tab(page, 'riwayat').click();
  await expect(page.getByTestId('history-list')).toBeVisible();
  await check('history, one record');
  await tab(page, 'profil').click();
  await expect(page.getByTestId('device-card')).toBeVisible();
  await check('profile');

  // Comparing with an empty list makes a failure print each finding with its state, rule and
  // elements.
  expect(findings).toEqual([]);
});

test.describe('with the permissions refused', () => {
  // Grants the browser context no permissions, so the app has to cope without a location.
  test.use({ permissions: [] });

  test('a refused location says how to allow it again, and breaks no rule', async ({ page }) => {
    await coldStart(page, 'login');
    await signIn(page, SITI.nip);
    await attendancePageReady(page);
    const location = page.getByTestId('location-section');
    await expect(location).toContainText('Lokasi tidak tersedia');
    await expect(location.getByTestId('permission-help')).toHaveText(
      'Izinkan akses lokasi: ketuk ikon gembok di bilah alamat browser, pilih Izin situs, lalu aktifkan Lokasi. Setelah itu muat ulang halaman.',
    );
    expect(await seriousViolations(page, 'attendance, location refused')).toEqual([]);
  });
});

test('each page has its banner, main region and tab navigation; the status chooser is a radio group', async ({
  page,
}) => {
  await coldStart(page, 'login');
  await expect(page.getByRole('main')).toHaveCount(1);
  await signIn(page, SITI.nip);
  for (const name of ['presensi', 'riwayat', 'profil'] as const) {
    await tab(page, name).click();
    // Role locators skip elements hidden from assistive technology, so exactly one banner and one
    // main region must be exposed on each tab.
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(3);
  }
  await tab(page, 'presensi').click();
  const chooser = page.getByRole('radiogroup', { name: 'Pilih Status Presensi' });
  await expect(chooser.getByRole('radio')).toHaveCount(3);
  await expect(chooser.getByRole('radio', { name: 'WFO, Work From Office' })).toBeChecked();
  await chooser.getByRole('radio', { name: 'DL, Dinas Luar' }).click();
  await expect(chooser.getByRole('radio', { name: 'DL, Dinas Luar' })).toBeChecked();
  // Checking the old choice as well proves that the group holds a single selection, not two.
  await expect(chooser.getByRole('radio', { name: 'WFO, Work From Office' })).not.toBeChecked();
});

test.describe('the top bar', () => {
  test('draws its sign-out icon white, as its title', async ({ page }) => {
    await coldStart(page, 'login');
    await signIn(page, SITI.nip);
    for (const name of ['presensi', 'riwayat', 'profil'] as const) {
      await tab(page, name).click();
      // The icon is hidden from assistive technology and cannot be found by role, hence the
      // attribute selector. The colour is compared in its computed form, which browsers give as
      // rgb().
      const glyph = page.getByTestId('logout-action').locator('[aria-hidden="true"]');
      await expect(glyph).toHaveCSS('color', 'rgb(255, 255, 255)');
    }
  });
});
