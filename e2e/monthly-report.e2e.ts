/*
 * Takes the signing officer's details from the settings form to the printed report. A NIP that is
 * too short is refused first, then the corrected one is saved. The recap is narrowed to one unit,
 * and its PDF is fetched and read as text. The officer must be saved before the PDF is requested,
 * because the last check looks for that NIP in it.
 */
import {
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import { SITI } from './support/demo';
import { pdfPages } from '../test/support/pdf-text';
import { expect, test } from './support/test';

test('an office admin names the signing officer and prints the unit’s month as a PDF', async ({
  browser,
  service,
}) => {
  expect(await addAdminWithCommand(service.storeArgs)).toContain('added');
  const admin = await (await adminWindow(browser, service.url)).newPage();
  await signInAsAdmin(admin);

  await admin.getByRole('link', { name: 'Rekap bulanan' }).click();
  await admin.getByRole('link', { name: 'Pengaturan laporan' }).click();

  await admin.getByLabel('Tempat penandatanganan').fill('Wiradesa');
  await admin.getByLabel('Jabatan penandatangan').fill('Kepala Dinas Pendidikan');
  await admin.getByLabel('Nama penandatangan').fill('Drs. Bambang Sutéjo, M.M.');
  // Seventeen digits: the browser's own pattern check is left out, so that the service's shows.
  await admin.getByLabel('NIP penandatangan').fill('19680101199003100');
  // Set on the form element itself, so the 17-digit value gets past the browser and the refusal
  // comes from the service.
  await admin.locator('form.grid-form').evaluate((form) => form.setAttribute('novalidate', ''));
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('alert')).toContainText('NIP penandatangan harus 18 angka');
  await admin.getByLabel('NIP penandatangan').fill('196801011990031005');
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('status')).toContainText('Perubahan disimpan.');
  await saveAdminScreenshot(admin, 'pengaturan-laporan');

  await admin.getByRole('link', { name: 'Kembali ke rekap bulanan' }).click();
  await admin.getByLabel('Unit kerja').selectOption({ label: 'Sekretariat Dinas' });
  // The unit is applied before the print link's address is read, as the report has to cover that
  // unit.
  await admin.getByRole('button', { name: 'Tampilkan' }).click();
  const print = admin.getByRole('link', { name: 'Cetak PDF' });
  // The browser's own PDF viewer is not what is under test: the file is fetched with the
  // admin's session, as the link would.
  const reply = await admin.request.get((await print.getAttribute('href'))!);
  expect(reply.headers()['content-type']).toBe('application/pdf');
  const bytes = await reply.body();
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Takes the first page's text alone, so the unit, the teacher and the signing officer must all
  // stand on page one.
  const [text] = await pdfPages(bytes);
  expect(text).toContain('Unit kerja: Sekretariat Dinas');
  expect(text).toContain(SITI.nama);
  expect(text).toContain('NIP 196801011990031005');
});
