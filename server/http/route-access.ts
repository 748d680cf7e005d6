import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MESSAGES, RequestRefusal } from './envelope';

// Who may call what. Every route needs the credentials of its area (an employee's bearer token
// under /api/, an admin session under /admin/) unless it is named in the one list below; a route
// that is neither public nor in an area with a guard is refused, so a new route that nobody
// thought about is closed, not open.

export interface RouteKey {
  method: string;
  /** The route's pattern as registered, e.g. "/api/attendance/photos/:name". */
  url: string;
}

export const PUBLIC_ROUTES: readonly RouteKey[] = [
  { method: 'POST', url: '/api/auth/login' },
  { method: 'GET', url: '/admin/masuk' },
  { method: 'POST', url: '/admin/masuk' },
  // The console's scripts and styles, which the sign-in page needs too.
  { method: 'GET', url: '/admin/assets/*' },
  // The exported web app's files; the app signs in through the API.
  { method: 'GET', url: '/*' },
];

/** Lets a request through (by returning nothing) or answers it; may also throw a refusal. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface RouteAccess {
  /** Puts every route whose pattern starts with prefix behind guard. */
  guard(prefix: string, check: Guard): void;
  /** Every route registered so far, HEAD routes included. */
  readonly routes: readonly RouteKey[];
}

function sameMethod(listed: string, method: string): boolean {
  return listed === method || (listed === 'GET' && method === 'HEAD');
}

export function isPublicRoute(method: string, url: string): boolean {
  return PUBLIC_ROUTES.some((route) => route.url === url && sameMethod(route.method, method));
}

/** Must be registered before the routes it protects. */
export function registerRouteAccess(app: FastifyInstance): RouteAccess {
  const guards: { prefix: string; check: Guard }[] = [];
  const routes: RouteKey[] = [];

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url });
  });

  app.addHook('onRequest', async (request, reply) => {
    // No route matched: the not-found answer opens nothing.
    if (request.is404) return;
    const url = request.routeOptions.url ?? '';
    if (isPublicRoute(request.method, url)) return;
    const guard = guards
      .filter((each) => url.startsWith(each.prefix))
      .sort((a, b) => b.prefix.length - a.prefix.length)[0];
    if (!guard) throw new RequestRefusal(401, MESSAGES.missingToken);
    return guard.check(request, reply);
  });

  return {
    guard(prefix, check) {
      guards.push({ prefix, check });
    },
    routes,
  };
}
