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
import { calendarPage } from './pages/calendar-page';

// Kalender: public holidays and cuti bersama, typed, imported or confirmed from suggestions.
export function registerCalendarRoutes(kit: ConsoleKit) {
  const { admin, context, changes, sendPage, view, actor, today, saved } = kit;
  const { config, db } = context;

  async function calendar(
    request: FastifyRequest,
    reply: FastifyReply,
    year: number,
    status = 200,
    error: string | null = null,
    csv = '',
  ) {
    const query = request.query as Query;
    const holidays = await db.records.holidaysBetween(`${year}-01-01`, `${year}-12-31`);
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
      }),
    );
  }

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
    const year = Number(/^(\d{4})-/.exec(field(body, 'tanggal'))?.[1] ?? field(body, 'tahun'));
    const shown = year >= FIRST_SUGGESTED_YEAR && year <= LAST_SUGGESTED_YEAR ? year : yearOf('');
    try {
      await whenNotBusy(() => change(actor(request), body));
      return seeOther(reply, `/admin/kalender?tahun=${shown}&ok=${done}`);
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      const csv = typeof body.csv === 'string' ? body.csv : '';
      return calendar(request, reply, shown, 400, error.message, csv);
    }
  }

  admin.post('/kalender', { schema: CONSOLE_SCHEMAS.addHoliday }, async (request, reply) =>
    changeCalendar(request, reply, 'ditambah', (actor, body) => changes.addHoliday(actor, body)),
  );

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

  admin.post('/kalender/hapus', { schema: CONSOLE_SCHEMAS.removeHoliday }, async (request, reply) =>
    changeCalendar(request, reply, 'dihapus', (actor, body) =>
      changes.removeHoliday(actor, field(body, 'tanggal')),
    ),
  );
}
