import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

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

export class SessionTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {}

  // Given the secret's bytes, the token library imports them as a key for every token it signs or
  // checks, which costs about as much as the check itself; every request carries a token.
  private key: Promise<CryptoKey> | null = null;

  private signingKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.importKey(
      'raw',
      Uint8Array.from(this.secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return this.key;
  }

  async issue(claims: SessionClaims): Promise<string> {
    const key = await this.signingKey();
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ nip: claims.nip, did: claims.deviceId, gen: claims.generation })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(claims.employeeId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(key);
  }

  /**
   * The claims of a token this service signed and that has not expired, or null. The algorithm is
   * pinned, so "none" and any other algorithm are refused whatever the header says.
   */
  async verify(token: string): Promise<SessionClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.signingKey(), {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      const employeeId = Number(payload.sub);
      if (!Number.isSafeInteger(employeeId)) return null;
      if (typeof payload.nip !== 'string' || typeof payload.did !== 'string') return null;
      // Tokens issued before generations existed belong to the first one.
      const generation = payload.gen ?? 0;
      if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) return null;
      return { employeeId, nip: payload.nip, deviceId: payload.did, generation };
    } catch {
      return null;
    }
  }
}
