/*
 * Starts the attendance service for a test, talks to it over real HTTP and gives the test a clock
 * it can move. Calls such as checkIn and login build a route and a body, then pass through
 * request, which uses fetch, or raw, which uses node:http. Both turn the answer into a status,
 * headers and a parsed envelope, and neither rejects because of an error status, so a test can
 * assert on refusals. A TestService must be stopped when the test is done, which closes the
 * service and, if it owns the store, drops that too.
 */
import http from 'node:http';

import type { AttendanceServiceOptions } from '../../server/service-config';
import { type RunningAttendanceService, startAttendanceService } from '../../server/service';
import { FACE_JPEG } from './fixtures';
import { makeDataDir, TestStore } from './test-store';

export { makeDataDir, TestStore };

export interface Envelope {
  success: unknown;
  data: any;
  message: unknown;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  body: Envelope;
}

/**
 * A response body can be read only once, so it is taken as text and parsed from there. A body that
 * isn't JSON doesn't throw: the envelope then has undefined success and data, and a message
 * quoting the first 80 characters, while text keeps the whole answer.
 */
async function reply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Envelope;
  try {
    body = JSON.parse(text);
  } catch {
    body = { success: undefined, data: undefined, message: `not JSON: ${text.slice(0, 80)}` };
  }
  return { status: response.status, headers: response.headers, text, body };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Envelope;
}

export interface RawRequestOptions {
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address the request comes from (any of 127.0.0.0/8). */
  from?: string;
}

export interface FormFields {
  [name: string]: string | undefined;
}

export interface PhotoPart {
  field: string;
  bytes: Uint8Array;
  filename?: string;
  type?: string;
}

/**
 * A running service on a free loopback port with a store of its own (see TestStore), which has
 * the demo accounts unless `demo: false` is given.
 */
export class TestService {
  private constructor(
    readonly service: RunningAttendanceService,
    readonly store: TestStore,
    private readonly ownsStore: boolean,
  ) {}

  /** With `ownsStore`, stopping the service drops a store given to it as well. */
  static async start(
    options: AttendanceServiceOptions = {},
    store?: TestStore,
    ownsStore = store === undefined,
  ): Promise<TestService> {
    const own = store ?? (await TestStore.create());
    try {
      // The order of the spreads matters: options may override the port and demo defaults, but the
      // store's location comes last, so the service always opens the same store this harness reads
      // and drops.
      const service = await startAttendanceService({
        port: 0,
        demo: true,
        ...options,
        ...own.location,
        databaseUrl: own.databaseUrl ?? undefined,
      });
      return new TestService(service, own, ownsStore);
    } catch (error) {
      // No TestService exists yet to stop, so an owned store is dropped here or it would be left
      // behind. A store the caller kept ownership of is left alone.
      if (ownsStore) await own.drop();
      throw error;
    }
  }

  /** The harness around a service that runs elsewhere (another process); its store stays. */
  static attach(service: RunningAttendanceService, store: TestStore): TestService {
    return new TestService(service, store, false);
  }

  get url(): string {
    return this.service.url;
  }

  get dataDir(): string {
    return this.store.dataDir;
  }

  /** Stops the service; the store stays unless this harness made it. */
  async stop({ keepData = !this.ownsStore } = {}): Promise<void> {
    // The service closes first, so that it no longer uses the store when its directory and
    // database are removed.
    await this.service.close();
    if (!keepData) await this.store.drop();
  }

  /** The names of the stored photos, sorted: files beside SQLite, rows in PostgreSQL. */
  async storedPhotos(): Promise<string[]> {
    return [...(await this.store.photos()).keys()];
  }

  /** The bytes of a stored photo. */
  async storedPhoto(name: string): Promise<Buffer | null> {
    // Each call opens the store afresh and reads all its photos, so the result is what is stored
    // at that moment; an unknown name gives null.
    return (await this.store.photos()).get(name) ?? null;
  }

  async request(
    method: string,
    route: string,
    init: { token?: string; headers?: Record<string, string>; body?: BodyInit } = {},
  ): Promise<Reply> {
    // A copy, so adding the token leaves the caller's headers object unchanged.
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    return reply(await fetch(`${this.url}${route}`, { method, headers, body: init.body }));
  }

  postJson(route: string, body: string): Promise<Reply> {
    return this.request('POST', route, {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
  }

  /** A request through node:http, which may come from another loopback address or name any Host. */
  raw(method: string, route: string, options: RawRequestOptions = {}): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${this.url}${route}`,
        { method, headers: options.headers, localAddress: options.from },
        (response) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            let body: Envelope;
            try {
              body = JSON.parse(text);
            } catch {
              body = {
                success: undefined,
                data: undefined,
                message: `not JSON: ${text.slice(0, 80)}`,
              };
            }
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
          });
        },
      );
      request.on('error', reject);
      request.end(options.body);
    });
  }

  loginFrom(from: string, nip: string, deviceId: string): Promise<RawReply> {
    return this.raw('POST', '/api/auth/login', {
      from,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nip, deviceId }),
    });
  }

  login(nip: string, deviceId: string): Promise<Reply> {
    return this.postJson('/api/auth/login', JSON.stringify({ nip, deviceId }));
  }

  /**
   * The default device follows from the NIP, so repeated calls for one employee sign in from the
   * same device. Any status but 200 throws, which makes a failed setup show up here.
   */
  async token(nip: string, deviceId = `device-${nip}`): Promise<string> {
    const r = await this.login(nip, deviceId);
    if (r.status !== 200) throw new Error(`sign-in of ${nip} failed: ${r.text}`);
    return r.body.data.token as string;
  }

  get(route: string, token?: string): Promise<Reply> {
    return this.request('GET', route, { token });
  }

  postForm(
    route: string,
    token: string | undefined,
    fields: FormFields,
    photo: PhotoPart | null,
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      // An undefined value leaves the field out altogether. As checkIn spreads its fields over the
      // defaults, { status: undefined } sends a check-in with no status, while { status: '' }
      // sends an empty one.
      if (value !== undefined) form.append(name, value);
    }
    if (photo) {
      form.append(
        photo.field,
        new Blob([Uint8Array.from(photo.bytes)], { type: photo.type ?? 'image/jpeg' }),
        photo.filename ?? 'photo_1715050000000.jpg',
      );
    }
    return this.request('POST', route, { token, body: form });
  }

  checkIn(
    token: string,
    fields: FormFields = {},
    photo: PhotoPart | null = { field: 'fotoMasuk', bytes: FACE_JPEG },
  ): Promise<Reply> {
    return this.postForm(
      '/api/attendance/checkin',
      token,
      { latitude: '-7.0012', longitude: '110.4381', status: 'WFO', ...fields },
      photo,
    );
  }

  checkOut(
    token: string,
    fields: FormFields = {},
    photo: PhotoPart | null = { field: 'fotoKeluar', bytes: FACE_JPEG },
  ): Promise<Reply> {
    return this.postForm(
      '/api/attendance/checkout',
      token,
      { latitude: '-7.0013', longitude: '110.4382', ...fields },
      photo,
    );
  }

  async history(token: string): Promise<any[]> {
    const r = await this.get('/api/attendance/history', token);
    if (r.status !== 200) throw new Error(`history failed: ${r.text}`);
    return r.body.data.attendances;
  }
}

/** A settable clock for the service: `clock.set('2024-05-06T07:45:00+07:00')`. */
export class TestClock {
  private epochMs: number;

  constructor(start: string) {
    this.epochMs = Date.parse(start);
  }

  set(instant: string): void {
    const value = Date.parse(instant);
    // Thrown before the assignment, so a bad instant leaves the clock where it was.
    if (Number.isNaN(value)) throw new Error(`not an instant: ${instant}`);
    this.epochMs = value;
  }

  advance(seconds: number): void {
    this.epochMs += seconds * 1000;
  }

  /**
   * An arrow function keeps its own this, so clock.now can be handed over bare as an option. It
   * reads epochMs at each call, so a later set or advance(90), which adds 90000 ms, reaches a
   * service already running.
   */
  readonly now = (): number => this.epochMs;
}
