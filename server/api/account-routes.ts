/*
 * Registers two routes of the phone API: the sign-in, which exchanges a NIP and a device
 * identifier for a token, and the signed-in employee's profile. A sign-in runs through steps whose
 * order matters: body check, account lookup, attempt limiter, account status, device binding,
 * token. A step that fails throws a RequestRefusal, so nothing after it runs. An unknown NIP and a
 * foreign device are the failures reported to the limiter.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { logAccess } from '../console/access-log';
import { ACCESS_AUDIT_ACTIONS } from '../console/audit-actions';
import { whenNotBusy } from '../store/busy-retry';
import { MESSAGES, RequestRefusal, succeed, tooManyAttempts } from '../http/envelope';
import type { ServiceContext } from '../service-context';
import { LoginAnswer, LoginBody, NoQuery, ProfileAnswer } from './api-schemas';
import { signedInEmployee } from './employee-guard';
import { pegawaiJson } from './wire-format';

/** The sign-in's own message for what the schema found wrong with its body. */
function loginRefusal(errors: FastifySchemaValidationError[]): RequestRefusal {
  // Just the first error counts. An empty NIP gives the path "/nip"; an error about the body as a
  // whole has an empty path and ends in the general message.
  const member = errors[0]?.instancePath ?? '';
  if (member === '/nip') return new RequestRefusal(400, MESSAGES.nipRequired);
  if (member === '/deviceId') return new RequestRefusal(400, MESSAGES.deviceIdRequired);
  return new RequestRefusal(400, MESSAGES.badRequest);
}

/** Why a sign-in was refused, as the activity log names it. */
const REFUSAL_REASONS = {
  unknownNip: 'NIP tidak terdaftar',
  otherDevice: 'Perangkat lain',
  tooMany: 'Terlalu banyak percobaan',
} as const;

export function registerAccountRoutes(server: FastifyInstance, context: ServiceContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // The reason decides the action: with one the entry is a refused sign-in, without one a
  // successful sign-in.
  const logSignIn = (request: FastifyRequest, nip: string, reason?: string) =>
    logAccess(context, {
      actor: nip,
      action: reason ? ACCESS_AUDIT_ACTIONS.appSignInRefused : ACCESS_AUDIT_ACTIONS.appSignIn,
      target: `pegawai ${nip}`,
      address: request.ip,
      reason,
    });

  const login = { body: LoginBody, querystring: NoQuery, response: LoginAnswer };
  // attachValidation hands a schema failure to the handler instead of letting Fastify answer it,
  // which is what lets loginRefusal choose the message.
  app.post('/api/auth/login', { schema: login, attachValidation: true }, async (request) => {
    if (request.validationError) throw loginRefusal(request.validationError.validation);
    const { nip, deviceId } = request.body;
    // A missing member passes the schema, where both are optional, so absence is caught here; the
    // checks also narrow both types to string.
    if (nip === undefined) throw new RequestRefusal(400, MESSAGES.nipRequired);
    if (deviceId === undefined) throw new RequestRefusal(400, MESSAGES.deviceIdRequired);
    const employee = await context.db.employeeByNip(nip);
    // The bound device's own sign-in is never limited: others' failures must not lock it out.
    const fromBoundDevice = employee !== undefined && employee.device_id === deviceId;
    const { limiter } = context;
    if (limiter && !fromBoundDevice) {
      // Runs before the unknown-NIP answer, so guesses at unregistered NIPs are limited too.
      const verdict = await limiter.check(nip, request.ip);
      if (!verdict.allowed) {
        await logSignIn(request, nip, REFUSAL_REASONS.tooMany);
        throw new RequestRefusal(429, tooManyAttempts(verdict.retryAfterSeconds), {
          'Retry-After': String(verdict.retryAfterSeconds),
        });
      }
    }
    if (!employee) {
      await limiter?.recordFailure(nip, request.ip);
      await logSignIn(request, nip, REFUSAL_REASONS.unknownNip);
      throw new RequestRefusal(401, MESSAGES.unknownNip);
    }
    // Before the binding: a deactivated account must not take a device either.
    if (employee.status === 0) throw new RequestRefusal(403, MESSAGES.inactiveEmployee);
    // The bound device skips the write. Otherwise the row that bindDevice gives back decides, not
    // the one read earlier, so a device bound in between leads to the refusal below.
    const bound = fromBoundDevice
      ? employee
      : await whenNotBusy(() => context.db.bindDevice(employee.id, deviceId));
    if (bound?.device_id !== deviceId) {
      await limiter?.recordFailure(nip, request.ip);
      await logSignIn(request, nip, REFUSAL_REASONS.otherDevice);
      throw new RequestRefusal(403, MESSAGES.otherDevice);
    }
    // The claims come from the bound row, so the token carries the session generation as it stands
    // after binding.
    const token = await context.tokens.issue({
      employeeId: bound.id,
      nip: bound.nip,
      deviceId,
      generation: bound.session_generation,
    });
    await logSignIn(request, nip);
    return succeed(
      { token, tokenType: 'Bearer', expiresIn: context.config.tokenLifetimeSeconds },
      MESSAGES.loginOk,
    );
  });

  const profile = { querystring: NoQuery, response: ProfileAnswer };
  app.get('/api/employees/profile', { schema: profile }, async (request) => {
    return succeed(await pegawaiJson(context.db, signedInEmployee(request)), MESSAGES.profileOk);
  });
}
