/*
 * Exercises the scripted server over real loopback HTTP, checking both what it sends back and what
 * it records. The tests share one server, whose queue and request log are emptied before each of
 * them, so a leftover response cannot answer a later test's request.
 */
import { jsonResponse, RecordingServer } from './recording-server';

describe('RecordingServer', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await RecordingServer.start((request) => ({ status: 404, body: `no ${request.url}` }));
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  it('answers with the scripted responses in order, then with the fallback', async () => {
    // The lone byte 0xE9 is "é" in ISO-8859-1 but invalid as UTF-8, so reading [0xe9] back shows
    // the body was not re-encoded as text.
    server.respondWith(
      {
        status: 201,
        headers: [
          ['X-One', '1'],
          ['Content-Type', 'text/plain; charset=iso-8859-1'],
        ],
        body: Uint8Array.from([0xe9]),
      },
      jsonResponse({ ok: true }),
    );
    const first = await fetch(`${server.origin}/a`);
    expect([
      first.status,
      first.headers.get('content-type'),
      [...new Uint8Array(await first.arrayBuffer())],
    ]).toEqual([201, 'text/plain; charset=iso-8859-1', [0xe9]]);
    expect(await (await fetch(`${server.origin}/b`)).json()).toEqual({ ok: true });
    // The two queued responses are used up, so the fallback answers and echoes the path with its
    // query.
    const third = await fetch(`${server.origin}/c?x=1`);
    expect([third.status, await third.text()]).toEqual([404, 'no /c?x=1']);
  });

  it('records method, path, headers in arrival order and the raw body bytes', async () => {
    server.respondWith({});
    await fetch(`${server.origin}/upload`, {
      method: 'POST',
      headers: { 'X-First': 'a', 'X-Second': 'b' },
      body: Uint8Array.from([0, 255, 10]),
    });
    const request = server.lastRequest;
    expect([request.method, request.url, [...request.body]]).toEqual([
      'POST',
      '/upload',
      [0, 255, 10],
    ]);
    // fetch adds headers of its own, so the test compares relative positions instead of the whole
    // list.
    const names = request.headers.map(([name]) => name);
    expect(names.indexOf('X-First')).toBeLessThan(names.indexOf('X-Second'));
    expect(request.header('x-second')).toBe('b');
  });
});
