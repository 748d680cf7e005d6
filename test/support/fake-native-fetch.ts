import http from 'node:http';

// Stands in for the native side of Expo's fetch (ExpoFetchModule: OkHttp on Android) in the
// Android tests. expo/fetch's JavaScript runs as in the app and hands this module what the phone's
// OkHttp would get: the URL, the request init (method, headers, credentials, redirect) and the
// body bytes. The request then really goes out, over loopback, so a recording server sees it.

export interface NativeRequestInit {
  readonly credentials?: string;
  readonly headers?: readonly (readonly [string, string])[];
  readonly method?: string;
  readonly redirect?: string;
}

export interface NativeFetchCall {
  readonly url: string;
  readonly init: NativeRequestInit;
  readonly body: Uint8Array | null;
}

interface ResponseHead {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
}

export function createFakeNativeFetch() {
  const calls: NativeFetchCall[] = [];
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;

  class NativeResponse extends SharedObject {
    head: ResponseHead = { status: -1, statusText: '', url: '', headers: [] };
    data = new Uint8Array(0);
    get bodyUsed(): boolean {
      return false;
    }
    get _rawHeaders(): [string, string][] {
      return this.head.headers;
    }
    get status(): number {
      return this.head.status;
    }
    get statusText(): string {
      return this.head.statusText;
    }
    get url(): string {
      return this.head.url;
    }
    get redirected(): boolean {
      return false;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      return this.data.slice().buffer;
    }
    async text(): Promise<string> {
      return new TextDecoder().decode(this.data);
    }
    async startStreaming(): Promise<Uint8Array> {
      return this.data;
    }
    cancelStreaming(): void {}
  }

  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }

    start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
      calls.push({ url, init, body: body === null ? null : new Uint8Array(body) });
      const response = this.response;
      // The headers OkHttp adds to the app's own, as it would send them.
      const headers = [
        ...(init.headers ?? []),
        ['Host', new URL(url).host],
        ...(body === null ? [] : [['Content-Length', String(body.length)]]),
        ['Accept-Encoding', 'gzip'],
        ['User-Agent', 'okhttp/4.12.0'],
      ];
      return new Promise((resolve, reject) => {
        const request = http.request(
          url,
          { method: init.method, headers: headers.flat() as string[] },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('error', reject);
            incoming.on('end', () => {
              const raw = incoming.rawHeaders;
              const headers: [string, string][] = [];
              for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
              response.head = {
                status: incoming.statusCode ?? 0,
                statusText: incoming.statusMessage ?? '',
                url,
                headers,
              };
              response.data = new Uint8Array(Buffer.concat(chunks));
              resolve();
            });
          },
        );
        request.on('error', reject);
        request.end(body === null ? undefined : Buffer.from(body));
      });
    }

    cancel(): void {}
  }

  return { calls, module: { NativeRequest, NativeResponse } };
}
