// The web export's service worker: it keeps the page, the hashed scripts, styles, fonts, images,
// the manifest and the face detector's files, so that the installed app opens without a
// connection. API answers and photos are never kept: they are personal data, and a stale answer
// must never pass for the service's.
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

// Files named after their content never change under the same name: fetched once, never again
// with a revision parameter.
const CONTENT_NAMED = /^_expo\/static\/|[.-][0-9a-f]{32}(@\dx)?\.[^/]+$/;

/**
 * Writes sw.js into the export. The face detector (its weights and the SIMD wasm, about 0.6 MB)
 * is kept as well: the face test runs on the phone before anything is sent, so without it no
 * submission could be made, and kept, while the service is out of reach. The plain wasm build is
 * only for browsers without SIMD and is kept once one of them has loaded it.
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,ttf,png,ico,json,wasm,bin}'],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      SERVICE_WORKER,
      'metadata.json',
      'face-model/tfjs-backend-wasm.wasm',
    ],
    swDest: path.join(outputDir, SERVICE_WORKER),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_NAMED,
    // Every route of the app is the one page; the service's own pages are not the app's.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/admin(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/face-model/'),
        handler: 'CacheFirst',
        options: { cacheName: 'kalasari-face-model' },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
