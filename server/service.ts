import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

import { registerAccountRoutes } from './api/account-routes';
import { guardEmployeeRoutes } from './api/employee-guard';
import { registerAdminConsole } from './console/admin-routes';
import { AttendanceDatabase } from './store/attendance-database';
import { registerAttendanceRoutes } from './api/attendance-routes';
import { registerLeaveRoutes } from './api/leave-routes';
import { createFacePool } from './face/face-pool';
import { FaceVerification } from './face/face-verification';
import { lingerOnClose } from './http/lingering-close';
import { MESSAGES, messageForStatus, refuse, RequestRefusal } from './http/envelope';
import { rawAnswer } from './http/raw-answer';
import { type RouteKey, registerRouteAccess } from './http/route-access';
import { isStorageFull } from './http/storage-full';
import { parseStrictJson } from './http/strict-json';
import { LoginRateLimiter } from './api/login-rate-limiter';
import { type PhotoStore, photoStoreFor } from './store/photo-store';
import { registerSecurityHeaders } from './http/security-headers';
import {
  type AttendanceServiceOptions,
  resolveServiceConfig,
  type ServiceConfig,
} from './service-config';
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
  /** Every route the service answers, as registered. */
  routes: readonly RouteKey[];
  /** Face verification, when the service runs it: tests and benches wait for its verdicts. */
  faces: Pick<FaceVerification, 'settled' | 'sweep'> | null;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 16 * 1024;

function statusOf(error: FastifyError | RequestRefusal): number {
  if (error instanceof RequestRefusal) return error.statusCode;
  if (error.validation) return 400;
  return typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
}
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

/** A failure that arrives before a request is parsed (a slow client, broken or huge headers). */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  // An answer already under way cannot be followed by another one on the same connection.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    socket.end(rawAnswer(status, refuse(status, messageForStatus(status))));
  }
  socket.destroySoon();
}

export { QUARANTINE_FOLDER } from './store/photo-store';

async function sweepPhotos(config: ServiceConfig, photos: PhotoStore): Promise<void> {
  const stamp = new Date(config.now()).toISOString().replace(/[:.]/g, '-');
  const outcome = await photos.sweep(stamp);
  if (outcome.quarantined > 0) {
    config.log(
      `Start-up: ${outcome.quarantined} photo(s) that no record names were moved to ` +
        `${outcome.quarantine} (nothing was deleted); put them back into photos/ only together ` +
        'with a database whose records name them.',
    );
  }
}

function faceVerificationFor(
  config: ServiceConfig,
  db: AttendanceDatabase,
  photos: PhotoStore,
): FaceVerification | null {
  if (config.faceWorkers === 0) return null;
  const pool = createFacePool({
    size: config.faceWorkers,
    workerFile: config.faceWorkerFile ?? undefined,
  });
  return new FaceVerification(db, photos, pool, {
    sweepSeconds: config.faceSweepSeconds,
    log: config.log,
    now: config.now,
  });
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
  let faces: FaceVerification | null = null;
  try {
    const photos = photoStoreFor(db, config.dataDir);
    await sweepPhotos(config, photos);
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
      faces: faceVerificationFor(config, db, photos),
    };
    faces = context.faces;

    app = Fastify({
      logger: false,
      bodyLimit: JSON_BODY_LIMIT,
      forceCloseConnections: true,
      // X-Forwarded-For, -Proto and -Host count only from a peer named here; from anyone else they
      // are ignored, so that no client can claim another address or scheme.
      trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
      // A request that has not arrived in time is cut off (408, connection closed), so a client
      // that sends a byte now and then cannot hold a connection for ever. Node reads the limit
      // only from the server's constructor options, and checks it every so often.
      requestTimeout: config.requestTimeoutSeconds * 1000,
      http: {
        requestTimeout: config.requestTimeoutSeconds * 1000,
        connectionsCheckingInterval: Math.min(1000, config.requestTimeoutSeconds * 250),
      },
      clientErrorHandler: answerClientError,
      // Past the router's own limit a long path segment would get a bare 414; the schemas refuse
      // it in the envelope instead.
      routerOptions: { maxParamLength: 2048 },
      // Types are what the schemas say, not what a request's text could be turned into.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    });

    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseStrictJson(String(body)));
      } catch {
        done(new RequestRefusal(400, MESSAGES.badRequest), undefined);
      }
    });

    app.setErrorHandler((error: FastifyError | RequestRefusal, request, reply) => {
      const statusCode = statusOf(error);
      // A refused body may still be arriving; the connection closes without a reset.
      if (statusCode === 413) {
        lingerOnClose(request.raw);
        reply.header('Connection', 'close');
      }
      if (error instanceof RequestRefusal) {
        return reply
          .code(statusCode)
          .headers(error.headers)
          .send(refuse(statusCode, error.message));
      }
      if (statusCode >= 400 && statusCode < 500) {
        return reply.code(statusCode).send(refuse(statusCode, messageForStatus(statusCode)));
      }
      const where = `${request.method} ${request.url.split('?')[0]}`;
      if (isStorageFull(error, config.dataDir)) {
        config.log(`${where} failed: storage full at ${config.dataDir}: ${error.message}`);
        return reply.code(507).send(refuse(507, MESSAGES.storageFull));
      }
      config.log(`${where} failed: ${error.stack ?? error}`);
      return reply.code(500).send(refuse(500, MESSAGES.serverError));
    });

    const webRoot = hasWebApp(config.webRoot) ? config.webRoot : null;
    registerSecurityHeaders(app, { publicUrl: config.publicUrl, webRoot });
    app.setNotFoundHandler((request, reply) => {
      if (webRoot !== null && isAppRoute(request.method, request.url)) {
        return reply.header('Cache-Control', APP_PAGE_CACHE_CONTROL).sendFile(APP_PAGE);
      }
      return reply.code(404).send(refuse(404, MESSAGES.notFound));
    });

    await app.register(fastifyCors, {
      origin: (origin, callback) =>
        callback(null, origin !== undefined && isLoopbackOrigin(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    await app.register(fastifyMultipart);
    const access = registerRouteAccess(app);
    guardEmployeeRoutes(access, context);
    registerAccountRoutes(app, context);
    registerAttendanceRoutes(app, context);
    registerLeaveRoutes(app, context);
    await registerAdminConsole(app, context, access);
    if (webRoot !== null) await registerWebApp(app, webRoot);

    await app.listen({ host: config.host, port: config.port });
    // Photos left unchecked when the service last stopped; the answer to start does not wait.
    void faces
      ?.sweep()
      .catch((error: unknown) => config.log(`Face sweep failed: ${String(error)}`));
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
      routes: access.routes,
      faces,
      close() {
        closing ??= running
          .close()
          .then(() => faces?.close())
          .finally(() => db.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close().catch(() => {});
    await faces?.close().catch(() => {});
    await db.close();
    throw error;
  }
}
