import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { MIN_SECRET_LENGTH, SettingError } from '../service-config';
import { type AttendanceDatabase, SIGNING_SECRET_SETTING } from '../store/attendance-database';
import { whenNotBusy } from '../store/busy-retry';

const ALGORITHM = 'HS256';
const ISSUER = 'kalasari-local-attendance-service';
export const SECRET_FILE = 'jwt-secret';

export interface SessionClaims {
  employeeId: number;
  nip: string;
  deviceId: string;
  /** The account's session generation at issue; ending its sessions moves the account's on. */
  generation: number;
}

function checkedSecret(secret: string, source: string): Uint8Array {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingError(
      `${source} holds a secret shorter than ${MIN_SECRET_LENGTH} characters; remove it to make a new one`,
    );
  }
  return new TextEncoder().encode(secret);
}

/**
 * The configured secret; else the one a data directory of an older service keeps in its file
 * (readable by its owner only; a file left readable by others is narrowed to that); else the one
 * kept in the database, made once by whichever instance comes first, so that every instance of a
 * service signs and checks with the same key.
 */
export async function loadSigningSecret(
  db: AttendanceDatabase,
  dataDir: string,
  configured: string | null,
): Promise<Uint8Array> {
  if (configured !== null) return new TextEncoder().encode(configured);
  if (db.kind === 'sqlite') {
    const file = path.join(dataDir, SECRET_FILE);
    if (fs.existsSync(file)) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return checkedSecret(fs.readFileSync(file, 'utf8').trim(), file);
    }
  }
  const secret = await whenNotBusy(() =>
    db.transaction((tx) =>
      tx.setting(SIGNING_SECRET_SETTING, () => randomBytes(48).toString('base64url')),
    ),
  );
  return checkedSecret(secret, 'the database');
}

// Tokens are HS256 JWTs, made and checked with node:crypto's HMAC on the request's own thread:
// every request carries one, and the promise-based Web Crypto API sends each signature to the
// thread pool and back, which costs the service more than the HMAC itself.
const HEADER = Buffer.from(JSON.stringify({ alg: ALGORITHM, typ: 'JWT' })).toString('base64url');
const SIGNATURE_LENGTH = 32;

function jsonPart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class SessionTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {}

  private signature(signingInput: string): Buffer {
    return createHmac('sha256', this.secret).update(signingInput).digest();
  }

  async issue(claims: SessionClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const payload = Buffer.from(
      JSON.stringify({
        nip: claims.nip,
        did: claims.deviceId,
        gen: claims.generation,
        sub: String(claims.employeeId),
        iss: ISSUER,
        iat: issuedAt,
        exp: issuedAt + this.lifetimeSeconds,
      }),
    ).toString('base64url');
    const signingInput = `${HEADER}.${payload}`;
    return `${signingInput}.${this.signature(signingInput).toString('base64url')}`;
  }

  /**
   * The claims of a token this service signed and that has not expired, or null. The signature is
   * compared in constant time before anything in the token is read, and the algorithm is pinned,
   * so "none" and any other algorithm are refused whatever the header says.
   */
  async verify(token: string): Promise<SessionClaims | null> {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, body, signature] = parts;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(`${header}.${body}`);
    // Decoding skips characters outside the alphabet; only the one spelling of it counts.
    if (given.length !== SIGNATURE_LENGTH || given.toString('base64url') !== signature) return null;
    if (!timingSafeEqual(given, expected)) return null;
    if (jsonPart(header)?.alg !== ALGORITHM) return null;
    const payload = jsonPart(body);
    if (payload === null || payload.iss !== ISSUER) return null;
    const { exp, iat, nbf, sub } = payload;
    const now = Math.floor(this.now() / 1000);
    if (typeof exp !== 'number' || typeof iat !== 'number' || typeof sub !== 'string') return null;
    if (exp <= now || (nbf !== undefined && (typeof nbf !== 'number' || nbf > now))) return null;
    const employeeId = Number(sub);
    if (!Number.isSafeInteger(employeeId)) return null;
    if (typeof payload.nip !== 'string' || typeof payload.did !== 'string') return null;
    // Tokens issued before generations existed belong to the first one.
    const generation = payload.gen ?? 0;
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) return null;
    return { employeeId, nip: payload.nip, deviceId: payload.did, generation };
  }
}
