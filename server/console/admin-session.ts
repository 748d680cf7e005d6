import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AdminDatabase } from '../store/admin-database';

// The console's session lives in a cookie that scripts cannot read (HttpOnly), that the browser
// never sends with a request started by another site (SameSite=Strict), and that only travels
// to /admin. The database keeps a hash of it, so a copy of the file opens no session.

export const SESSION_COOKIE = 'kalasari_admin';
/** Carries the sign-in form's token before there is a session. */
export const SIGN_IN_COOKIE = 'kalasari_admin_masuk';
export const COOKIE_PATH = '/admin';

/** Sent by the board's script with its periodic reloads. */
export const REFRESH_HEADER = 'x-kalasari-refresh';

export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface AdminSession {
  tokenHash: string;
  adminId: number;
  username: string;
  csrfToken: string;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null;
    }
  }
  return null;
}

export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  const attributes = [
    `${name}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  const previous = reply.getHeader('set-cookie');
  const cookies = Array.isArray(previous) ? previous : previous ? [String(previous)] : [];
  reply.header('set-cookie', [...cookies, attributes.join('; ')]);
}

export class AdminSessions {
  constructor(
    private readonly db: AdminDatabase,
    private readonly now: () => number,
  ) {}

  /** Starts a session and answers the cookie value that opens it. */
  async start(adminId: number): Promise<string> {
    const token = randomToken();
    await this.db.insertSession(hashToken(token), adminId, randomToken(), this.now());
    return token;
  }

  /**
   * The session the request's cookie opens; a session idle for too long is ended here. The board's
   * own refreshes do not count as use, so an unattended board still lets its session lapse.
   */
  async find(request: FastifyRequest): Promise<AdminSession | null> {
    const token = readCookie(request, SESSION_COOKIE);
    if (token === null) return null;
    const now = this.now();
    await this.db.deleteStaleSessions(now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
    const row = await this.db.session(hashToken(token));
    if (!row) return null;
    if (request.headers[REFRESH_HEADER] === undefined) {
      await this.db.touchSession(row.token_hash, now);
    }
    return {
      tokenHash: row.token_hash,
      adminId: row.admin_id,
      username: row.username,
      csrfToken: row.csrf_token,
    };
  }

  async end(session: AdminSession): Promise<void> {
    await this.db.deleteSession(session.tokenHash);
  }
}
