/*
 * Covers the way into the app: splash, login form, the NIP check in the page, the service's
 * refusals and a remembered sign-in. Requests recorded by the traffic fixture show what was sent,
 * or that nothing was. Cases the page can judge itself must end before any request, while the
 * refusals need a NIP that passes that check and reaches the service. Tests that are not about the
 * splash start through the shared cold-start helper.
 */
import {
  coldStart,
  messageBar,
  saveScreenshot,
  screens,
  shownTabLabelColor,
  signIn,
} from './support/app';
import { BUDI, SITI } from './support/demo';
import { expect, test } from './support/test';

test.describe('sign-in', () => {
  test('a cold start goes from the splash to the login form and on to the attendance page', async ({
    page,
    traffic,
  }) => {
    const s = screens(page);
    // Opened directly, so that the splash can be watched from its first moment.
    await page.goto('/');
    await expect(s.splash).toBeVisible();
    await expect(s.splash).toContainText('Kalasari');
    await expect(s.splash).toContainText('Dinas Pendidikan');
    await expect(s.splash).toContainText('Kabupaten Wiradesa');
    // The content has faded in after 1.5 s; the splash stays until 3 s have passed.
    await page.waitForTimeout(1700);
    await expect(s.splash).toBeVisible();
    await saveScreenshot(page, 'splash');

    await expect(s.login).toBeVisible({ timeout: 30_000 });
    await expect(s.splash).toHaveCount(0);
    await expect(s.login).toContainText('Silakan Login');
    await expect(s.login).toContainText('Aplikasi Kalasari v1.1.0');
    // A browser that never signed in has no NIP to offer.
    await expect(s.nipField).toHaveValue('');
    await saveScreenshot(page, 'login');

    // Blanks around the NIP are not part of it.
    await s.nipField.fill(`  ${SITI.nip}  `);
    // The NIP was typed with two blanks on either side; the request checked at the end must carry
    // it without them.
    await s.loginButton.click();
    await expect(s.home).toBeVisible();
    await expect(page.getByTestId('greeting-card')).toContainText(SITI.nama);
    await expect(page.getByTestId('greeting-card')).toContainText(`NIP: ${SITI.nip}`);
    // The chosen tab is drawn in brand red.
    await expect(page.getByTestId('presensi-screen')).toBeVisible();
    const red = 'rgb(220, 20, 60)';
    // Polled until the colour settles. The set folds equal colours together, so a single red entry
    // means that no label of the tab has another colour.
    await expect
      .poll(async () => [...new Set(await shownTabLabelColor(page, 'presensi'))])
      .toEqual([red]);
    for (const other of ['riwayat', 'profil'] as const) {
      expect(await shownTabLabelColor(page, other)).not.toContain(red);
    }

    const [login] = traffic.posts('/api/auth/login');
    const body = login.postDataJSON() as { nip: string; deviceId: string };
    expect(body.nip).toBe(SITI.nip);
    expect(body.deviceId).not.toBe('');
  });

  test('the NIP is checked before anything is sent', async ({ page, traffic }) => {
    await coldStart(page);
    const s = screens(page);
    // Blanks are trimmed before the length is judged: four blanks count as empty, and "  1234567
    // " has 11 characters but 7 after trimming, one short of 8.
    const cases = [
      { nip: '', error: 'NIP tidak boleh kosong' },
      { nip: '    ', error: 'NIP tidak boleh kosong' },
      { nip: '1234567', error: 'NIP minimal 8 karakter' },
      { nip: '  1234567  ', error: 'NIP minimal 8 karakter' },
    ];
    for (const { nip, error } of cases) {
      await s.nipField.fill(nip);
      await s.loginButton.click();
      await expect(s.nipError, `NIP "${nip}"`).toHaveText(error);
    }
    await expect(s.login).toBeVisible();
    // Counted after all four cases, so a request from any of them would show.
    expect(traffic.posts('/api/auth/login')).toHaveLength(0);
  });

  const refusals = [
    {
      name: 'an unknown NIP',
      nip: '12345678',
      message: 'Error during login: NIP tidak terdaftar.',
      // Nothing to prepare. The NIP has exactly 8 characters, so it passes the page's own check
      // and the service has to answer.
      before: async () => {},
    },
    {
      name: 'an account bound to another phone',
      nip: BUDI.nip,
      message:
        'Error during login: Akun ini sudah terhubung dengan perangkat lain. Hubungi admin untuk mereset perangkat.',
      // Budi signed in on his own phone first; the service bound the account to it.
      before: async (client: { login(nip: string, deviceId: string): Promise<unknown> }) => {
        // Signs in through the service's client, not the browser, so the account is tied to a
        // device ID other than this page's.
        await client.login(BUDI.nip, 'budi-own-phone');
      },
    },
  ];
  for (const refusal of refusals) {
    test(`sign-in with ${refusal.name} is refused with the service's reason`, async ({
      page,
      service,
    }) => {
      // Runs before the page signs in, because the binding to the other phone has to exist by
      // then.
      await refusal.before(service.client);
      await coldStart(page);
      const s = screens(page);
      await s.nipField.fill(refusal.nip);
      await s.loginButton.click();
      await expect(messageBar(page)).toHaveText(refusal.message);
      await expect(s.login).toBeVisible();
      // The refused NIP stays in the field, ready to be corrected.
      await expect(s.nipField).toHaveValue(refusal.nip);
      await expect(s.home).toHaveCount(0);
    });
  }

  test('a stored sign-in skips the login form on the next start', async ({ page }) => {
    await coldStart(page);
    await signIn(page, SITI.nip);
    // A reload keeps the browser's storage, so this start finds the sign-in made just before; the
    // splash still comes first.
    await page.reload();
    await expect(screens(page).splash).toBeVisible();
    await expect(screens(page).home).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('greeting-card')).toContainText(SITI.nama);
  });
});
