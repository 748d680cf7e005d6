/*
 * Follows one day from a check-in without a check-out to an admin's correction of it. The check-in
 * is made through the service's client, the clock is moved to the next morning, and the admin then
 * adds the missing time in the browser. The result is checked in the month view, on the day's
 * board and in the history that the employee's own session receives.
 */
import {
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import { OFFICE, SITI } from './support/demo';
import { expect, test } from './support/test';

// The service's clock: Monday 5 January 2026 07:25 in the office's zone (UTC+7) for the check-in,
// then the next morning, when the day without a check-out is over.
const clock = {
  at: Date.UTC(2026, 0, 5, 0, 25),
  // Reads at on each call, so assigning a new time to it moves the clock of a service that is
  // already running.
  now: () => clock.at,
};

test.use({ serviceOptions: { now: () => clock.now() } });

test('the admin corrects a day without check-out from the month view; board and month show koreksi', async ({
  browser,
  service,
}) => {
  await addAdminWithCommand(service.storeArgs);
  const login = await service.client.login(SITI.nip, 'e2e-correction-phone');
  const checkIn = await service.client.checkIn(login.data.token, { ...OFFICE, status: 'WFO' });
  expect(checkIn.success).toBe(true);
  // 02:00 UTC is 09:00 on Tuesday in the office. The move must follow the check-in, which would
  // otherwise fall on the 6th.
  clock.at = Date.UTC(2026, 0, 6, 2, 0);

  const context = await adminWindow(browser, service.url);
  const admin = await context.newPage();
  await signInAsAdmin(admin);

  await admin.getByRole('link', { name: 'Pegawai' }).click();
  await admin.locator(`tr[data-nip="${SITI.nip}"]`).getByRole('link', { name: 'Ubah' }).click();
  await admin.getByRole('link', { name: 'Presensi bulanan' }).click();
  await expect(admin.getByRole('heading', { level: 1 })).toHaveText(
    `Presensi bulanan ${SITI.nama}`,
  );
  const monday = admin.locator('tr[data-date="2026-01-05"]');
  await expect(monday.locator('[data-field="keadaan"]')).toHaveText('Tanpa presensi pulang');
  await expect(monday.locator('[data-field="tingkat"]')).toHaveText('PSW4');

  await monday.getByRole('link', { name: 'Koreksi' }).click();
  await expect(admin.getByRole('heading', { level: 1 })).toHaveText(
    `Koreksi presensi ${SITI.nama}`,
  );
  await expect(admin.getByLabel('Jam masuk')).toHaveValue('07.25');
  await expect(admin.getByTestId('correction-record').locator('img.thumb')).toHaveCount(1);
  // The field takes a colon as well: 16:05 typed here comes back as 16.05 in the month view.
  await admin.getByLabel('Jam pulang').fill('16:05');
  await admin
    .getByLabel('Alasan koreksi')
    .fill('Lupa presensi pulang, dikonfirmasi kepala sekolah');
  await saveAdminScreenshot(admin, 'koreksi');
  await admin.getByRole('button', { name: 'Simpan koreksi' }).click();

  await expect(admin.getByRole('status')).toHaveText('Koreksi presensi disimpan.');
  // The day now runs from 07.25 to 16.05, which covers a schedule of 07.30 to 16.00.
  await expect(monday.locator('[data-field="keadaan"]')).toHaveText('Tepat waktu');
  await expect(monday.locator('[data-field="pulang"]')).toHaveText('16.05');
  await expect(monday.locator('[data-flag="koreksi"]')).toHaveText('koreksi');
  await expect(admin.locator('[data-count="koreksi"] .tile-n')).toHaveText('1');
  await expect(admin.locator('[data-count="tanpa-presensi-pulang"] .tile-n')).toHaveText('0');
  await saveAdminScreenshot(admin, 'bulan-pegawai');

  await admin.goto('/admin/hari-ini?tgl=2026-01-05');
  const onBoard = admin.locator(`tr[data-nip="${SITI.nip}"]`);
  await expect(onBoard.locator('[data-flag="koreksi"]')).toHaveText('koreksi');
  await expect(onBoard.locator('[data-field="pulang"]')).toHaveText('16.05');
  // The selfie of the check-in is still there; the check-out added by hand has none.
  await expect(onBoard.locator('img.thumb')).toHaveCount(1);

  const [day] = await service.client.history(login.data.token);
  // toMatchObject compares the named fields and leaves the others alone. The history gives the
  // time with colons and seconds, unlike the pages.
  expect(day).toMatchObject({ tgl: '2026-01-05', keluar: '16:05:00', koreksi: true });
  await context.close();
});
