/*
 * Checks that a request without credentials gets past route access only where the public list
 * names the route. The first suite shares one running TestService and walks the routes it recorded
 * at registration, so a route added later is covered without a change here. The second builds a
 * bare Fastify app with a single guard, to show what happens to a route that no guard covers.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_NIP } from '../store/demo-data';
import { makeDataDir, TestService } from '../../test/support/test-service';
import { PUBLIC_ROUTES, registerRouteAccess } from './route-access';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

describe('every route the service registers', () => {
  let t: TestService;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = makeDataDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kalasari</title>');
    t = await TestService.start({ webRoot, loginRateLimit: false });
  });
  afterAll(async () => {
    await t.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // The recorded routes include HEAD entries, which the list does not name; one counts as public
  // when GET on the same pattern is listed.
  const isPublic = (method: string, url: string) =>
    PUBLIC_ROUTES.some(
      (route) =>
        route.url === url &&
        (route.method === method || (route.method === 'GET' && method === 'HEAD')),
    );
  const concrete = (url: string) => url.replace(/:[a-z]+/gi, '1').replace(/\*$/, 'x');

  it('includes every route of the public list', () => {
    for (const route of PUBLIC_ROUTES) {
      expect(t.service.routes).toContainEqual(route);
    }
  });

  it('refuses a request without credentials unless the route is public', async () => {
    const closed = t.service.routes.filter((route) => !isPublic(route.method, route.url));
    // With an empty list the loop below would pass without checking anything.
    expect(closed.length).toBeGreaterThan(10);
    for (const route of closed) {
      const r = await t.raw(route.method, concrete(route.url));
      // Holds the route as well as the outcome, so that a failure names the route. Without a
      // Location header the text ends in a space, as the 401 case below expects.
      const where = `${route.method} ${route.url} → ${r.status} ${r.headers.location ?? ''}`;
      if (route.url.startsWith('/admin') && (route.method === 'GET' || route.method === 'HEAD')) {
        // The console leads a browser without a session to its sign-in page.
        expect(where).toBe(`${route.method} ${route.url} → 303 /admin/masuk`);
      } else {
        expect(where).toBe(`${route.method} ${route.url} → 401 `);
      }
    }
  });

  it('opens no console page to a bearer token of the phone API', async () => {
    const token = await t.token(DEMO_NIP.siti);
    const page = await t.raw('GET', '/admin/pegawai', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(page.status).toBe(303);
  });
});

describe('a route outside every area with a guard', () => {
  it('is refused, not left open', async () => {
    const app = Fastify();
    const access = registerRouteAccess(app);
    // A guard that returns nothing lets the request through, so /api/open reaches its handler;
    // /forgotten matches no prefix and is refused.
    access.guard('/api/', async () => {});
    app.get('/api/open', async () => 'through the guard');
    app.get('/forgotten', async () => 'nobody said who may see this');
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      expect((await fetch(`${url}/forgotten`)).status).toBe(401);
      expect(await (await fetch(`${url}/api/open`)).text()).toBe('through the guard');
    } finally {
      await app.close();
    }
  });
});
