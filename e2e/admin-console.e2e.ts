import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';

import {
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import {
  attendancePageReady,
  coldStartAndSignIn,
  messageBar,
  screens,
  signIn,
  tab,
  takeSelfie,
} from './support/app';
import { SITI } from './support/demo';
import { datesOfMonth } from '../domain/calendar-dates';
import { EXAMPLE_DEDUCTION_TABLE, bandIndex, toHundredths } from '../domain/deduction-bands';
import { RECAP_HEADERS } from '../server/console/recap-export';
import { expect, test } from './support/test';

const NEW_RADIUS = 250;

function minutesSinceMidnight(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

test('an office admin follows a check-in, resets the device, moves the radius and downloads the recap', async ({
  browser,
  page,
  service,
  traffic,
}) => {
  // The board refreshes every 30 s and the teacher signs in twice.
  test.setTimeout(240_000);
  expect(await addAdminWithCommand(service.storeArgs)).toContain('Admin kepala.tu added');

  const adminContext = await adminWindow(browser, service.url);
  const admin = await adminContext.newPage();
  const pageProblems: string[] = [];
  admin.on('pageerror', (error) => pageProblems.push(error.message));
  admin.on('console', (message) => {
    if (message.type() === 'error') pageProblems.push(message.text());
  });

  await admin.goto('/admin/masuk');
  await saveAdminScreenshot(admin, 'masuk');
  await signInAsAdmin(admin);

  // Every day a working day from 00:00, so that any check-in is late by the minutes since
  // midnight, whatever day and hour the test runs.
  await admin.getByRole('link', { name: 'Kantor & jadwal' }).click();
  await admin
    .getByRole('row', { name: /Reguler/ })
    .getByRole('link', { name: 'Ubah' })
    .click();
  for (const day of ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']) {
    await admin.getByLabel(`Hari kerja ${day}`).check();
    await admin.getByLabel(`Jam masuk ${day}`).fill('00:00');
    await admin.getByLabel(`Jam pulang ${day}`).fill('23:59');
  }
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Perubahan disimpan.');

  // The board is open before the check-in and picks it up by itself.
  await admin.getByRole('link', { name: 'Hari ini' }).click();
  const sitiRow = admin.locator(`tr[data-nip="${SITI.nip}"]`);
  await expect(sitiRow).toContainText('Belum presensi');
  // Dewi has no schedule: her day is a day off, not one still waiting for a check-in.
  await expect(admin.locator('[data-count="belum"] .tile-n')).toHaveText('2');
  await expect(admin.locator('[data-count="libur"] .tile-n')).toHaveText('1');

  await coldStartAndSignIn(page, SITI.nip);
  await attendancePageReady(page);
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
  const appToken = await traffic.token();
  const [record] = await service.client.history(appToken);
  const masuk = record.masuk!;
  const lateness = minutesSinceMidnight(masuk);

  await expect(sitiRow.locator('[data-field="masuk"]')).toHaveText(
    masuk.slice(0, 5).replace(':', '.'),
    {
      timeout: 45_000,
    },
  );
  await expect(sitiRow).toContainText('WFO');
  await expect(sitiRow.locator('[data-field="terlambat"]')).toHaveText(
    lateness > 0 ? `${lateness} menit` : '–',
  );
  // The app sends the phone's position, which the test put at the office.
  await expect(sitiRow.locator('[data-field="jarak-masuk"]')).toHaveText('0 m');
  await expect(admin.locator('[data-count="hadir"] .tile-n')).toHaveText('1');
  await expect(admin.locator('[data-count="belum"] .tile-n')).toHaveText('1');
  const thumbnail = sitiRow.locator('img.thumb');
  await expect(thumbnail).toHaveAttribute('alt', `Foto masuk ${SITI.nama}`);
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await saveAdminScreenshot(admin, 'hari-ini');
  await thumbnail.click();
  const large = admin.locator('#photo-dialog img');
  await expect(large).toBeVisible();
  await expect
    .poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await admin.getByRole('button', { name: 'Tutup' }).click();
  // The selfie is for an admin session only.
  const anonymous = await fetch(`${service.url}${await thumbnail.getAttribute('src')}`, {
    redirect: 'manual',
  });
  expect(anonymous.status).toBe(303);

  // Pegawai: reset Siti's device, after a confirmation.
  await admin.getByRole('link', { name: 'Pegawai' }).click();
  await expect(admin.locator(`tr[data-nip="${SITI.nip}"]`)).toContainText('Terikat');
  await saveAdminScreenshot(admin, 'pegawai');
  await admin.locator(`tr[data-nip="${SITI.nip}"]`).getByRole('link', { name: 'Ubah' }).click();
  await expect(admin.getByTestId('device-state')).toContainText('Terikat ke perangkat');
  let question = '';
  admin.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await admin.getByRole('button', { name: 'Reset perangkat' }).click();
  await expect(admin.getByRole('status')).toContainText('Perangkat direset.');
  expect(question).toContain(`Reset perangkat ${SITI.nama}?`);
  await expect(admin.getByTestId('device-state')).toContainText('Belum ada perangkat');
  await saveAdminScreenshot(admin, 'pegawai-ubah');

  // The session the app holds is refused from now on.
  const profile = await fetch(`${service.url}/api/employees/profile`, {
    headers: { Authorization: `Bearer ${appToken}` },
  });
  expect(profile.status).toBe(401);

  // Kantor & jadwal: a wider radius for Siti's office, drawn on the map.
  await admin.getByRole('link', { name: 'Kantor & jadwal' }).click();
  await saveAdminScreenshot(admin, 'kantor');
  await admin.locator('tr[data-office="1"]').getByRole('link', { name: 'Ubah' }).click();
  await expect(admin.locator('#office-map .leaflet-tile-loaded').first()).toBeVisible();
  await expect(admin.locator('#office-map path.leaflet-interactive')).toHaveCount(1);
  const circleBefore = await admin.locator('#office-map path.leaflet-interactive').boundingBox();
  await admin.getByLabel('Radius (meter)').fill(String(NEW_RADIUS));
  await expect
    .poll(
      async () =>
        (await admin.locator('#office-map path.leaflet-interactive').boundingBox())?.width,
    )
    .toBeGreaterThan((circleBefore?.width ?? 0) * 2);
  await saveAdminScreenshot(admin, 'kantor-peta');
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.locator('tr[data-office="1"]')).toContainText(`${NEW_RADIUS} m`);

  // The teacher signs in anew, which binds the phone again, and the profile shows the radius.
  await page.getByTestId('presensi-screen').getByTestId('logout-action').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(screens(page).login).toBeVisible();
  await signIn(page, SITI.nip);
  await tab(page, 'profil').click();
  await expect(page.getByTestId('office-card')).toContainText(`Radius: ${NEW_RADIUS} meter`);
  const tokenFromBeforeTheReset = await fetch(`${service.url}/api/employees/profile`, {
    headers: { Authorization: `Bearer ${appToken}` },
  });
  // The reset ended that session for good, even now that the same phone is bound again.
  expect(tokenFromBeforeTheReset.status).toBe(401);

  // Rekap bulanan: the download, read back with the same library.
  await admin.getByRole('link', { name: 'Rekap bulanan' }).click();
  await expect(admin.locator('table.recap')).toContainText(SITI.nama);
  await saveAdminScreenshot(admin, 'rekap');
  const download = admin.waitForEvent('download');
  await admin.getByRole('link', { name: 'Unduh XLSX' }).click();
  const file = await (await download).path();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0];
  const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
  const values = rows.map((row) => row.slice(1));
  expect(values[1]).toEqual([...RECAP_HEADERS]);
  expect(values[1].at(-1)).toBe('Di luar radius');
  // Every earlier day of the month was a working day that nobody came to; today is not over.
  // Dewi has no schedule, so every day of hers is a day off.
  const dayOfMonth = Number(record.tgl.slice(8, 10));
  const missed = dayOfMonth - 1;
  const daysInMonth = datesOfMonth(record.tgl.slice(0, 7)).length;
  const table = EXAMPLE_DEDUCTION_TABLE;
  const band = bandIndex(table.terlambat, lateness);
  const tl = table.terlambat.map((_, i) => (i === band ? 1 : 0));
  const none = (bands: readonly unknown[]) => bands.map(() => 0);
  const cut = (days: number, extra = 0) =>
    (days * toHundredths(table.tanpaKeteranganPercent) + toHundredths(extra)) / 100;
  const body = values.slice(2, -1);
  // izin, sakit, cuti, dinas luar, libur, hadir saat libur, tanpa presensi pulang; then the bands,
  // the deduction, the faces not the employee's and, last, the check-ins and check-outs outside the
  // radius
  expect(body).toEqual([
    [
      '199002022015022002',
      'Budi Santoso',
      'Sekretariat Dinas',
      ...[0, 0, 0, 0, 0, 0, missed],
      ...[0, 0, 0, 0, 0, 0, 0],
      ...none(table.terlambat),
      ...none(table.pulangAwal),
      cut(missed),
      0,
      0,
    ],
    [
      SITI.nip,
      SITI.nama,
      'Sekretariat Dinas',
      ...[1, 1, 0, 0, lateness, 0, missed],
      ...[0, 0, 0, 0, 0, 0, 0],
      ...tl,
      ...none(table.pulangAwal),
      cut(missed, band === null ? 0 : table.terlambat[band].percent),
      0,
      0,
    ],
    [
      '197503032000031003',
      'Dewi Lestari',
      'Tanpa unit kerja',
      ...[0, 0, 0, 0, 0, 0, 0],
      ...[0, 0, 0, 0, daysInMonth, 0, 0],
      ...none(table.terlambat),
      ...none(table.pulangAwal),
      0,
      0,
      0,
    ],
  ]);
  expect(values[values.length - 1]).toEqual([
    'Jumlah',
    '',
    '',
    ...[1, 1, 0, 0, lateness, 0, 2 * missed],
    ...[0, 0, 0, 0, daysInMonth, 0, 0],
    ...tl,
    ...none(table.pulangAwal),
    '',
    0,
    0,
  ]);

  const csvDownload = admin.waitForEvent('download');
  await admin.getByRole('link', { name: 'Unduh CSV' }).click();
  const csv = await readFile(await (await csvDownload).path());
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(csv.toString('utf8')).toContain(
    `${SITI.nip},${SITI.nama},Sekretariat Dinas,1,1,0,0,${lateness},0,`,
  );

  // Log aktivitas: each change, newest first, between the sign-ins.
  await admin.getByRole('link', { name: 'Log aktivitas' }).click();
  const changes = admin.locator(
    'tr[data-action]:not([data-action^="masuk."]):not([data-action^="keluar."])',
  );
  await expect(changes).toHaveCount(4);
  expect(
    await changes.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-action'))),
  ).toEqual(['kantor.ubah', 'pegawai.reset-perangkat', 'jadwal.ubah', 'admin.tambah']);
  await expect(admin.locator('tr[data-action="masuk.konsol"]')).not.toHaveCount(0);
  // Only what changed is shown, before and after.
  const officeChange = admin.locator('tr[data-action="kantor.ubah"]');
  await expect(officeChange.locator('dt')).toHaveText(['radius']);
  await expect(officeChange.locator('dd')).toHaveText(
    new RegExp(`^\\s*100\\s*→\\s*${NEW_RADIUS}\\s*$`),
  );
  await saveAdminScreenshot(admin, 'log');

  // Filtered to one kind of change, and back to everything.
  await admin.getByLabel('Jenis perubahan').selectOption('kantor.ubah');
  await admin.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(admin).toHaveURL(/\/admin\/log\?.*jenis=kantor\.ubah/);
  await expect(admin.locator('tr[data-action]')).toHaveCount(1);
  await expect(admin.getByLabel('Jenis perubahan')).toHaveValue('kantor.ubah');

  expect(pageProblems).toEqual([]);
  await adminContext.close();
});
