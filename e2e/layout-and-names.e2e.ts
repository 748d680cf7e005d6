/*
 * Checks two things a glance at the screen can miss: whether text fits its place on narrow phones,
 * and what a screen reader is told. The layout test runs once per viewport, signing in and walking
 * the tabs in order while it measures boxes in the real browser. The accessibility tests look up
 * controls by role and compare their computed names, then drive the sign-out dialog from the
 * keyboard.
 */
import type { Locator } from '@playwright/test';

import { coldStart, coldStartAndSignIn, screens, tab } from './support/app';
import { SITI } from './support/demo';
import { PHONE_VIEWPORT } from './support/environment';
import { expect, test } from './support/test';

/** Whether the whole text of `element` fits its box (an ellipsis hides what does not). */
function showsWhole(element: Locator): Promise<boolean> {
  // A range around the contents measures the text as laid out, even where the box clips it, so a
  // title cut by an ellipsis comes out wider than its element. The 0.01 px absorbs fractional
  // rounding.
  return element.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return range.getBoundingClientRect().width <= e.getBoundingClientRect().width + 0.01;
  });
}

// The loop declares one group per width, and the viewport set inside a group applies to that group
// alone.
for (const viewport of [{ width: 360, height: 640 }, PHONE_VIEWPORT]) {
  test.describe(`on a phone ${viewport.width} px wide`, () => {
    test.use({ viewport });

    test('every page title shows whole and the profile labels keep their column', async ({
      page,
    }) => {
      await coldStartAndSignIn(page, SITI.nip);
      await expect(page.getByRole('heading', { name: 'Presensi', exact: true })).toBeVisible();
      expect(await showsWhole(page.getByRole('heading', { name: 'Presensi', exact: true }))).toBe(
        true,
      );

      await tab(page, 'riwayat').click();
      const historyTitle = page.getByRole('heading', { name: 'Riwayat Presensi' });
      await expect(historyTitle).toBeVisible();
      expect(await showsWhole(historyTitle)).toBe(true);
      // Still clear of the two actions on its right.
      const titleBox = await historyTitle.boundingBox();
      const refreshBox = await page.getByTestId('history-refresh').boundingBox();
      // The title's right edge may touch the refresh button's left edge but not pass it: a title
      // at x 16 and 200 wide needs the button at 216 or further.
      expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(refreshBox!.x);

      await tab(page, 'profil').click();
      await expect(page.getByTestId('device-card')).toBeVisible();
      for (const label of ['Nama Jadwal', 'Unit Kerja', 'Latitude', 'Radius', 'Device ID']) {
        const box = await page.getByText(label, { exact: true }).first().boundingBox();
        // A label without a box gives undefined here, which fails with the label's name in the
        // message.
        expect(box?.width, label).toBe(100);
      }
    });
  });
}

test.describe('for a screen reader', () => {
  test('icon-only buttons have names, the NIP icon is no button, each tab is named once', async ({
    page,
  }) => {
    await coldStart(page, 'login');
    const login = screens(page).login;
    // A NIP icon exposed as a button would make this count two.
    await expect(login.getByRole('button')).toHaveCount(1);
    await expect(login.getByRole('button')).toHaveAccessibleName('LOGIN');

    await screens(page).nipField.fill(SITI.nip);
    await screens(page).loginButton.click();
    await expect(screens(page).home).toBeVisible();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(3);
    await expect(tabs.nth(0)).toHaveAccessibleName('Presensi');
    await expect(tabs.nth(1)).toHaveAccessibleName('Riwayat');
    await expect(tabs.nth(2)).toHaveAccessibleName('Profil');
    await expect(page.getByTestId('logout-action')).toHaveAccessibleName('Logout');

    await tabs.nth(1).click();
    await expect(page.getByTestId('history-refresh')).toHaveAccessibleName('Muat ulang riwayat');
    await expect(page.getByTestId('logout-action')).toHaveAccessibleName('Logout');
  });

  test('Escape closes the sign-out dialog as a cancel', async ({ page }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await page.getByTestId('logout-action').click();
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    // Home still showing after the dialog is gone tells a cancel from a sign-out.
    await expect(dialog).toHaveCount(0);
    await expect(screens(page).home).toBeVisible();
    // And it opens again afterwards.
    await page.getByTestId('logout-action').click();
    await expect(dialog).toBeVisible();
  });
});
