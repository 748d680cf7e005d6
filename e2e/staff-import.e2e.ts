/*
 * Drives the staff import in the admin console against a running service: a CSV built in memory is
 * uploaded, its preview checked, and the import confirmed. The admin account has to exist in that
 * service's store before the sign-in. The staff list is looked at twice, in a second page while
 * the preview is still open and again after saving.
 */
import {
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import { expect, test } from './support/test';

// The office brings in its staff list from the personnel system's file: the console shows what
// the file would do and what it refuses, and keeps nothing until the admin says so.

const LIST = [
  'NIP,Nama,Unit kerja,Jadwal,Kantor,TMT',
  '199105052019031001,Rina Marlina,Sekretariat Dinas,Reguler,,2019-03-01',
  '199206062020121002,Agus Prasetyo,Sekretariat Dinas,Reguler,,2020-12-01',
  '199307072021011003,Lestari Wulandari,Dinas Kesehatan,Reguler,,2021-01-04',
  '198501012010011001,Siti Rahayu S.Pd.,Sekretariat Dinas,Reguler,,',
].join('\n');

test('a staff list with one bad row is previewed with its error, then the good rows are saved', async ({
  browser,
  service,
}) => {
  test.setTimeout(90_000);
  // The service's own store options make the command write to the store that the running service
  // uses.
  await addAdminWithCommand(service.storeArgs);
  const admin = await (await adminWindow(browser, service.url)).newPage();
  await signInAsAdmin(admin);

  await admin.getByRole('link', { name: 'Pegawai', exact: true }).click();
  await admin.getByRole('link', { name: 'Impor daftar pegawai' }).click();
  await admin.getByLabel('Berkas').setInputFiles({
    name: 'daftar-pegawai.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(LIST),
  });
  await admin.getByRole('button', { name: 'Periksa berkas' }).click();

  // Of the four data rows, the first two are new, the third names an unknown unit, and the last
  // carries the NIP of the demo account SITI with a changed name.
  await expect(admin.getByTestId('staff-counts')).toHaveText(
    'Akan ditambah: 2 · Akan diubah: 1 · Tidak berubah: 0 · Ditolak: 1',
  );
  const refused = admin.getByTestId('staff-refused').locator('tr[data-line="4"]');
  await expect(refused).toContainText('Unit kerja "Dinas Kesehatan" tidak dikenal.');
  await saveAdminScreenshot(admin, 'pegawai-impor');

  // Nothing is in the list before the admin confirms.
  const list = await admin.context().newPage();
  await list.goto('/admin/pegawai');
  await expect(list.locator('tr[data-nip="199105052019031001"]')).toHaveCount(0);
  await list.close();

  // The button counts the rows to be written: 2 added + 1 changed = 3.
  await admin.getByRole('button', { name: 'Simpan 3 pegawai' }).click();
  await expect(admin.getByRole('status')).toContainText('Daftar pegawai diimpor.');
  await expect(admin.locator('tr[data-nip="199105052019031001"]')).toContainText('Rina Marlina');
  await expect(admin.locator('tr[data-nip="199206062020121002"]')).toContainText('Agus Prasetyo');
  await expect(admin.locator('tr[data-nip="198501012010011001"]')).toContainText(
    'Siti Rahayu S.Pd.',
  );
  await expect(admin.locator('tr[data-nip="199307072021011003"]')).toHaveCount(0);
});
