/*
 * Drives the console's account pages over HTTP against a service started for each block, and
 * checks what comes back as well as what the store then holds. The helpers chain: `start` gives a
 * signed-in admin, `createAccount` and `createOperator` send the account form through that client,
 * and `signedIn` opens a further session for whoever is named. Within a block the tests share one
 * service and store and build on each other, so their order matters and one run alone may fail.
 * Where a rule can't be reached through the pages, `AccountChanges` is called directly on the
 * store.
 */
import { ACCOUNT_AUDIT_ACTIONS, ACCOUNT_MESSAGES, AccountChanges } from './account-changes';
import { AdminInputError } from './admin-changes';
import { ADMIN_SIGN_IN_LIMIT } from './sign-in-limiter';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { changesOnly } from '../../test/support/audit-entries';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Both packages are replaced by what the support module exports for them. Jest lifts these calls
// above the imports, so the factories load that module themselves with `requireActual` instead of
// using an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The demo data has one unit (id 1); a second school is added beside it.
const OPERATOR = { username: 'op.sdn2', password: 'sandi-operator-1' };

/**
 * The admin is put in the store before the service starts, and the clock stands at a fixed moment.
 * The sign-in is asserted here so that a broken one fails in the setup and not as a puzzling
 * refusal in some later test.
 */
async function start() {
  const store = await TestStore.create();
  await addTestAdmin(store);
  const t = await TestService.start(
    { now: new TestClock('2024-05-06T09:00:00+07:00').now },
    store,
    true,
  );
  const schoolB = await store.use((db) =>
    db.transaction((tx) => tx.admin.insertWorkUnit('SD Negeri 2')),
  );
  const admin = new AdminClient(t.url);
  expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return { t, store, admin, schoolB };
}

/**
 * Pairs and not an object, because `unit` is sent once for each ticked box: units 1 and 2 become
 * `['unit', '1'], ['unit', '2']`, which an object could not hold under one key.
 */
function accountForm(fields: Record<string, string>, units: number[]): [string, string][] {
  return [...Object.entries(fields), ...units.map((u): [string, string] => ['unit', String(u)])];
}

/**
 * Fetches the form first, since the post must carry the token that page gave out. The reply is
 * returned unchecked, so the same helper serves both accepted and refused forms.
 */
async function createAccount(
  admin: AdminClient,
  fields: Record<string, string>,
  units: number[] = [],
) {
  const token = await admin.formToken('/admin/akun/baru');
  return admin.request('POST', '/admin/akun', {
    form: [['_csrf', token], ...accountForm(fields, units)],
  });
}

async function createOperator(admin: AdminClient, units: number[], who = OPERATOR) {
  const r = await createAccount(
    admin,
    { username: who.username, peran: 'operator', kata_sandi: who.password, ulangi: who.password },
    units,
  );
  expect(r.status).toBe(303);
  // The new id is known only from the redirect: `/admin/akun/7?ok=akun-ditambah` gives 7. Any
  // other location makes the match null and the helper throws.
  return Number(/\/admin\/akun\/(\d+)\?ok=akun-ditambah$/.exec(r.headers.get('location')!)![1]);
}

/**
 * Each call makes a client of its own, and so a separate session beside those already open. The
 * reply isn't asserted, because several tests expect the sign-in to be refused.
 */
async function signedIn(t: TestService, who: { username: string; password: string }) {
  const client = new AdminClient(t.url);
  const reply = await client.signIn(who.username, who.password);
  return { client, reply };
}

async function auditOf(store: TestStore) {
  return store.use(async (db) => changesOnly(await db.admin.auditLog(100)));
}

// The last test here turns the operator into an admin, so the refusals that depend on the operator
// role have to run before it.
describe('an admin making an operator', () => {
  let t: TestService;
  let store: TestStore;
  let admin: AdminClient;
  let schoolB: number;
  let operatorId: number;
  let operator: AdminClient;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ t, store, admin, schoolB } = await start());
    operatorId = await createOperator(admin, [1]);
    ({ client: operator } = await signedIn(t, OPERATOR));
  });
  afterAll(() => t.stop());

  it('lists the account with its role, unit and status', async () => {
    const list = await admin.get('/admin/akun');
    expect(list.status).toBe(200);
    // Cuts out this one account's row, so that the unit names checked below can't come from
    // another part of the page.
    const row = /<tr data-account="op\.sdn2">([\s\S]*?)<\/tr>/.exec(list.text)![1];
    expect(row).toContain('Operator');
    expect(row).toContain('Sekretariat Dinas');
    expect(row).not.toContain('SD Negeri 2');
    expect(row).toContain('aktif');
    expect(list.text).toMatch(/<tr data-account="admin\.kantor">[\s\S]*?Semua unit/);
  });

  it('lets the operator in with the typed password, to the board but not the accounts', async () => {
    expect((await operator.get('/admin/hari-ini')).status).toBe(200);
    const accounts = await operator.get('/admin/akun');
    expect(accounts.status).toBe(403);
    expect(accounts.text).toContain('Halaman ini hanya untuk admin.');
    expect((await operator.get('/admin/hari-ini')).text).not.toContain('href="/admin/akun"');
    // The admin's page does hold this exact link, which shows that its absence from the operator's
    // page above means something.
    expect((await admin.get('/admin/hari-ini')).text).toContain('href="/admin/akun"');
  });

  // `ID` is a placeholder because the table is built while the tests are being collected, before
  // `beforeAll` has created the operator. None of these routes is in the operator's set, so
  // `mayOpen` refuses them.
  it.each([
    ['GET', '/admin/akun/baru'],
    ['GET', '/admin/akun/ID'],
    ['POST', '/admin/akun'],
    ['POST', '/admin/akun/ID'],
    ['POST', '/admin/akun/ID/nonaktifkan'],
    ['POST', '/admin/akun/ID/aktifkan'],
    ['POST', '/admin/akun/ID/kata-sandi'],
  ])('refuses the operator %s %s, even for their own account', async (method, route) => {
    // Taken from a page the operator may open, so the token is a real one and the refusal can be
    // put down to the role. The message checked below confirms that it is.
    const token = await operator.formToken('/admin/kata-sandi');
    const fields = {
      _csrf: token,
      username: 'dibuat.operator',
      peran: 'admin',
      kata_sandi: 'sandi-curian-123',
      ulangi: 'sandi-curian-123',
    };
    const r = await operator.request(method, route.replace('ID', String(operatorId)), {
      form: method === 'POST' ? fields : undefined,
    });
    expect(r.status).toBe(403);
    expect(r.text).toContain('Halaman ini hanya untuk admin.');
  });

  // A 403 only shows what was answered. This reads the store to see that none of the posts above
  // took effect: the role and units are as created, and the name they tried to add is still free.
  it('kept the operator an operator of their unit through those refusals', async () => {
    await store.use(async (db) => {
      const account = await db.accounts.byId(operatorId);
      expect(account).toMatchObject({ role: 'operator', unitIds: [1], disabled_at: null });
      expect(await db.accounts.isUsernameTaken('dibuat.operator')).toBe(false);
    });
  });

  it('moves the operator to other units and makes them an admin', async () => {
    // Loads the account's page before every post to get a token, then sends the role with
    // whichever units are given.
    const edit = async (peran: string, units: number[]) => {
      const token = await admin.formToken(`/admin/akun/${operatorId}`);
      return admin.request('POST', `/admin/akun/${operatorId}`, {
        form: [['_csrf', token], ...accountForm({ peran }, units)],
      });
    };
    expect((await edit('operator', [1, schoolB])).status).toBe(303);
    // `unitsOf` returns the ids in ascending numeric order, so the expected list is sorted the
    // same way and doesn't depend on which id the second school got.
    expect(await store.use((db) => db.accounts.byId(operatorId))).toMatchObject({
      unitIds: [1, schoolB].sort((a, b) => a - b),
    });
    const refused = await edit('operator', []);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(ACCOUNT_MESSAGES.operatorUnits);
    // A unit is sent along on purpose: for an admin `unitsOf` returns an empty list without
    // looking at the form, so the account must end with no units.
    expect((await edit('admin', [schoolB])).status).toBe(303);
    expect(await store.use((db) => db.accounts.byId(operatorId))).toMatchObject({
      role: 'admin',
      unitIds: [],
    });
    // The open session follows the account: the accounts page is the operator's now.
    expect((await operator.get('/admin/akun')).status).toBe(200);
  });
});

describe('a new account that cannot be made', () => {
  let t: TestService;
  let store: TestStore;
  let admin: AdminClient;
  beforeAll(async () => ({ t, store, admin } = await start()));
  afterAll(() => t.stop());

  const good = {
    username: 'op.baru',
    peran: 'operator',
    kata_sandi: 'sandi-yang-panjang',
    ulangi: 'sandi-yang-panjang',
  };

  // Each case spoils one thing in a form that is otherwise good, so the message can only come from
  // that rule. With units `[1, 999]` the one unknown id refuses the whole form, though unit 1
  // exists. An empty list passes the unknown-unit check and is caught by the one after it.
  it.each([
    ['a name with capitals', { username: 'Op.Baru' }, [1], ACCOUNT_MESSAGES.username],
    ['a name too short', { username: 'op' }, [1], ACCOUNT_MESSAGES.username],
    ['a name that starts with a dot', { username: '.op' }, [1], ACCOUNT_MESSAGES.username],
    ['the name of an account', { username: TEST_ADMIN.username }, [1], 'sudah dipakai'],
    ['no role', { peran: '' }, [1], ACCOUNT_MESSAGES.role],
    ['a role of its own', { peran: 'superadmin' }, [1], ACCOUNT_MESSAGES.role],
    ['an operator of no unit', {}, [], ACCOUNT_MESSAGES.operatorUnits],
    ['an operator of a unit that is not there', {}, [1, 999], ACCOUNT_MESSAGES.unknownUnit],
    [
      'a password too short',
      { kata_sandi: 'pendek', ulangi: 'pendek' },
      [1],
      ACCOUNT_MESSAGES.passwordShort,
    ],
    ['two passwords', { ulangi: 'sandi-yang-lain-1' }, [1], ACCOUNT_MESSAGES.passwordsDiffer],
  ])('is refused for %s, with the reason', async (_case, change, units, message) => {
    const r = await createAccount(admin, { ...good, ...change }, units);
    expect(r.status).toBe(400);
    expect(r.text).toContain(message);
    // The form comes back as typed, but for the password.
    expect(r.text).not.toContain(good.kata_sandi);
  });

  // Must run before the next test, which does add an account. The unit checks run inside the
  // transaction but ahead of the insert, so those refusals too leave only the first admin.
  it('left no account and no entry behind', async () => {
    await store.use(async (db) => {
      expect((await db.accounts.list()).map((a) => a.username)).toEqual([TEST_ADMIN.username]);
    });
    expect((await auditOf(store)).map((r) => r.action)).not.toContain(ACCOUNT_AUDIT_ACTIONS.add);
  });

  it('takes an admin without units, whatever boxes were ticked', async () => {
    const r = await createAccount(admin, { ...good, username: 'admin.dua', peran: 'admin' }, [1]);
    expect(r.status).toBe(303);
    const account = await store.use(async (db) =>
      (await db.accounts.list()).find((a) => a.username === 'admin.dua'),
    );
    expect(account).toMatchObject({ role: 'admin', unitIds: [] });
  });
});

// The steps follow on from each other: the second test signs in with the password the first one
// set, and the third expects exactly the log entries that the first two caused.
describe("an operator's password and status changed by an admin", () => {
  let t: TestService;
  let store: TestStore;
  let admin: AdminClient;
  let operatorId: number;
  beforeAll(async () => {
    ({ t, store, admin } = await start());
    operatorId = await createOperator(admin, [1]);
  });
  afterAll(() => t.stop());

  const NEW_PASSWORD = 'sandi-baru-dari-admin';

  it('a reset ends the open session; the old password no longer signs in, the new one does', async () => {
    // Opened before the reset so there is a live session to lose. The admin is resetting someone
    // else's account, so `resetPassword` passes null as the session to keep and all of the
    // operator's sessions end.
    const { client: operator } = await signedIn(t, OPERATOR);
    expect((await operator.get('/admin/hari-ini')).status).toBe(200);
    const r = await admin.submit(
      `/admin/akun/${operatorId}`,
      `/admin/akun/${operatorId}/kata-sandi`,
      {
        kata_sandi: NEW_PASSWORD,
        ulangi: NEW_PASSWORD,
      },
    );
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(`/admin/akun/${operatorId}?ok=kata-sandi-direset`);
    const after = await operator.get('/admin/hari-ini');
    expect(after.status).toBe(303);
    expect(after.headers.get('location')).toBe('/admin/masuk');
    expect((await signedIn(t, OPERATOR)).reply.status).toBe(401);
    expect((await signedIn(t, { ...OPERATOR, password: NEW_PASSWORD })).reply.status).toBe(303);
    // The admin who reset it is still signed in.
    expect((await admin.get('/admin/akun')).status).toBe(200);
  });

  it('disabling ends the open session and refuses the next sign-in; enabling lets it in again', async () => {
    const who = { ...OPERATOR, password: NEW_PASSWORD };
    const { client: operator } = await signedIn(t, who);
    const r = await admin.submit(
      `/admin/akun/${operatorId}`,
      `/admin/akun/${operatorId}/nonaktifkan`,
      {},
    );
    expect(r.headers.get('location')).toBe(`/admin/akun/${operatorId}?ok=akun-nonaktif`);
    expect((await operator.get('/admin/hari-ini')).headers.get('location')).toBe('/admin/masuk');
    const refused = await signedIn(t, who);
    // 403 and not the 401 of a wrong password: the password is right, but the account is disabled.
    expect(refused.reply.status).toBe(403);
    expect(refused.reply.text).toContain('Akun ini dinonaktifkan. Hubungi admin kantor.');
    expect((await admin.get('/admin/akun')).text).toMatch(
      /<tr data-account="op\.sdn2">[\s\S]*?nonaktif/,
    );

    // Disabling twice breaks a rule of the accounts and isn't a badly filled form, hence 409 where
    // the input errors above give 400. It is refused before the audit call, so it adds no entry to
    // the list the next test compares.
    const again = await admin.submit(
      `/admin/akun/${operatorId}`,
      `/admin/akun/${operatorId}/nonaktifkan`,
      {},
    );
    expect(again.status).toBe(409);
    expect(again.text).toContain(ACCOUNT_MESSAGES.alreadyDisabled);

    await admin.submit(`/admin/akun/${operatorId}`, `/admin/akun/${operatorId}/aktifkan`, {});
    expect((await signedIn(t, who)).reply.status).toBe(303);
  });

  it('wrote each change with who made it, and no password or hash anywhere in the log', async () => {
    const entries = await auditOf(store);
    // The expected actions are written in the order they happened and then reversed, because the
    // log is read newest first. The comparison is exact, so a second disable entry from the
    // refused attempt would fail it.
    expect(
      entries.filter((e) => e.target === `akun ${OPERATOR.username}`).map((e) => e.action),
    ).toEqual(
      [
        ACCOUNT_AUDIT_ACTIONS.add,
        ACCOUNT_AUDIT_ACTIONS.resetPassword,
        ACCOUNT_AUDIT_ACTIONS.disable,
        ACCOUNT_AUDIT_ACTIONS.enable,
      ].reverse(),
    );
    const added = entries.find((e) => e.action === ACCOUNT_AUDIT_ACTIONS.add)!;
    expect(added.actor).toBe(TEST_ADMIN.username);
    expect(JSON.parse(added.after_json!)).toEqual({
      peran: 'operator',
      unitKerja: [{ id: 1, nama: 'Sekretariat Dinas' }],
      aktif: true,
    });
    // Reads the log directly and not through `auditOf`, so that entries `changesOnly` would leave
    // out are searched as well.
    const logged = JSON.stringify(await store.use((db) => db.admin.auditLog(100)));
    for (const secret of [OPERATOR.password, NEW_PASSWORD, 'scrypt$']) {
      // Comparing an object that includes the searched text makes a failure show which one was
      // found, where a bare boolean would not.
      expect({ secret, logged: logged.includes(secret) }).toEqual({ secret, logged: false });
    }
  });
});

describe('the admins the console keeps', () => {
  let t: TestService;
  let store: TestStore;
  let admin: AdminClient;
  let ownId: number;
  beforeAll(async () => {
    ({ t, store, admin } = await start());
    ownId = (await store.use((db) => db.admin.adminByUsername(TEST_ADMIN.username)))!.id;
  });
  afterAll(() => t.stop());

  // An empty step posts to the account's own address, which is the edit form. This admin is also
  // the last active one, yet gets the message about their own account, because that check comes
  // before `keepAnAdmin`.
  it.each([
    ['disable', `nonaktifkan`, {}, ACCOUNT_MESSAGES.disableSelf],
    ['demote', '', { peran: 'operator', unit: '1' }, ACCOUNT_MESSAGES.demoteSelf],
  ])('refuses an admin who would %s their own account', async (_what, step, fields, message) => {
    const action = `/admin/akun/${ownId}${step ? `/${step}` : ''}`;
    const r = await admin.submit(`/admin/akun/${ownId}`, action, fields);
    expect(r.status).toBe(409);
    expect(r.text).toContain(message);
    expect(await store.use((db) => db.accounts.byId(ownId))).toMatchObject({
      role: 'admin',
      disabled_at: null,
    });
  });

  // Calls `AccountChanges` directly, because a sole admin using the pages is stopped earlier by
  // the rule on one's own account. The id -1 matches no account, so that rule is passed over and
  // `keepAnAdmin` decides. `toThrow` with an error object compares the message, so the subclass
  // actually thrown still matches.
  it('never disables or demotes the last active admin, whoever asks', async () => {
    await store.use(async (db) => {
      const accounts = new AccountChanges(db, Date.now);
      // Someone other than the admin, as a request that raced a demotion would be.
      const other = { username: 'lain', accountId: -1, sessionHash: '' };
      await expect(accounts.setDisabled(other, ownId, true)).rejects.toThrow(
        new AdminInputError(ACCOUNT_MESSAGES.disableLastAdmin),
      );
      await expect(
        accounts.editAccount(other, ownId, { peran: 'operator', unit: '1' }),
      ).rejects.toThrow(new AdminInputError(ACCOUNT_MESSAGES.demoteLastAdmin));
    });
  });

  // Has to stay last in this block, since it disables the admin whom the other tests sign in as.
  // Once that account is disabled the second admin is the only active one, and the same call that
  // just succeeded is refused for them.
  it('lets one admin disable another while one stays', async () => {
    const second = { username: 'admin.dua', password: 'sandi-admin-dua' };
    const created = await createAccount(admin, {
      username: second.username,
      peran: 'admin',
      kata_sandi: second.password,
      ulangi: second.password,
    });
    const secondId = Number(/akun\/(\d+)/.exec(created.headers.get('location')!)![1]);
    const { client: other } = await signedIn(t, second);
    // Either may disable the other, but then the one left is the last.
    expect(
      (await other.submit(`/admin/akun/${ownId}`, `/admin/akun/${ownId}/nonaktifkan`, {})).status,
    ).toBe(303);
    expect((await admin.get('/admin/akun')).headers.get('location')).toBe('/admin/masuk');
    await store.use(async (db) => {
      const accounts = new AccountChanges(db, Date.now);
      const outsider = { username: 'lain', accountId: -1, sessionHash: '' };
      await expect(accounts.setDisabled(outsider, secondId, true)).rejects.toThrow(
        ACCOUNT_MESSAGES.disableLastAdmin,
      );
    });
  });
});

describe("one's own password", () => {
  let t: TestService;
  let admin: AdminClient;
  beforeAll(async () => ({ t, admin } = await start()));
  afterAll(() => t.stop());

  const NEW_PASSWORD = 'sandi-sendiri-baru';

  // Each case overrides one part of a valid form. The current password is verified before the new
  // one is looked at, and length is checked before the two copies are compared. The sign-in at the
  // end proves that the old password still works.
  it.each([
    ['a wrong current password', { lama: 'bukan-sandinya' }, ACCOUNT_MESSAGES.wrongCurrent],
    ['two new passwords', { ulangi: 'sandi-yang-lain' }, ACCOUNT_MESSAGES.passwordsDiffer],
    ['a short new one', { kata_sandi: 'pendek', ulangi: 'pendek' }, ACCOUNT_MESSAGES.passwordShort],
  ])('is kept on %s', async (_case, change, message) => {
    const r = await admin.submit('/admin/kata-sandi', '/admin/kata-sandi', {
      lama: TEST_ADMIN.password,
      kata_sandi: NEW_PASSWORD,
      ulangi: NEW_PASSWORD,
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.text).toContain(message);
    expect((await signedIn(t, TEST_ADMIN)).reply.status).toBe(303);
  });

  // Needs two sessions of one account: `changeOwnPassword` hands over the hash of the session that
  // made the request, so that one stays open while the other is sent back to the sign-in page.
  it("changes: this session stays, the account's other session ends, the new password signs in", async () => {
    const { client: elsewhere } = await signedIn(t, TEST_ADMIN);
    const r = await admin.submit('/admin/kata-sandi', '/admin/kata-sandi', {
      lama: TEST_ADMIN.password,
      kata_sandi: NEW_PASSWORD,
      ulangi: NEW_PASSWORD,
    });
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe('/admin/kata-sandi?ok=kata-sandi-diganti');
    expect((await admin.get('/admin/kata-sandi?ok=kata-sandi-diganti')).text).toContain(
      'Kata sandi Anda diganti.',
    );
    expect((await elsewhere.get('/admin/hari-ini')).headers.get('location')).toBe('/admin/masuk');
    expect((await signedIn(t, TEST_ADMIN)).reply.status).toBe(401);
    expect((await signedIn(t, { ...TEST_ADMIN, password: NEW_PASSWORD })).reply.status).toBe(303);
  });

  it("is an operator's to change too, from the link beside their name", async () => {
    // The admin's password was changed by the test before, but that client's session was the one
    // kept, so it can still create accounts.
    await createOperator(admin, [1]);
    const { client: operator } = await signedIn(t, OPERATOR);
    const board = await operator.get('/admin/hari-ini');
    expect(board.text).toContain('href="/admin/kata-sandi"');
    const r = await operator.submit('/admin/kata-sandi', '/admin/kata-sandi', {
      lama: OPERATOR.password,
      kata_sandi: NEW_PASSWORD,
      ulangi: NEW_PASSWORD,
    });
    expect(r.status).toBe(303);
    expect((await operator.get('/admin/hari-ini')).status).toBe(200);
    expect((await signedIn(t, { ...OPERATOR, password: NEW_PASSWORD })).reply.status).toBe(303);
  });
});

// Starts a service of its own, because the failures counted here block the admin's sign-ins and
// would spoil any test sharing it. The `finally` stops the service even when an assertion fails.
describe('guesses at the current password', () => {
  it('count as failed sign-ins: past the limit even the right one waits, and so does signing in', async () => {
    const { t, admin } = await start();
    try {
      const attempt = (lama: string) =>
        admin.submit('/admin/kata-sandi', '/admin/kata-sandi', {
          lama,
          kata_sandi: 'sandi-tebakan-baru',
          ulangi: 'sandi-tebakan-baru',
        });
      // Uses up exactly the allowed number of failures, each still answered as a wrong password.
      // The next attempt is correct and gets 429 all the same, so the limit holds whatever is
      // typed. The sign-in page then refuses too, which shows that both draw on the same count.
      for (let i = 0; i < ADMIN_SIGN_IN_LIMIT.maxFailuresPerUsername; i++) {
        expect((await attempt(`tebakan-${i}`)).status).toBe(400);
      }
      const limited = await attempt(TEST_ADMIN.password);
      expect(limited.status).toBe(429);
      expect(limited.text).toContain('Terlalu banyak percobaan');
      expect((await signedIn(t, TEST_ADMIN)).reply.status).toBe(429);
    } finally {
      await t.stop();
    }
  });
});
