#!/usr/bin/env node
// Runs every test suite (Jest, then the Playwright end-to-end suite when present) and closes with
// one line of real totals taken from the runners' own JSON reports.
//
// The service keeps its data in SQLite unless told to use PostgreSQL. With
// KALASARI_TEST_DATABASE_URL naming a PostgreSQL server (.ci/run starts one), the service's tests
// and the end-to-end suite run a second time with it; the first runs always use SQLite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const extraArgs = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
let anyRunnerFailed = false;

const DATABASE_URL_VARIABLE = 'KALASARI_TEST_DATABASE_URL';
const postgresUrl = process.env[DATABASE_URL_VARIABLE] || null;
const sqliteEnv = { ...process.env };
delete sqliteEnv[DATABASE_URL_VARIABLE];
const postgresEnv = { ...sqliteEnv, [DATABASE_URL_VARIABLE]: postgresUrl };

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

/** Whether this checkout's service can keep its data in PostgreSQL at all. */
function serviceSpeaksPostgres() {
  const r = spawnSync('npx', ['tsx', 'server/main.ts', '--help'], { cwd: root, encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('--database-url');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function runJest(label, args, env) {
  const report = path.join(out, `jest-${label}.json`);
  const status = run('npx', ['jest', '--silent', '--json', `--outputFile=${report}`, ...args], env);
  const jest = readJson(report);
  if (jest) {
    totals.passed += jest.numPassedTests;
    totals.failed += jest.numFailedTests;
    totals.skipped += jest.numPendingTests + (jest.numTodoTests ?? 0);
    // A suite that fails to load counts as a failure even though it ran no test.
    totals.failed += jest.numRuntimeErrorTestSuites ?? 0;
  }
  if (status !== 0 || !jest) anyRunnerFailed = true;
}

function runPlaywright(label, env) {
  const report = path.join(out, `playwright-${label}.json`);
  const status = run('npx', ['playwright', 'test'], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const pw = readJson(report);
  if (pw?.stats) {
    totals.passed += pw.stats.expected + (pw.stats.flaky ?? 0);
    totals.failed += pw.stats.unexpected;
    totals.skipped += pw.stats.skipped;
    if ((pw.errors ?? []).length > 0 && pw.stats.unexpected === 0)
      totals.failed += pw.errors.length;
  }
  if (status !== 0 || !pw) anyRunnerFailed = true;
}

const onPostgres = postgresUrl !== null && serviceSpeaksPostgres();
if (postgresUrl !== null && !onPostgres) {
  console.log(`${DATABASE_URL_VARIABLE} is set, but this service has no PostgreSQL store yet`);
}

runJest('sqlite', extraArgs, sqliteEnv);
if (onPostgres) {
  console.log("\n== The service's tests again, on PostgreSQL");
  const serverTests = `^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/server/`;
  runJest(
    'postgres',
    ['--selectProjects', 'node', ...(extraArgs.length > 0 ? extraArgs : [serverTests])],
    postgresEnv,
  );
}

// Playwright, when the end-to-end suite exists
const e2eDir = path.join(root, 'e2e');
const hasE2e =
  existsSync(path.join(root, 'playwright.config.ts')) &&
  existsSync(e2eDir) &&
  readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasE2e && !process.env.SKIP_E2E) {
  runPlaywright('sqlite', sqliteEnv);
  if (onPostgres) {
    console.log('\n== The end-to-end suite again, with the service on PostgreSQL');
    runPlaywright('postgres', postgresEnv);
  }
}

if (anyRunnerFailed && totals.failed === 0) totals.failed = 1;
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || anyRunnerFailed ? 1 : 0);
