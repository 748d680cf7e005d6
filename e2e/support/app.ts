import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { SPLASH_WAIT_MS } from '../../src/screens/splash-timing';
import { SCREENSHOT_DIR } from './environment';

const COLD_START_TIMEOUT = 30_000;

export const screens = (page: Page) => ({
  splash: page.getByTestId('splash-screen'),
  login: page.getByTestId('login-screen'),
  home: page.getByTestId('home-screen'),
  nipField: page.getByTestId('nip-input'),
  nipError: page.getByTestId('nip-error'),
  loginButton: page.getByRole('button', { name: 'LOGIN' }),
});

/** The message bar at the bottom of the page. */
export function messageBar(page: Page): Locator {
  return page.getByTestId('message-bar');
}

/** Opens the app from nothing and waits for the screen that follows the splash. */
export async function coldStart(page: Page, expected: 'login' | 'home' = 'login') {
  const started = Date.now();
  await page.goto('/');
  await expect(screens(page)[expected]).toBeVisible({ timeout: COLD_START_TIMEOUT });
  expect(Date.now() - started, 'the splash waits 3 s before it moves on').toBeGreaterThanOrEqual(
    SPLASH_WAIT_MS,
  );
}

/** Signs in from the login screen and waits for the attendance page. */
export async function signIn(page: Page, nip: string) {
  const s = screens(page);
  await s.nipField.fill(nip);
  await s.loginButton.click();
  await expect(s.home).toBeVisible();
  await expect(page.getByText('Selamat Datang,')).toBeVisible();
}

export async function coldStartAndSignIn(page: Page, nip: string) {
  await coldStart(page, 'login');
  await signIn(page, nip);
}

export function tab(page: Page, name: 'presensi' | 'riwayat' | 'profil'): Locator {
  return page.getByTestId(`tab-${name}`);
}

/** A screenshot for the README, at the phone viewport. */
export async function saveScreenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/**
 * In the camera screen: waits for the live preview and takes the picture. `screenshot` names the
 * README picture of the camera screen, taken once the preview shows.
 */
export async function takeSelfie(page: Page, screenshot?: string) {
  await expect(page.getByText('Ambil Selfie')).toBeVisible();
  const capture = page.getByTestId('capture-button');
  await expect(capture).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        return video ? video.readyState >= 2 && video.videoWidth > 0 : false;
      }),
    )
    .toBe(true);
  if (screenshot) await saveScreenshot(page, screenshot);
  await capture.click();
  await expect(page.getByText('Ambil Selfie')).toHaveCount(0);
}

/** Waits until the attendance page has its record for today and its position. */
export async function attendancePageReady(page: Page) {
  await expect(page.getByTestId('presensi-screen')).toBeVisible();
  await expect(page.getByTestId('presensi-loading')).toHaveCount(0);
  await expect(page.getByTestId('greeting-card')).toBeVisible();
}

/**
 * The colour in which a tab's label is seen. The bar draws each label twice (chosen and not
 * chosen) and cross-fades them, so the one that counts is the one that is not faded out.
 */
export async function shownTabLabelColor(page: Page, name: 'presensi' | 'riwayat' | 'profil') {
  return tab(page, name).evaluate((tabElement) => {
    const shown = [...tabElement.querySelectorAll('div[dir="auto"]')].filter((label) => {
      let opacity = 1;
      for (let e: Element | null = label; e && e !== tabElement; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return opacity > 0.5;
    });
    return shown.map((label) => getComputedStyle(label).color);
  });
}

/** Answers "Lanjutkan" to the early check-out question, takes the selfie and waits for the answer. */
export async function checkOutEarly(page: Page) {
  await page
    .getByTestId('early-check-out-dialog')
    .getByRole('button', { name: 'Lanjutkan' })
    .click();
  await takeSelfie(page);
  await expect(messageBar(page)).toHaveText('Presensi pulang berhasil!');
}
