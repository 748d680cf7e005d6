// The photo conversion on Hermes, the engine of the release app: the conversion bundled with
// esbuild, what that engine lacks (classes, block scoping) turned into older JavaScript with
// Babel, compiled to optimised bytecode by hermesc and run by the hermes command of the npm
// package hermes-engine-cli. The reference is sharp on the same photo in the same run. That
// package's engine is older than the app's, so its figure is on the safe side.
//
// The two are timed in alternation, a short Hermes run then a short sharp run, and the ratio is
// taken per pair: a busy spell on the machine then slows both sides of a pair alike instead of
// only the side that happened to run during it.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { FIXTURES_DIR } from '../test/support/fixtures';
import { sharpSameWork } from './conversion';
import { median, ms, report, timeInterleaved } from './report';

const GOAL = 10;
const PAIRS = 9;
// Timed runs per side in each pair (after two untimed ones), of which the median is taken.
const RUNS_PER_PAIR = 3;
const HERMES_BIN = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  'linux64-bin',
);
const PHOTOS: Record<string, string> = {
  'face-720x480.jpg': 'face-720x480.jpg',
  'selfie-exif6.jpg (1280×960, turned)': 'selfie-exif6.jpg',
};

function hermesBundle(dir: string): string {
  const photos = Object.fromEntries(
    Object.entries(PHOTOS).map(([name, file]) => [
      name,
      readFileSync(path.join(FIXTURES_DIR, file)).toString('base64'),
    ]),
  );
  const bundled = buildSync({
    entryPoints: [path.join(__dirname, 'hermes', 'conversion-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    define: { PHOTOS: JSON.stringify(photos), RUNS: String(RUNS_PER_PAIR) },
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const source = path.join(dir, 'conversion.js');
  writeFileSync(source, lowered?.code ?? '');
  const bytecode = path.join(dir, 'conversion.hbc');
  execFileSync(path.join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return bytecode;
}

function runHermes(bytecode: string): Record<string, { ms: number }> {
  const output = execFileSync(path.join(HERMES_BIN, 'hermes'), [bytecode], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as Record<string, { ms: number }>;
}

export async function benchConversionOnHermes(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalasari-hermes-'));
  try {
    const bytecode = hermesBundle(dir);
    const inputs = Object.entries(PHOTOS).map(
      ([name, file]) => [name, readFileSync(path.join(FIXTURES_DIR, file))] as const,
    );
    const pairs = new Map<string, { hermes: number[]; sharp: number[]; ratio: number[] }>(
      inputs.map(([name]) => [name, { hermes: [], sharp: [], ratio: [] }]),
    );
    for (let i = 0; i < PAIRS; i++) {
      const hermes = runHermes(bytecode);
      for (const [name, input] of inputs) {
        const [sharpMs] = await timeInterleaved([() => sharpSameWork(input)], RUNS_PER_PAIR, 2);
        const sample = pairs.get(name)!;
        sample.hermes.push(hermes[name].ms);
        sample.sharp.push(sharpMs);
        sample.ratio.push(hermes[name].ms / sharpMs);
      }
    }
    for (const [name, file] of Object.entries(PHOTOS)) {
      const sample = pairs.get(name)!;
      const ratio = median(sample.ratio);
      const goal = file === 'face-720x480.jpg' ? GOAL : null;
      report({
        what: `conversion on Hermes, ${name}`,
        ours: ms(median(sample.hermes)),
        reference: `${ms(median(sample.sharp))} sharp`,
        ratio,
        goal:
          goal === null ? '(no goal: shown for scale)' : `≤ ${goal}× (median of ${PAIRS} pairs)`,
        met: goal === null || ratio <= goal,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
