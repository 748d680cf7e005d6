#!/usr/bin/env node
// A throwaway PostgreSQL server for the tests and the bench: a cluster made with initdb in a
// temporary folder, listening on a free loopback port with its socket in that folder, owned by an
// unprivileged user (the server refuses to run as root). It holds nothing but the default
// databases; whoever uses it makes their own.
//
//   node scripts/postgres-cluster.mjs start DIR [--fast]   prints the connection URL
//   node scripts/postgres-cluster.mjs stop DIR
//
// --fast turns fsync off: the tests kill processes, not the machine, so they lose nothing by it,
// while the bench keeps the server's durable defaults to be compared with SQLite fairly.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SUPERUSER = 'postgres';

/** The newest installed server's bin folder (Debian keeps each major version apart). */
export function postgresBinDir() {
  if (process.env.KALASARI_POSTGRES_BIN) return process.env.KALASARI_POSTGRES_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

function accountOf(name) {
  const r = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const [, , uid, gid] = r.stdout.trim().split(':');
  return { name, uid: Number(uid), gid: Number(gid) };
}

/** Who runs the server: ourselves, or when we are root the package's own account or nobody. */
function serverAccount() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  return accountOf('postgres') ?? accountOf('nobody');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runAs(account, file, args, options = {}) {
  const r = spawnSync(file, args, {
    encoding: 'utf8',
    ...(account ? { uid: account.uid, gid: account.gid } : {}),
    ...options,
  });
  if (r.error) throw r.error;
  return r;
}

/**
 * Makes and starts the cluster in `dir` (an empty folder) and returns its connection URL. The
 * superuser's password is random and known only to the caller, so another local user cannot walk
 * in over the loopback port.
 */
export async function startPostgresCluster(dir, { fast = false } = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const account = serverAccount();
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(passwordFile, account.uid, account.gid);
  }
  chmodSync(dir, 0o700);

  const init = runAs(account, path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    SUPERUSER,
    `--pwfile=${passwordFile}`,
    '--auth-host=scram-sha-256',
    '--auth-local=peer',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  rmSync(passwordFile);
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);

  const settings = [
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${dir}`,
    // Every test file makes its own database and pool, several Jest workers at once.
    'max_connections=300',
    ...(fast ? ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'] : []),
  ];
  // A port found free can be taken before the server binds it; try again with another.
  let lastError = '';
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort();
    const options = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
    const started = runAs(account, path.join(bin, 'pg_ctl'), [
      '-D',
      dataDir,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    if (started.status === 0) {
      return `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
    }
    lastError = started.stderr || started.stdout;
    const log = path.join(dir, 'server.log');
    if (existsSync(log)) lastError += `\n${readFileSync(log, 'utf8').slice(-2000)}`;
  }
  throw new Error(`the PostgreSQL server did not start:\n${lastError}`);
}

/** Stops the cluster in `dir` if it runs; the caller removes the folder. */
export function stopPostgresCluster(dir) {
  const bin = postgresBinDir();
  const dataDir = path.join(dir, 'data');
  if (!bin || !existsSync(path.join(dataDir, 'postmaster.pid'))) return;
  runAs(serverAccount(), path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
}

/**
 * Runs one of the server's client programs against the database of `databaseUrl`, the password
 * handed over in the environment rather than on a command line that every local user can read.
 */
function runClient(program, databaseUrl, args) {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const r = spawnSync(
    path.join(postgresBinDir(), program),
    ['--maintenance-db', url.toString(), ...args],
    {
      encoding: 'utf8',
      env: { ...process.env, PGPASSWORD: password },
    },
  );
  if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`);
}

/**
 * Makes a new empty database on the server that `serverUrl` names and returns its URL; the name
 * is made here from random hex, never taken from outside.
 */
export function createDatabase(serverUrl, prefix = 'kalasari') {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  runClient('createdb', serverUrl, [name]);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database that createDatabase made, ending the connections still open to it. */
export function dropDatabase(databaseUrl) {
  const url = new URL(databaseUrl);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  runClient('dropdb', url.toString(), ['--force', '--if-exists', name]);
}

async function main(args) {
  const [command, dir, ...flags] = args;
  if (!dir || (command !== 'start' && command !== 'stop')) {
    console.error('usage: postgres-cluster.mjs start|stop DIR [--fast]');
    return 2;
  }
  if (command === 'stop') {
    stopPostgresCluster(dir);
    return 0;
  }
  try {
    process.stdout.write(
      `${await startPostgresCluster(dir, { fast: flags.includes('--fast') })}\n`,
    );
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
