#!/usr/bin/env node
// Runs every test suite (Jest, then the Playwright end-to-end suite when present) and closes with
// one line of real totals taken from the runners' own JSON reports.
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

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Jest
const jestReport = path.join(out, 'jest.json');
const jestStatus = run('npx', [
  'jest',
  '--silent',
  '--json',
  `--outputFile=${jestReport}`,
  ...extraArgs,
]);
const jest = readJson(jestReport);
if (jest) {
  totals.passed += jest.numPassedTests;
  totals.failed += jest.numFailedTests;
  totals.skipped += jest.numPendingTests + (jest.numTodoTests ?? 0);
  // A suite that fails to load counts as a failure even though it ran no test.
  totals.failed += jest.numRuntimeErrorTestSuites ?? 0;
}
if (jestStatus !== 0 || !jest) anyRunnerFailed = true;

// Playwright, when the end-to-end suite exists
const e2eDir = path.join(root, 'e2e');
const hasE2e =
  existsSync(path.join(root, 'playwright.config.ts')) &&
  existsSync(e2eDir) &&
  readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasE2e && !process.env.SKIP_E2E) {
  const pwReport = path.join(out, 'playwright.json');
  const pwStatus = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport });
  const pw = readJson(pwReport);
  if (pw?.stats) {
    totals.passed += pw.stats.expected + (pw.stats.flaky ?? 0);
    totals.failed += pw.stats.unexpected;
    totals.skipped += pw.stats.skipped;
    if ((pw.errors ?? []).length > 0 && pw.stats.unexpected === 0)
      totals.failed += pw.errors.length;
  }
  if (pwStatus !== 0 || !pw) anyRunnerFailed = true;
}

if (anyRunnerFailed && totals.failed === 0) totals.failed = 1;
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || anyRunnerFailed ? 1 : 0);
