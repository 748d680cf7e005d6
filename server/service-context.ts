import type { FastifyRequest } from 'fastify';

import type { AttendanceDatabase, EmployeeRow } from './store/attendance-database';
import { MESSAGES, RequestRefusal } from './http/envelope';
import type { LoginRateLimiter } from './api/login-rate-limiter';
import type { PhotoStore } from './store/photo-store';
import type { ServiceConfig } from './service-config';
import type { SessionTokens } from './api/session-tokens';

export interface ServiceContext {
  config: ServiceConfig;
  db: AttendanceDatabase;
  tokens: SessionTokens;
  photos: PhotoStore;
  limiter: LoginRateLimiter | null;
}

/**
 * The employee behind the request's bearer token. A token stops working when its account's
 * sessions were ended (the device binding was reset, or every session was signed out) or the
 * binding no longer names the device it was issued to.
 */
export async function authenticate(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<EmployeeRow> {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') {
    throw new RequestRefusal(401, MESSAGES.missingToken, { 'WWW-Authenticate': 'Bearer' });
  }
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  const claims = match ? await context.tokens.verify(match[1]) : null;
  const employee = claims ? await context.db.employeeById(claims.employeeId) : undefined;
  if (
    !claims ||
    !employee ||
    employee.nip !== claims.nip ||
    employee.device_id !== claims.deviceId ||
    employee.session_generation !== claims.generation
  ) {
    throw new RequestRefusal(401, MESSAGES.invalidToken, {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  return employee;
}
