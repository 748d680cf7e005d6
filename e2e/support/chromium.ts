import { execFileSync } from 'node:child_process';

import { OFFICE } from './demo';
import { PHONE_VIEWPORT, TIME_ZONE } from './environment';

// The browser is Debian's Chromium (or CHROMIUM_PATH), never one that Playwright downloads.
export function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Chromium's launch options with a fake camera that plays `videoFile` in a loop; which video is
 * fixed when the browser starts.
 */
export function cameraLaunchOptions(videoFile: string, executablePath = chromiumExecutable()) {
  return {
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  };
}

/** The phone's browser: a common Android phone in portrait, at the office unless moved. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 1,
  locale: 'id-ID',
  timezoneId: TIME_ZONE,
  permissions: ['camera', 'geolocation'],
  geolocation: { latitude: OFFICE.latitude, longitude: OFFICE.longitude },
  serviceWorkers: 'block' as const,
};
