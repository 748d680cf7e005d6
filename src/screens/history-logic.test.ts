/*
 * Checks the badge, remark, date and log-line helpers against tables of exact inputs and outputs.
 * The date table is used twice: in the test's own process, and in child processes started under
 * other time zones, where a label that leaned on the local zone would come out a day off.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { cardLogLine, historyDateLabel, isRemarkVisible, statusBadgeLook } from './history-logic';

describe('statusBadgeLook', () => {
  it.each([
    ['WFO', 'WFO', '#2E7D32'],
    ['WFH', 'WFH', '#2196F3'],
    ['DL', 'Dinas Luar', '#FF9800'],
    ['wfo', 'wfo', '#9E9E9E'],
    ['', '', '#9E9E9E'],
    ['Cuti', 'Cuti', '#9E9E9E'],
  ])('shows %j as %j on %s', (status, label, color) => {
    expect(statusBadgeLook(status)).toEqual({ label, color });
  });
});

describe('isRemarkVisible', () => {
  // The comparison ignores capitals but does not trim, so "TEST" is hidden while " test" with its
  // leading space stays visible.
  it.each([
    ['Rapat di dinas', true],
    ['testing', true],
    [' test', true],
    ['Test', false],
    ['TEST', false],
    ['', false],
    [null, false],
  ])('%j visible: %p', (remark, visible) => {
    expect(isRemarkVisible(remark)).toBe(visible);
  });
});

// The same label in every zone: a date as written, a zoned instant by its UTC date. The late and
// early instants fall on another local day in Jakarta (UTC+7) and Los Angeles (UTC-8).
const DATE_LABELS: [string, string][] = [
  ['2024-01-05', 'Jumat, 05 Januari 2024'],
  ['2024-01-05 23:30:00', 'Jumat, 05 Januari 2024'],
  ['2024-03-07 08:15:00', 'Kamis, 07 Maret 2024'],
  ['20240817', 'Sabtu, 17 Agustus 2024'],
  ['2024-01-05T23:30:00Z', 'Jumat, 05 Januari 2024'],
  ['2024-01-05T02:00:00Z', 'Jumat, 05 Januari 2024'],
  ['2024-01-06T01:00:00+07:00', 'Jumat, 05 Januari 2024'],
];

/** The labels as a phone in `timeZone` writes them (a running process cannot change its zone). */
function labelsInZone(timeZone: string, texts: string[]): { zone: string; labels: string[] } {
  // JSON.stringify turns the path and the texts into valid string literals, so a backslash or
  // quote in them cannot break the script.
  const script = `
const { historyDateLabel } = require(${JSON.stringify(path.join(__dirname, 'history-logic.ts'))});
const texts = ${JSON.stringify(texts)};
process.stdout.write(JSON.stringify({
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  labels: texts.map(historyDateLabel),
}));`;
  // TZ has to be in the environment before the process starts. The tsx import lets the child
  // require a TypeScript file, and the working directory is two levels above this folder.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A child stopped by the timeout has a null status, so it ends here too.
  if (child.status !== 0) throw new Error(`child in ${timeZone} failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as { zone: string; labels: string[] };
}

describe('historyDateLabel', () => {
  it.each(DATE_LABELS)('writes %j as %j', (tgl, label) => {
    expect(historyDateLabel(tgl)).toBe(label);
  });

  it.each(['Asia/Jakarta', 'America/Los_Angeles'])('writes the same labels in %s', (timeZone) => {
    const run = labelsInZone(
      timeZone,
      DATE_LABELS.map(([tgl]) => tgl),
    );
    // Without this check, a child that ignored TZ would pass with labels made in the wrong zone.
    expect(run.zone).toBe(timeZone);
    expect(run.labels).toEqual(DATE_LABELS.map(([, label]) => label));
  });

  it.each(['05/01/2024', ' 2024-01-05', '2024-1-5', 'kemarin'])('shows %j unchanged', (tgl) => {
    expect(historyDateLabel(tgl)).toBe(tgl);
  });
});

it('logs a card with its position, date and check-in time', () => {
  expect(cardLogLine(0, '2024-01-05', '07:30:00')).toBe(
    '📋 Building card #0: 2024-01-05 - 07:30:00',
  );
  expect(cardLogLine(3, '2024-01-04', null)).toBe('📋 Building card #3: 2024-01-04 - null');
});
