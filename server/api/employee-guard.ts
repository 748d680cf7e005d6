import type { FastifyRequest } from 'fastify';

import { MESSAGES, RequestRefusal } from '../http/envelope';
import type { RouteAccess } from '../http/route-access';
import type { ServiceContext } from '../service-context';
import type { EmployeeRow } from '../store/attendance-database';

const signedIn = new WeakMap<FastifyRequest, EmployeeRow>();

/**
 * The employee behind the request's bearer token. A token stops working when its account's
 * sessions were ended (the device binding was reset, or every session was signed out) or the
 * binding no longer names the device it was issued to.
 */
async function authenticate(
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
  if (employee.status === 0) throw new RequestRefusal(403, MESSAGES.inactiveEmployee);
  return employee;
}

/** Puts the phone API behind the employee's bearer token. */
export function guardEmployeeRoutes(access: RouteAccess, context: ServiceContext): void {
  access.guard('/api/', async (request) => {
    signedIn.set(request, await authenticate(context, request));
  });
}

/** The employee the guard let through. */
export function signedInEmployee(request: FastifyRequest): EmployeeRow {
  const employee = signedIn.get(request);
  if (!employee) throw new Error(`${request.url} was reached without the employee guard`);
  return employee;
}
