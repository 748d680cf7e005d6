// The web app's start in Chromium against a blank Expo app exported by the same tools in the same
// run: the bytes that arrive before the login screen shows (raw and on the wire), the first
// paints, and Lighthouse's scores with its mobile settings. Both exports are compressed the same
// way and served by the local attendance service.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startAttendanceService } from '../server/service';
import { SPLASH_WAIT_MS } from '../src/screens/splash-timing';
import { bytes, median, ms, report } from './report';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 7;
// Lighthouse's mobile settings. Its performance score moves by a few points between runs, so the
// median of a few is reported; it is taken on the load itself, as Lighthouse ends it. The other two
// categories are read once, after the splash screen's pause, from the sign-in form.
const PERFORMANCE_RUNS = 3;
const SIGN_IN_SHOWN_MS = SPLASH_WAIT_MS + 3000;
const LIGHTHOUSE_GOALS: [category: string, title: string, least: number][] = [
  ['performance', 'performance', 90],
  ['accessibility', 'accessibility', 100],
  ['best-practices', 'best practices', 100],
];
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Load {
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  jsRaw: number;
  jsWire: number;
  allWire: number;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(args[0] ?? command)} failed:\n${result.stdout}${result.stderr}`,
    );
  }
}

function exportApp(outputDir: string): void {
  run(
    process.execPath,
    [path.join(ROOT, 'scripts', 'export-web.mjs'), '--output-dir', outputDir],
    ROOT,
  );
}

/**
 * A blank Expo app (one text on a view) in a folder inside the repository, so that it is built
 * from the same installed packages, exported and compressed as the app is.
 */
function exportBlankApp(outputDir: string): void {
  const dir = path.join(ROOT, `.bench-blank-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({
        expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
      }),
    );
    writeFileSync(
      path.join(dir, 'index.js'),
      [
        "import { registerRootComponent } from 'expo';",
        "import { Text, View } from 'react-native';",
        'function App() {',
        "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"blank\">Open up App.js to start working on your app!</Text></View>;",
        '}',
        'registerRootComponent(App);',
        '',
      ].join('\n'),
    );
    writeFileSync(
      path.join(dir, 'metro.config.js'),
      [
        "const path = require('node:path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        "config.watchFolders = [path.resolve(__dirname, '..', 'node_modules')];",
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
      dir,
    );
    run(
      process.execPath,
      [path.join(ROOT, 'scripts', 'precompress-web-export.mjs'), outputDir],
      ROOT,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One cold load in a fresh browser context, until `selector` shows. */
async function load(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const types = new Map<string, string>();
    const raw = new Map<string, number>();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
    cdp.on('Network.dataReceived', (event) =>
      raw.set(event.requestId, (raw.get(event.requestId) ?? 0) + event.dataLength),
    );
    cdp.on('Network.loadingFinished', (event) =>
      wire.set(event.requestId, event.encodedDataLength),
    );
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
    // Paint entries reach the timeline only once the frame is presented, which can be a little
    // after the element is in the page; a quick page would otherwise read as "no paint".
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 10_000 },
    );
    const [firstPaintMs, firstContentfulPaintMs] = await page.evaluate(() =>
      ['first-paint', 'first-contentful-paint'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ),
    );
    let jsRaw = 0;
    let jsWire = 0;
    let allWire = 0;
    for (const [id, encoded] of wire) {
      allWire += encoded;
      if (types.get(id) === 'Script') {
        jsWire += encoded;
        jsRaw += raw.get(id) ?? 0;
      }
    }
    return { firstPaintMs, firstContentfulPaintMs, jsRaw, jsWire, allWire };
  } finally {
    await context.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The scores (0 to 100) of one Lighthouse run over the given categories. */
async function lighthouseRun(
  url: string,
  port: number,
  categories: string[],
  pauseAfterLoadMs = 0,
): Promise<Map<string, number>> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(
    url,
    { port, logLevel: 'error' },
    { extends: 'lighthouse:default', settings: { onlyCategories: categories, pauseAfterLoadMs } },
  );
  return new Map(
    categories.map((category) => {
      const score = result?.lhr.categories[category]?.score;
      if (score === null || score === undefined) {
        throw new Error(`Lighthouse gave no ${category} score for ${url}`);
      }
      return [category, Math.round(score * 100)];
    }),
  );
}

async function lighthouseScores(url: string): Promise<Map<string, number>> {
  const port = await freePort();
  // Lighthouse drives the browser over a debugging port, which Playwright does not open itself.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const performance: number[] = [];
    for (let i = 0; i < PERFORMANCE_RUNS; i++) {
      const run = await lighthouseRun(url, port, ['performance']);
      performance.push(run.get('performance') ?? 0);
    }
    const rest = await lighthouseRun(
      url,
      port,
      ['accessibility', 'best-practices'],
      SIGN_IN_SHOWN_MS,
    );
    return new Map([...rest, ['performance', median(performance)]]);
  } finally {
    await browser.close();
  }
}

export async function benchWebStart(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kalasari-web-bench-'));
  const appRoot = path.join(work, 'app');
  const blankRoot = path.join(work, 'blank');
  // An export made beforehand may be named, to measure it without exporting again.
  const given = process.env.BENCH_WEB_ROOT;
  if (given) cpSync(given, appRoot, { recursive: true });
  else exportApp(appRoot);
  exportBlankApp(blankRoot);
  const app = await startAttendanceService({
    webRoot: appRoot,
    dataDir: path.join(work, 'app-data'),
    port: 0,
    host: '127.0.0.1',
  });
  const blank = await startAttendanceService({
    webRoot: blankRoot,
    dataDir: path.join(work, 'blank-data'),
    port: 0,
    host: '127.0.0.1',
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await load(browser, app.url, '[data-testid="nip-input"]'));
      blankLoads.push(await load(browser, blank.url, '[data-testid="blank"]'));
    }
    const pick = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
    const rows: [string, keyof Load, number, (n: number) => string][] = [
      ['web start, JavaScript before login, raw', 'jsRaw', 1_000_000, bytes],
      ['web start, JavaScript before login, on the wire', 'jsWire', 300_000, bytes],
      ['web start, all bytes before login, on the wire', 'allWire', 400_000, bytes],
    ];
    for (const [what, key, limit, format] of rows) {
      const ours = pick(appLoads, key);
      const reference = pick(blankLoads, key);
      report({
        what,
        ours: format(ours),
        reference: `${format(reference)} blank`,
        ratio: ours / reference,
        goal: `≤ ${format(limit)}`,
        met: ours <= limit,
      });
    }
    const paint = pick(appLoads, 'firstPaintMs');
    const blankPaint = pick(blankLoads, 'firstPaintMs');
    report({
      what: 'web start, first paint in Chromium',
      ours: ms(paint),
      reference: `${ms(blankPaint)} blank`,
      ratio: paint / blankPaint,
      goal: '≤ 1.5×',
      met: paint / blankPaint <= 1.5,
    });
    const contentful = pick(appLoads, 'firstContentfulPaintMs');
    const blankContentful = pick(blankLoads, 'firstContentfulPaintMs');
    report({
      what: 'web start, first contentful paint',
      ours: ms(contentful),
      reference: `${ms(blankContentful)} blank`,
      ratio: contentful / blankContentful,
      goal: '≤ 2×',
      met: contentful / blankContentful <= 2,
    });
    await browser.close();
    const ours = await lighthouseScores(app.url);
    const blankScores = await lighthouseScores(blank.url);
    for (const [category, title, least] of LIGHTHOUSE_GOALS) {
      const score = ours.get(category) ?? 0;
      const reference = blankScores.get(category) ?? 0;
      report({
        what: `web start, Lighthouse ${title} (mobile)`,
        ours: String(score),
        reference: `${reference} blank`,
        ratio: reference > 0 ? score / reference : null,
        goal: least === 100 ? '100' : `≥ ${least}`,
        met: score >= least,
      });
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
}
