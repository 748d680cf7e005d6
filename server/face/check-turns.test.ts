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
  return { started, endOne: () => ends.shift()?.(), done: Promise.all(done) };
}

async function endAll(checks: ReturnType<typeof held>): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    checks.endOne();
    await sleep(1);
  }
}

describe('CheckTurns', () => {
  it.each([
    ['two per worker without check-ins', false, 4],
    ['as many as asked while check-ins come in', true, 1],
  ])('runs %s', async (_, checkIns, atOnce) => {
    const turns = new CheckTurns(() => 2, { duringCheckIns: 1, quietMs: 60_000 });
    if (checkIns) turns.checkedIn();
    const checks = held(turns, 6);
    await sleep(10);
    expect(checks.started).toEqual([0, 1, 2, 3, 4, 5].slice(0, atOnce));
    // One that ends makes room for the next in line, in the order they came.
    checks.endOne();
    await sleep(10);
    expect(checks.started).toEqual([0, 1, 2, 3, 4, 5].slice(0, atOnce + 1));
    await endAll(checks);
    expect(await checks.done).toEqual([0, 1, 2, 3, 4, 5]);
    turns.close();
  });

  it('lets the held-back checks go once the check-ins have stopped, though none has ended', async () => {
    const turns = new CheckTurns(() => 2, { duringCheckIns: 1, quietMs: 50 });
    turns.checkedIn();
    const checks = held(turns, 6);
    await sleep(10);
    expect(checks.started).toHaveLength(1);
    await sleep(100);
    expect(checks.started).toHaveLength(4);
    await endAll(checks);
    await checks.done;
    turns.close();
  });
});
