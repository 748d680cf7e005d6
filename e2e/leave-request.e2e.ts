/*
 * Follows one sick-leave request from the teacher's phone to the office and back. The app sends
 * the form with a photo, and the captured request body becomes the reference for what the console
 * later hands out. An admin in a second browser context approves it, after which the recap and the
 * log are checked. The teacher's page stays open throughout and has to reload its history to see
 * the decision. The order matters, since each stage uses the state left by the one before.
 */
import sharp from 'sharp';

import { addAdminWithCommand, adminWindow, signInAsAdmin } from './support/admin';
import {
  attendancePageReady,
  coldStartAndSignIn,
  saveScreenshot,
  tab,
  takeSelfie,
} from './support/app';
import { testOnWorkdayAt } from './support/clock';
import { SITI } from './support/demo';
import { parseMultipart } from './support/multipart';
import { expect } from './support/test';
import { RECAP_HEADERS } from '../server/console/recap-export';

// Monday 5 January 2026, nine in the morning: the teacher is ill and has not checked in.
const test = testOnWorkdayAt(9, 0);
/**
 * Has to stay the day of the test clock above, because the form's default dates and the sent
 * fields are compared with it.
 */
const TODAY = '2026-01-05';

test('a teacher asks for sick leave with a photo of the letter; once approved the day is Sakit everywhere', async ({
  browser,
  page,
  service,
  traffic,
  workday,
}) => {
  test.setTimeout(180_000);
  await addAdminWithCommand(service.storeArgs);
  // Comes before the cold start, so that the app already opens on the test's workday; the month
  // label and the default dates depend on that.
  await workday.install(page);
  await coldStartAndSignIn(page, SITI.nip);
  await attendancePageReady(page);

  await tab(page, 'riwayat').click();
  const summary = page.getByTestId('month-summary');
  await expect(summary.getByTestId('month-label')).toHaveText('Januari 2026');
  // The starting point for the count of 1 expected after the approval.
  await expect(summary.getByTestId('month-sakit')).toContainText('0');
  await summary.getByRole('button', { name: 'Ajukan Izin/Cuti' }).click();

  const screen = page.getByTestId('leave-request-screen');
  await expect(screen).toBeVisible();
  await expect(page.getByText('Belum ada pengajuan')).toBeVisible();
  await page.getByTestId('leave-kind-sakit').click();
  await expect(page.getByTestId('leave-from')).toHaveValue(TODAY);
  await expect(page.getByTestId('leave-until')).toHaveValue(TODAY);
  await page.getByTestId('leave-reason').fill('Demam, surat dokter terlampir');
  await page.getByTestId('leave-letter-photo').click();
  // The letter goes through the same camera step as a check-in selfie.
  await takeSelfie(page);
  await expect(page.getByTestId('leave-letter-attached')).toBeVisible();

  // The wait is set up before the click and awaited after it; a request sent before anyone
  // listened would be missed.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/leave-requests',
  );
  await page.getByTestId('leave-send').click();
  const request = await sent;
  await expect(page.getByTestId('leave-notice')).toHaveText('Pengajuan berhasil dikirim.');
  const card = page.locator('[data-testid^="leave-card-"]').filter({ hasText: 'Sakit' });
  await expect(card.getByTestId('leave-request-state')).toHaveText('Diajukan');
  await saveScreenshot(page, 'leave-request');

  // The boundary that separates the parts is named in the content-type header, so the body cannot
  // be split without it.
  const form = await parseMultipart(
    (await request.headerValue('content-type')) ?? '',
    request.postDataBuffer() ?? Buffer.alloc(0),
  );
  expect(form.fields).toMatchObject({ jenis: 'sakit', dari: TODAY, sampai: TODAY });
  expect(form.files.lampiran.mimeType).toBe('image/jpeg');
  // The MIME type is merely what the sender declares; sharp reads the format from the bytes
  // themselves.
  expect((await sharp(form.files.lampiran.bytes).metadata()).format).toBe('jpeg');
  expect(traffic.posts('/api/leave-requests')).toHaveLength(1);

  // The office approves it in the console, where the letter is one click away.
  const adminContext = await adminWindow(browser, service.url);
  // The admin has a context of their own, so this sign-in leaves the teacher's session in the
  // other page alone.
  const admin = await adminContext.newPage();
  await signInAsAdmin(admin);
  await admin.goto('/admin/ketidakhadiran?bulan=2026-01');
  const row = admin.locator('tr[data-absence]', { hasText: SITI.nama });
  await expect(row).toHaveAttribute('data-state', 'diajukan');
  await saveScreenshot(admin, 'admin-ketidakhadiran');
  // The page's request object shares the cookies of its context, so the letter is fetched as the
  // signed-in admin.
  const letter = await admin.request.get(
    (await row.getByRole('link', { name: 'Lampiran' }).getAttribute('href'))!,
  );
  expect(letter.headers()['content-type']).toBe('image/jpeg');
  expect(letter.headers()['content-disposition']).toMatch(/^attachment;/);
  // Byte for byte what the phone uploaded: a letter re-encoded on its way through the service
  // would fail here.
  expect(Buffer.from(await letter.body())).toEqual(form.files.lampiran.bytes);
  // Playwright dismisses a dialog that has no listener, so the one that accepts it must be in
  // place before the click.
  admin.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: 'Setujui' }).click();
  await expect(admin.locator('tr[data-absence]', { hasText: SITI.nama })).toHaveAttribute(
    'data-state',
    'disetujui',
  );

  await admin.goto('/admin/rekap?bulan=2026-01');
  const recapRow = admin.locator('table.recap tbody tr', { hasText: SITI.nip });
  // The column is found through the export's header list, so the page's table must keep the same
  // column order, with one td per header.
  await expect(recapRow.locator('td').nth(RECAP_HEADERS.indexOf('Sakit'))).toHaveText('1');

  await admin.goto('/admin/log');
  await expect(
    admin.locator('tr[data-action="ketidakhadiran.ajukan"]', { hasText: `pegawai ${SITI.nip}` }),
  ).toHaveCount(1);
  await expect(
    admin.locator('tr[data-action="ketidakhadiran.setujui"]', { hasText: 'kepala.tu' }),
  ).toHaveCount(1);
  await adminContext.close();

  // Back in the app: the request shows its decision, and the month counts the day as Sakit.
  await page.getByTestId('top-bar-back').click();
  // The history on screen was loaded before the approval, so it is fetched again before the count
  // is read.
  await page.getByTestId('history-refresh').click();
  await expect(summary.getByTestId('month-sakit')).toContainText('1');
  await saveScreenshot(page, 'history-month');
  await summary.getByRole('button', { name: 'Ajukan Izin/Cuti' }).click();
  await expect(
    page
      .locator('[data-testid^="leave-card-"]')
      .filter({ hasText: 'Sakit' })
      .getByTestId('leave-request-state'),
  ).toHaveText('Disetujui');
});
