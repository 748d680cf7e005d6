import type { Page } from '@playwright/test';

import { test } from './test';

/**
 * A working day at a chosen time for the phone and the service alike: Monday 5 January 2026 in
 * the office's zone (UTC+7 all year). Both clocks start there and then run in real time, so a
 * test can tell what the schedule makes of a check-out.
 */
export class WorkdayClock {
  private readonly startedAt = Date.now();
  readonly start: Date;

  constructor(hours: number, minutes: number, seconds = 0) {
    this.start = new Date(Date.UTC(2026, 0, 5, hours - 7, minutes, seconds));
  }

  /** The service's clock (`serviceOptions.now`). */
  readonly now = (): number => this.start.getTime() + (Date.now() - this.startedAt);

  /** Sets the page's clock; call before the page is opened. */
  async install(page: Page): Promise<void> {
    await page.clock.install({ time: this.now() });
  }
}

/**
 * The suite's `test` with the phone and the service on the working day at the given time; a
 * test opens its page after `await workday.install(page)`.
 */
export function testOnWorkdayAt(hours: number, minutes: number, seconds = 0) {
  return test.extend<{ workday: WorkdayClock }>({
    // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    workday: async ({}, provide) => provide(new WorkdayClock(hours, minutes, seconds)),
    serviceOptions: async ({ workday }, provide) => provide({ now: workday.now }),
  });
}
