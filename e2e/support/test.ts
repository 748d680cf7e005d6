import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Request } from '@playwright/test';

import { startAttendanceService } from '../../server/service';
import { storeOptions, TestStore } from '../../test/support/test-store';
import { TIME_ZONE, WEB_ROOT_VARIABLE } from './environment';
import { ServiceClient } from './service-client';
import { tilePng } from './tile';

export interface LocalService {
  url: string;
  dataDir: string;
  /** The command-line options that name the service's store, for a command beside it. */
  storeArgs: string[];
  client: ServiceClient;
  /** The bytes of every stored photo (files beside SQLite, rows in PostgreSQL). */
  storedPhotos(): Promise<Buffer[]>;
}

/** What the app sent to its service: the API requests of the page, in order. */
export class ApiTraffic {
  readonly requests: Request[] = [];

  record(request: Request) {
    if (new URL(request.url()).pathname.startsWith('/api/')) this.requests.push(request);
  }

  posts(pathname: string): Request[] {
    return this.requests.filter(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === pathname,
    );
  }

  /** The session token that the app sends, taken from its last authorised request. */
  async token(): Promise<string> {
    for (const request of [...this.requests].reverse()) {
      const header = await request.headerValue('authorization');
      const match = header ? /^Bearer (.+)$/.exec(header) : null;
      if (match) return match[1];
    }
    throw new Error('the app has sent no authorised request yet');
  }
}

interface Fixtures {
  /** Settings of this test's own attendance service. */
  serviceOptions: {
    checkInVisibilityDelaySeconds?: number;
    now?: () => number;
    /** Face worker threads; none unless a test verifies faces (the models are large). */
    faceWorkers?: number;
  };
  service: LocalService;
  traffic: ApiTraffic;
  /** Tile URLs the map asked for (answered from a local PNG). */
  tileRequests: string[];
  /** What the browser refused under the service's Content-Security-Policy; must stay empty. */
  policyViolations: string[];
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

const TILE_URL = /^https:\/\/[abc]\.tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],

  // A fresh service with a fresh data directory (the demo accounts only) for every test.
  service: async ({ serviceOptions }, provide) => {
    const webRoot = process.env.KALASARI_E2E_WEB_ROOT;
    if (!webRoot) throw new Error(`${WEB_ROOT_VARIABLE} is not set: the global setup did not run`);
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kalasari-e2e-data-'));
    // SQLite in the data directory, or a fresh PostgreSQL database when the suite runs on one.
    const store = await TestStore.create(dataDir);
    const running = await startAttendanceService({
      ...storeOptions(store),
      port: 0,
      host: '127.0.0.1',
      timeZone: TIME_ZONE,
      checkInVisibilityDelaySeconds: serviceOptions.checkInVisibilityDelaySeconds ?? 0,
      now: serviceOptions.now,
      faceWorkers: serviceOptions.faceWorkers ?? 0,
      webRoot,
    });
    if (!running.servesWebApp) throw new Error(`the service does not serve ${webRoot}`);
    try {
      await provide({
        url: running.url,
        dataDir,
        storeArgs: store.args,
        client: new ServiceClient(running.url),
        storedPhotos: async () => [...(await store.photos()).values()],
      });
    } finally {
      await running.close();
      await store.drop();
    }
  },

  baseURL: async ({ service }, provide) => provide(service.url),

  traffic: async ({ context }, provide) => {
    const traffic = new ApiTraffic();
    context.on('request', (request) => traffic.record(request));
    await provide(traffic);
  },

  // There is no internet here: tiles come from a local PNG, anything else off the machine fails
  // at once instead of hanging.
  tileRequests: [
    async ({ context }, provide) => {
      const requested: string[] = [];
      const png = await tilePng();
      await context.route(
        (url) => !isLoopback(url) && url.protocol !== 'data:' && url.protocol !== 'blob:',
        async (route) => {
          const url = route.request().url();
          if (TILE_URL.test(url)) {
            requested.push(url);
            await route.fulfill({ status: 200, contentType: 'image/png', body: png });
          } else {
            await route.abort('internetdisconnected');
          }
        },
      );
      await provide(requested);
    },
    { auto: true },
  ],

  // The policy the service sends with the app must let the app do everything it does (bundles,
  // the face detector's WebAssembly, map tiles, the selfie): whatever the browser refuses under
  // it fails the test.
  policyViolations: [
    async ({ context }, provide) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      context.on('weberror', (error) => {
        if (/Content Security Policy/i.test(String(error.error()))) {
          violations.push(String(error.error()));
        }
      });
      await provide(violations);
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
