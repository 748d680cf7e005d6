/*
 * Serves the calendar page under /admin/kalender and the form posts that change it. A GET settles
 * the year with yearOf and renders through calendar(). The posts all run through changeCalendar,
 * which redirects to the page when the change succeeds and renders the same page with status 400
 * when the input is refused. Public holidays are changed through the kit's shared `changes`, each
 * unit's periods through a CalendarChanges built here on the same store and clock.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  FIRST_SUGGESTED_YEAR,
  LAST_SUGGESTED_YEAR,
  suggestedHolidays,
} from '../records/holiday-suggestions';
import { whenNotBusy } from '../store/busy-retry';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, PageRefusal, type Query, seeOther } from './console-kit';
import { ADMIN_MESSAGES } from './console-messages';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { CalendarChanges } from './calendar-changes';
import { calendarPage } from './pages/calendar-page';
import type { UnitCalendarView } from './pages/unit-calendar-sections';

// Kalender: public holidays and cuti bersama, typed, imported or confirmed from suggestions; each
// unit's school holidays and other hours.
export function registerCalendarRoutes(kit: ConsoleKit) {
  // Taken off the kit as plain functions, so they must not rely on `this`. In the handlers below,
  // the `actor` parameter is the username and hides this function.
  const { admin, context, changes, sendPage, view, actor, today, saved } = kit;
  const { config, db } = context;
  const unitChanges = new CalendarChanges(db, config.now);

  // The defaults are those of a plain GET; a refused post fills in the status, the error and what
  // was typed.
  async function calendar(
    request: FastifyRequest,
    reply: FastifyReply,
    year: number,
    status = 200,
    error: string | null = null,
    csv = '',
    posted: UnitCalendarView['posted'] = null,
  ) {
    const query = request.query as Query;
    const [first, last] = [`${year}-01-01`, `${year}-12-31`];
    const holidays = await db.records.holidaysBetween(first, last);
    // A date that already has a holiday is no longer suggested, so a confirmed suggestion leaves
    // the list.
    const taken = new Set(holidays.map((h) => h.tgl));
    return sendPage(
      reply,
      status,
      calendarPage(view(request), {
        year,
        holidays,
        suggestions: suggestedHolidays(year).filter((s) => !taken.has(s.date)),
        timeZone: config.timeZone,
        message: saved(query),
        error,
        csv,
        units: await db.admin.workUnits(),
        schoolHolidays: await db.calendar.schoolHolidaysBetween(first, last),
        hourExceptions: await db.calendar.hourExceptionsBetween(first, last),
        posted,
      }),
    );
  }

  // No year means the office's current one. A year outside the suggested range is refused with a
  // page of its own; both ends of the range are allowed.
  function yearOf(text: string | undefined): number {
    if (text === undefined || text === '') return Number(today().slice(0, 4));
    const year = Number(text);
    if (year < FIRST_SUGGESTED_YEAR || year > LAST_SUGGESTED_YEAR) {
      throw new PageRefusal(400, ADMIN_MESSAGES.invalidYear);
    }
    return year;
  }

  admin.get<{ Querystring: Query }>(
    '/kalender',
    { schema: CONSOLE_SCHEMAS.calendar },
    async (request, reply) => calendar(request, reply, yearOf(request.query.tahun)),
  );

  /** A change of the calendar, then back to the year it touched. */
  async function changeCalendar(
    request: FastifyRequest,
    reply: FastifyReply,
    done: string,
    change: (actor: string, body: FormBody) => Promise<unknown>,
  ) {
    const body = request.body as FormBody;
    // The year of the date the change names, or else the year the form was on.
    const named = field(body, 'tanggal') || field(body, 'dari');
    const year = Number(/^(\d{4})-/.exec(named)?.[1] ?? field(body, 'tahun'));
    // Falls back to the current year instead of throwing as yearOf would, so an odd year cannot
    // hide the outcome of the change. NaN fails both comparisons and falls back too.
    const shown = year >= FIRST_SUGGESTED_YEAR && year <= LAST_SUGGESTED_YEAR ? year : yearOf('');
    try {
      await whenNotBusy(() => change(actor(request), body));
      return seeOther(reply, `/admin/kalender?tahun=${shown}&ok=${done}`);
    } catch (error) {
      // Only refused input is shown on the page; other errors go on to the caller.
      if (!(error instanceof AdminInputError)) throw error;
      // Handed back as posted, so that a refused import can be corrected without pasting it again.
      const csv = typeof body.csv === 'string' ? body.csv : '';
      const values = Object.fromEntries(Object.keys(body).map((k) => [k, field(body, k)]));
      // The path without its query tells which form was refused: school holidays and special hours
      // both post `nama`, `dari` and `sampai`.
      const posted = { action: request.url.split('?')[0], values };
      return calendar(request, reply, shown, 400, error.message, csv, posted);
    }
  }

  admin.post('/kalender', { schema: CONSOLE_SCHEMAS.addHoliday }, async (request, reply) =>
    changeCalendar(request, reply, 'ditambah', (actor, body) => changes.addHoliday(actor, body)),
  );

  // Takes the same schema and method as a typed holiday; the `true` passed to addHoliday and the
  // notice are what differ.
  admin.post(
    '/kalender/konfirmasi',
    { schema: CONSOLE_SCHEMAS.addHoliday },
    async (request, reply) =>
      changeCalendar(request, reply, 'dikonfirmasi', (actor, body) =>
        changes.addHoliday(actor, body, true),
      ),
  );

  admin.post(
    '/kalender/impor',
    { schema: CONSOLE_SCHEMAS.importHolidays },
    async (request, reply) =>
      changeCalendar(request, reply, 'diimpor', (actor, body) =>
        changes.importHolidays(actor, body),
      ),
  );

  admin.post(
    '/kalender/libur-sekolah',
    { schema: CONSOLE_SCHEMAS.addSchoolHoliday },
    async (request, reply) =>
      changeCalendar(request, reply, 'libur-sekolah-ditambah', (actor, body) =>
        unitChanges.addSchoolHoliday(actor, body),
      ),
  );

  // The route fixes the kind of period, so the form's `id` is looked up among school holidays
  // only.
  admin.post(
    '/kalender/libur-sekolah/hapus',
    { schema: CONSOLE_SCHEMAS.removeUnitPeriod },
    async (request, reply) =>
      changeCalendar(request, reply, 'libur-sekolah-dihapus', (actor, body) =>
        unitChanges.removePeriod(actor, 'school_holidays', body),
      ),
  );

  admin.post(
    '/kalender/jam-khusus',
    { schema: CONSOLE_SCHEMAS.addHoursException },
    async (request, reply) =>
      changeCalendar(request, reply, 'jam-khusus-ditambah', (actor, body) =>
        unitChanges.addHoursException(actor, body),
      ),
  );

  admin.post(
    '/kalender/jam-khusus/hapus',
    { schema: CONSOLE_SCHEMAS.removeUnitPeriod },
    async (request, reply) =>
      changeCalendar(request, reply, 'jam-khusus-dihapus', (actor, body) =>
        unitChanges.removePeriod(actor, 'hour_exceptions', body),
      ),
  );

  // Hands on the date alone, and changeCalendar takes the year to return to from that same field.
  admin.post('/kalender/hapus', { schema: CONSOLE_SCHEMAS.removeHoliday }, async (request, reply) =>
    changeCalendar(request, reply, 'dihapus', (actor, body) =>
      changes.removeHoliday(actor, field(body, 'tanggal')),
    ),
  );
}
