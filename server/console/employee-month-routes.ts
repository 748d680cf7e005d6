/*
 * Shows one employee's month and lets a single day of it be corrected. Each request looks the
 * employee up within the viewer's reach before anything is shown or written. A saved correction
 * redirects to the month holding that day, while refused input brings the correction form back
 * with what was typed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { isIsoDate } from '../../domain/calendar-dates';
import { whenNotBusy } from '../store/busy-retry';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, PageRefusal, type Query, seeOther, wholeId } from './console-kit';
import { ADMIN_MESSAGES } from './console-messages';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { correctionDate } from './day-correction';
import { employeeMonth } from './employee-month';
import {
  correctionPage,
  type CorrectionFormValues,
  correctionValues,
} from './pages/correction-page';
import { employeeMonthPage, monthHref } from './pages/employee-month-page';

type EmployeeRequest = FastifyRequest<{ Params: { id: string }; Querystring: Query }>;

// An employee's month a row a day, and the correction of one day's record.
export function registerEmployeeMonthRoutes(kit: ConsoleKit) {
  const { admin, context, changes, sendPage, view, actor, reach, today, notFound, saved } = kit;
  const { db } = context;

  // Gives undefined for a malformed id as well as for an employee the lookup does not find, so
  // callers answer both with the same not-found page.
  async function employeeOf(request: EmployeeRequest) {
    const id = wholeId(request.params.id);
    return id === null ? undefined : db.reachable.employee(id, reach(request));
  }

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/bulan',
    { schema: CONSOLE_SCHEMAS.employeeMonth },
    async (request, reply) => {
      const id = wholeId(request.params.id);
      const employee = (await db.admin.employeeList(reach(request))).find((e) => e.id === id);
      if (!employee) return notFound(request, reply);
      // An empty "bulan" counts as missing too: on 2024-05-08 both open 2024-05.
      const month = request.query.bulan || today().slice(0, 7);
      const now = today();
      return sendPage(
        reply,
        200,
        employeeMonthPage(view(request), {
          employee,
          month,
          today: now,
          message: saved(request.query),
          ...(await employeeMonth(db, employee, month, now, reach(request))),
        }),
      );
    },
  );

  // Callers must have found the employee first, since the lookup here assumes it succeeds. Null
  // values fill the form from the day's record, which may be absent; values from a refused post
  // take precedence over it.
  async function correctionForm(
    request: EmployeeRequest,
    reply: FastifyReply,
    tgl: string,
    values: CorrectionFormValues | null,
    status = 200,
    error: string | null = null,
  ) {
    const employee = (await employeeOf(request))!;
    const record = (await db.attendanceOfDay(employee.id, tgl)) ?? null;
    return sendPage(
      reply,
      status,
      correctionPage(view(request), {
        employee,
        tgl,
        record,
        values: values ?? correctionValues(record),
        error,
      }),
    );
  }

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/koreksi',
    { schema: CONSOLE_SCHEMAS.correctionForm },
    async (request, reply) => {
      if (!(await employeeOf(request))) return notFound(request, reply);
      const tgl = request.query.tgl ?? '';
      if (!isIsoDate(tgl)) throw new PageRefusal(400, ADMIN_MESSAGES.invalidDate);
      try {
        // Called only for its refusal of a day still to come: on 2024-05-08, 2024-05-08 passes and
        // 2024-05-09 becomes a 400 page.
        correctionDate(tgl, today());
      } catch (error) {
        if (!(error instanceof AdminInputError)) throw error;
        throw new PageRefusal(400, error.message);
      }
      return correctionForm(request, reply, tgl, null);
    },
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/koreksi',
    { schema: CONSOLE_SCHEMAS.correctDay },
    async (request, reply) => {
      const employee = await employeeOf(request);
      if (!employee) return notFound(request, reply);
      const body = request.body as FormBody;
      const tgl = field(body, 'tgl');
      // Stays outside the try because the form is drawn for one day: without a real date there is
      // nothing to redraw, so this ends in a refusal page.
      if (!isIsoDate(tgl)) throw new PageRefusal(400, ADMIN_MESSAGES.invalidDate);
      try {
        const by = actor(request);
        // The date of today is read inside the callback, so a repeated attempt takes it afresh.
        await whenNotBusy(() => changes.correctDay(by, employee.id, tgl, body, today()));
        // A correction of 2024-05-06 returns to 2024-05. The "&" relies on monthHref already
        // ending in a query string.
        return seeOther(reply, `${monthHref(employee.id, tgl.slice(0, 7))}&ok=dikoreksi`);
      } catch (error) {
        if (!(error instanceof AdminInputError)) throw error;
        // Kept as typed, including a blank reason or a badly written time, so the form shows
        // exactly what was refused.
        const values = {
          masuk: field(body, 'masuk'),
          pulang: field(body, 'pulang'),
          status: field(body, 'status'),
          keterangan: field(body, 'keterangan'),
          alasan: field(body, 'alasan'),
        };
        return correctionForm(request, reply, tgl, values, 400, error.message);
      }
    },
  );
}
