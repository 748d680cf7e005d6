/*
 * Follows a check-in from the tap to what the service has stored, then covers a delayed record, a
 * repeated check-in and an answer that is not JSON. The page is driven like a user would, while
 * the recorded traffic and a direct service client show what was really sent and kept. Checking
 * both sides matters because the page's message alone cannot tell whether a record or photo
 * exists. In the successful case the request is captured on its way out, so its form and photo can
 * be compared with the service's copy.
 */
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import {
  attendancePageReady,
  coldStartAndSignIn,
  messageBar,
  saveScreenshot,
  takeSelfie,
} from './support/app';
import { OFFICE, SITI } from './support/demo';
import { parseMultipart } from './support/multipart';
import { expect, test } from './support/test';

/**
 * Used to match the request, to count the posts and to build the route pattern, so all three stay
 * on the same endpoint.
 */
const CHECK_IN_PATH = '/api/attendance/checkin';

/**
 * Call this before the tap and await the result afterwards: waitForRequest sees only requests that
 * start after it is called. Comparing the pathname exactly ignores the host and any query string.
 */
function checkInRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === CHECK_IN_PATH,
  );
}

test.describe('check-in', () => {
  test('a WFO check-in with a face is accepted and the page then offers PRESENSI PULANG', async ({
    page,
    service,
    traffic,
    tileRequests,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await expect(page.getByText('Lokasi Saat Ini')).toBeVisible();
    await expect(page.getByTestId('attendance-map-view')).toBeVisible();
    await expect(
      page.locator('[data-testid="attendance-map-view"] .leaflet-tile-loaded').first(),
    ).toBeVisible();
    // A loaded tile has just been seen, so the list cannot be empty here. Without this check the
    // next one would pass on an empty list, since every() is true when there is nothing to test.
    expect(tileRequests.length).toBeGreaterThan(0);
    // The map opens at zoom 16 on the phone's position.
    expect(tileRequests.every((url) => /\/16\/\d+\/\d+\.png$/.test(url))).toBe(true);
    await expect(page.getByTestId('status-chooser')).toBeVisible();
    await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
    await expect(page.getByTestId('today-status-card')).toHaveCount(0);
    await saveScreenshot(page, 'presensi');

    // The spaces on both sides are deliberate: the form below must carry the remark without them.
    await page.getByTestId('remark-input').fill('  Rapat koordinasi pagi  ');
    // Not awaited yet, because the request starts only after the tap and the selfie; awaiting it
    // here would block until the timeout.
    const sent = checkInRequest(page);
    await page.getByTestId('check-in-button').click();
    await takeSelfie(page, 'camera');
    const request = await sent;

    await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
    await expect(page.getByTestId('check-out-button')).toHaveText(/PRESENSI PULANG/);
    await expect(page.getByTestId('check-out-button')).toBeEnabled();
    await expect(page.getByTestId('check-in-button')).toHaveCount(0);
    const todayCard = page.getByTestId('today-status-card');
    await expect(todayCard).toContainText('Status Presensi Hari Ini');
    // The seconds are optional in the pattern, so 07:31 and 07:31:05 both match.
    await expect(todayCard).toContainText(/Masuk\s*\d{2}:\d{2}(:\d{2})?/);
    await expect(todayCard).toContainText('Belum absen');
    // Emptied after the accepted check-in.
    await expect(page.getByTestId('remark-input')).toHaveValue('');

    // A missing header or body becomes an empty value, so the parser always receives a string and
    // a buffer.
    const form = await parseMultipart(
      (await request.headerValue('content-type')) ?? '',
      request.postDataBuffer() ?? Buffer.alloc(0),
    );
    // The order of the parts is checked as well as their content, with the photo after the text
    // fields.
    expect(form.order).toEqual(['latitude', 'longitude', 'status', 'keterangan', 'fotoMasuk']);
    expect(form.fields).toEqual({
      latitude: String(OFFICE.latitude),
      longitude: String(OFFICE.longitude),
      status: 'WFO',
      keterangan: 'Rapat koordinasi pagi',
    });
    // The file part is indexed by its form name, the last one in the order above.
    const photo = form.files.fotoMasuk;
    expect(photo.mimeType).toBe('image/jpeg');
    expect(photo.filename).toMatch(/^photo_\d+\.jpg$/);
    // The camera delivers 1280×960; the upload is scaled down to 800 px wide, undistorted.
    const meta = await sharp(photo.bytes).metadata();
    expect(meta.format).toBe('jpeg');
    // 800 is an upper limit, not an exact width, so a narrower picture passes too; the next line
    // rules out a missing width, which would compare as undefined.
    expect(meta.width).toBeLessThanOrEqual(800);
    expect(meta.width).toBeGreaterThan(0);
    // The expected ratio is 0.75, as for 800×600. Two digits of precision accept a difference
    // below 0.005, which leaves room for rounding to whole pixels. A missing height counts as 0
    // and fails.
    expect((meta.height ?? 0) / (meta.width ?? 1)).toBeCloseTo(960 / 1280, 2);

    // The client asks the service directly with the token of the page's session, so the record is
    // read without going through the page.
    const [record, ...others] = await service.client.history(await traffic.token());
    expect(others).toHaveLength(0);
    expect(record).toMatchObject({ status: 'WFO', keluar: null });
    expect(record.masuk).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    const stored = await service.storedPhotos();
    expect(stored).toHaveLength(1);
    // Byte equality means that the service keeps the upload as it was sent, without encoding it
    // again.
    expect(stored[0].equals(photo.bytes)).toBe(true);
  });

  test.describe('when the service shows a new check-in only after a few seconds', () => {
    // Three seconds is enough for a first reload to miss the record, yet well within the 20
    // seconds allowed for the message below.
    test.use({ serviceOptions: { checkInVisibilityDelaySeconds: 3 } });

    test('the page waits for it and then offers PRESENSI PULANG', async ({ page }) => {
      await coldStartAndSignIn(page, SITI.nip);
      await attendancePageReady(page);
      await page.getByTestId('check-in-button').click();
      await takeSelfie(page);
      await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!', { timeout: 20_000 });
      await expect(page.getByTestId('check-out-button')).toHaveText(/PRESENSI PULANG/);
      await expect(page.getByTestId('today-status-card')).toContainText('Belum absen');
    });
  });

  test('a second check-in of the day is refused and the page moves on to PRESENSI PULANG', async ({
    page,
    service,
    traffic,
  }) => {
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await expect(page.getByTestId('check-in-button')).toBeVisible();
    // Meanwhile the day's check-in reaches the service another way (an earlier tap whose answer
    // was lost, say): the page still offers PRESENSI MASUK.
    const token = await traffic.token();
    // Goes straight to the service, so the open page is not told and keeps its check-in button.
    // The success check after it matters: if this call failed, the tap below would be an ordinary
    // first check-in.
    const direct = await service.client.checkIn(token, { ...OFFICE, status: 'WFO' });
    expect(direct.success).toBe(true);

    await page.getByTestId('check-in-button').click();
    await takeSelfie(page);
    await expect(messageBar(page)).toHaveText(
      'Anda sudah presensi masuk hari ini. Lanjutkan dengan Presensi Pulang.',
    );
    await expect(page.getByTestId('check-out-button')).toHaveText(/PRESENSI PULANG/);
    // The app saw the check-in when it reloaded the day, and sent nothing.
    expect(traffic.posts(CHECK_IN_PATH)).toHaveLength(0);
    // One record remains, the direct one, so the tap added nothing.
    expect(await service.client.history(token)).toHaveLength(1);
  });

  test('a check-in answered by an HTML page shows the server error and stores nothing', async ({
    page,
    service,
    traffic,
  }) => {
    // A proxy in front of the service answering with its own error page.
    const html =
      '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';
    // Only the POST is replaced. The status is 200, so the app cannot recognise the failure from
    // the status code and has to notice that the body is HTML.
    await page.route(`**${CHECK_IN_PATH}`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: html })
        : route.fallback(),
    );
    await coldStartAndSignIn(page, SITI.nip);
    await attendancePageReady(page);
    await page.getByTestId('remark-input').fill('Dinas pagi');
    await page.getByTestId('check-in-button').click();
    await takeSelfie(page);

    // The message quotes the first 100 characters of the body followed by three dots; slicing the
    // same string here keeps the expected text in step with the page above.
    await expect(messageBar(page)).toHaveText(
      `Error during check-in: Server error. Response: ${html.slice(0, 100)}...`,
    );
    await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
    // A failed submission keeps the remark for the next try.
    await expect(page.getByTestId('remark-input')).toHaveValue('Dinas pagi');
    // The app did send the check-in once, but the route answered in place of the service, which is
    // why the history and the photo store below stay empty.
    expect(traffic.posts(CHECK_IN_PATH)).toHaveLength(1);
    expect(await service.client.history(await traffic.token())).toHaveLength(0);
    expect(await service.storedPhotos()).toHaveLength(0);
  });
});
