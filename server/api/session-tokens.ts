import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

import { MIN_SECRET_LENGTH, SettingError } from '../service-config';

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

/**
 * The configured secret, or the one kept in the data directory, made on first start. The file is
 * readable by its owner only; a file left readable by others is narrowed to that.
 */
export function loadSigningSecret(dataDir: string, configured: string | null): Uint8Array {
  if (configured !== null) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingError(
      `${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters; remove it to make a new one`,
    );
  }
  return new TextEncoder().encode(secret);
}

export class SessionTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {}

  issue(claims: SessionClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ nip: claims.nip, did: claims.deviceId, gen: claims.generation })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(claims.employeeId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.secret);
  }

  /**
   * The claims of a token this service signed and that has not expired, or null. The algorithm is
   * pinned, so "none" and any other algorithm are refused whatever the header says.
   */
  async verify(token: string): Promise<SessionClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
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
