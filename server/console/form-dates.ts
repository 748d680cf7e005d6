// The console shows and takes dates as "21-12-2026" and times as "07.30", whatever language the
// browser runs in: a native date picker would draw the browser's own format (12/21/2026 in an
// English one). The rest of the service keeps ISO texts, so what the admin typed is turned into
// "2026-12-21" and "07:30" before any route reads it; ISO stays accepted so that links and
// bookmarks keep working. A text that is neither is left as typed, for the route's own check to
// refuse with its own message and show back.

/** Day, month and year as an admin writes them: "21-12-2026", "1-5-2026" or "21/12/2026". */
const INDONESIAN_DATE = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** "07.30", "7.30" or "07:30"; seconds as the store keeps them pass through. */
const CLOCK = /^(\d{1,2})[.:](\d{2})$/;
const STORED_CLOCK = /^(\d{2}):(\d{2})(:\d{2})?$/;

/**
 * The same forms for the browser's own check before sending, as the `pattern` attribute (compiled
 * with the `v` flag, which wants the dash and the slash escaped inside a class).
 */
export const DATE_INPUT_PATTERN = String.raw`\d{1,2}[\-\/]\d{1,2}[\-\/]\d{4}|\d{4}-\d{2}-\d{2}`;
export const TIME_INPUT_PATTERN = String.raw`\d{1,2}[.:]\d{2}`;

export const DATE_PLACEHOLDER = 'hh-bb-tttt';
export const TIME_PLACEHOLDER = 'jj.mm';
export const DATE_HINT = 'Tulis tanggal sebagai hh-bb-tttt, misalnya 21-12-2026.';
export const TIME_HINT = 'Tulis jam sebagai jj.mm, misalnya 07.30.';

/** The refusal of a date field that is not a real date, naming the field and the form it wants. */
export function invalidDateMessage(label: string): string {
  return `${label} harus tanggal yang benar. ${DATE_HINT}`;
}

const pad = (digits: string) => digits.padStart(2, '0');

/** "2026-12-21" for a date typed either way; anything else unchanged, trimmed. */
export function isoDateOf(text: string): string {
  const typed = text.trim();
  const match = INDONESIAN_DATE.exec(typed);
  return match ? `${match[3]}-${pad(match[2])}-${pad(match[1])}` : typed;
}

/** "07:30" for a time typed either way; anything else unchanged, trimmed. */
export function isoTimeOf(text: string): string {
  const typed = text.trim();
  const match = CLOCK.exec(typed);
  return match ? `${pad(match[1])}:${match[2]}` : typed;
}

/** "21-12-2026" for an ISO date; anything else (a refused entry shown back) as it is. */
export function indonesianDate(text: string | null | undefined): string {
  const match = ISO_DATE.exec(text ?? '');
  return match ? `${match[3]}-${match[2]}-${match[1]}` : (text ?? '');
}

/** "07.30" for a stored or ISO time; anything else as it is. */
export function indonesianTime(text: string | null | undefined): string {
  const match = STORED_CLOCK.exec(text ?? '');
  return match ? `${match[1]}.${match[2]}` : (text ?? '');
}

// Every form and filter of the console names its dates and times with these words, so that one
// place reads them all and no route has to remember to.
const DATE_FIELDS = new Set(['tgl', 'tanggal', 'dari', 'sampai', 'tmt', 'berhenti']);
const TIME_FIELD = /^((masuk|pulang)(_[1-7])?|jam_(dari|sampai))$/;

type Fields = Record<string, unknown>;

/** The same fields with their dates and times in ISO; other values and lists untouched. */
export function withIsoDates<T extends Fields>(values: T): T {
  const out: Fields = { ...values };
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== 'string') continue;
    if (DATE_FIELDS.has(name)) out[name] = isoDateOf(value);
    else if (TIME_FIELD.test(name)) out[name] = isoTimeOf(value);
  }
  return out as T;
}

/** For the console's preValidation hook: the request's query and form body read in ISO. */
export function readConsoleDates(request: { query: unknown; body: unknown }): void {
  if (isFields(request.query)) request.query = withIsoDates(request.query);
  if (isFields(request.body)) request.body = withIsoDates(request.body);
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Buffer.isBuffer(value);
}
