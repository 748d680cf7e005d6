/*
 * Checks that dates and times typed the Indonesian way are understood alike by the browser's field
 * pattern, the service's parser and the console pages. The first suite calls the helpers directly,
 * without a service. The second sends real forms and filters to a signed-in console and compares
 * the reply with what is stored, both for accepted and for refused input.
 */
import { ADMIN_MESSAGES } from './console-messages';
import { AUDIT_FILTER_MESSAGES } from './audit-filter';
import {
  DATE_INPUT_PATTERN,
  indonesianDate,
  indonesianTime,
  invalidDateMessage,
  isoDateOf,
  isoTimeOf,
  TIME_INPUT_PATTERN,
} from './form-dates';
import { escapeHtml } from './html';
import { DEMO_NIP } from '../store/demo-data';
import { startSignedInConsole, type SignedInConsole } from '../../test/support/signed-in-console';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Wednesday 15 May 2024.
const MID_MAY = '2024-05-15T10:00:00+07:00';
const BUDI = 2;

/** As the browser checks a field's `pattern`: the whole value, compiled with the `v` flag. */
const browserTakes = (pattern: string, text: string) =>
  new RegExp(`^(?:${pattern})$`, 'v').test(text);

describe('what the browser lets through is what the service reads', () => {
  // The day comes first, so 12/21/2026 is read as day 12 of month 21. isoDateOf only rearranges
  // the parts; text in a form it does not know comes back unchanged.
  it.each([
    // typed, sent by the browser, read by the service
    ['21-12-2026', true, '2026-12-21'],
    ['1-5-2026', true, '2026-05-01'],
    ['21/12/2026', true, '2026-12-21'],
    ['2026-12-21', true, '2026-12-21'],
    // Real-looking but no such day: the browser sends it, the service's own check refuses it.
    ['31-02-2026', true, '2026-02-31'],
    ['12/21/2026', true, '2026-21-12'],
    ['21-12-26', false, '21-12-26'],
    ['2026/12/21', false, '2026/12/21'],
    ['21.12.2026', false, '21.12.2026'],
    ['besok', false, 'besok'],
  ])('date %p', (typed, sent, read) => {
    expect([browserTakes(DATE_INPUT_PATTERN, typed), isoDateOf(typed)]).toEqual([sent, read]);
  });

  // A one-digit hour is padded, so 7.30 becomes 07:30, but the minutes need two digits and the
  // separator is required.
  it.each([
    ['07.30', true, '07:30'],
    ['07:30', true, '07:30'],
    ['7.30', true, '07:30'],
    ['0730', false, '0730'],
    ['7.3', false, '7.3'],
    ['jam tujuh', false, 'jam tujuh'],
  ])('time %p', (typed, sent, read) => {
    expect([browserTakes(TIME_INPUT_PATTERN, typed), isoTimeOf(typed)]).toEqual([sent, read]);
  });

  it('shows stored values the Indonesian way and a refused entry as it was typed', () => {
    // Seconds are dropped, null becomes an empty string, and text that is no date or time is
    // returned as it stands, so a refused entry can go back into its field.
    expect(
      [indonesianDate('2026-12-21'), indonesianDate('besok'), indonesianDate(null)].concat([
        indonesianTime('07:30:15'),
        indonesianTime('16:00'),
        indonesianTime('7 pagi'),
      ]),
    ).toEqual(['21-12-2026', 'besok', '', '07.30', '16.00', '7 pagi']);
  });
});

describe('dates and times through the console', () => {
  let r: SignedInConsole;
  // These tests change the store, so each case gets a service of its own and none sees another's
  // edits.
  beforeEach(async () => {
    r = await startSignedInConsole(MID_MAY);
  });
  afterEach(() => r.t.stop());

  // Sends the other fields of the form with valid values, so a refusal can only come from what the
  // test passes. The passed fields are spread last and win over the defaults.
  const editBudi = (fields: Record<string, string>) =>
    r.client.submit(`/admin/pegawai/${BUDI}`, `/admin/pegawai/${BUDI}`, {
      nip: DEMO_NIP.budi,
      nama: 'Budi Santoso',
      jadwal: '1',
      kantor: '2',
      ...fields,
    });
  const storedTmt = () => r.t.store.use(async (db) => (await db.employeeById(BUDI))?.tmt ?? null);

  it.each([
    ['13-05-2024', '2024-05-13'],
    ['2024-05-13', '2024-05-13'],
    ['3/5/2024', '2024-05-03'],
    [' 13-05-2024 ', '2024-05-13'],
  ])('takes the TMT %p and shows it back as hh-bb-tttt', async (typed, stored) => {
    expect((await editBudi({ tmt: typed })).status).toBe(303);
    expect(await storedTmt()).toBe(stored);
    const shown = indonesianDate(stored);
    expect((await r.client.get(`/admin/pegawai/${BUDI}`)).text).toMatch(
      new RegExp(`name="tmt"\\s+value="${shown}"`),
    );
  });

  it.each(['31-02-2024', '2024/05/13', '13-05-24', 'kemarin'])(
    'refuses the TMT %p, saying how to write it, and keeps what was typed',
    async (typed) => {
      // Read before the edit, so the test can show that a refused date leaves the stored one as it
      // was.
      const before = await storedTmt();
      const reply = await editBudi({ tmt: typed });
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(escapeHtml(invalidDateMessage('TMT')));
      expect(reply.text).toContain('hh-bb-tttt, misalnya 21-12-2026');
      // The page gives the entry back without its surrounding spaces, hence the trim.
      expect(reply.text).toMatch(new RegExp(`name="tmt"\\s+value="${escapeHtml(typed.trim())}"`));
      expect(await storedTmt()).toBe(before);
    },
  );

  // A null in the last column means the entry is refused and the stored hours must stay. 24.00 has
  // the right form but is no hour of the day, so the service itself has to refuse it.
  it.each([
    ['7.30', '16.00', 303, ['07:30:00', '16:00:00']],
    ['07:30', '16:00', 303, ['07:30:00', '16:00:00']],
    ['24.00', '16.00', 400, null],
    ['07.30', 'sore', 400, null],
  ])('a schedule day from %p to %p', async (masuk, pulang, status, stored) => {
    const before = await r.t.store.use((db) => db.scheduleDays(1));
    const reply = await r.client.submit('/admin/jadwal/1', '/admin/jadwal/1', {
      nama: 'Jadwal uji',
      unit: '1',
      kerja_1: 'on',
      masuk_1: masuk,
      pulang_1: pulang,
    });
    expect(reply.status).toBe(status);
    // Day 1 is Monday and belongs to the form fields that end in _1.
    const monday = (await r.t.store.use((db) => db.scheduleDays(1))).find((d) => d.hari === 1)!;
    const beforeMonday = before.find((d) => d.hari === 1)!;
    // For a refused case `stored` is null, so the comparison falls back to Monday's hours from
    // before the request.
    expect([monday.jam_masuk, monday.jam_pulang]).toEqual(
      stored ?? [beforeMonday.jam_masuk, beforeMonday.jam_pulang],
    );
    if (stored) {
      const form = (await r.client.get('/admin/jadwal/1')).text;
      expect(form).toMatch(/name="masuk_1"\s+value="07.30"/);
    }
  });

  it.each([
    // A filter typed in the form arrives in its address as typed; links keep ISO.
    ['/admin/hari-ini?tgl=13-05-2024', 200, /name="tgl"\s+value="13-05-2024"/],
    ['/admin/hari-ini?tgl=2024-05-13', 200, /Senin, 13 Mei 2024/],
    ['/admin/hari-ini?tgl=31-02-2024', 400, ADMIN_MESSAGES.invalidDate],
    ['/admin/log?dari=01-05-2024&sampai=15-05-2024', 200, /name="sampai"\s+value="15-05-2024"/],
    ['/admin/log?dari=15-05-2024&sampai=1-5-2024', 400, AUDIT_FILTER_MESSAGES.reversed],
    ['/admin/log?dari=kemarin', 400, AUDIT_FILTER_MESSAGES.invalidFrom],
    [
      '/admin/rekap?bulan=2024-05',
      200,
      /<option value="2024-05"\s+selected>\s*Mei 2024\s*<\/option>/,
    ],
  ])('%s', async (path, status, shown) => {
    const reply = await r.client.get(path);
    expect(reply.status).toBe(status);
    // A string is a message as the code holds it, so it is escaped before it is looked for in the
    // HTML; a pattern is matched against the page as it is.
    if (typeof shown === 'string') expect(reply.text).toContain(escapeHtml(shown));
    else expect(reply.text).toMatch(shown);
  });
});
