/*
 * Runs one story with two consoles open side by side, an admin's and that of an operator bound to
 * one school. The admin renames the existing unit, adds a second school with its own schedule and
 * teacher, and creates the operator; a teacher's leave request then comes in through the service's
 * client. The operator is checked for what is shown and hidden, approves the request, and is shut
 * out after the admin disables the account. Later steps build on data stored by earlier ones, so
 * their order matters.
 */
import type { Page } from '@playwright/test';

import {
  ADMIN,
  addAdminWithCommand,
  adminWindow,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import { testOnWorkdayAt } from './support/clock';
import { BUDI, SITI } from './support/demo';
import { expect } from './support/test';

// A regency's office gives a school its own operator: the operator works on that school's people
// only, and loses the console the moment the office disables the account.

const test = testOnWorkdayAt(9, 0);
/**
 * First and last day of the leave request, so it covers a single day. Its month must agree with
 * the bulan=2026-01 address used further down.
 */
const TODAY = '2026-01-05';

/**
 * The two names differ in one digit and neither contains the other, so a plain text check can tell
 * the schools apart in the operator's row.
 */
const SCHOOL_A = 'SD Negeri 1 Kalasari';
const SCHOOL_B = 'SD Negeri 2 Kalasari';
const RUDI = { nip: '199404042022031004', nama: 'Rudi Hartono' };
const OPERATOR = { username: 'operator.sdn1', password: 'sandi-operator-sdn1' };

/**
 * Waits for the board's address after submitting, so it fits accounts that are let in. The refused
 * sign-in near the end fills in the form itself, since this wait would fail there.
 */
async function signIn(page: Page, who: { username: string; password: string }) {
  await page.goto('/admin/masuk');
  await page.getByLabel('Nama pengguna').fill(who.username);
  await page.getByLabel('Kata sandi').fill(who.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/admin\/hari-ini$/);
}

/** The demo's unit becomes school A; school B gets a schedule and a teacher of its own. */
async function twoSchools(admin: Page) {
  await admin.goto('/admin/kantor');
  const unitA = admin.locator('li[data-unit="1"]');
  await unitA.getByLabel('Nama unit').fill(SCHOOL_A);
  await unitA.getByRole('button', { name: 'Ganti nama' }).click();
  await admin.getByLabel('Unit kerja baru').fill(SCHOOL_B);
  await admin.getByRole('button', { name: 'Tambah unit' }).click();
  // Waiting for the saved message keeps the next goto from cutting off the submission.
  await expect(admin.getByRole('status')).toHaveText('Data baru disimpan.');

  await admin.goto('/admin/jadwal/baru');
  await admin.getByLabel('Nama jadwal').fill('Reguler SD 2');
  await admin.getByLabel('Unit kerja').selectOption({ label: SCHOOL_B });
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Data baru disimpan.');

  await admin.goto('/admin/pegawai/baru');
  await admin.getByLabel('NIP').fill(RUDI.nip);
  await admin.getByLabel('Nama', { exact: true }).fill(RUDI.nama);
  // The option pairs a schedule with its unit, so this one choice places the teacher in school B.
  // It depends on the schedule saved just above.
  await admin
    .getByLabel('Jadwal dan unit kerja')
    .selectOption({ label: `Reguler SD 2 · ${SCHOOL_B}` });
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Data baru disimpan.');
}

test('an operator of one school sees and approves only there, and is put out once disabled', async ({
  browser,
  service,
  workday,
}) => {
  test.setTimeout(120_000);
  await addAdminWithCommand(service.storeArgs);
  const adminContext = await adminWindow(browser, service.url);
  const admin = await adminContext.newPage();
  await signInAsAdmin(admin);
  await twoSchools(admin);

  // The admin makes the operator, for school A only.
  await admin.getByRole('link', { name: 'Akun' }).click();
  await admin.getByRole('link', { name: 'Tambah akun' }).click();
  await admin.getByLabel('Nama pengguna').fill(OPERATOR.username);
  await admin.getByLabel('Peran').selectOption('operator');
  await admin.getByLabel(SCHOOL_A).check();
  // Without exact, this label would also match "Ulangi kata sandi awal", because getByLabel looks
  // for a substring and ignores case, and Playwright refuses to fill when two fields match.
  await admin.getByLabel('Kata sandi awal', { exact: true }).fill(OPERATOR.password);
  await admin.getByLabel('Ulangi kata sandi awal').fill(OPERATOR.password);
  await admin.getByRole('button', { name: 'Buat akun' }).click();
  await expect(admin.getByRole('status')).toContainText('Akun dibuat.');
  await admin.getByRole('link', { name: 'Kembali ke daftar akun' }).click();
  // A locator looks the row up again at each use. The admin's page stays on the account list from
  // here, so the same row later opens the account to be disabled.
  const operatorRow = admin.locator(`tr[data-account="${OPERATOR.username}"]`);
  await expect(operatorRow).toContainText('Operator');
  await expect(operatorRow).toContainText(SCHOOL_A);
  await expect(operatorRow).not.toContainText(SCHOOL_B);
  await saveAdminScreenshot(admin, 'akun');

  // Siti of school A asks for a day off from her phone.
  const login = await service.client.login(SITI.nip, 'hp-siti-operator');
  const asked = await service.client.leaveRequest(login.data.token, {
    jenis: 'izin',
    dari: TODAY,
    sampai: TODAY,
    alasan: 'Mengantar anak berobat',
  });
  expect(asked.message).toBe('Pengajuan berhasil dikirim.');

  // The operator, in a browser of their own.
  const operatorContext = await adminWindow(browser, service.url);
  const operator = await operatorContext.newPage();
  await signIn(operator, OPERATOR);
  const nav = operator.getByRole('navigation', { name: 'Menu admin' });
  await expect(nav.getByRole('link', { name: 'Akun' })).toHaveCount(0);
  await expect(nav.getByRole('link', { name: 'Kantor & jadwal' })).toHaveCount(0);

  // School B's teacher is on no page of the operator's.
  await expect(operator.locator(`tr[data-nip="${SITI.nip}"]`)).toBeVisible();
  await expect(operator.locator(`tr[data-nip="${BUDI.nip}"]`)).toBeVisible();
  await expect(operator.locator('main')).not.toContainText(RUDI.nama);

  await nav.getByRole('link', { name: 'Rekap bulanan' }).click();
  await expect(operator.locator('table.recap tbody tr', { hasText: SITI.nip })).toHaveCount(1);
  await expect(operator.locator('main')).not.toContainText(RUDI.nama);

  await nav.getByRole('link', { name: 'Pegawai', exact: true }).click();
  await expect(operator.locator(`tr[data-nip="${SITI.nip}"]`)).toBeVisible();
  await expect(operator.locator('main')).not.toContainText(RUDI.nama);

  await operator.goto('/admin/ketidakhadiran?bulan=2026-01');
  const leave = operator.locator('tr[data-absence]', { hasText: SITI.nama });
  await expect(leave).toHaveAttribute('data-state', 'diajukan');
  // The handler has to be in place before the click: Playwright dismisses a dialog nobody listens
  // for, which would cancel the approval. With once it answers a single dialog.
  operator.once('dialog', (dialog) => void dialog.accept());
  await leave.getByRole('button', { name: 'Setujui' }).click();
  await expect(operator.getByRole('status')).toHaveText('Pengajuan disetujui.');
  await expect(leave).toHaveAttribute('data-state', 'disetujui');

  // The accounts stay the admin's.
  await operator.goto('/admin/akun');
  // Opened by address, because a missing menu link alone would not prove that the page itself is
  // refused.
  await expect(operator.getByText('Halaman ini hanya untuk admin.')).toBeVisible();

  // The admin disables the operator; the operator's next page is the sign-in form.
  await operatorRow.getByRole('link', { name: 'Ubah' }).click();
  admin.once('dialog', (dialog) => void dialog.accept());
  await admin.getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(admin.getByRole('status')).toContainText('Akun dinonaktifkan.');

  await operator.goto('/admin/hari-ini');
  // The operator has not signed out, so landing on the form shows that the session used until now
  // no longer counts.
  await expect(operator).toHaveURL(/\/admin\/masuk$/);
  await operator.getByLabel('Nama pengguna').fill(OPERATOR.username);
  await operator.getByLabel('Kata sandi').fill(OPERATOR.password);
  await operator.getByRole('button', { name: 'Masuk' }).click();
  await expect(operator.getByRole('alert')).toHaveText(
    'Akun ini dinonaktifkan. Hubungi admin kantor.',
  );

  await admin.goto('/admin/log');
  // The approval is looked up under the operator's username and the disabling under the admin's,
  // with one row expected for each.
  await expect(
    admin.locator('tr[data-action="ketidakhadiran.setujui"]', { hasText: OPERATOR.username }),
  ).toHaveCount(1);
  await expect(
    admin.locator('tr[data-action="akun.nonaktifkan"]', { hasText: ADMIN.username }),
  ).toHaveCount(1);
  await operatorContext.close();
  await adminContext.close();
});
