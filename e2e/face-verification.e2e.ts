/*
 * Takes face verification from the admin's settings to the month's recap, using two browsers with
 * different camera videos. The admin switches it on, records the teacher's consent and uploads a
 * reference photo; she checks in with her own face, and a second browser carrying a copy of her
 * session checks out with another. A verdict may come later than the attendance itself, so one
 * helper reloads the board until it appears; the other helper makes the second camera's video.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';

import {
  adminWindow,
  addAdminWithCommand,
  saveAdminScreenshot,
  signInAsAdmin,
} from './support/admin';
import {
  attendancePageReady,
  coldStart,
  coldStartAndSignIn,
  messageBar,
  takeSelfie,
} from './support/app';
import { y4m } from './support/camera-video';
import { cameraLaunchOptions, PHONE_CONTEXT } from './support/chromium';
import { testOnWorkdayAt } from './support/clock';
import { BUDI, SITI } from './support/demo';
import { FIXTURES_DIR } from './support/environment';
import { expect } from './support/test';
import { tilePng } from './support/tile';
import { otherFaceRgb } from '../test/support/other-face';

// After the day's scheduled end, so that the check-out is no early leave to be asked about; with
// one face worker, as the models are large.
const test = testOnWorkdayAt(17, 0).extend({
  // Replaces the service's options for this test. The clock is the same workday that is later
  // installed in the phone's pages, so service and app agree on the time.
  serviceOptions: async ({ workday }, provide) => provide({ now: workday.now, faceWorkers: 1 }),
});

test.setTimeout(180_000);

/** A camera video of someone else's face, at the size of the suite's face video. */
async function otherFaceVideo(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so each call writes to a folder of its own.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kalasari-other-face-'));
  const file = path.join(dir, 'other-face-1280x960.y4m');
  // The size goes in twice, once to make the pixels and once to describe them to the video. The
  // two must agree, or the frames would be cut in the wrong places.
  await writeFile(file, y4m(await otherFaceRgb(1280, 960), 1280, 960));
  return file;
}

/** The board row of Siti's day, reloaded until the verdict of `half` is written. */
async function faceVerdictOnBoard(admin: Page, half: 'masuk' | 'keluar') {
  const badge = admin
    .locator(`tr[data-nip="${SITI.nip}"] [data-field="wajah"] [data-half="${half}"] [data-face]`)
    .first();
  // Any verdict ends the wait, even a wrong one, so the caller's comparison fails with the value
  // found and not with a timeout. Without a badge the poll yields null and tries again, for up to
  // a minute. It reloads whatever page the admin has open, so the board must be open before the
  // call.
  await expect
    .poll(
      async () => {
        await admin.reload();
        return (await badge.count()) > 0 ? badge.getAttribute('data-face') : null;
      },
      { timeout: 60_000 },
    )
    .not.toBeNull();
  return badge.getAttribute('data-face');
}

test('the admin enrols a teacher; her own face is "cocok", another face through her phone "tidak cocok" on the board, in its filter and in the recap', async ({
  browser,
  page,
  context,
  service,
  workday,
}) => {
  await addAdminWithCommand(service.storeArgs);
  const adminContext = await adminWindow(browser, service.url);
  const admin = await adminContext.newPage();
  await signInAsAdmin(admin);

  // Kantor & jadwal → Verifikasi wajah: on, with the default thresholds.
  await admin.goto('/admin/kantor');
  await admin.getByRole('link', { name: 'Verifikasi wajah' }).first().click();
  // By these labels a distance under 0.5 is "cocok" and one from 0.6 up is "tidak cocok"; 0.55
  // falls between and is neither.
  await expect(admin.getByLabel('Ambang "cocok" (jarak di bawah ini)')).toHaveValue('0.5');
  await expect(admin.getByLabel('Ambang "tidak cocok" (jarak mulai dari ini)')).toHaveValue('0.6');
  await admin.getByLabel('Verifikasi wajah aktif').check();
  await admin.getByRole('button', { name: 'Simpan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Perubahan disimpan.');
  await saveAdminScreenshot(admin, 'wajah-kantor');

  // Pegawai → Siti → Data wajah: her consent, then a selfie of hers as the reference.
  await admin.goto('/admin/pegawai');
  await admin.locator(`tr[data-nip="${SITI.nip}"]`).getByRole('link', { name: 'Ubah' }).click();
  await admin.getByRole('link', { name: 'Data wajah' }).click();
  await admin.getByRole('button', { name: 'Catat persetujuan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Persetujuan verifikasi wajah dicatat.');
  // The PNG is re-encoded so that the bytes match the JPEG name and type declared for the upload.
  const selfie = await sharp(path.join(FIXTURES_DIR, 'face.png')).jpeg({ quality: 90 }).toBuffer();
  await admin.getByLabel('Foto', { exact: true }).setInputFiles({
    name: 'swafoto-siti.jpg',
    mimeType: 'image/jpeg',
    buffer: selfie,
  });
  await admin.getByRole('button', { name: 'Unggah foto rujukan' }).click();
  await expect(admin.getByRole('status')).toHaveText('Foto rujukan ditambahkan.');
  await expect(admin.getByTestId('face-references').locator('img')).toHaveCount(1);

  // Siti checks in with her own face.
  await workday.install(page);
  await coldStartAndSignIn(page, SITI.nip);
  await attendancePageReady(page);
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
  await admin.goto('/admin/hari-ini');
  expect(await faceVerdictOnBoard(admin, 'masuk')).toBe('cocok');

  // Someone else takes her phone (its storage, so its binding and session) and checks out.
  const phoneState = await context.storageState();
  // The camera's video is chosen when the browser is launched, so another face needs a second
  // browser, not just a second context.
  const otherCamera = await chromium.launch(cameraLaunchOptions(await otherFaceVideo()));
  try {
    const phone = await otherCamera.newContext({
      baseURL: service.url,
      storageState: phoneState,
      ...PHONE_CONTEXT,
    });
    const png = await tilePng();
    // Routes set on one context do not carry over to another, so this one gets its own. Web
    // requests to outside hosts are caught: map tiles get one prepared image and the rest fail as
    // if offline, while requests to the local service pass.
    await phone.route(
      (url) =>
        !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
      (route) =>
        /\.tile\.openstreetmap\.org\//.test(route.request().url())
          ? route.fulfill({ status: 200, contentType: 'image/png', body: png })
          : route.abort('internetdisconnected'),
    );
    const other = await phone.newPage();
    await workday.install(other);
    // No sign-in is done here: the copied storage must bring the app straight to its home screen.
    await coldStart(other, 'home');
    await attendancePageReady(other);
    await other.getByTestId('check-out-button').click();
    await takeSelfie(other);
    await expect(messageBar(other)).toHaveText('Presensi pulang berhasil!');
  } finally {
    await otherCamera.close();
  }

  expect(await faceVerdictOnBoard(admin, 'keluar')).toBe('tidak cocok');
  await admin.getByLabel('Tanda').selectOption({ label: 'tidak cocok' });
  await admin.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(admin).toHaveURL(/[?&]tanda=tidak-cocok/);
  await expect(admin.locator('tr[data-nip]')).toHaveCount(1);
  await expect(admin.locator(`tr[data-nip="${BUDI.nip}"]`)).toHaveCount(0);

  // The review: both selfies beside the reference.
  await admin.locator(`tr[data-nip="${SITI.nip}"] .face-link`).click();
  await expect(admin.getByRole('heading', { name: `Tinjau wajah ${SITI.nama}` })).toBeVisible();
  await expect(admin.locator('[data-half] img')).toHaveCount(2);
  await expect(admin.getByTestId('review-references').locator('img')).toHaveCount(1);
  await saveAdminScreenshot(admin, 'wajah-tinjau');

  // Rekap bulanan: one check-in or check-out of Siti's whose face was not hers.
  await admin.goto('/admin/rekap');
  const headers = await admin.locator('table.recap thead th').allTextContents();
  // indexOf gives -1 for a missing heading, and nth(-1) would quietly pick the last cell.
  // Requiring the second-to-last place rules that out: with 10 headings the column must be 8.
  const column = headers.indexOf('Wajah tidak cocok');
  expect(column).toBe(headers.length - 2);
  const sitiRow = admin.locator('table.recap tbody tr', { hasText: SITI.nip });
  await expect(sitiRow.locator('td').nth(column)).toHaveText('1');
  await adminContext.close();
});
