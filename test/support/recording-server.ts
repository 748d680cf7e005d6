import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A scripted HTTP server on 127.0.0.1 for wire tests: it answers each request with the next
 * scripted response and records what arrived, byte for byte.
 *
 * ```ts
 * const server = await RecordingServer.start();
 * server.respondWith(jsonResponse({ success: true, data: {} }));
 * await fetch(`${server.origin}/api/x`);
 * server.requests[0].header('authorization'); // what the client sent
 * await server.close();
 * ```
 *
 * Responses queued with `respondWith` are used one per request, in order; once the queue is
 * empty the `fallback` given to `start` answers (by default a 500 saying nothing was scripted).
 */

export interface ScriptedResponse {
  /** Status code; 200 when omitted. */
  readonly status?: number;
  /** Headers sent as given, in this order (no Content-Type unless listed here). */
  readonly headers?: Readonly<Record<string, string>> | readonly (readonly [string, string])[];
  /** Body: text is sent as UTF-8; bytes exactly as given. */
  readonly body?: string | Uint8Array;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  /** Header names and values in the order they arrived, names as the client wrote them. */
  readonly headers: readonly (readonly [string, string])[];
  /** The raw body bytes. */
  readonly body: Buffer;
  /** The value of the first header with this name (case-insensitive), if any. */
  header(name: string): string | undefined;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

const NOTHING_SCRIPTED: Responder = () => ({
  status: 500,
  headers: { 'Content-Type': 'text/plain' },
  body: 'No response scripted for this request',
});

/** A response with a JSON body (compact JSON.stringify) and Content-Type application/json. */
export function jsonResponse(value: unknown, status = 200): ScriptedResponse {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

function record(method: string, url: string, rawHeaders: string[], body: Buffer): RecordedRequest {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2)
    headers.push([rawHeaders[i], rawHeaders[i + 1]]);
  return {
    method,
    url,
    headers,
    body,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}

export class RecordingServer {
  /** Every request received so far, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ScriptedResponse[] = [];

  private constructor(
    private readonly server: http.Server,
    /** "http://127.0.0.1:PORT", without a trailing slash. */
    readonly origin: string,
  ) {}

  /** Starts a server on 127.0.0.1 on a free port. */
  static async start(fallback: Responder = NOTHING_SCRIPTED): Promise<RecordingServer> {
    let self: RecordingServer | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request = record(
          req.method ?? '',
          req.url ?? '',
          req.rawHeaders,
          Buffer.concat(chunks),
        );
        self!.requests.push(request);
        const next = self!.queue.shift();
        Promise.resolve(next ?? fallback(request))
          .then((response) => {
            const headers = response.headers ?? {};
            const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
            res.statusCode = response.status ?? 200;
            for (const [name, value] of pairs) res.setHeader(name, value);
            res.end(response.body === undefined ? undefined : Buffer.from(response.body));
          })
          .catch((error: unknown) => {
            res.statusCode = 500;
            res.end(String(error));
          });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    self = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Queues responses for the next requests, one each, in order. */
  respondWith(...responses: ScriptedResponse[]): this {
    this.queue.push(...responses);
    return this;
  }

  /** The most recent request; fails when none arrived. */
  get lastRequest(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request has reached the recording server');
    return request;
  }

  /** Forgets recorded requests and unused scripted responses. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  /** Closes the server and every open connection. */
  async close(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }
}
