/*
 * Builds a small web export on disk, runs the real compression script over it in a child process
 * and starts the service on the result, so the requests test script and server together. The first
 * block shares that one export and service, set up once and only read by its cases. Replies are
 * fetched without decoding, so both the encoding header and the bytes can be held against the
 * source strings. The last block checks the caching rule as a plain function, with no server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { makeDataDir, TestService } from '../../test/support/test-service';
import { cacheControlFor } from './web-app';

// Jest hoists this call above the imports, so the factory cannot lean on an imported name and
// loads the replacement itself.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

const PRECOMPRESS = path.resolve(__dirname, '..', '..', 'scripts', 'precompress-web-export.mjs');
/**
 * The three paths differ in what earns long caching: this one lies under _expo/static, the font
 * has only the 32 hex digits in its name, and the model has neither.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/assets/fonts/app-icons.0123456789abcdef0123456789abcdef.ttf';
const MODEL = 'face-model/tiny_face_detector_model.bin';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body arrives as sent: fetch would undo the content encoding. */
function rawGet(url: string, acceptEncoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Without an argument no Accept-Encoding header goes out at all, since Node's http client adds
    // none of its own.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        // Chunks stay Buffers until the end, because turning compressed bytes into text would
        // corrupt them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('the exported web app, compressed at export time', () => {
  let t: TestService;
  let webRoot: string;
  // The repeated tag adds 1500 characters, enough repetition for the compressed copies to come out
  // smaller than the page.
  const page = `<!doctype html><title>Kalasari</title>${'<meta name="x">'.repeat(100)}`;
  const bundle = `run(${JSON.stringify('kalasari '.repeat(500))})`;

  beforeAll(async () => {
    webRoot = makeDataDir();
    // The icon's 4000 equal bytes would shrink well, so a missing copy shows that its format
    // decides, not its size; metadata.json is the opposite case, with just two bytes.
    for (const [file, content] of [
      ['index.html', page],
      [BUNDLE, bundle],
      [FONT, 'glyf'.repeat(400)],
      [MODEL, 'w'.repeat(4000)],
      ['favicon.ico', 'i'.repeat(4000)],
      ['metadata.json', '{}'],
      ['sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(600)}`],
      ['manifest.json', JSON.stringify({ name: 'Kalasari', display: 'standalone' })],
    ]) {
      fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, file), content);
    }
    // A copy left by an earlier export of another content must go.
    fs.writeFileSync(path.join(webRoot, 'metadata.json.br'), 'stale');
    // The synchronous run ends before the service starts, so the first request already finds the
    // copies.
    const run = spawnSync(process.execPath, [PRECOMPRESS, webRoot], { encoding: 'utf8' });
    // Checked before the exit status, so that a failing script shows its own message in the test
    // output.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    t = await TestService.start({ webRoot });
  });
  afterAll(async () => {
    // The service is stopped first, as it serves from the directory removed next.
    await t.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('leaves brotli and gzip copies beside the files that shrink, and none beside the rest', () => {
    for (const file of ['index.html', BUNDLE, FONT, MODEL]) {
      expect(fs.existsSync(path.join(webRoot, `${file}.br`))).toBe(true);
      expect(fs.existsSync(path.join(webRoot, `${file}.gz`))).toBe(true);
    }
    // An image format compresses itself; a tiny file is not worth it.
    for (const copy of ['favicon.ico.br', 'metadata.json.br', 'metadata.json.gz']) {
      // The setup planted metadata.json.br, so its absence proves that the script deletes outdated
      // copies and does not merely skip the file.
      expect(fs.existsSync(path.join(webRoot, copy))).toBe(false);
    }
  });

  // The second row lists brotli last and still expects it: the server's preference decides, not
  // the order in the header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the bundle as %s asks: %s', async (accept, encoding, decompress) => {
    const reply = await rawGet(`${t.url}/${BUNDLE}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    // Without Vary, a shared cache could hand the brotli body to a client that reads only gzip.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decompress(reply.body).toString()).toBe(bundle);
  });

  it('sends the file itself to a client that accepts no compression, still varying on it', async () => {
    const reply = await rawGet(`${t.url}/${BUNDLE}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The plain reply needs Vary as well, or a cache could reuse it for requests with other
    // accepted encodings.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body.toString()).toBe(bundle);
  });

  it('sends the page compressed and never cached, at "/" and at app routes', async () => {
    // The export holds no file for /riwayat; its last segment has no dot, so isAppRoute counts it
    // as a page of the app.
    for (const route of ['/', '/riwayat']) {
      const reply = await rawGet(`${t.url}${route}`, 'br');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      // With no-cache a browser may keep a copy but must ask the server before using it.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(reply.body).toString()).toBe(page);
    }
  });

  it('caches files named by their content for long, and revalidates the others', async () => {
    const font = await rawGet(`${t.url}/${FONT}`, 'br');
    expect(font.headers['content-encoding']).toBe('br');
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const model = await rawGet(`${t.url}/${MODEL}`, 'gzip');
    expect(model.headers['content-encoding']).toBe('gzip');
    expect(model.headers['cache-control']).toBe('no-cache');
  });

  it('serves the service worker as a script that is always revalidated, and the manifest', async () => {
    const worker = await rawGet(`${t.url}/sw.js`, 'gzip');
    expect([worker.status, worker.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(worker.headers['content-type']).toMatch(/^application\/javascript/);
    // Requested without an accepted encoding, so that the body can be parsed as it arrives.
    const manifest = await rawGet(`${t.url}/manifest.json`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(JSON.parse(manifest.body.toString())).toMatchObject({ name: 'Kalasari' });
  });
});

describe('cacheControlFor', () => {
  // The folder alone suffices for the short hash of the first row, while the last row's eight hex
  // digits fall short of the 32 the pattern wants. A .br or .gz ending is stripped before either
  // test, so a copy is cached like its original.
  it.each([
    ['_expo/static/js/web/entry-0a1b2c.js', 'public, max-age=31536000, immutable'],
    [
      'assets/assets/logo.f381c3c9992ecd02c12a84c06b56874c.png',
      'public, max-age=31536000, immutable',
    ],
    [`${BUNDLE}.br`, 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['face-model/tfjs-backend-wasm-simd.wasm', 'no-cache'],
    ['assets/logo.f381c3c9.png', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
