import { adminWindow, addAdminWithCommand, signInAsAdmin } from './support/admin';
import { attendancePageReady, coldStartAndSignIn, messageBar, takeSelfie } from './support/app';
import { BUDI, northOfOffice, SITI } from './support/demo';
import { expect, test } from './support/test';

// The phone 1 km north of the office, whose radius for Siti is 100 m.
test.use({ geolocation: northOfOffice(1000) });

test('a WFO check-in 1 km from the office shows "di luar radius" on the board, and the filter finds it', async ({
  browser,
  page,
  service,
}) => {
  await addAdminWithCommand(service.storeArgs);

  await coldStartAndSignIn(page, SITI.nip);
  await attendancePageReady(page);
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  // Accepted as ever: a WFO check-in may be made anywhere; the console is told.
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');

  const adminContext = await adminWindow(browser, service.url);
  const admin = await adminContext.newPage();
  await signInAsAdmin(admin);
  const sitiRow = admin.locator(`tr[data-nip="${SITI.nip}"]`);
  const distance = sitiRow.locator('[data-field="jarak-masuk"]');
  // 1 km to the millimetre, shown as whole metres or as kilometres by how the last digit fell.
  await expect(distance).toContainText(/1000 m|1\.00 km/);
  await expect(distance.locator('[data-mark="luar-radius"]')).toHaveText('di luar radius');
  await expect(distance.locator('[data-mark="luar-radius"]')).toHaveAttribute(
    'title',
    'Radius kantor 100 m',
  );

  await admin.getByLabel('Tanda').selectOption({ label: 'di luar radius' });
  await admin.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(admin).toHaveURL(/[?&]tanda=luar-radius/);
  await expect(admin.locator('tr[data-nip]')).toHaveCount(1);
  await expect(sitiRow).toContainText('di luar radius');
  await expect(admin.locator(`tr[data-nip="${BUDI.nip}"]`)).toHaveCount(0);
  await adminContext.close();
});
