import os from 'node:os';
import path from 'node:path';

import { defineConfig, type ReporterDescription } from '@playwright/test';

import { cameraLaunchOptions, chromiumExecutable, PHONE_CONTEXT } from './e2e/support/chromium';
import { FIXTURES_DIR, LARGE_FACE_VIDEO } from './e2e/support/environment';

const executablePath = chromiumExecutable();

// The face and the no-face camera are two projects, each with its own browser.
function withCamera(videoFile: string) {
  return { launchOptions: cameraLaunchOptions(videoFile, executablePath) };
}

const reporter: ReporterDescription[] = [['list']];
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) {
  reporter.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);
}

const NO_FACE_FILES = /no-face[^/]*\.e2e\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  // Every test starts its own service with its own data directory, so tests share nothing.
  fullyParallel: true,
  workers: Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  // A cold start alone is the splash's 3 s plus the sign-in; a check-in adds the camera, the
  // face check and the service's answer.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter,
  use: {
    // At the office unless a test moves the phone.
    ...PHONE_CONTEXT,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'face-camera', testIgnore: NO_FACE_FILES, use: withCamera(LARGE_FACE_VIDEO) },
    {
      name: 'no-face-camera',
      testMatch: NO_FACE_FILES,
      use: withCamera(path.join(FIXTURES_DIR, 'no-face-640x480.y4m')),
    },
  ],
});
