import net from 'node:net';
import path from 'node:path';

export interface LoginRateLimit {
  /** Length of the sliding window in which failed sign-ins are counted, in seconds. */
  windowSeconds: number;
  /** Failed sign-ins allowed for one NIP from one client address within a window. */
  maxPerNip: number;
  /** Failed sign-ins allowed from one client address within a window, whatever the NIP. */
  maxPerAddress: number;
}

export interface AttendanceServiceOptions {
  dataDir?: string;
  /**
   * A PostgreSQL database (postgres://…) that holds everything the service keeps, shared by every
   * instance that names it; without one, SQLite in the data directory.
   */
  databaseUrl?: string;
  /** Gives an empty database the demo accounts. */
  demo?: boolean;
  /** 0 asks the system for a free port. */
  port?: number;
  /** Loopback only: the service holds personal data and speaks plain HTTP. */
  host?: string;
  timeZone?: string;
  tokenLifetimeSeconds?: number;
  jwtSecret?: string;
  maxPhotoBytes?: number;
  /** Largest letter attached to a leave request. */
  maxAttachmentBytes?: number;
  checkInVisibilityDelaySeconds?: number;
  /** Folder of the exported web app, served at "/" when it holds an index.html. */
  webRoot?: string;
  /** The service's clock; tests move it to exercise schedules and day boundaries. */
  now?: () => Date | number;
  /** false switches the limit off. */
  loginRateLimit?: Partial<LoginRateLimit> | false;
  /** Time a client has to send a whole request, headers and body; a slower one is cut off. */
  requestTimeoutSeconds?: number;
  /**
   * The origin under which a reverse proxy publishes the service (e.g. https://presensi.example.go.id).
   * Its host joins the loopback names that requests may address; an https origin adds HSTS.
   */
  publicUrl?: string;
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of the service (e.g. ["127.0.0.1"]).
   * Only from these are X-Forwarded-For, -Proto and -Host believed: the client address, the
   * scheme (and with it the console's Secure cookie) and the host come from them.
   */
  trustProxy?: readonly string[];
  /**
   * Where the service reports its own failures (unexpected errors) and what it repaired at start
   * (photos moved aside); silent by default.
   */
  log?: (line: string) => void;
  /**
   * Worker threads that read check-in faces for the offices that verify them; 0 (the default
   * here, unlike the command's) loads no face models and leaves every verdict unwritten.
   */
  faceWorkers?: number;
  /** Seconds between the retries of photos left "belum diperiksa". */
  faceSweepSeconds?: number;
  /** The face worker's script; tests swap in one that fails on purpose. */
  faceWorkerFile?: string;
}

export interface ServiceConfig {
  dataDir: string;
  databaseUrl: string | null;
  demo: boolean;
  port: number;
  host: string;
  timeZone: string;
  tokenLifetimeSeconds: number;
  jwtSecret: string | null;
  maxPhotoBytes: number;
  maxAttachmentBytes: number;
  checkInVisibilityDelaySeconds: number;
  webRoot: string | null;
  now: () => number;
  loginRateLimit: LoginRateLimit | null;
  requestTimeoutSeconds: number;
  publicUrl: URL | null;
  trustProxy: string[];
  log: (line: string) => void;
  faceWorkers: number;
  faceSweepSeconds: number;
  faceWorkerFile: string | null;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export const DEFAULTS = {
  dataDir: path.join(PROJECT_ROOT, '.data'),
  port: 4000,
  host: '127.0.0.1',
  timeZone: 'Asia/Jakarta',
  tokenLifetimeSeconds: 7 * 24 * 60 * 60,
  maxPhotoBytes: 2 * 1024 * 1024,
  maxAttachmentBytes: 5 * 1024 * 1024,
  checkInVisibilityDelaySeconds: 0,
  webRoot: path.join(PROJECT_ROOT, 'dist'),
  // A quarter of an hour: the morning rush at a school, where hundreds of teachers sign in from
  // one shared address. Only failures count, so the per-address number bounds wrong NIPs and
  // wrong devices, not sign-ins.
  loginRateLimit: { windowSeconds: 900, maxPerNip: 10, maxPerAddress: 200 } as LoginRateLimit,
  // Long enough for the largest photo over a slow mobile connection.
  requestTimeoutSeconds: 60,
  faceSweepSeconds: 300,
};

/** HS256 keys shorter than the hash output weaken the signature. */
export const MIN_SECRET_LENGTH = 32;

export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

function wholeNumber(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max} (got ${value})`);
  }
  return value;
}

function publicUrlFrom(text: string | undefined): URL | null {
  if (text === undefined || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(
      `the public URL must be an origin such as https://presensi.example.go.id (got "${text}")`,
    );
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new SettingError(
      `the public URL must be an origin such as https://presensi.example.go.id (got "${text}")`,
    );
  }
  return url;
}

export function isDatabaseUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

function databaseUrlFrom(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (!isDatabaseUrl(text)) {
    throw new SettingError('the database URL must start with postgres:// or postgresql://');
  }
  return text;
}

/** An IPv4 or IPv6 address, or a CIDR range of either ("10.0.0.0/8", "fd00::/8"). */
export function isAddressOrRange(text: string): boolean {
  const [address, prefix, extra] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxyFrom(entries: readonly string[] | undefined): string[] {
  const list = (entries ?? []).map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = list.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new SettingError(
      `a trusted proxy must be an IP address or a CIDR range such as 10.0.0.0/8 (got "${wrong}")`,
    );
  }
  return list;
}

function clockFrom(now: AttendanceServiceOptions['now']): () => number {
  if (!now) return () => Date.now();
  return () => {
    const value = now();
    return typeof value === 'number' ? value : value.getTime();
  };
}

export function resolveServiceConfig(options: AttendanceServiceOptions = {}): ServiceConfig {
  const host = options.host ?? DEFAULTS.host;
  if (!isLoopbackHost(host)) {
    throw new SettingError(
      `host must be a loopback address (127.0.0.1, localhost or ::1), not "${host}"`,
    );
  }
  const timeZone = options.timeZone ?? DEFAULTS.timeZone;
  if (!isValidTimeZone(timeZone)) throw new SettingError(`unknown time zone "${timeZone}"`);

  const jwtSecret =
    options.jwtSecret === undefined || options.jwtSecret === '' ? null : options.jwtSecret;
  if (jwtSecret !== null && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingError(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  let loginRateLimit: LoginRateLimit | null = null;
  if (options.loginRateLimit !== false) {
    const merged = { ...DEFAULTS.loginRateLimit, ...(options.loginRateLimit ?? {}) };
    loginRateLimit = {
      windowSeconds: wholeNumber('login rate limit window', merged.windowSeconds, 1, 86_400),
      maxPerNip: wholeNumber('login attempts per NIP', merged.maxPerNip, 1, 1_000_000),
      maxPerAddress: wholeNumber('login attempts per address', merged.maxPerAddress, 1, 1_000_000),
    };
  }

  return {
    dataDir: path.resolve(options.dataDir ?? DEFAULTS.dataDir),
    databaseUrl: databaseUrlFrom(options.databaseUrl),
    demo: options.demo ?? false,
    port: wholeNumber('port', options.port ?? DEFAULTS.port, 0, 65_535),
    host,
    timeZone,
    tokenLifetimeSeconds: wholeNumber(
      'token lifetime',
      options.tokenLifetimeSeconds ?? DEFAULTS.tokenLifetimeSeconds,
      1,
      366 * 24 * 60 * 60,
    ),
    jwtSecret,
    maxPhotoBytes: wholeNumber(
      'maximum photo size',
      options.maxPhotoBytes ?? DEFAULTS.maxPhotoBytes,
      1,
      100 * 1024 * 1024,
    ),
    maxAttachmentBytes: wholeNumber(
      'maximum attachment size',
      options.maxAttachmentBytes ?? DEFAULTS.maxAttachmentBytes,
      1,
      100 * 1024 * 1024,
    ),
    checkInVisibilityDelaySeconds: wholeNumber(
      'check-in visibility delay',
      options.checkInVisibilityDelaySeconds ?? DEFAULTS.checkInVisibilityDelaySeconds,
      0,
      24 * 60 * 60,
    ),
    webRoot: options.webRoot ? path.resolve(options.webRoot) : null,
    now: clockFrom(options.now),
    loginRateLimit,
    requestTimeoutSeconds: wholeNumber(
      'request timeout',
      options.requestTimeoutSeconds ?? DEFAULTS.requestTimeoutSeconds,
      1,
      3600,
    ),
    publicUrl: publicUrlFrom(options.publicUrl),
    trustProxy: trustProxyFrom(options.trustProxy),
    log: options.log ?? (() => {}),
    faceWorkers: wholeNumber('face workers', options.faceWorkers ?? 0, 0, 64),
    faceSweepSeconds: wholeNumber(
      'face sweep interval',
      options.faceSweepSeconds ?? DEFAULTS.faceSweepSeconds,
      1,
      24 * 60 * 60,
    ),
    faceWorkerFile: options.faceWorkerFile ?? null,
  };
}
