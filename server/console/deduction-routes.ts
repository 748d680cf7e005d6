/*
 * Shows the form for the deduction table and saves what is posted from it. A plain visit and a
 * refused save both end in the same page, drawn from the table as it is stored at that moment. A
 * successful save redirects to the visit instead, with a code in the query that the page turns
 * into its message, so reloading does not post again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { deductionTable } from '../records/deduction-table';
import { whenNotBusy } from '../store/busy-retry';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { CalendarChanges } from './calendar-changes';
import { type ConsoleKit, type Query, seeOther } from './console-kit';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { deductionPage } from './pages/deduction-page';

// Potongan: the bands and percentages the office's regulation sets, which every recap cuts by.
export function registerDeductionRoutes(kit: ConsoleKit) {
  const { admin, context, sendPage, view, actor, saved } = kit;
  const { config, db } = context;
  const changes = new CalendarChanges(db, config.now);

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    status = 200,
    error: string | null = null,
    posted: Record<string, string> | null = null,
  ) {
    const { table, example } = await deductionTable(db);
    const message = saved(request.query as Query);
    return sendPage(
      reply,
      status,
      deductionPage(view(request), { table, example, posted, message, error }),
    );
  }

  admin.get('/potongan', { schema: CONSOLE_SCHEMAS.deductions }, async (request, reply) =>
    show(request, reply),
  );

  admin.post('/potongan', { schema: CONSOLE_SCHEMAS.saveDeductions }, async (request, reply) => {
    const body = request.body as FormBody;
    try {
      // Awaited inside the try, so that input refused while saving reaches the catch below.
      await whenNotBusy(() => changes.saveDeductionTable(actor(request), body));
      return seeOther(reply, '/admin/potongan?ok=potongan-disimpan');
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      // Hands the refused form back as plain strings, so the admin corrects their own entries
      // beside the stored table.
      const values = Object.fromEntries(Object.keys(body).map((k) => [k, field(body, k)]));
      return show(request, reply, 400, error.message, values);
    }
  });
}
