/*
 * Runs the date helpers under two time zones and compares the answers with tables of expected
 * values. The tables are flattened into one list of calls, sent as JSON to one child process per
 * zone, which answers with an array in the same order. The tests then find each answer by its
 * position, so the order in which the tables are joined and the base offsets computed from their
 * lengths must stay in step.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// "Today" depends on the phone's zone, and a running Node process cannot switch zones (Jest's
// process.env is a copy), so every case is evaluated in a child Node process started with a
// fixed TZ. Local date-times are passed as [year, month, day, hour, minute, second, ms].
type LocalParts = [number, number, number, number?, number?, number?, number?];

/**
 * Crosses to the child as JSON, so dates travel as parts: a Date would arrive as a UTC string and
 * lose the local wall-clock meaning. Each kind needs its own case in the child's switch; without
 * one the answer is undefined, which JSON turns into null inside the array.
 */
type Call =
  | { kind: 'isToday'; text: string; now: LocalParts }
  | { kind: 'key'; now: LocalParts }
  | { kind: 'sameDay'; a: LocalParts; b: LocalParts }
  | { kind: 'parse'; text: string };

interface ZoneRun {
  /**
   * Follows getTimezoneOffset, which is negative east of UTC: seven hours ahead gives -420.
   */
  offsetMinutes: number;
  zoneName: string;
  /**
   * One entry per call, in call order; the shape depends on the kind: a boolean, a string, or an
   * object or null for a parse.
   */
  results: unknown[];
}

/**
 * The module paths go through JSON.stringify so that backslashes or quotes in them still give
 * valid string literals. Input is parsed only at the end of stdin, since a chunk may stop in the
 * middle of the JSON. Nothing else may be printed to stdout, because the parent parses all of it.
 */
const CHILD_SCRIPT = `
const { isTodayDate, todayDateKey, isSameDay } = require(${JSON.stringify(path.join(__dirname, 'date-key.ts'))});
const { parseIsoDateTime } = require(${JSON.stringify(path.join(__dirname, 'iso-date-time.ts'))});
const local = ([y, mo, d, h = 0, mi = 0, s = 0, ms = 0]) => {
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t;
};
const parts = (t) => [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()];
let input = '';
process.stdin.on('data', (chunk) => (input += chunk)).on('end', () => {
  const results = JSON.parse(input).map((call) => {
    switch (call.kind) {
      case 'isToday': return isTodayDate(call.text, local(call.now));
      case 'key': return todayDateKey(local(call.now));
      case 'sameDay': return isSameDay(local(call.a), local(call.b));
      case 'parse': {
        const parsed = parseIsoDateTime(call.text);
        return parsed && { epochMs: parsed.date.getTime(), isUtc: parsed.isUtc, local: parts(parsed.date) };
      }
    }
  });
  process.stdout.write(JSON.stringify({
    offsetMinutes: new Date(2024, 2, 7, 12).getTimezoneOffset(),
    zoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
    results,
  }));
});
`;

function runInZone(timeZone: string, calls: Call[]): ZoneRun {
  // The tsx loader lets the child require the TypeScript modules directly; it is resolved from the
  // working directory, here two levels up. TZ comes after the spread so that it overrides an
  // inherited value.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', CHILD_SCRIPT], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TZ: timeZone },
    input: JSON.stringify(calls),
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The status is null when the child was killed, for instance by the timeout, so comparing with 0
  // catches that as well as an error exit.
  if (child.status !== 0) throw new Error(`child in ${timeZone} failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as ZoneRun;
}

// Jakarta is seven hours ahead of UTC, with no daylight saving.
const JAKARTA = 'Asia/Jakarta';
const UTC = 'UTC';
/**
 * Read as wall-clock time in the zone under test, so it is a different instant in each: 03:00 UTC
 * for Jakarta, 10:00 UTC for UTC.
 */
const MORNING: LocalParts = [2024, 3, 7, 10, 0];
/**
 * In Jakarta this is 23:00 UTC on 6 March, so the local date is already ahead of the UTC date.
 */
const EARLY: LocalParts = [2024, 3, 7, 6, 0];

/**
 * The fields jakarta and utc hold the expected answer per zone and are looked up by the zone value
 * of the suite below, so the names must match.
 */
interface TodayCase {
  name: string;
  text: string;
  now: LocalParts;
  jakarta: boolean;
  utc: boolean;
}

/**
 * Pairs of similar texts separate the literal comparison from the parsed one. 20:00 UTC on 7 March
 * is 03:00 on 8 March in Jakarta: with hyphens the first ten characters already match, without
 * them only the local date decides and the answer is false.
 */
const todayCases: TodayCase[] = [
  { name: 'the date key itself', text: '2024-03-07', now: MORNING, jakarta: true, utc: true },
  { name: 'trimmed first', text: ' \t2024-03-07  ', now: MORNING, jakarta: true, utc: true },
  {
    name: 'first ten characters',
    text: '2024-03-07 08:15:00',
    now: MORNING,
    jakarta: true,
    utc: true,
  },
  { name: 'without hyphens (parsed)', text: '20240307', now: MORNING, jakarta: true, utc: true },
  {
    name: 'without hyphens, with a local time',
    text: '20240307T2359',
    now: MORNING,
    jakarta: true,
    utc: true,
  },
  {
    name: 'UTC instant on the previous date, local date today',
    text: '2024-03-06T20:00:00Z',
    now: EARLY,
    jakarta: true,
    utc: false,
  },
  {
    name: 'offset instant on the previous date, local date today',
    text: '2024-03-06T22:00:00-05:00',
    now: MORNING,
    jakarta: true,
    utc: true,
  },
  {
    name: 'written date today although the local date has moved on',
    text: '2024-03-07T20:00:00Z',
    now: MORNING,
    jakarta: true,
    utc: true,
  },
  {
    name: 'same instant without hyphens: only the local date counts',
    text: '20240307T200000Z',
    now: MORNING,
    jakarta: false,
    utc: true,
  },
  { name: 'yesterday', text: '2024-03-06', now: MORNING, jakarta: false, utc: false },
  {
    name: 'the last local second of yesterday',
    text: '20240306T235959',
    now: [2024, 3, 7, 0, 0, 0, 0],
    jakarta: false,
    utc: false,
  },
  { name: 'day first: not a date', text: '07-03-2024', now: MORNING, jakarta: false, utc: false },
  { name: 'unpadded: not a date', text: '2024-3-7', now: MORNING, jakarta: false, utc: false },
  { name: 'a word: not a date', text: 'hari ini', now: MORNING, jakarta: false, utc: false },
  { name: 'blanks only', text: '   ', now: MORNING, jakarta: false, utc: false },
  { name: 'empty', text: '', now: MORNING, jakarta: false, utc: false },
];

/**
 * The first and last millisecond of a day must keep their own date, and a three-digit year stays
 * unpadded.
 */
const keyCases: { now: LocalParts; key: string }[] = [
  { now: [2024, 3, 7, 0, 0, 0, 0], key: '2024-03-07' },
  { now: [2024, 12, 31, 23, 59, 59, 999], key: '2024-12-31' },
  { now: [987, 1, 5, 12], key: '987-01-05' },
];

const sameDayCases: { a: LocalParts; b: LocalParts; same: boolean }[] = [
  { a: [2024, 3, 7, 0, 0, 0, 0], b: [2024, 3, 7, 23, 59, 59, 999], same: true },
  { a: [2024, 3, 7, 23, 59, 59, 999], b: [2024, 3, 8, 0, 0, 0, 0], same: false },
  { a: [2024, 3, 7, 12], b: [2023, 3, 7, 12], same: false },
  { a: [2024, 3, 7, 12], b: [2024, 4, 7, 12], same: false },
];

/**
 * Without a zone the local parts agree in both zones and the instants lie seven hours apart; with
 * Z the instant agrees and the local parts differ, 20:15 UTC being 03:15 the next day in Jakarta.
 */
const parseCases: { text: string; jakarta: unknown; utc: unknown }[] = [
  {
    text: '2024-03-07T08:15:30.5',
    jakarta: {
      epochMs: Date.UTC(2024, 2, 7, 1, 15, 30, 500),
      isUtc: false,
      local: [2024, 3, 7, 8, 15, 30, 500],
    },
    utc: {
      epochMs: Date.UTC(2024, 2, 7, 8, 15, 30, 500),
      isUtc: false,
      local: [2024, 3, 7, 8, 15, 30, 500],
    },
  },
  {
    text: '2024-03-07T20:15:30Z',
    jakarta: {
      epochMs: Date.UTC(2024, 2, 7, 20, 15, 30),
      isUtc: true,
      local: [2024, 3, 8, 3, 15, 30, 0],
    },
    utc: {
      epochMs: Date.UTC(2024, 2, 7, 20, 15, 30),
      isUtc: true,
      local: [2024, 3, 7, 20, 15, 30, 0],
    },
  },
];

/**
 * Appending a table here needs a matching base offset below.
 */
const calls: Call[] = [
  ...todayCases.map(({ text, now }): Call => ({ kind: 'isToday', text, now })),
  ...keyCases.map(({ now }): Call => ({ kind: 'key', now })),
  ...sameDayCases.map(({ a, b }): Call => ({ kind: 'sameDay', a, b })),
  ...parseCases.map(({ text }): Call => ({ kind: 'parse', text })),
];

describe.each([
  { timeZone: JAKARTA, zone: 'jakarta' as const, offsetMinutes: -420 },
  { timeZone: UTC, zone: 'utc' as const, offsetMinutes: 0 },
])('dates on a phone in $timeZone', ({ timeZone, zone, offsetMinutes }) => {
  let run: ZoneRun;
  // A function, because run is assigned only in beforeAll, after the tests have been registered.
  const resultOf = (index: number) => run.results[index];
  // With 16, 3 and 4 cases in the first three tables, the bases are 16, 19 and 23.
  const keyBase = todayCases.length;
  const sameDayBase = keyBase + keyCases.length;
  const parseBase = sameDayBase + sameDayCases.length;

  beforeAll(() => {
    run = runInZone(timeZone, calls);
  });

  it('really runs in that zone', () => {
    // If the child ignored TZ, the other results would say nothing about this zone.
    expect(run.zoneName).toBe(timeZone);
    expect(run.offsetMinutes).toBe(offsetMinutes);
  });

  it.each(todayCases.map((c, index) => ({ ...c, index })))(
    'is today: $name ($text)',
    ({ index, ...expected }) => {
      expect(resultOf(index)).toBe(expected[zone]);
    },
  );

  it.each(keyCases.map((c, index) => ({ ...c, index })))('date key $key', ({ index, key }) => {
    expect(resultOf(keyBase + index)).toBe(key);
  });

  it('compares calendar days, ignoring the time of day', () => {
    expect(sameDayCases.map((_, index) => resultOf(sameDayBase + index))).toEqual(
      sameDayCases.map(({ same }) => same),
    );
  });

  it('reads texts without a zone as local time and with a zone as UTC', () => {
    expect(parseCases.map((_, index) => resultOf(parseBase + index))).toEqual(
      parseCases.map((c) => c[zone]),
    );
  });
});
