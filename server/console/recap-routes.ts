/*
 * Serves the monthly recap as a page, a spreadsheet, a CSV file and a PDF. All four routes go
 * through one query function, which settles the month, the unit and the caller's reach and then
 * asks for the rows, so the same query string gives the same figures in each form. The routes
 * share one memo, so a download after a look at the page can reuse the months already worked out.
 */
import type { FastifyRequest } from 'fastify';

import { deductionTable } from '../records/deduction-table';
import { readReportSettings } from '../records/report-settings';
import { groupByUnit, monthlyRecap, type RecapPart } from './attendance-reports';
import { type ConsoleKit, type Query } from './console-kit';
import { listOrder, pageOf } from './list-order';
import { RECAP_SORTS, sortRecap } from './list-sorts';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { recapPage } from './pages/recap-page';
import { recapCsv, recapFileName, recapXlsx } from './recap-export';
import { RecapMemo } from './recap-memo';
import { recapPdf } from './recap-pdf';

// Rekap bulanan: the month's page and its downloads.
export function registerRecapRoutes(kit: ConsoleKit) {
  const { admin, context, sendPage, view, today, unitFilter, reach: reachOf } = kit;
  const { config, db } = context;
  // One for the service: each employee's month is worked out again only once it has changed.
  const memo = new RecapMemo<RecapPart>();

  // The reach is taken from the request and passed to the unit filter, the unit list and the recap
  // alike, so all three are held to the same units.
  async function recapQuery(request: FastifyRequest<{ Querystring: Query }>) {
    const { query } = request;
    const reach = reachOf(request);
    // A missing or malformed month falls back to the current one instead of failing: "2026-13"
    // does not match, and a today of "2026-12-11" then gives "2026-12".
    const month = /^\d{4}-(0[1-9]|1[0-2])$/.test(query.bulan ?? '')
      ? query.bulan!
      : today().slice(0, 7);
    // Null means no single unit was chosen and 0 means employees without a unit, so the two must
    // not be merged by a truthiness test.
    const unitId = await unitFilter(query.unit, reach);
    const units = await db.admin.workUnits(reach);
    // An operator's "all" is only their units, which the printed heading names.
    const unit =
      unitId === null
        ? reach.all
          ? 'Semua unit'
          : units.map((u) => u.nama).join(', ')
        : unitId === 0
          ? 'Tanpa unit kerja'
          : ((await db.admin.workUnit(unitId))?.nama ?? '');
    // The memo outlives the request, while today is read anew each time, so the first look after
    // midnight uses another key.
    const rows = await monthlyRecap(db, month, unitId, today(), reach, memo);
    return { month, unitId, unit, units, rows };
  }

  admin.get<{ Querystring: Query }>(
    '/rekap',
    { schema: CONSOLE_SCHEMAS.recap },
    async (request, reply) => {
      const { month, unitId, units, rows } = await recapQuery(request);
      const { table, example } = await deductionTable(db);
      const order = listOrder(request.query, RECAP_SORTS, 'unit');
      // Sorting comes before paging, so the order runs through the whole list and not just within
      // one page. The page receives both the full sorted rows and the slice to show.
      const sorted = sortRecap(rows, order);
      const list = pageOf(sorted, order.page);
      return sendPage(
        reply,
        200,
        recapPage(view(request), {
          month,
          unitId,
          units,
          rows: sorted,
          list,
          order,
          table,
          example,
        }),
      );
    },
  );

  admin.get<{ Querystring: Query }>(
    '/rekap/unduh.xlsx',
    { schema: CONSOLE_SCHEMAS.recap },
    async (request, reply) => {
      // The downloads take the rows as the recap returns them, whole and without the page's
      // sorting or paging.
      const { month, unit, rows } = await recapQuery(request);
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', `attachment; filename="${recapFileName(month, 'xlsx')}"`)
        .send(await recapXlsx(month, unit, rows));
    },
  );

  admin.get<{ Querystring: Query }>(
    '/rekap/unduh.csv',
    { schema: CONSOLE_SCHEMAS.recap },
    async (request, reply) => {
      const { month, rows } = await recapQuery(request);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${recapFileName(month, 'csv')}"`)
        .send(recapCsv(rows));
    },
  );

  admin.get<{ Querystring: Query }>(
    '/rekap/cetak.pdf',
    { schema: CONSOLE_SCHEMAS.recap },
    async (request, reply) => {
      const { month, unit, rows } = await recapQuery(request);
      // Each group becomes a section of the PDF with its own total and signature. With no rows
      // there are no groups, and the fallback below uses the unit's name from the query as its
      // heading.
      const groups = groupByUnit(rows);
      const pdf = await recapPdf({
        month,
        settings: await readReportSettings(db),
        // A unit without employees still prints, so that its empty month can be signed too.
        units: groups.length > 0 ? groups : [{ unit, rows: [] }],
        today: today(),
        printedAt: config.now(),
        exampleTable: (await deductionTable(db)).example,
      });
      // Shown in the browser, whose print dialog is a click away.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${recapFileName(month, 'pdf')}"`)
        .send(pdf);
    },
  );
}
