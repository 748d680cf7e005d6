/*
 * Drives the console over HTTP as one signed-in operator and checks what that account may open and
 * change. The service, store and client are started once and shared by the whole block, so the
 * order of the cases matters. The case that disables the account has to stay last, because it ends
 * the session the others use.
 */
import { AdminClient, addTestOperator, TEST_OPERATOR } from '../../test/support/admin-client';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest lifts this call above the imports, so the factory cannot use an imported name and fetches
// its module through requireActual when it runs.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The demo data has one unit (id 1); the operator looks after it.
async function startWithOperator() {
  const store = await TestStore.create();
  const t = await TestService.start(
    { now: new TestClock('2024-05-06T09:00:00+07:00').now },
    store,
    true,
  );
  // The account is added to the store the running service already uses, so the sign-in below finds
  // it without a restart.
  await addTestOperator(store, [1]);
  const client = new AdminClient(t.url);
  const reply = await client.signIn(TEST_OPERATOR.username, TEST_OPERATOR.password);
  // A redirect means the sign-in worked; checking it here makes a broken setup fail at once
  // instead of as odd statuses in every case.
  expect(reply.status).toBe(303);
  return { t, store, client };
}

describe('an operator', () => {
  let t: TestService;
  let store: TestStore;
  let client: AdminClient;
  beforeAll(async () => ({ t, store, client } = await startWithOperator()));
  afterAll(() => t.stop());

  it("opens their unit's pages, and their menu offers no admin's page", async () => {
    const board = await client.get('/admin/hari-ini');
    expect(board.status).toBe(200);
    expect(board.text).toContain('href="/admin/pegawai"');
    expect(board.text).not.toContain('href="/admin/kantor"');
    expect(board.text).not.toContain('href="/admin/log"');
  });

  it.each([
    '/admin/kantor',
    '/admin/kalender',
    '/admin/potongan',
    '/admin/log',
    '/admin/pegawai/impor',
  ])('is refused %s', async (route) => {
    const page = await client.get(route);
    expect(page.status).toBe(403);
    expect(page.text).toContain('Halaman ini hanya untuk admin.');
  });

  it('is refused a change of an office, which stays as it was', async () => {
    // The token comes from a page the operator may open, so a missing token is not what causes the
    // 403 below.
    const token = await client.formToken('/admin/hari-ini');
    const r = await client.request('POST', '/admin/kantor/1', {
      form: { _csrf: token, nama: 'X', kode_unit: 'X', latitude: '0', longitude: '0', radius: '5' },
    });
    expect(r.status).toBe(403);
    // The form asked for a radius of 5, so finding 100 in the store shows that nothing was
    // written, whatever the reply said.
    await store.use(async (db) => expect((await db.officeLocation(1))?.radius).toBe(100));
  });

  it('once disabled, loses the open session and cannot sign in again', async () => {
    await store.use(async (db) => {
      const account = await db.admin.adminByUsername(TEST_OPERATOR.username);
      await db.transaction((tx) => tx.admin.setAccountDisabled(account!.id, Date.now()));
    });
    const after = await client.get('/admin/hari-ini');
    expect(after.status).toBe(303);
    expect(after.headers.get('location')).toBe('/admin/masuk');
    // A new client holds no cookie, so this 403 answers the password attempt itself and not the
    // ended session.
    const again = new AdminClient(t.url);
    const refused = await again.signIn(TEST_OPERATOR.username, TEST_OPERATOR.password);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('Akun ini dinonaktifkan.');
  });
});
