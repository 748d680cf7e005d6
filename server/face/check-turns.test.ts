/*
 * Drives CheckTurns with checks that end only on demand, and compares which have started after
 * short real waits. Each test sets the option it is not about to a minute, so that only one rule
 * can let checks go within the test. The order of the started numbers shows that turns are given
 * first come, first served.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { CheckTurns } from './check-turns';

// Checks that run until the test lets them end, to see how many run at once.
function held(turns: CheckTurns, count: number) {
  const started: number[] = [];
  const ends: (() => void)[] = [];
  const done = Array.from({ length: count }, (_, i) =>
    turns.run(async () => {
      started.push(i);
      await new Promise<void>((end) => ends.push(end));
      return i;
    }),
  );
  // Ends the check that has run longest, and does nothing when none is running.
  return { started, endOne: () => ends.shift()?.(), done: Promise.all(done) };
}

async function endAll(checks: ReturnType<typeof held>): Promise<void> {
  // Six rounds cover the six checks of each test. The pause lets the next check start and register
  // its end before the following round.
  for (let i = 0; i < 6; i += 1) {
    checks.endOne();
    await sleep(1);
  }
}

const first = (n: number) => [0, 1, 2, 3, 4, 5].slice(0, n);

describe('CheckTurns', () => {
  it('runs two per worker without check-ins, the next in line as one ends', async () => {
    // With no check-in yet the quiet time has long passed, so the limit is 2 × 2 = 4.
    const turns = new CheckTurns(() => 2, { quietMs: 60_000 });
    const checks = held(turns, 6);
    await sleep(10);
    expect(checks.started).toEqual(first(4));
    checks.endOne();
    await sleep(10);
    expect(checks.started).toEqual(first(5));
    await endAll(checks);
    expect(await checks.done).toEqual(first(6));
    turns.close();
  });

  it('holds every check while check-ins come in, and lets them all go once they stop', async () => {
    const turns = new CheckTurns(() => 2, { quietMs: 80, holdAtMostMs: 60_000 });
    turns.checkedIn();
    const checks = held(turns, 6);
    await sleep(30);
    // This moves the end of the burst from about 80 ms to about 110 ms. The timer set at the start
    // wakes too early and has to be set again.
    turns.checkedIn();
    await sleep(30);
    expect(checks.started).toEqual([]);
    // No check has ended, yet the held ones go when the burst is over.
    await sleep(150);
    expect(checks.started).toEqual(first(4));
    await endAll(checks);
    await checks.done;
    turns.close();
  });

  it('lets a few go, in order, when a burst goes on longer than a check may wait', async () => {
    // The limit becomes min(2 × 2, 1) = 1 once the first check has waited 50 ms.
    const turns = new CheckTurns(() => 2, { quietMs: 60_000, holdAtMostMs: 50, duringCheckIns: 1 });
    turns.checkedIn();
    const checks = held(turns, 6);
    await sleep(10);
    expect(checks.started).toEqual([]);
    await sleep(100);
    expect(checks.started).toEqual(first(1));
    // The next has waited as long already: it goes as soon as there is room.
    checks.endOne();
    await sleep(10);
    expect(checks.started).toEqual(first(2));
    await endAll(checks);
    expect(await checks.done).toEqual(first(6));
    turns.close();
  });

  it('lets every held check go when it closes, so that a stop waiting for them ends', async () => {
    const turns = new CheckTurns(() => 1, { quietMs: 60_000, holdAtMostMs: 60_000 });
    turns.checkedIn();
    const checks = held(turns, 6);
    await sleep(10);
    expect(checks.started).toEqual([]);
    turns.close();
    await sleep(10);
    // All six go although one worker normally allows two, since closing lifts the limit.
    expect(checks.started).toEqual(first(6));
    await endAll(checks);
    await checks.done;
  });
});
