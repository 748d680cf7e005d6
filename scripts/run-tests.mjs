#!/usr/bin/env node
// Runs every test suite (Jest, then the Playwright end-to-end suite when present) and closes with
// one line of real totals taken from the runners' own JSON reports. The first runs keep the
// service on SQLite; when KALASARI_TEST_DATABASE_URL names a PostgreSQL server, the service's
// tests run a second time and the end-to-end suite once more with the service on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const extraArgs = process.argv.slice(2);
// The node project's files that start the service or open its store.
const SERVICE_TESTS = '(/server/|/test/|\\.service\\.test\\.ts$)';
const totals = { passed: 0, failed: 0, skipped: 0 };
let anyRunnerFailed = false;

const POSTGRES_VARIABLE = 'KALASARI_TEST_DATABASE_URL';
const postgresUrl = process.env[POSTGRES_VARIABLE] || null;

/** The environment without the PostgreSQL server, so that a first run is SQLite's. */
function onSqlite() {
  const env = { ...process.env };
  delete env[POSTGRES_VARIABLE];
  return env;
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...onSqlite(), ...env } });
  return r.status ?? 1;
}

const ON_POSTGRES = { [POSTGRES_VARIABLE]: postgresUrl };

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function countJest(report, status) {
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

function jestArgs(report) {
  return ['jest', '--silent', '--json', `--outputFile=${report}`, ...extraArgs];
}

// Jest
const jestReport = path.join(out, 'jest.json');
countJest(jestReport, run('npx', jestArgs(jestReport)));

// The service's tests (the node project's files under server/ and test/, and the app's suites
// that run against the real service) once more, each store a fresh PostgreSQL database.
if (postgresUrl) {
  console.log(`\nThe service's tests again, on PostgreSQL (${POSTGRES_VARIABLE})`);
  const report = path.join(out, 'jest-postgres.json');
  const serviceTests = ['--selectProjects', 'node', '--testPathPattern', SERVICE_TESTS];
  countJest(report, run('npx', [...jestArgs(report), ...serviceTests], ON_POSTGRES));
} else {
  console.log(`\n${POSTGRES_VARIABLE} is not set: the service's tests ran on SQLite only.`);
}

// Playwright, when the end-to-end suite exists
const e2eDir = path.join(root, 'e2e');
const hasE2e =
  existsSync(path.join(root, 'playwright.config.ts')) &&
  existsSync(e2eDir) &&
  readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
function runPlaywright(report, env) {
  const pwStatus = run('npx', ['playwright', 'test'], {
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
  if (pwStatus !== 0 || !pw) anyRunnerFailed = true;
}

if (hasE2e && !process.env.SKIP_E2E) {
  runPlaywright(path.join(out, 'playwright.json'), {});
  if (postgresUrl) {
    console.log('\nThe end-to-end suite again, with the service on PostgreSQL');
    runPlaywright(path.join(out, 'playwright-postgres.json'), ON_POSTGRES);
  }
}

if (anyRunnerFailed && totals.failed === 0) totals.failed = 1;
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || anyRunnerFailed ? 1 : 0);
