/*
 * Checks the activity log from both ends: the entries that sign-ins, sign-outs, commands and a
 * restore leave behind, and the rows the log page lists for a given filter. The recording case and
 * the filter block each start a service of their own, while the restore case works on the store
 * through commands alone. In the filter block the rows are written straight to a shared store with
 * fixed times. Its last case adds 120 newer rows there, which would push the fixture off the first
 * page, so it must run after the listing cases.
 */
import { ACCOUNT_AUDIT_ACTIONS } from './account-changes';
import { FACE_AUDIT_ACTIONS } from './face-changes';
import fs from 'node:fs';
import path from 'node:path';

import { ACCESS_AUDIT_ACTIONS, ACTION_LABELS } from './audit-actions';
import { AUDIT_ACTIONS } from './admin-changes';
import { CALENDAR_AUDIT_ACTIONS } from './calendar-changes';
import { AUDIT_FILTER_MESSAGES } from './audit-filter';
import { type CliIo, runCli } from '../commands/cli';
import type { AuditRow } from '../store/admin-database';
import { DEMO_NIP } from '../store/demo-data';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { makeDataDir, TestClock, TestService, TestStore } from '../../test/support/test-service';
import { onSqlite } from '../../test/support/test-store';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// 10:00 in the office (UTC+7), so that a day of the office and a day of UTC differ in the
// filter's cases below.
const MONDAY = '2024-05-06T10:00:00+07:00';

/**
 * Runs a command inside the test process and collects normal and error output in one list, in the
 * order written.
 */
async function cli(args: string[], env: Record<string, string> = {}) {
  const lines: string[] = [];
  const io: CliIo = { out: (l) => lines.push(l), err: (l) => lines.push(l), env };
  const outcome = await runCli(args, io);
  // An outcome without an exit code belongs to a command that started the service; throwing here
  // stops the test and lets TypeScript accept `outcome.exitCode` below.
  if (!('exitCode' in outcome)) throw new Error('the command started the service');
  return { exitCode: outcome.exitCode, text: lines.join('\n') };
}

async function startWithAdmin() {
  const store = await TestStore.create();
  // The admin is added before the service starts, so its entry is the oldest in the log, which the
  // cases below count on.
  await addTestAdmin(store);
  const clock = new TestClock(MONDAY);
  const t = await TestService.start({ now: clock.now, timeZone: 'Asia/Jakarta' }, store, true);
  return { t, store, clock };
}

/**
 * Entries come back newest first; the cases below either reverse them or take the first as the
 * latest.
 */
const readLog = (store: TestStore, limit = 500) => store.use((db) => db.admin.auditLog(limit));

/**
 * Leaves out the time and the values before, so an expected entry can be written down in full
 * without knowing when it was made.
 */
function details(row: AuditRow) {
  return {
    action: row.action,
    actor: row.actor,
    target: row.target,
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  };
}

describe('what the activity log records', () => {
  it('names each sign-in, sign-out and command-line change with who and from where, and no secret', async () => {
    const { t, store } = await startWithAdmin();
    try {
      // This first sign-in ties the employee to the device, which is why the next one, with
      // another device, is refused with 403. The two loopback addresses differ so that each entry
      // can be matched to its own request.
      const signedIn = await t.loginFrom('127.0.0.2', DEMO_NIP.siti, 'hp-siti-rahasia');
      const token = signedIn.body.data.token as string;
      expect(token).toEqual(expect.any(String));
      expect((await t.loginFrom('127.0.0.3', DEMO_NIP.siti, 'hp-lain')).status).toBe(403);
      // An unregistered NIP is refused too, yet its entry is still expected, under the number as
      // it was typed.
      expect((await t.login('123456789', 'hp-asing')).status).toBe(401);

      // The failed attempts use their own client, so the cookies collected below come from the
      // successful sign-in alone.
      const wrong = new AdminClient(t.url);
      expect((await wrong.signIn(TEST_ADMIN.username, 'salah-sekali-123')).status).toBe(401);
      expect((await wrong.signIn('tidak.ada', TEST_ADMIN.password)).status).toBe(401);
      const client = new AdminClient(t.url);
      expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
      // Copied before the sign-out, so that the search for secrets has the values even if signing
      // out changes the cookies.
      const sessionCookie = [...client.cookies.values()].join(' ');
      expect((await client.submit('/admin/hari-ini', '/admin/keluar', {})).status).toBe(303);

      const args = store.args;
      // The same command edits or adds depending on the NIP: the first is in the demo data and
      // gives an edit entry, the second is new and gives an add entry.
      const steps = [
        ['set-employee', '--nip', DEMO_NIP.budi, '--nama', 'Budi Santoso, S.Pd.', '--status', '2'],
        ['set-employee', '--nip', '200001012022011001', '--nama', 'Rina Wati', '--schedule', '1'],
        ['reset-device', '--nip', DEMO_NIP.siti],
        ['sign-out-all', '--nip', DEMO_NIP.dewi],
      ];
      // `store.args` points each command at the store the running service uses, so both write to
      // one log.
      for (const step of steps) expect((await cli([...step, ...args])).exitCode).toBe(0);
      // An unknown NIP changes nothing, so it leaves no entry.
      expect((await cli(['reset-device', '--nip', '42', ...args])).exitCode).toBe(1);

      const log = await readLog(store);
      // Reversed, the log follows the order of the steps above. The whole list is compared, so an
      // extra entry fails the test as much as a missing one: twelve are expected, and one left by
      // the reset of NIP 42 would make a thirteenth.
      expect(log.map(details).reverse()).toEqual([
        expect.objectContaining({ action: AUDIT_ACTIONS.addAdmin }),
        {
          action: ACCESS_AUDIT_ACTIONS.appSignIn,
          actor: DEMO_NIP.siti,
          target: `pegawai ${DEMO_NIP.siti}`,
          after: { alamat: '127.0.0.2' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.appSignInRefused,
          actor: DEMO_NIP.siti,
          target: `pegawai ${DEMO_NIP.siti}`,
          after: { alamat: '127.0.0.3', alasan: 'Perangkat lain' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.appSignInRefused,
          actor: '123456789',
          target: 'pegawai 123456789',
          after: { alamat: '127.0.0.1', alasan: 'NIP tidak terdaftar' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.consoleSignInFailed,
          actor: TEST_ADMIN.username,
          target: `admin ${TEST_ADMIN.username}`,
          after: { alamat: '127.0.0.1', alasan: 'Kata sandi salah' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.consoleSignInFailed,
          actor: 'tidak.ada',
          target: 'admin tidak.ada',
          after: { alamat: '127.0.0.1', alasan: 'Nama pengguna tidak terdaftar' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.consoleSignIn,
          actor: TEST_ADMIN.username,
          target: `admin ${TEST_ADMIN.username}`,
          after: { alamat: '127.0.0.1' },
        },
        {
          action: ACCESS_AUDIT_ACTIONS.consoleSignOut,
          actor: TEST_ADMIN.username,
          target: `admin ${TEST_ADMIN.username}`,
          after: { alamat: '127.0.0.1' },
        },
        expect.objectContaining({
          action: AUDIT_ACTIONS.editEmployee,
          actor: 'baris perintah',
          target: `pegawai ${DEMO_NIP.budi}`,
          after: expect.objectContaining({ nama: 'Budi Santoso, S.Pd.', status: 2 }),
        }),
        expect.objectContaining({
          action: AUDIT_ACTIONS.addEmployee,
          actor: 'baris perintah',
          target: 'pegawai 200001012022011001',
          after: expect.objectContaining({ nama: 'Rina Wati', workScheduleId: 1 }),
        }),
        expect.objectContaining({
          action: AUDIT_ACTIONS.resetDevice,
          actor: 'baris perintah',
          target: `pegawai ${DEMO_NIP.siti}`,
        }),
        expect.objectContaining({
          action: ACCESS_AUDIT_ACTIONS.endSessions,
          actor: 'baris perintah',
          target: `pegawai ${DEMO_NIP.dewi}`,
        }),
      ]);
      // An edit entry must also hold the old values: the name without its title, and status 1
      // where the command set 2.
      const edit = log.find((r) => r.action === AUDIT_ACTIONS.editEmployee)!;
      expect(JSON.parse(edit.before_json!)).toMatchObject({ nama: 'Budi Santoso', status: 1 });

      // No password, token, session cookie or device id in any stored entry but the reset's own
      // record of the binding it released.
      const stored = JSON.stringify(log.filter((r) => r.action !== AUDIT_ACTIONS.resetDevice));
      // The last two device ids belong to refused attempts, so a refusal must not record the
      // device that was tried. The cookies were joined with spaces above and are split again to be
      // searched for one by one.
      const secrets = [
        TEST_ADMIN.password,
        'salah-sekali-123',
        token,
        'hp-siti-rahasia',
        'hp-lain',
        'hp-asing',
        ...sessionCookie.split(' '),
      ];
      // Comparing an object instead of a bare boolean makes a failure show which value was found.
      for (const secret of secrets)
        expect({ secret, found: stored.includes(secret) }).toEqual({
          secret,
          found: false,
        });

      // Every entry is shown under its Indonesian label.
      for (const row of log) expect(ACTION_LABELS[row.action]).toEqual(expect.any(String));
    } finally {
      await t.stop();
    }
  });
});

describe('the kinds of entry', () => {
  it('gives every action the service writes an Indonesian label and a place in the filter', () => {
    const written = [
      ...Object.values(AUDIT_ACTIONS),
      ...Object.values(CALENDAR_AUDIT_ACTIONS),
      ...Object.values(ACCESS_AUDIT_ACTIONS),
      ...Object.values(FACE_AUDIT_ACTIONS),
      ...Object.values(ACCOUNT_AUDIT_ACTIONS),
    ];
    // Object.hasOwn ignores inherited names, so an action called something like `toString` would
    // not pass as labelled.
    const unlabelled = written.filter((action) => !Object.hasOwn(ACTION_LABELS, action));
    expect(unlabelled).toEqual([]);
    // The check in the other direction: a label whose action is no longer in any list fails as
    // well. The set removes an action that appears in more than one list.
    expect(Object.keys(ACTION_LABELS).sort()).toEqual([...new Set(written)].sort());
  });
});

onSqlite('the activity log after a restore', () => {
  it('starts the restored store with an entry that names the backup', async () => {
    const store = await TestStore.create();
    try {
      await addTestAdmin(store);
      // path.join only forms the name; no step of this test makes the folder before the backup
      // command does.
      const backupDir = path.join(makeDataDir(), 'cadangan');
      expect((await cli(['backup', '--data-dir', store.dataDir, '--to', backupDir])).exitCode).toBe(
        0,
      );
      const restored = path.join(makeDataDir(), 'pulih');
      const r = await cli(['restore', '--from', backupDir, '--data-dir', restored]);
      expect(r.exitCode).toBe(0);
      // Opens the restored directory as a store of its own and reads it directly, without starting
      // a service.
      const [latest, ...older] = await TestStore.create(restored).then((s) => readLog(s));
      expect(details(latest)).toEqual({
        action: ACCESS_AUDIT_ACTIONS.restore,
        actor: 'baris perintah',
        target: 'data',
        after: { cadangan: backupDir, dibuat: expect.any(String) },
      });
      // The entry made before the backup came along with the data, and the backup command added
      // none of its own.
      expect(older.map((row) => row.action)).toEqual([AUDIT_ACTIONS.addAdmin]);
      // The backup itself is untouched by the entry.
      expect(fs.existsSync(path.join(backupDir, 'manifest.json'))).toBe(true);
    } finally {
      await store.drop();
    }
  });
});

describe('filtering the activity log', () => {
  // `at` in the office's time: the first two are on different office days but the same UTC day.
  const FIXTURE: [string, string, string, string][] = [
    ['r1', '2024-05-03T23:30:00+07:00', TEST_ADMIN.username, AUDIT_ACTIONS.editEmployee],
    ['r2', '2024-05-04T00:10:00+07:00', TEST_ADMIN.username, AUDIT_ACTIONS.addOffice],
    ['r3', '2024-05-04T12:00:00+07:00', DEMO_NIP.siti, ACCESS_AUDIT_ACTIONS.appSignIn],
    ['r4', '2024-05-04T23:59:59+07:00', 'baris perintah', AUDIT_ACTIONS.editEmployee],
    ['r5', '2024-05-05T08:00:00+07:00', TEST_ADMIN.username, ACCESS_AUDIT_ACTIONS.consoleSignIn],
    ['r6', '2024-05-05T09:00:00+07:00', DEMO_NIP.siti, ACCESS_AUDIT_ACTIONS.appSignInRefused],
  ];

  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    ({ t } = await startWithAdmin());
    await t.store.use((db) =>
      db.transaction(async (tx) => {
        // appendAudit takes the time from the fixture and not from the service's clock, which is
        // what lets the date cases below be exact.
        for (const [target, at, actor, action] of FIXTURE) {
          await tx.admin.appendAudit({
            at: Date.parse(at),
            actor,
            action,
            target,
            before: null,
            after: null,
          });
        }
      }),
    );
    client = new AdminClient(t.url);
    expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  });

  afterAll(() => t.stop());

  /** The fixture's entries the page lists, newest first. */
  async function listed(query: string): Promise<string[]> {
    const reply = await client.get(`/admin/log?${query}`);
    expect(reply.status).toBe(200);
    // The log also holds the admin's creation and this client's own sign-in. The pattern takes
    // only cells whose whole text is r and one digit, so those entries never disturb an expected
    // list.
    return [...reply.text.matchAll(/<td>(r\d)<\/td>/g)].map((m) => m[1]);
  }

  // The dates mean office days. r1 at 23:30 on 3 May is 16:30 UTC and r2 at 00:10 on 4 May is
  // 17:10 UTC, still 3 May there; a filter by UTC days would list r2 under `sampai=2024-05-03`. r4
  // at 23:59:59 shows that the last day counts to its end. The actor with quotes must be compared
  // as plain text and so match nothing, not widen the query to every row.
  it.each([
    ['', ['r6', 'r5', 'r4', 'r3', 'r2', 'r1']],
    ['dari=2024-05-04', ['r6', 'r5', 'r4', 'r3', 'r2']],
    ['sampai=2024-05-03', ['r1']],
    ['dari=2024-05-04&sampai=2024-05-04', ['r4', 'r3', 'r2']],
    [`oleh=${TEST_ADMIN.username}`, ['r5', 'r2', 'r1']],
    [`oleh=${DEMO_NIP.siti}`, ['r6', 'r3']],
    ['oleh=baris+perintah', ['r4']],
    [`jenis=${AUDIT_ACTIONS.editEmployee}`, ['r4', 'r1']],
    ['jenis=grup:masuk', ['r6', 'r5', 'r3']],
    ['jenis=grup:kantor', ['r2']],
    [`dari=2024-05-04&oleh=${TEST_ADMIN.username}&jenis=grup:masuk`, ['r5']],
    [`sampai=2024-05-04&jenis=${AUDIT_ACTIONS.editEmployee}&oleh=baris+perintah`, ['r4']],
    [`oleh=${encodeURIComponent("x' OR '1'='1")}`, []],
  ])('?%s lists %j', async (query, expected) => {
    expect(await listed(query)).toEqual(expected);
  });

  // 2024-13-01 has the right shape but no such month. `toString` exists on every plain object, so
  // it catches a lookup that accepts inherited names as kinds.
  it.each([
    ['dari=2024-13-01', AUDIT_FILTER_MESSAGES.invalidFrom],
    ['sampai=kemarin', AUDIT_FILTER_MESSAGES.invalidUntil],
    ['dari=2024-05-05&sampai=2024-05-04', AUDIT_FILTER_MESSAGES.reversed],
    [`oleh=${'a'.repeat(65)}`, AUDIT_FILTER_MESSAGES.actorTooLong],
    ['jenis=hapus-semua', AUDIT_FILTER_MESSAGES.unknownKind],
    ['jenis=toString', AUDIT_FILTER_MESSAGES.unknownKind],
    ['jenis=grup:tidak-ada', AUDIT_FILTER_MESSAGES.unknownKind],
  ])('refuses ?%s with its reason and the form kept', async (query, message) => {
    const reply = await client.get(`/admin/log?${query}`);
    expect(reply.status).toBe(400);
    // The page escapes double quotes, so the expected message has to be escaped in the same way
    // before it is searched for.
    expect(reply.text).toContain(message.replace(/"/g, '&quot;'));
    expect(reply.text).toContain('<form class="filters" method="get" action="/admin/log">');
    // A refused filter lists none of the fixture's entries; it does not fall back to the
    // unfiltered log.
    expect(reply.text).not.toMatch(/<td>r\d<\/td>/);
  });

  it('keeps the filter on the link to older entries', async () => {
    await t.store.use((db) =>
      db.transaction(async (tx) => {
        // Every third row, from p0 to p117, belongs to `banyak`, which makes 40 of the 120. All
        // rows carry the same time.
        for (let i = 0; i < 120; i += 1) {
          const actor = i % 3 === 0 ? 'banyak' : 'lain';
          await tx.admin.appendAudit({
            at: Date.parse(MONDAY),
            actor,
            action: AUDIT_ACTIONS.editOffice,
            target: `p${i}`,
            before: null,
            after: null,
          });
        }
      }),
    );
    const first = await client.get('/admin/log?oleh=banyak&jenis=kantor.ubah');
    const targets = (text: string) => [...text.matchAll(/<td>(p\d+)<\/td>/g)].map((m) => m[1]);
    expect(targets(first.text)).toHaveLength(40);
    const all = await client.get('/admin/log?jenis=grup:kantor');
    // A page holds 100 entries, so 20 of the 120 are left for the next one.
    expect(targets(all.text)).toHaveLength(100);
    // In the page the link's ampersands are written as entities and have to be turned back before
    // the address can be requested.
    const older = /<a href="([^"]+)">Lebih lama<\/a>/.exec(all.text)![1].replace(/&amp;/g, '&');
    // Since the 120 rows share one time, a position based on time alone would skip or repeat some
    // of them; the exact split into 100 and 20 guards against that.
    expect(older).toMatch(/^\/admin\/log\?jenis=grup%3Akantor&sebelum=\d+$/);
    const rest = await client.get(older);
    // The rest of the office edits, then the fixture's one office entry; nothing else.
    expect(targets(rest.text)).toHaveLength(20);
    expect([...rest.text.matchAll(/<td>(r\d)<\/td>/g)].map((m) => m[1])).toEqual(['r2']);
    // The 21 entries left do not fill a page, so no further link may be offered.
    expect(rest.text).not.toContain('Lebih lama</a>');
  });
});
