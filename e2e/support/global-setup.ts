import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ensureLargeFaceVideo } from './camera-video';
import { FIXTURES_DIR, WEB_ROOT_VARIABLE } from './environment';

// One web export for the whole run; every test's service serves it. KALASARI_E2E_WEB_ROOT may
// name an export made beforehand (quicker when iterating on the tests alone).
export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (!existsSync(path.join(FIXTURES_DIR, 'no-face-640x480.y4m'))) {
    throw new Error(
      `The camera videos are not in ${FIXTURES_DIR}; the repository's test/fixtures/ is incomplete.`,
    );
  }
  await ensureLargeFaceVideo();
  const given = process.env.KALASARI_E2E_WEB_ROOT;
  if (given) {
    if (!existsSync(path.join(given, 'index.html'))) {
      throw new Error(`${WEB_ROOT_VARIABLE}=${given} holds no index.html`);
    }
    return;
  }
  const outputDir = await mkdtemp(path.join(os.tmpdir(), 'kalasari-e2e-web-'));
  const { exportWebApp } = await import('../../scripts/start.mjs');
  // The app must find its service at the page's own origin and ask the standard tile host, whose
  // requests the tests answer themselves; build settings from the caller's shell would break both.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_TILE_HOST;
  const started = Date.now();
  try {
    // The source maps tell which modules each script holds; the start scripts' test reads them.
    await exportWebApp({ outputDir, env, quiet: true, sourceMaps: true });
  } catch (error) {
    await rm(outputDir, { recursive: true, force: true });
    throw error;
  }
  console.log(`Web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.env.KALASARI_E2E_WEB_ROOT = outputDir;
  return async () => {
    await rm(outputDir, { recursive: true, force: true });
  };
}
