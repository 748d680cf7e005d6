import { coldStart, coldStartAndSignIn, saveScreenshot, screens, tab } from './support/app';
import { SITI } from './support/demo';
import { expect, test } from './support/test';

test('sign-out asks first, ends on the login form with the NIP filled in, and survives a reload', async ({
  page,
  traffic,
}) => {
  await coldStartAndSignIn(page, SITI.nip);
  const dialog = page.getByTestId('logout-dialog');

  // From the attendance page's top bar, then cancelled: nothing changes.
  await page.getByTestId('presensi-screen').getByTestId('logout-action').click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Konfirmasi Logout');
  await expect(dialog).toContainText('Apakah Anda yakin ingin keluar?');
  await saveScreenshot(page, 'sign-out-dialog');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screens(page).home).toBeVisible();

  // From the profile page's button, confirmed. Signing out is local: nothing is sent.
  await tab(page, 'profil').click();
  await page.getByTestId('logout-button').click();
  await expect(dialog).toBeVisible();
  const sentBefore = traffic.requests.length;
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(screens(page).login).toBeVisible();
  await expect(screens(page).home).toHaveCount(0);
  await expect(screens(page).nipField).toHaveValue(SITI.nip);
  expect(traffic.requests.slice(sentBefore).map((r) => r.url())).toEqual([]);

  // A new start finds no session: the splash leads to the login form again, NIP kept.
  await coldStart(page, 'login');
  await expect(screens(page).nipField).toHaveValue(SITI.nip);
  await expect(screens(page).home).toHaveCount(0);
});
