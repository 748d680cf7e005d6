/*
 * Checks the exported web app from its files on disk, without opening a page in a browser. The
 * script tags of index.html are turned once, before the tests, into a list of names, paths and
 * code bytes. The size test adds up that list, and the last test reads the source map beside each
 * listed script to see which modules ended up in it. The emblem test does not use the list and
 * reads the page again itself. The export must therefore exist before the tests run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { expect, test } from '@playwright/test';

import { WEB_ROOT_VARIABLE } from './support/environment';

// The scripts that index.html loads are all the JavaScript the login screen waits for. Their bytes
// are fixed by the sources, so their size is checked here rather than timed in the benchmarks.
const RAW_LIMIT = 1_000_000;
const BROTLI_LIMIT = 300_000;

// What the app fetches only when it is first needed, by its path in the source maps.
const LOADED_LATER: [what: string, source: RegExp][] = [
  ['a screen after sign-in', /^\/src\/screens\/(home|history|presensi|profile)-screen\.tsx$/],
  ['the camera screen', /^\/src\/screens\/front-camera-capture-screen\.tsx$/],
  ['the camera module', /^\/node_modules\/expo-camera\//],
  ['the photo codec', /^\/src\/photo\//],
  ['the map', /^\/node_modules\/leaflet\//],
  ['the face detector', /^\/node_modules\/@vladmandic\/face-api\//],
  ['tfjs', /^\/node_modules\/@tensorflow\//],
  ['the location module', /^\/node_modules\/expo-location\//],
];

// An export made with source maps ends each script with these lines; the app's own export does not.
const SOURCE_MAP_COMMENT = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

interface StartScript {
  name: string;
  file: string;
  code: Buffer;
}

function startScripts(webRoot: string): StartScript[] {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => {
    // The base address only makes a relative src parse; taking the pathname drops a query, so
    // /a/entry.js?v=1 is read from a/entry.js under the web root.
    const name = new URL(src, 'http://app.invalid/').pathname;
    const file = path.join(webRoot, name);
    // Turned back into a Buffer so that its length counts UTF-8 bytes, not characters.
    const code = Buffer.from(readFileSync(file, 'utf8').replace(SOURCE_MAP_COMMENT, ''));
    return { name, file, code };
  });
}

/**
 * Each script is compressed on its own; the result is a byte count at the strongest setting.
 */
function brotliSize(code: Buffer): number {
  return brotliCompressSync(code, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: code.length,
    },
  }).length;
}

test.describe('the scripts the web app starts with', () => {
  const webRoot = process.env[WEB_ROOT_VARIABLE] ?? '';
  let scripts: StartScript[];

  test.beforeAll(() => {
    scripts = startScripts(webRoot);
  });

  test('stay within the start budget, raw and compressed', () => {
    // With no scripts both sums would be 0 and pass the limits.
    expect(scripts.length, 'index.html loads no script').toBeGreaterThan(0);
    const sizes = scripts.map((s) => ({
      name: s.name,
      raw: s.code.length,
      brotli: brotliSize(s.code),
    }));
    // The limits hold for the sum: scripts of 600,000 and 400,000 raw bytes just pass together.
    const total = (key: 'raw' | 'brotli') => sizes.reduce((sum, s) => sum + s[key], 0);
    const detail = sizes.map((s) => `${s.name}: ${s.raw} B raw, ${s.brotli} B brotli`).join('\n');
    expect(total('raw'), `raw bytes of the start scripts\n${detail}`).toBeLessThanOrEqual(
      RAW_LIMIT,
    );
    expect(total('brotli'), `brotli bytes of the start scripts\n${detail}`).toBeLessThanOrEqual(
      BROTLI_LIMIT,
    );
  });

  test("show the splash screen's emblem in the page's starting frame", () => {
    const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    const src = /<div class="emblem"><img src="([^"]+)"/.exec(html)?.[1];
    expect(src, 'the emblem picture in index.html').toMatch(/logo-dispendik\.[0-9a-f]+\.png$/);
    expect(existsSync(path.join(webRoot, src ?? '')), `${src} in the export`).toBe(true);
  });

  test('leave the screens after sign-in, the camera, the face detector and location for later', () => {
    // One script without a map beside it skips the whole test, since its modules cannot be listed.
    const unmapped = scripts.filter((s) => !existsSync(`${s.file}.map`)).map((s) => s.name);
    test.skip(
      unmapped.length > 0,
      `${webRoot} has no source maps for ${unmapped.join(', ')} (export with --source-maps)`,
    );
    const misplaced: string[] = [];
    for (const script of scripts) {
      const { sources } = JSON.parse(readFileSync(`${script.file}.map`, 'utf8')) as {
        sources: string[];
      };
      for (const [what, pattern] of LOADED_LATER) {
        const held = sources.filter((source) => pattern.test(source));
        if (held.length === 0) continue;
        // Three matching files read as the first path "and 2 more of its files"; one match adds
        // nothing.
        const more = held.length > 1 ? ` and ${held.length - 1} more of its files` : '';
        misplaced.push(`${what}, ${held[0]}${more}, is in ${script.name}`);
      }
    }
    // Compared as a list, so one failure names every misplaced part.
    expect(misplaced, 'modules that must load after the start').toEqual([]);
  });
});
