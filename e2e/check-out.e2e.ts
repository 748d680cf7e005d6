/*
 * Checks when a check-out is allowed: a WFO day is bound to the office radius, a WFH day is not.
 * Each test installs the workday clock, signs in, checks in with an explicit status and then
 * checks out from a position that the test controls. The status given at check-in decides the rule
 * that applies later, so the check-in step cannot be left out. Results are read from the page,
 * from the recorded requests and from the service's history.
 */
import type { Page } from '@playwright/test';

import {
  attendancePageReady,
  coldStartAndSignIn,
  messageBar,
  tab,
  takeSelfie,
} from './support/app';
import { BUDI, northOfOffice, OFFICE, SITI } from './support/demo';
import { testOnWorkdayAt } from './support/clock';
import { expect } from './support/test';

// After the day's scheduled end, so that no check-out here is an early leave to be asked about.
const test = testOnWorkdayAt(17, 0);

const CHECK_OUT_PATH = '/api/attendance/checkout';

/**
 * Taps the status explicitly, so the later check-out rule does not depend on what the page
 * preselects. The wait for the check-out button lets callers use it straight away.
 */
async function checkInWith(page: Page, status: 'WFO' | 'WFH' | 'DL') {
  await page.getByTestId(`status-${status}`).click();
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi masuk berhasil!');
  await expect(page.getByTestId('check-out-button')).toBeVisible();
}

/** The attendance page reads the position afresh each time its tab is chosen. */
async function reopenAttendancePage(page: Page) {
  // Leaving must finish before coming back: the wait for the old screen to disappear keeps the
  // ready check from being satisfied by the page that is about to close.
  await tab(page, 'riwayat').click();
  await expect(page.getByTestId('presensi-screen')).toHaveCount(0);
  await tab(page, 'presensi').click();
  await attendancePageReady(page);
}

test.describe('check-out', () => {
  test('a WFO check-out is refused outside the office radius and accepted inside it', async ({
    page,
    context,
    service,
    traffic,
    workday,
  }) => {
    await workday.install(page);
    // Budi's office radius is 150.5 m: the texts show it rounded half away from zero.
    await coldStartAndSignIn(page, BUDI.nip);
    await attendancePageReady(page);
    await checkInWith(page, 'WFO');
    const card = page.getByTestId('wfo-card');
    await expect(card).toContainText('Validasi Lokasi Checkout WFO');
    await expect(card).toContainText('Jarak ke kantor: 0 m');
    // 150.5 is shown as 151, but the text is only a rounded form of the radius.
    await expect(card).toContainText('Radius kantor: 151 m');
    await expect(card).toContainText('Status: Di dalam radius, checkout diizinkan.');
    await expect(page.getByTestId('check-out-button')).toBeEnabled();

    // The employee walks 400 m away before tapping: the rule reads a fresh fix.
    await context.setGeolocation(northOfOffice(400));
    // The button is still enabled because the card was worked out at 0 m. The refusal comes after
    // the selfie, from the position read then, and only after that does the card show 400 m.
    await page.getByTestId('check-out-button').click();
    await takeSelfie(page);
    await expect(messageBar(page)).toHaveText(
      'Error: Exception: Presensi pulang ditolak. Status masuk Anda WFO, sehingga lokasi harus berada dalam radius kantor (151 m).',
    );
    await expect(card).toContainText('Jarak ke kantor: 400 m');
    await expect(card).toContainText('Status: Di luar radius, checkout WFO belum diizinkan.');
    await expect(page.getByTestId('check-out-button')).toBeDisabled();
    // The app itself refuses, before anything is sent, so no check-out reaches the service.
    expect(traffic.posts(CHECK_OUT_PATH)).toHaveLength(0);

    // Back within the radius (150 m of 150.5 m).
    await context.setGeolocation(northOfOffice(150));
    // The check-out button is disabled after the refusal, so a new position has to be read before
    // it can be tapped again.
    await reopenAttendancePage(page);
    await expect(card).toContainText('Jarak ke kantor: 150 m');
    await expect(card).toContainText('Status: Di dalam radius, checkout diizinkan.');
    await page.getByTestId('check-out-button').click();
    await takeSelfie(page);
    await expect(messageBar(page)).toHaveText('Presensi pulang berhasil!');
    await expect(
      page
        .getByTestId('done-note')
        .getByText('Anda sudah melakukan presensi masuk dan pulang hari ini', { exact: true }),
    ).toBeVisible();
    // After both halves of the day are recorded, neither the button nor the location section
    // remains.
    await expect(page.getByTestId('check-out-button')).toHaveCount(0);
    await expect(page.getByTestId('location-section')).toHaveCount(0);
    await expect(page.getByTestId('today-status-card')).not.toContainText('Belum absen');

    // Exactly one request covers both attempts: the refused one sent nothing and the accepted one
    // was not repeated.
    const [request, ...more] = traffic.posts(CHECK_OUT_PATH);
    expect(more).toHaveLength(0);
    // The check-out form must not carry a status; the record below still says WFO, as set at
    // check-in. A request without a body gives undefined, not false, and so fails here too.
    expect(request.postDataBuffer()?.includes('name="status"')).toBe(false);
    const [record] = await service.client.history(await traffic.token());
    expect(record).toMatchObject({ status: 'WFO' });
    expect(record.keluar).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });

  test.describe('far from the office', () => {
    // Set for the whole group, so the phone is already 5 km away at sign-in and the check-in is
    // made from there as well.
    test.use({ geolocation: northOfOffice(5000) });

    test('a WFH check-out is accepted without any distance rule', async ({
      page,
      service,
      traffic,
      workday,
    }) => {
      await workday.install(page);
      await coldStartAndSignIn(page, SITI.nip);
      await attendancePageReady(page);
      await checkInWith(page, 'WFH');
      // The card with the distance verdict belongs to WFO days, so it must be absent here even at
      // 5 km.
      await expect(page.getByTestId('wfo-card')).toHaveCount(0);
      await expect(page.getByTestId('check-out-button')).toBeEnabled();
      await page.getByTestId('check-out-button').click();
      await takeSelfie(page);
      await expect(messageBar(page)).toHaveText('Presensi pulang berhasil!');
      await expect(page.getByTestId('done-note')).toBeVisible();

      const [record] = await service.client.history(await traffic.token());
      expect(record).toMatchObject({ status: 'WFH' });
      expect(record.keluar).not.toBeNull();
      // The body also holds the binary photo. Latin-1 maps each byte to one character, so the text
      // parts can be searched without decoding errors.
      const form = traffic.posts(CHECK_OUT_PATH)[0].postDataBuffer()?.toString('latin1') ?? '';
      const far = northOfOffice(5000);
      // In a multipart form an empty line separates a part's header from its value. Matching the
      // line break after the number as well makes sure that the whole value is compared, not just
      // its beginning.
      expect(form).toContain(`name="latitude"\r\n\r\n${far.latitude}\r\n`);
      // Moving north changes only the latitude, so the longitude sent is still the office's.
      expect(form).toContain(`name="longitude"\r\n\r\n${OFFICE.longitude}\r\n`);
    });
  });
});
