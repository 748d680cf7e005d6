import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

// The exported web app, served from the service's own origin so that `npm start` needs one.
// Hashed bundles under _expo/static, and assets whose name carries a content hash, never change
// under the same name; everything else, and the page itself above all, is revalidated so that a
// new export shows at once. The export leaves a brotli (.br) and a gzip (.gz) copy beside each
// file worth compressing; the one the browser accepts is sent, with `Vary: Accept-Encoding`.
// The service worker (sw.js) is revalidated like the page, so that a new export replaces the old
// one at the next visit; the manifest goes out under its own media type.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Metro names an asset after the MD5 of its content: "logo.f381c3c9992ecd02c12a84c06b56874c.png".
const CONTENT_HASH = /[.-][0-9a-f]{32}\.[^/]+$/;

/** The Cache-Control of a file of the export, by its path relative to the export's root. */
export function cacheControlFor(relativePath: string): string {
  const plain = relativePath.replace(/\.(br|gz)$/, '');
  return plain.startsWith('_expo/static/') || CONTENT_HASH.test(plain) ? IMMUTABLE : REVALIDATE;
}

const MANIFEST = 'manifest.json';
const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';

export function hasWebApp(webRoot: string | null): webRoot is string {
  return webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
}

export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
      reply.header('Cache-Control', cacheControlFor(relative));
      if (relative.replace(/\.(br|gz)$/, '') === MANIFEST)
        reply.header('Content-Type', MANIFEST_TYPE);
    },
  });
}

/**
 * Routes of the single-page app get the page: a GET outside /api/ whose last segment has no file
 * extension. A missing bundle or image stays a 404, so that it never arrives as HTML.
 */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

export const APP_PAGE = 'index.html';
export const APP_PAGE_CACHE_CONTROL = REVALIDATE;
