import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** The test photos and camera videos, carried in the repository (KALASARI_FIXTURES overrides). */
export const FIXTURES_DIR = process.env.KALASARI_FIXTURES
  ? path.resolve(process.env.KALASARI_FIXTURES)
  : path.join(ROOT, 'test', 'fixtures');

/**
 * Every run takes a screenshot of each screen. They show the day's date and times, so they go to
 * test-results/ unless KALASARI_UPDATE_SCREENSHOTS=1 asks to refresh the README's pictures.
 */
export const SCREENSHOT_DIR = process.env.KALASARI_UPDATE_SCREENSHOTS
  ? path.join(ROOT, 'docs', 'screenshots')
  : path.join(ROOT, 'test-results', 'screenshots');

/** A common Android phone in portrait, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** The office's time zone; the browser and the service agree on it so "today" is one day. */
export const TIME_ZONE = 'Asia/Jakarta';

/** Set by the global setup: the folder of the web export that every test's service serves. */
export const WEB_ROOT_VARIABLE = 'KALASARI_E2E_WEB_ROOT';

/**
 * The shared face video is 640 px wide, already below the app's 800 px limit for the uploaded
 * JPEG, so the face camera plays the same face photo at 1280×960 to put that limit to work. The
 * global setup makes it from face.png; the Playwright config names it before that runs.
 */
export const LARGE_FACE_VIDEO = path.join(os.tmpdir(), 'kalasari-e2e', 'face-1280x960.y4m');
