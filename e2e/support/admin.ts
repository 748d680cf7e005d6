/*
 * Sets up the admin's side of a test: an account made through the service's command line, a
 * desktop browser context, and the sign-in through the console's form. The account must be added
 * before the sign-in, and the page must come from a context with a base URL, since the paths
 * opened here are relative.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { ROOT, SCREENSHOT_DIR, TIME_ZONE } from './environment';
import { tilePng } from './tile';

/** A desktop browser window, the console's main audience. */
export const DESKTOP_VIEWPORT = { width: 1280, height: 860 };

/**
 * Shared by the command and the login form, so both use the same credentials.
 */
export const ADMIN = { username: 'kepala.tu', password: 'sandi-kantor-2026' };

/** Makes the admin the way an office does: with the service's command, no terminal attached. */
export async function addAdminWithCommand(storeArgs: string[]) {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  // A non-zero exit rejects the promise, so a refused account fails the test here and not later at
  // the login form.
  const { stdout } = await promisify(execFile)(
    tsx,
    ['server/main.ts', 'add-admin', '--username', ADMIN.username, ...storeArgs],
    { cwd: ROOT, env: { ...process.env, KALASARI_ADMIN_PASSWORD: ADMIN.password } },
  );
  return stdout;
}

/** A second browser window beside the phone's, with map tiles served from a local PNG. */
export async function adminWindow(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: DESKTOP_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'id-ID',
    timezoneId: TIME_ZONE,
    acceptDownloads: true,
  });
  const png = await tilePng();
  // Loopback requests don't match and go through to the service; for other hosts, map tiles get
  // the PNG and the rest fails at once.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      if (/\.tile\.openstreetmap\.org\//.test(route.request().url())) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: png });
      } else {
        await route.abort('internetdisconnected');
      }
    },
  );
  return context;
}

export async function signInAsAdmin(page: Page) {
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/masuk$/);
  await page.getByLabel('Nama pengguna').fill(ADMIN.username);
  await page.getByLabel('Kata sandi').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Waiting for the landing page lets the caller navigate on with the sign-in finished.
  await expect(page).toHaveURL(/\/admin\/hari-ini$/);
}

export async function saveAdminScreenshot(page: Page, name: string) {
  // The "admin-" prefix keeps these pictures apart from the phone's, which go to the same folder.
  await page.screenshot({
    path: path.join(SCREENSHOT_DIR, `admin-${name}.png`),
    animations: 'disabled',
    fullPage: true,
  });
}
