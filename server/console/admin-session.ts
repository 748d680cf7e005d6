import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AttendanceDatabase, isBusy } from '../store/attendance-database';
import { EVERY_UNIT, type Reach, unitsReach } from '../store/reach';
import type { AccountRole } from '../store/tables';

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
  role: AccountRole;
  /** Whom the account may see and change. */
  reach: Reach;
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

/** `secure`: the browser came over HTTPS, so the cookie must never travel over plain HTTP. */
export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
  secure: boolean,
): void {
  const attributes = [
    `${name}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) attributes.push('Secure');
  const previous = reply.getHeader('set-cookie');
  const cookies = Array.isArray(previous) ? previous : previous ? [String(previous)] : [];
  reply.header('set-cookie', [...cookies, attributes.join('; ')]);
}

/** A session's last use is written at most this often, not with every request. */
export const SESSION_TOUCH_MS = 60 * 1000;

export class AdminSessions {
  constructor(
    private readonly db: AttendanceDatabase,
    private readonly now: () => number,
  ) {}

  /** Starts a session and answers the cookie value that opens it; ended sessions are swept. */
  async start(adminId: number): Promise<string> {
    const token = randomToken();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.admin.deleteStaleSessions(now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
      await tx.admin.insertSession(hashToken(token), adminId, randomToken(), now);
    });
    return token;
  }

  /**
   * The session the request's cookie opens. Reading it writes nothing, so that pages go on while
   * a command holds the write lock: its last use is stored only when a minute has passed, and
   * when that write finds the database busy it is left for the next request. The board's own
   * refreshes do not count as use, so an unattended board still lets its session lapse.
   */
  async find(request: FastifyRequest): Promise<AdminSession | null> {
    const token = readCookie(request, SESSION_COOKIE);
    if (token === null) return null;
    const now = this.now();
    const row = await this.db.admin.session(hashToken(token));
    if (!row) return null;
    if (row.last_seen_at < now - SESSION_IDLE_MS || row.created_at < now - SESSION_MAX_MS) {
      await bestEffort(() => this.db.admin.deleteSession(row.token_hash));
      return null;
    }
    if (
      request.headers[REFRESH_HEADER] === undefined &&
      now - row.last_seen_at >= SESSION_TOUCH_MS
    ) {
      await bestEffort(() => this.db.admin.touchSession(row.token_hash, now));
    }
    return {
      tokenHash: row.token_hash,
      adminId: row.admin_id,
      username: row.username,
      role: row.role,
      reach:
        row.role === 'admin'
          ? EVERY_UNIT
          : unitsReach(await this.db.admin.unitsOfAccount(row.admin_id)),
      csrfToken: row.csrf_token,
    };
  }

  async end(session: AdminSession): Promise<void> {
    await this.db.admin.deleteSession(session.tokenHash);
  }
}

/** A write that may wait for another time: skipped while another connection holds the lock. */
async function bestEffort(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}
