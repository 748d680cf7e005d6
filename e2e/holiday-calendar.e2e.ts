import type { Page } from '@playwright/test';

import {
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import { BUDI, DEWI, SITI } from './support/demo';
import { datesOfMonth, isoWeekday } from '../domain/calendar-dates';
import { expect, test } from './support/test';

// The office enters its holidays in the console; whatever way a holiday came in, the day is a
// day off for everyone on the board of that date and in the month's recap.

const MONTH = '2026-05';
// Wednesday 20 May 2026, 10:00 in the office: the dates used below are behind it.
const NOW = Date.parse('2026-05-20T10:00:00+07:00');
const IMPORTED = { date: '2026-05-15', name: 'Cuti Bersama Kenaikan Yesus Kristus' };

test.use({ serviceOptions: { now: () => NOW } });

async function expectDayOffForEveryone(admin: Page, date: string, label: RegExp) {
  await admin.goto(`/admin/hari-ini?tgl=${date}`);
  for (const person of [SITI, BUDI, DEWI]) {
    const row = admin.locator(`tr[data-nip="${person.nip}"]`);
    await expect(row).toHaveAttribute('data-state', 'libur');
    // Dewi has no schedule, so her day was off already; the others name the holiday.
    if (person !== DEWI) await expect(row.locator('[data-field="keadaan"]')).toHaveText(label);
  }
}

test('a holiday imported by CSV and one confirmed from the suggestions are days off for everyone', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  await addAdminWithCommand(service.storeArgs);
  const admin = await (await adminWindow(browser, service.url)).newPage();
  await signInAsAdmin(admin);

  await admin.getByRole('link', { name: 'Kalender' }).click();
  await expect(admin.getByRole('heading', { name: 'Kalender 2026' })).toBeVisible();
  await admin
    .getByLabel('Isi CSV')
    .fill(`tanggal,jenis,nama\n${IMPORTED.date},cuti-bersama,${IMPORTED.name}`);
  await admin.getByRole('button', { name: 'Impor' }).click();
  await expect(admin.getByRole('status')).toHaveText('Hari libur diimpor.');

  // The first suggestion of the month, confirmed as it is offered.
  const suggestion = admin.locator(`li[data-suggestion^="${MONTH}-"]`).first();
  const suggested = (await suggestion.getAttribute('data-suggestion'))!;
  const suggestedName = (await suggestion.locator('span').textContent())!.trim();
  await suggestion.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(admin.getByRole('status')).toHaveText('Hari libur dikonfirmasi.');
  await expect(admin.locator(`tr[data-holiday="${suggested}"]`)).toContainText(suggestedName);
  await expect(admin.locator(`li[data-suggestion="${suggested}"]`)).toHaveCount(0);

  // A unit's own periods, for the picture of the page.
  const school = admin.getByTestId('school-holidays');
  await school.getByLabel('Unit kerja').selectOption({ label: 'Sekretariat Dinas' });
  await school.getByLabel('Nama').fill('Libur kenaikan kelas');
  await school.getByLabel('Mulai').fill('2026-06-22');
  await school.getByLabel('Sampai').fill('2026-07-10');
  await school.getByRole('button', { name: 'Tambah libur sekolah' }).click();
  await expect(admin.getByRole('status')).toHaveText('Libur sekolah disimpan.');
  const hours = admin.getByTestId('hour-exceptions');
  await hours.getByLabel('Unit kerja').selectOption({ label: 'Sekretariat Dinas' });
  await hours.getByLabel('Nama').fill('Jam kerja Ramadan');
  await hours.getByLabel('Mulai').fill('2026-02-18');
  await hours.getByLabel('Sampai').fill('2026-03-19');
  await hours.getByLabel('Jam masuk').fill('08:00');
  await hours.getByLabel('Jam pulang').fill('15:00');
  for (const day of ['Senin', 'Selasa', 'Rabu', 'Kamis']) await hours.getByLabel(day).check();
  await hours.getByRole('button', { name: 'Tambah jam khusus' }).click();
  await expect(admin.getByRole('status')).toHaveText('Jam kerja khusus disimpan.');
  await expect(admin.getByTestId('hour-exceptions')).toContainText('Senin, Selasa, Rabu, Kamis');
  await saveAdminScreenshot(admin, 'kalender');

  await expectDayOffForEveryone(admin, IMPORTED.date, new RegExp(`Cuti bersama: ${IMPORTED.name}`));
  await expectDayOffForEveryone(admin, suggested, new RegExp(`Libur nasional: ${suggestedName}`));

  // In the recap each holiday on a working day is one more day off, for everyone.
  const holidays = new Set([IMPORTED.date, suggested]);
  const daysOff = datesOfMonth(MONTH).filter((d) => isoWeekday(d) >= 6 || holidays.has(d)).length;
  await admin.goto(`/admin/rekap?bulan=${MONTH}`);
  const headers = await admin.locator('table.recap thead th').allTextContents();
  const libur = headers.indexOf('Libur');
  for (const [person, expected] of [
    [SITI, daysOff],
    [BUDI, daysOff],
    [DEWI, 31],
  ] as const) {
    const row = admin.locator('table.recap tbody tr', { hasText: person.nip });
    await expect(row.locator('td').nth(libur)).toHaveText(String(expected));
  }

  // The deduction table the recap cuts by, and the page that says its shipped values are an example.
  await admin.getByRole('link', { name: 'Potongan', exact: true }).click();
  await expect(admin.getByTestId('example-notice')).toContainText('hanya contoh');
  await admin.getByLabel('Potongan per hari kerja tanpa keterangan (%)').fill('2,5');
  await admin.getByRole('button', { name: 'Simpan tabel' }).click();
  await expect(admin.getByRole('status')).toContainText('Tabel potongan disimpan.');
  await expect(admin.getByTestId('table-origin')).toContainText('tabel yang disimpan instansi');
  await saveAdminScreenshot(admin, 'potongan');
});
