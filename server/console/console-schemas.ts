/*
 * Describes, as TypeBox schemas, the input each console route accepts, and turns raw form bodies
 * and refused queries into what those schemas and the pages work with. Small patterns and field
 * lists are defined first, then combined into one table keyed by route. Queries and path ids are
 * checked by pattern, while most form fields are only required to be a single text, which leaves
 * their content to the handlers. A urlencoded body is parsed into texts and lists before its
 * schema judges it; a refused query field can be matched to a page message afterwards.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyError } from 'fastify';

import { REPORT_FIELDS } from '../records/report-settings';
import { MARKS } from './attendance-reports';
import { SCHEDULE_LIST } from './list-order';
import {
  ABSENCE_SORTS,
  BOARD_SORTS,
  EMPLOYEE_SORTS,
  OFFICE_SORTS,
  RECAP_SORTS,
  SCHEDULE_SORTS,
} from './list-sorts';

// What each console route takes in its query, path and form. Every value is one text: a key given
// twice arrives as a list and fails its schema, so that no handler ever meets a list where it
// reads a text. The checks that need the database (does the unit exist?) stay in the handlers.

const text = Type.Optional(Type.String());

/**
 * Builds a form schema in which each named field is an optional text. A missing field therefore
 * passes, and a handler must expect undefined as well as an empty string.
 */
function fields(names: readonly string[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, text])));
}

/**
 * At most nine digits, so the largest id is 999999999, which still fits a signed 32-bit integer.
 * Zero and leading zeros match too; whether the row exists is not decided here.
 */
const ID = Type.String({ pattern: '^[0-9]{1,9}$' });
/**
 * The optional group lets `unit=` through, as a form sends it when nothing is chosen, alongside a
 * query without the key.
 */
const UNIT = Type.Optional(Type.String({ pattern: '^([0-9]{1,9})?$' }));
/**
 * The month part stops at 12, so 2024-13 is refused while 2024-05 and an empty value pass.
 */
const MONTH = Type.Optional(Type.String({ pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' }));

// A long list's page and the orders it offers.
function list<P extends string = ''>(sorts: readonly string[], prefix = '' as P) {
  // Limits the length only: 0 matches, and so does a page past the end of the list.
  const page = Type.Optional(Type.String({ pattern: '^([0-9]{1,6})?$' }));
  // The literals come from the same array the caller passes in, so an order added there is
  // accepted here without another edit. The empty literal stands for no choice.
  const sort = Type.Optional(Type.Union([Type.Literal(''), ...sorts.map((s) => Type.Literal(s))]));
  const direction = Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('naik'), Type.Literal('turun')]),
  );
  // A computed key would widen to any string in the type, so each part is cast back to its exact
  // name and `Static` can still see it. The prefix keeps two lists apart in one query: with a
  // prefix of `x_` the keys are `x_halaman`, `x_urut` and `x_arah`, as the offices route needs for
  // its second list.
  return {
    ...({ [`${prefix}halaman`]: page } as Record<`${P}halaman`, typeof page>),
    ...({ [`${prefix}urut`]: sort } as Record<`${P}urut`, typeof sort>),
    ...({ [`${prefix}arah`]: direction } as Record<`${P}arah`, typeof direction>),
  };
}

const idParams = Type.Object({ id: ID });
/**
 * `ok` is free text here; an unknown key is not a schema error.
 */
const notice = Type.Object({ ok: text });
/**
 * The token is optional to the schema as well, so its absence has to be caught by the token check
 * and not by validation.
 */
const formToken = fields(['_csrf']);

function scheduleFields() {
  // Three fields for each of seven days give 21 names, from `kerja_1`, `masuk_1`, `pulang_1` up to
  // `pulang_7`.
  const days = [1, 2, 3, 4, 5, 6, 7].flatMap((d) => [`kerja_${d}`, `masuk_${d}`, `pulang_${d}`]);
  return fields(['_csrf', 'nama', 'unit', ...days]);
}

const EMPLOYEE = fields(['_csrf', 'nip', 'nama', 'jadwal', 'kantor', 'tmt', 'berhenti']);
const OFFICE = fields(['_csrf', 'nama', 'kode_unit', 'latitude', 'longitude', 'radius']);
/**
 * Checks the shape only: 2024-02-30 passes, so the calendar has to be consulted later.
 */
const DATE = Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));
const RECAP = Type.Object({ bulan: MONTH, unit: UNIT, ...list(RECAP_SORTS) });
const YEAR = Type.Optional(Type.String({ pattern: '^([0-9]{4})?$' }));
const ABSENCE_STATE = Type.Optional(
  Type.String({ pattern: '^(diajukan|disetujui|ditolak|dibatalkan)?$' }),
);
const ABSENCE = fields([
  '_csrf',
  'pegawai',
  'jenis',
  'dari',
  'sampai',
  'jam_dari',
  'jam_sampai',
  'alasan',
]);
/**
 * The times stay plain text on purpose of the messages: a value such as "4 sore" gets past the
 * schema and is answered with the sentence about that field.
 */
const CORRECTION = fields(['_csrf', 'tgl', 'masuk', 'pulang', 'status', 'keterangan', 'alasan']);
const HOLIDAY = fields(['_csrf', 'tahun', 'tanggal', 'jenis', 'nama']);
/**
 * Kept as a list of names, not a schema, because the working-hours exception extends it with times
 * and weekdays.
 */
const UNIT_PERIOD_FIELDS = ['_csrf', 'tahun', 'unit', 'nama', 'dari', 'sampai'];
const UNIT_PERIOD = fields(UNIT_PERIOD_FIELDS);
const WEEKDAY_FIELDS = [1, 2, 3, 4, 5, 6, 7].map((d) => `hari_${d}`);
/**
 * Two families of four bands with two fields each make 16 names, from `tl_sampai_1` and
 * `tl_persen_1` to `psw_persen_4`.
 */
const BAND_FIELDS = ['tl', 'psw'].flatMap((family) =>
  [1, 2, 3, 4].flatMap((i) => [`${family}_sampai_${i}`, `${family}_persen_${i}`]),
);
// The board's filter by sign; empty for every row.
const MARK = Type.Optional(Type.Union([Type.Literal(''), ...MARKS.map((m) => Type.Literal(m))]));
// Checkboxes of one name: none, one or several of them ticked.
const TICKED = Type.Optional(
  Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 10_000 })]),
);
/**
 * A bare property map, so that it can be spread into the new-account body and wrapped alone for
 * editing. `unit` arrives as a text when one box is ticked and as a list when several are;
 * handlers must take both.
 */
const ACCOUNT_ROLE = { _csrf: text, peran: text, unit: TICKED };
const NEW_PASSWORD = ['_csrf', 'kata_sandi', 'ulangi'];
const BOARD = Type.Object({ unit: UNIT, q: text, tgl: DATE, tanda: MARK, ...list(BOARD_SORTS) });
export type BoardQuery = Static<typeof BOARD>;

/**
 * `satisfies` checks the shape of each entry without widening it, so every route keeps its own
 * precise schema type.
 */
export const CONSOLE_SCHEMAS = {
  signInPage: {},
  signIn: { body: fields(['_csrf', 'username', 'password']) },
  signOut: { body: formToken },
  board: { querystring: BOARD },
  photo: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
  employees: { querystring: Type.Object({ q: text, ok: text, ...list(EMPLOYEE_SORTS) }) },
  employee: { params: idParams, querystring: notice },
  addEmployee: { body: EMPLOYEE },
  editEmployee: { params: idParams, body: EMPLOYEE },
  resetDevice: { params: idParams, body: formToken },
  offices: {
    querystring: Type.Object({
      ok: text,
      ...list(OFFICE_SORTS),
      ...list(SCHEDULE_SORTS, SCHEDULE_LIST),
    }),
  },
  office: { params: idParams },
  addOffice: { body: OFFICE },
  editOffice: { params: idParams, body: OFFICE },
  addWorkUnit: { body: fields(['_csrf', 'nama']) },
  schedule: { params: idParams },
  addSchedule: { body: scheduleFields() },
  editSchedule: { params: idParams, body: scheduleFields() },
  recap: { querystring: RECAP },
  absences: {
    querystring: Type.Object({
      bulan: MONTH,
      unit: UNIT,
      status: ABSENCE_STATE,
      ok: text,
      ...list(ABSENCE_SORTS),
    }),
  },
  recordAbsence: { body: ABSENCE },
  absenceStep: { params: idParams, body: formToken },
  // The multipart body is read by its handler, token first.
  attachToAbsence: { params: idParams },
  absenceAttachment: { params: idParams },
  calendar: { querystring: Type.Object({ tahun: YEAR, ok: text }) },
  addHoliday: { body: HOLIDAY },
  importHolidays: { body: fields(['_csrf', 'tahun', 'csv']) },
  removeHoliday: { body: fields(['_csrf', 'tahun', 'tanggal']) },
  employeeMonth: { params: idParams, querystring: Type.Object({ bulan: MONTH, ok: text }) },
  correctionForm: { params: idParams, querystring: Type.Object({ tgl: DATE }) },
  correctDay: { params: idParams, body: CORRECTION },
  addSchoolHoliday: { body: UNIT_PERIOD },
  addHoursException: {
    body: fields([...UNIT_PERIOD_FIELDS, 'masuk', 'pulang', ...WEEKDAY_FIELDS]),
  },
  removeUnitPeriod: { body: fields(['_csrf', 'tahun', 'id']) },
  moveEmployee: { params: idParams, body: fields(['_csrf', 'jadwal', 'kantor', 'dari']) },
  deductions: { querystring: notice },
  saveDeductions: { body: fields(['_csrf', 'tk_persen', ...BAND_FIELDS]) },
  reportSettings: { querystring: notice },
  saveReportSettings: {
    body: fields(['_csrf', ...Object.values(REPORT_FIELDS).map((f) => f.name)]),
  },
  staffImport: {
    querystring: Type.Object({
      pratinjau: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{0,64}$' })),
    }),
  },
  applyStaffImport: { body: fields(['_csrf', 'pratinjau']) },
  deactivateEmployee: { params: idParams, body: fields(['_csrf', 'berhenti']) },
  lifecycleStep: { params: idParams, body: formToken },
  renameWorkUnit: { params: idParams, body: fields(['_csrf', 'nama']) },
  faceSettingsPage: { params: idParams, querystring: notice },
  faceSettings: { params: idParams, body: fields(['_csrf', 'aktif', 'cocok', 'tidak_cocok']) },
  employeeFace: { params: idParams, querystring: notice },
  faceConsent: { params: idParams, body: fields(['_csrf', 'tanggal']) },
  facePick: { params: idParams, body: fields(['_csrf', 'presensi', 'bagian']) },
  // The multipart body is read by its handler, token first.
  faceUpload: { params: idParams },
  faceErase: { params: idParams, body: formToken },
  faceReferencePhoto: { params: idParams },
  faceReview: { params: idParams, querystring: notice },
  faceJudgement: { params: idParams, body: fields(['_csrf', 'bagian']) },
  accounts: { querystring: notice },
  account: { params: idParams, querystring: notice },
  addAccount: {
    body: Type.Object({ ...ACCOUNT_ROLE, username: text, kata_sandi: text, ulangi: text }),
  },
  editAccount: { params: idParams, body: Type.Object(ACCOUNT_ROLE) },
  resetAccountPassword: { params: idParams, body: fields(NEW_PASSWORD) },
  ownPassword: { querystring: notice },
  changeOwnPassword: { body: fields([...NEW_PASSWORD, 'lama']) },
  auditLog: {
    querystring: Type.Object({
      sebelum: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
      dari: text,
      sampai: text,
      oleh: text,
      jenis: text,
    }),
  },
} satisfies Record<string, Partial<Record<'body' | 'querystring' | 'params', TSchema>>>;

/** The refusal of a value the schema did not take, in the words the console uses for it. */
export function invalidFieldMessage(
  error: FastifyError,
  messages: Record<string, string>,
): string | null {
  // Null means there is no specific text, and the caller has to choose one; bodies and path
  // parameters end here.
  if (error.validationContext !== 'querystring') return null;
  // Only the first error is used. Its path looks like `/bulan`, and dropping the slash gives the
  // key to look up.
  const path = error.validation?.[0]?.instancePath ?? '';
  // An own-property test, so that a field called `constructor` does not find something inherited
  // from Object.
  return Object.prototype.hasOwnProperty.call(messages, path.slice(1))
    ? messages[path.slice(1)]
    : null;
}

/**
 * A form body with each key once as a text and a repeated key as a list of its texts (which the
 * route's schema then refuses). Keys such as "__proto__" stay plain keys.
 */
export function parseFormBody(body: string): Record<string, string | string[]> {
  const values = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(body)) {
    // Builds the list in order of arrival: `unit=1&unit=2&nama=A` ends as `unit` with ['1', '2']
    // and `nama` with 'A'.
    values.set(key, [...(values.get(key) ?? []), value]);
  }
  return Object.fromEntries(
    [...values].map(([key, list]) => [key, list.length === 1 ? list[0] : list]),
  );
}
