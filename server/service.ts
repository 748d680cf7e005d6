import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerAccountRoutes } from './api/account-routes';
import { registerAdminConsole } from './console/admin-routes';
import { AttendanceDatabase } from './store/attendance-database';
import { registerAttendanceRoutes } from './api/attendance-routes';
import { MESSAGES, refuse, RequestRefusal } from './http/envelope';
import { LoginRateLimiter } from './api/login-rate-limiter';
import { photoStoreFor } from './store/photo-store';
import { registerSecurityHeaders } from './http/security-headers';
import { type AttendanceServiceOptions, resolveServiceConfig } from './service-config';
import type { ServiceContext } from './service-context';
import { loadSigningSecret, SessionTokens } from './api/session-tokens';
import {
  APP_PAGE,
  APP_PAGE_CACHE_CONTROL,
  hasWebApp,
  isAppRoute,
  registerWebApp,
} from './http/web-app';

export type { AttendanceServiceOptions, LoginRateLimit } from './service-config';

export interface RunningAttendanceService {
  url: string;
  port: number;
  /** Whether the exported web app is served at "/". */
  servesWebApp: boolean;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 16 * 1024;
const BUSY_TIMEOUT_MS = 10;

/** Browsers may call the API only from pages served by this machine (the Expo dev server). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

function messageForClientError(statusCode: number): string {
  switch (statusCode) {
    case 404:
      return MESSAGES.notFound;
    case 413:
      return MESSAGES.bodyTooLarge;
    case 415:
      return MESSAGES.unsupportedMediaType;
    default:
      return MESSAGES.badRequest;
  }
}

export async function startAttendanceService(
  options: AttendanceServiceOptions = {},
): Promise<RunningAttendanceService> {
  const config = resolveServiceConfig(options);
  // A short wait inside SQLite, which blocks every request; longer waits happen in whenNotBusy.
  const db = await AttendanceDatabase.open(config, {
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    demo: config.demo,
  });
  let app: FastifyInstance | undefined;
  try {
    const photos = photoStoreFor(db, config.dataDir);
    await photos.removeLeftovers();
    const context: ServiceContext = {
      config,
      db,
      photos,
      tokens: new SessionTokens(
        await loadSigningSecret(db, config.dataDir, config.jwtSecret),
        config.tokenLifetimeSeconds,
        config.now,
      ),
      limiter: config.loginRateLimit
        ? new LoginRateLimiter(config.loginRateLimit, config.now, db.signInFailures)
        : null,
    };

    app = Fastify({
      logger: false,
      bodyLimit: JSON_BODY_LIMIT,
      forceCloseConnections: true,
      trustProxy: false,
      // A request that has not arrived in time is cut off (408, connection closed), so a client
      // that sends a byte now and then cannot hold a connection for ever. Node reads the limit
      // only from the server's constructor options, and checks it every so often.
      requestTimeout: config.requestTimeoutSeconds * 1000,
      http: {
        requestTimeout: config.requestTimeoutSeconds * 1000,
        connectionsCheckingInterval: Math.min(1000, config.requestTimeoutSeconds * 250),
      },
    });

    app.setErrorHandler((error: FastifyError | RequestRefusal, request, reply) => {
      if (error instanceof RequestRefusal) {
        return reply.code(error.statusCode).headers(error.headers).send(refuse(error.message));
      }
      const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (statusCode >= 400 && statusCode < 500) {
        return reply.code(statusCode).send(refuse(messageForClientError(statusCode)));
      }
      config.log(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error}`);
      return reply.code(500).send(refuse(MESSAGES.serverError));
    });

    const webRoot = hasWebApp(config.webRoot) ? config.webRoot : null;
    registerSecurityHeaders(app, { publicUrl: config.publicUrl, webRoot });
    app.setNotFoundHandler((request, reply) => {
      if (webRoot !== null && isAppRoute(request.method, request.url)) {
        return reply.header('Cache-Control', APP_PAGE_CACHE_CONTROL).sendFile(APP_PAGE);
      }
      return reply.code(404).send(refuse(MESSAGES.notFound));
    });

    await app.register(fastifyCors, {
      origin: (origin, callback) =>
        callback(null, origin !== undefined && isLoopbackOrigin(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    await app.register(fastifyMultipart);
    registerAccountRoutes(app, context);
    registerAttendanceRoutes(app, context);
    await registerAdminConsole(app, context);
    if (webRoot !== null) await registerWebApp(app, webRoot);

    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    const urlHost =
      config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${urlHost}:${port}`,
      port,
      servesWebApp: webRoot !== null,
      close() {
        closing ??= running.close().finally(() => db.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close().catch(() => {});
    await db.close();
    throw error;
  }
}
