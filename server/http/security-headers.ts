import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { MESSAGES, RequestRefusal } from './envelope';

// Headers that keep the served app and the API from being framed, cached or leaking the address of
// the page, and the Host check that keeps a DNS-rebinding page from talking to a service running on
// an employee's computer: such a page reaches 127.0.0.1 under its own host name.

const DEFAULT_TILE_HOST = 'tile.openstreetmap.org';
// Written beside an export by `npm start`, with the build settings the bundle was made with.
const BUILD_STAMP = '.kalasari-build.json';
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** The map tile host the exported app was built for; the page may load images from it. */
export function tileHostOf(webRoot: string | null): string {
  if (webRoot === null) return DEFAULT_TILE_HOST;
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webRoot, BUILD_STAMP), 'utf8'));
    const host = stamp?.EXPO_PUBLIC_TILE_HOST;
    return typeof host === 'string' && HOST_NAME.test(host) ? host : DEFAULT_TILE_HOST;
  } catch {
    return DEFAULT_TILE_HOST;
  }
}

/**
 * The page and its bundles come from this origin only, and so do the face detector's model and
 * WebAssembly; map tiles come from the tile host. The detector compiles WebAssembly, the page
 * holds its reset styles inline and react-native-web writes its own style sheet; the selfie is
 * shown from data: and blob: URLs.
 */
export function appContentSecurityPolicy(tileHost: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https://${tileHost} https://*.${tileHost}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API answers are data, never a document: nothing in them may load or run. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Names under which this machine reaches the service; 10.0.2.2 is the Android emulator's. */
function isLoopbackName(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '10.0.2.2' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

function hostnameOf(hostHeader: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(hostHeader.trim());
  return match ? match[1].toLowerCase().replace(/\.$/, '') : null;
}

/** Whether a request's Host header names this service. */
export function isAllowedHost(hostHeader: string | undefined, publicUrl: URL | null): boolean {
  if (hostHeader === undefined) return false;
  const hostname = hostnameOf(hostHeader);
  if (hostname === null) return false;
  return isLoopbackName(hostname) || (publicUrl !== null && hostname === publicUrl.hostname);
}

/**
 * Whether the browser reached the service over HTTPS: the scheme a trusted proxy reports, or the
 * host of an https public URL (only a proxy in front of the service answers under it).
 */
export function isServedOverHttps(request: FastifyRequest, publicUrl: URL | null): boolean {
  return (
    request.protocol === 'https' ||
    (publicUrl !== null &&
      publicUrl.protocol === 'https:' &&
      hostnameOf(request.headers.host ?? '') === publicUrl.hostname)
  );
}

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

export interface SecurityHeaderOptions {
  publicUrl: URL | null;
  webRoot: string | null;
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  { publicUrl, webRoot }: SecurityHeaderOptions,
): void {
  const appPolicy = appContentSecurityPolicy(tileHostOf(webRoot));
  // HSTS only means something to a browser over HTTPS, that is through the published origin.

  app.addHook('onRequest', async (request) => {
    if (!isAllowedHost(request.headers.host, publicUrl)) {
      throw new RequestRefusal(400, MESSAGES.badRequest, { Connection: 'close' });
    }
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (isServedOverHttps(request, publicUrl)) {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    const api = isApiPath(request.url);
    // A page of the service's own (not the exported app) may bring a policy made for it.
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', api ? API_CONTENT_SECURITY_POLICY : appPolicy);
    }
    // Answers hold personal data (profiles, records, selfies): no cache keeps them.
    if (api) reply.header('Cache-Control', 'no-store');
  });
}
