#!/usr/bin/env node
// `npm start`: the exported web app, served by the local attendance service with its demo
// accounts, on loopback. `npm run dev`: the same service, with the Expo dev server in place of the
// exported app (for a phone or an emulator).
//
//   node scripts/start.mjs [--rebuild] [service options]
//   node scripts/start.mjs --dev [service options] [-- <expo start options>]
//
// Service options are those of `npm run service` (--port, --data-dir, --checkin-delay, ...).
// The service listens on 127.0.0.1 only: it speaks plain HTTP and holds personal data, and a
// loopback origin is also what lets the browser open the camera without HTTPS.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// Everything the web bundle is made from. Tests are left out: changing one does not change the app.
const EXPORT_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // They change the export's files after Expo has written them.
  'scripts/export-web.mjs',
  'scripts/export-options.mjs',
  'scripts/precompress-web-export.mjs',
];
// Build settings baked into the bundle; a dist/ made with other values is stale too.
const BUILD_SETTINGS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_TILE_HOST'];
const STAMP = '.kalasari-build.json';
// The browser face detector's files are copied into public/ from the installed packages (they are
// not committed; `npm run export:web` copies them); an export without them cannot check a selfie
// for a face.
const FACE_MODEL_COPY = path.join(root, 'scripts', 'copy-face-model.mjs');
const FACE_MODEL_DIR = 'face-model';
// The service sends the brotli or gzip copy beside each script; an export made before those copies
// were written would be sent uncompressed. Smaller scripts are left without copies.
const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');
const SMALLEST_COMPRESSED = 512;

function newestChange(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) {
    return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function hasUncompressedScript(outputDir) {
  const dir = path.join(outputDir, SCRIPTS_DIR);
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) => {
    if (!name.endsWith('.js')) return false;
    const file = path.join(dir, name);
    if (statSync(file).size < SMALLEST_COMPRESSED) return false;
    return !existsSync(`${file}.br`) || !existsSync(`${file}.gz`);
  });
}

function buildSettings(env) {
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? null]));
}

/** Why the export in `outputDir` must be made again, or null when it is up to date. */
export function staleReason(outputDir, env = process.env) {
  const index = path.join(outputDir, 'index.html');
  if (!existsSync(index)) return 'no web export yet';
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(path.join(outputDir, STAMP), 'utf8'));
  } catch {
    // Made by hand (`npm run export:web`): its settings are unknown.
  }
  if (JSON.stringify(stamp) !== JSON.stringify(buildSettings(env))) {
    return 'the web export was made with other build settings';
  }
  if (existsSync(FACE_MODEL_COPY) && !existsSync(path.join(outputDir, FACE_MODEL_DIR))) {
    return 'the web export has no face-detector model';
  }
  if (hasUncompressedScript(outputDir)) return 'the web export has no compressed copies';
  if (!existsSync(path.join(outputDir, 'sw.js'))) return 'the web export has no service worker';
  const built = statSync(index).mtimeMs;
  const changed = EXPORT_INPUTS.find((entry) => newestChange(path.join(root, entry)) > built);
  return changed ? `${changed} changed since the last web export` : null;
}

const children = new Set();

/** Kills every child still running (each runs in its own process group), synchronously. */
export function killChildren(signal = 'SIGTERM') {
  for (const child of children) {
    try {
      process.kill(child.detached ? -child.pid : child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function copyFaceModel() {
  if (!existsSync(FACE_MODEL_COPY)) return;
  const copied = spawnSync(process.execPath, [FACE_MODEL_COPY], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  if (copied.status !== 0) {
    throw new Error(`copying the face-detector model failed:\n${(copied.stderr ?? '').trimEnd()}`);
  }
}

/**
 * `npm run export:web` into `outputDir`, so that whatever that script does first (copying the
 * face-detector files into public/) happens here too. The export runs in a process group of its
 * own, which killChildren ends as a whole (npm, the shell and Metro's workers).
 */
export function exportWebApp({ outputDir, env = process.env, quiet = false, sourceMaps = false }) {
  // Until the new export is complete, the folder must not pass for an up-to-date one.
  rmSync(path.join(outputDir, STAMP), { force: true });
  return new Promise((resolve, reject) => {
    const args = ['run', '--silent', 'export:web', '--', '--output-dir', outputDir];
    if (sourceMaps) args.push('--source-maps');
    const child = spawn('npm', args, {
      cwd: root,
      env: { ...env, CI: '1' },
      detached: true,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    const entry = { pid: child.pid, detached: true };
    children.add(entry);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => {
      children.delete(entry);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      children.delete(entry);
      if (code === 0) {
        writeFileSync(path.join(outputDir, STAMP), JSON.stringify(buildSettings(env)));
        resolve();
      } else {
        const how = signal ? `was stopped by ${signal}` : `failed with exit code ${code}`;
        reject(new Error(`the web export ${how}${output ? `:\n${output.trimEnd()}` : ''}`));
      }
    });
  });
}

/** The service module, loaded through tsx since it is TypeScript. */
export async function loadServerModule(file) {
  const { tsImport } = await import('tsx/esm/api');
  const loaded = await tsImport(
    pathToFileURL(path.join(root, 'server', file)).href,
    import.meta.url,
  );
  // A CommonJS-style module arrives as its default export.
  return { ...(loaded.default ?? {}), ...loaded };
}

/** A setting of the service as it will read it: its flag, else its environment variable. */
function serviceSetting(serviceArgs, flag, variable) {
  for (let i = 0; i < serviceArgs.length; i++) {
    if (serviceArgs[i] === `--${flag}`) return serviceArgs[i + 1];
    if (serviceArgs[i].startsWith(`--${flag}=`)) return serviceArgs[i].slice(flag.length + 3);
  }
  return process.env[variable];
}

/**
 * A data directory without a database yet: the service makes it now, and gives it the demo
 * accounts. An existing one keeps what it holds, and a PostgreSQL database never gets them here.
 */
export function isNewDataDir(serviceArgs) {
  const dataDir = path.resolve(
    serviceSetting(serviceArgs, 'data-dir', 'KALASARI_DATA_DIR') || path.join(root, '.data'),
  );
  return !existsSync(path.join(dataDir, 'kalasari.sqlite'));
}

function displayPath(dir) {
  const relative = path.relative(root, dir);
  return relative && !relative.startsWith('..') ? `${relative}/` : dir;
}

function demoAccountLines(demo) {
  const offices = new Map((demo.DEMO_OFFICE_LOCATIONS ?? []).map((o) => [o.id, o]));
  const employees = demo.DEMO_EMPLOYEES ?? [];
  const width = Math.max(0, ...employees.map((e) => e.nama.length));
  return employees.map((e) => {
    const office = offices.get(e.officeLocationId);
    const where = office ? `office radius ${office.radius} m` : 'no office';
    return `  ${e.nip}  ${e.nama.padEnd(width)}  ${where}`;
  });
}

const USAGE = `Usage:
  npm start [-- options]         the exported web app and the local attendance service
  npm run dev [-- options] [-- expo start options]
                                 the Expo dev server and the local attendance service

Options of this script:
  --rebuild       export the web app even when dist/ looks up to date
  --dev           what \`npm run dev\` passes: the Expo dev server instead of the exported app
  -h, --help      this text

Every other option goes to the attendance service, for example --port N (default 4000),
--data-dir DIR (default .data/), --checkin-delay SECONDS, --web-root DIR (default dist/);
\`npm run service -- --help\` lists them all, with their environment variables.`;

/** Splits the command line into this script's flags, the service's, and Expo's (after "--"). */
export function splitArguments(argv) {
  const own = { dev: false, rebuild: false, help: false };
  const service = [];
  const expo = [];
  let webRoot;
  let noWeb = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      expo.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--dev') own.dev = true;
    else if (arg === '--rebuild') own.rebuild = true;
    else if (arg === '--help' || arg === '-h') own.help = true;
    else {
      service.push(arg);
      if (arg === '--no-web') noWeb = true;
      else if (arg.startsWith('--web-root=')) webRoot = arg.slice('--web-root='.length);
      else if (arg === '--web-root' && i + 1 < argv.length) {
        webRoot = argv[i + 1];
        service.push(argv[++i]);
      }
    }
  }
  return { own, service, expo, webRoot, noWeb };
}

async function main() {
  const args = splitArguments(process.argv.slice(2));
  if (args.own.help) {
    console.log(USAGE);
    return;
  }
  // The folder to export into and serve; the service's own setting, read the same way.
  const webRootSetting = args.webRoot ?? process.env.KALASARI_WEB_ROOT;
  const serveWeb = !args.own.dev && !args.noWeb && webRootSetting !== '';
  const webRoot = path.resolve(webRootSetting || path.join(root, 'dist'));

  let service = null;
  let devServer = null;
  let stopping = false;
  const stop = async (exitCode) => {
    if (stopping) return;
    stopping = true;
    // Never hang on the way out: a stuck close must not leave the terminal waiting.
    setTimeout(() => process.exit(exitCode), 5000).unref();
    killChildren('SIGTERM');
    if (devServer && devServer.exitCode === null && devServer.signalCode === null) {
      await new Promise((resolve) => {
        const force = setTimeout(() => devServer.kill('SIGKILL'), 3000);
        devServer.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        devServer.kill('SIGTERM');
      });
    }
    if (service) await service.close().catch(() => {});
    process.exit(exitCode);
  };
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ]) {
    process.on(signal, () => {
      if (!stopping) console.log('\nStopping...');
      stop(code);
    });
  }
  // If this process dies some other way, its children go with it.
  process.on('exit', () => killChildren('SIGKILL'));

  if (serveWeb) {
    const reason = args.own.rebuild ? 'rebuild asked for' : staleReason(webRoot);
    if (reason) {
      console.log(`Exporting the web app into ${displayPath(webRoot)} (${reason})...`);
      try {
        await exportWebApp({ outputDir: webRoot });
      } catch (error) {
        if (stopping) return;
        console.error(error.message);
        process.exit(1);
      }
    }
  }
  if (stopping) return;

  const [{ runCli }, demo] = await Promise.all([
    loadServerModule('commands/cli.ts'),
    loadServerModule('store/demo-data.ts'),
  ]);
  // The service's own command line: every setting, flag or environment variable, works here too.
  const serviceArgs = args.own.dev ? [...args.service, '--no-web'] : [...args.service];
  const onPostgres = Boolean(serviceSetting(args.service, 'database-url', 'KALASARI_DATABASE_URL'));
  if (!onPostgres && isNewDataDir(args.service)) serviceArgs.push('--demo');
  const outcome = await runCli(['start', ...serviceArgs], {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: serveWeb ? { ...process.env, KALASARI_WEB_ROOT: webRoot } : process.env,
  });
  if ('exitCode' in outcome) process.exit(outcome.exitCode === 0 ? 1 : outcome.exitCode);
  service = outcome.service;
  if (stopping) {
    await service.close();
    return;
  }
  const url = service.url.replace(/\/$/, '');
  console.log(
    [
      '',
      args.own.dev ? `Attendance service: ${url}` : `Kalasari is running at ${url}/`,
      '',
      ...(onPostgres
        ? []
        : ['Demo accounts (sign in with the NIP):', ...demoAccountLines(demo), '']),
      'An account is bound to the first browser or phone that signs in with it; to release it:',
      '  npm run service -- reset-device --nip <NIP>',
      '',
      `Admin console: ${url}/admin (make an account first:`,
      '  npm run service -- add-admin --username <name>)',
      '',
    ].join('\n'),
  );

  if (!args.own.dev) {
    console.log('Press Ctrl-C to stop.');
    return;
  }

  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? url;
  console.log(
    [
      `The app is built against EXPO_PUBLIC_API_BASE_URL=${apiBaseUrl}.`,
      `Phone on USB: run \`adb reverse tcp:${service.port} tcp:${service.port}\` so that the phone's`,
      `127.0.0.1:${service.port} reaches this machine. Android emulator: start with`,
      `EXPO_PUBLIC_API_BASE_URL=http://10.0.2.2:${service.port} npm run dev.`,
      '',
    ].join('\n'),
  );
  try {
    // The dev server serves public/ as it is, so the face-detector files must be there first.
    copyFaceModel();
  } catch (error) {
    console.error(error.message);
    await stop(1);
    return;
  }
  devServer = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...args.expo], {
    cwd: root,
    // The dev server reads keys from the terminal, so it stays in the terminal's process group:
    // Ctrl-C reaches it directly, and stop() waits for it before closing the service.
    stdio: 'inherit',
    // Without EXPO_NO_TYPESCRIPT_SETUP the dev server rewrites the project's tsconfig.json.
    env: { EXPO_NO_TYPESCRIPT_SETUP: '1', ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  const entry = { pid: devServer.pid, detached: false };
  children.add(entry);
  devServer.on('error', (error) => {
    console.error(`The Expo dev server did not start: ${error.message}`);
    stop(1);
  });
  devServer.on('exit', (code, signal) => {
    children.delete(entry);
    stop(signal ? 0 : (code ?? 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error?.stack ?? error);
    killChildren('SIGKILL');
    process.exit(1);
  });
}
