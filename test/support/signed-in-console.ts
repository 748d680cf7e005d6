import { AdminClient, addTestAdmin, TEST_ADMIN } from './admin-client';
import { recapRows } from './console-readers';
import { TestClock, TestService, TestStore } from './test-service';

// A service with the demo accounts on a clock of the test's own, and the console signed in.

export interface SignedInConsole {
  t: TestService;
  clock: TestClock;
  client: AdminClient;
}

/** Starts at `instant` (an ISO time with its offset); stopping `t` drops the store too. */
export async function startSignedInConsole(instant: string): Promise<SignedInConsole> {
  const store = await TestStore.create();
  await addTestAdmin(store);
  const clock = new TestClock(instant);
  const t = await TestService.start({ now: clock.now }, store, true);
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return { t, clock, client };
}

/** The recap's CSV of a month, one object per NIP. */
export async function recapByNip(
  client: AdminClient,
  month: string,
): Promise<Record<string, Record<string, string>>> {
  return Object.fromEntries((await recapRows(client, `bulan=${month}`)).map((r) => [r.NIP, r]));
}
