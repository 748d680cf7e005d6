import type { FastifyInstance } from 'fastify';

import { MESSAGES, RequestRefusal, succeed, tooManyAttempts } from '../http/envelope';
import { whenNotBusy } from '../store/busy-retry';
import { authenticate, type ServiceContext } from '../service-context';
import { pegawaiJson } from './wire-format';

const MAX_NIP_LENGTH = 64;
// Long enough for the app's "error_" identifiers, which carry a platform failure's text.
const MAX_DEVICE_ID_LENGTH = 512;

function textMember(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestRefusal(400, MESSAGES.badRequest);
  }
  return Object.prototype.hasOwnProperty.call(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/api/auth/login', async (request) => {
    const nip = textMember(request.body, 'nip');
    const deviceId = textMember(request.body, 'deviceId');
    if (typeof nip !== 'string' || nip.trim() === '' || nip.length > MAX_NIP_LENGTH) {
      throw new RequestRefusal(400, MESSAGES.nipRequired);
    }
    if (
      typeof deviceId !== 'string' ||
      deviceId.trim() === '' ||
      deviceId.length > MAX_DEVICE_ID_LENGTH
    ) {
      throw new RequestRefusal(400, MESSAGES.deviceIdRequired);
    }
    const employee = await context.db.employeeByNip(nip);
    // The bound device's own sign-in is never limited: others' failures must not lock it out.
    const fromBoundDevice = employee !== undefined && employee.device_id === deviceId;
    const { limiter } = context;
    if (limiter && !fromBoundDevice) {
      const verdict = await limiter.check(nip, request.ip);
      if (!verdict.allowed) {
        throw new RequestRefusal(429, tooManyAttempts(verdict.retryAfterSeconds), {
          'Retry-After': String(verdict.retryAfterSeconds),
        });
      }
    }
    if (!employee) {
      await limiter?.recordFailure(nip, request.ip);
      throw new RequestRefusal(401, MESSAGES.unknownNip);
    }
    const bound = fromBoundDevice
      ? employee
      : await whenNotBusy(() => context.db.bindDevice(employee.id, deviceId));
    if (bound?.device_id !== deviceId) {
      await limiter?.recordFailure(nip, request.ip);
      throw new RequestRefusal(403, MESSAGES.otherDevice);
    }
    const token = await context.tokens.issue({
      employeeId: bound.id,
      nip: bound.nip,
      deviceId,
      generation: bound.session_generation,
    });
    return succeed(
      { token, tokenType: 'Bearer', expiresIn: context.config.tokenLifetimeSeconds },
      MESSAGES.loginOk,
    );
  });

  app.get('/api/employees/profile', async (request) => {
    const employee = await authenticate(context, request);
    return succeed(await pegawaiJson(context.db, employee), MESSAGES.profileOk);
  });
}
