/*
 * Takes an uploaded staff list through two posts: the first parses the file and stores its rows as
 * a preview, the second applies those stored rows and then drops them. Between the two, the
 * browser is redirected to a page that shows what the import would do. Exports go the other way,
 * from the employees within the admin's reach to an XLSX or CSV download. Posts on one employee,
 * unit, office or schedule share a helper that checks the id, runs the change and redirects. Input
 * errors become a message for the admin, while other errors are passed on.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { whenNotBusy } from '../store/busy-retry';
import type { Reach } from '../store/reach';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, PageRefusal, seeOther, wholeId } from './console-kit';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { MULTIPART_FORM, readConsoleUpload } from './console-upload';
import { staffImportPage } from './pages/staff-import-page';
import { officeLabels, planStaffImport } from './staff-import';
import { StaffChanges, staffReference } from './staff-changes';
import { readStaffFile, type StaffListRow, writeStaffCsv, writeStaffXlsx } from './staff-list-file';
import { StaffPreviews } from './staff-previews';

// Pegawai: the staff list in and out, and employees deactivated and back; units, offices and
// schedules renamed and removed.

/** Thousands of rows fit in well under this, as CSV or XLSX. */
export const STAFF_FILE_LIMIT = 5 * 1024 * 1024;

/** The file of an upload form, once its form token is the session's. */
async function readStaffUpload(request: FastifyRequest, csrfToken: string) {
  const { file } = await readConsoleUpload(request, csrfToken, {
    file: 'berkas',
    maxBytes: STAFF_FILE_LIMIT,
    tooLarge: staffFileTooLarge(),
  });
  // Thrown as an input error, so the upload route shows it on the import page with status 400, as
  // it does for an unreadable or empty list.
  if (file === null) throw new AdminInputError('Pilih berkas XLSX atau CSV daftar pegawai.');
  return { fileName: file.name, bytes: file.bytes };
}

/**
 * Derived from the limit so that the two cannot drift apart: 5 * 1024 * 1024 divided twice by 1024
 * gives "5 MB".
 */
function staffFileTooLarge(): string {
  return `Berkas terlalu besar. Paling besar ${STAFF_FILE_LIMIT / 1024 / 1024} MB.`;
}

/** A name that cannot reach a header or the audit log as anything but plain text. */
function plainFileName(name: string): string {
  // Letters and digits of any script survive, and each other character outside the short list
  // becomes one underscore: daftar"mei".csv turns into daftar_mei_.csv. Replacing comes before the
  // cut to 100, and an empty name becomes "berkas".
  return (name.replace(/[^\p{L}\p{N} ._()-]/gu, '_').slice(0, 100) || 'berkas').trim();
}

/**
 * One StaffChanges and one StaffPreviews serve all the routes below, both on the configured clock,
 * so a preview's age is measured by the same time that stamped it.
 */
export function registerStaffRoutes(kit: ConsoleKit) {
  const { admin, context, sendPage, view, actor, reach, today, notFound } = kit;
  const { config, db } = context;
  const staff = new StaffChanges(db, config.now);
  const previews = new StaffPreviews(db, config.now);

  // Shared by the plain form, a shown preview, a failed upload and a failed confirm. The caller
  // picks the status; the id decides whether a preview is looked up.
  async function importPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error: string | null,
    previewId: string | null,
  ) {
    const session = view(request);
    // Previews are filed under the session's form token, so an id from another session gives null
    // here, just like one that has expired.
    const held = previewId === null ? null : await previews.find(session.csrfToken, previewId);
    // An error handed in by the caller wins. This message fills in only when an id was given and
    // nothing was found for it.
    if (previewId !== null && held === null && error === null) {
      error = 'Pratinjau tidak ditemukan atau sudah kedaluwarsa. Unggah berkasnya lagi.';
    }
    // The plan is worked out anew at each showing, from the stored rows and the staff data as it
    // is now. With nothing held, the preview stays null and no reference data is read.
    const preview = held && {
      id: previewId!,
      fileName: held.fileName,
      plan: planStaffImport(held.rows, await staffReference(db)),
    };
    return sendPage(reply, status, staffImportPage(session, { error, preview }));
  }

  // A missing or empty pratinjau becomes null, so the page opens as a plain upload form and not as
  // an expired preview.
  admin.get<{ Querystring: { pratinjau?: string } }>(
    '/pegawai/impor',
    { schema: CONSOLE_SCHEMAS.staffImport },
    async (request, reply) =>
      importPage(request, reply, 200, null, request.query.pratinjau || null),
  );

  admin.post('/pegawai/impor', { config: MULTIPART_FORM }, async (request, reply) => {
    const session = view(request);
    try {
      const upload = await readStaffUpload(request, session.csrfToken);
      const file = await readStaffFile(upload.bytes);
      if (file.problem !== null) throw new AdminInputError(file.problem);
      // A file that reads well but holds no rows is refused here, before a preview with nothing to
      // apply is stored.
      if (file.rows.length === 0) throw new AdminInputError('Berkas tidak berisi baris pegawai.');
      const id = await whenNotBusy(() =>
        previews.keep(session.csrfToken, {
          fileName: plainFileName(upload.fileName),
          rows: file.rows,
        }),
      );
      // Redirecting to a GET means that reloading the preview page does not send the file again.
      // The id in the address is all that page needs to find the rows.
      return seeOther(reply, `/admin/pegawai/impor?pratinjau=${id}`);
    } catch (error) {
      // Only input errors carry a text meant for the admin; anything else goes on to the server's
      // own error handling.
      if (!(error instanceof AdminInputError)) throw error;
      return importPage(request, reply, 400, error.message, null);
    }
  });

  admin.post(
    '/pegawai/impor/terapkan',
    { schema: CONSOLE_SCHEMAS.applyStaffImport },
    async (request, reply) => {
      const session = view(request);
      const id = field(request.body as FormBody, 'pratinjau');
      const held = await previews.find(session.csrfToken, id);
      // No message is passed on purpose: importPage looks the id up again, finds nothing and
      // supplies the expired text itself, under status 409.
      if (held === null) return importPage(request, reply, 409, null, id);
      const by = actor(request);
      // File name and rows come from the stored preview; the form contributes only the id. The
      // import runs before the forget, so when it fails the preview is still there for another
      // try.
      await whenNotBusy(() => staff.importStaff(by, held.fileName, held.rows));
      await whenNotBusy(() => previews.forget(id));
      return seeOther(reply, '/admin/pegawai?ok=pegawai-diimpor');
    },
  );

  // Both exports use these rows, so they hold the same people and columns. Missing values become
  // empty strings, including an office whose id has no label.
  async function staffList(request: FastifyRequest): Promise<StaffListRow[]> {
    const labels = officeLabels(await db.admin.offices());
    return (await db.admin.employeeList(reach(request))).map((e) => ({
      nip: e.nip,
      nama: e.nama,
      unit: e.work_unit_nama ?? '',
      jadwal: e.schedule_nama ?? '',
      kantor: e.office_location_id === null ? '' : (labels.get(e.office_location_id) ?? ''),
      tmt: e.tmt ?? '',
    }));
  }

  const exportName = (extension: string) => `pegawai-${today()}.${extension}`;

  admin.get('/pegawai/ekspor.xlsx', async (request, reply) =>
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${exportName('xlsx')}"`)
      .send(await writeStaffXlsx(await staffList(request))),
  );

  // The leading byte order mark lets spreadsheet programs such as Excel recognise the text as
  // UTF-8; without it, accented names may come out garbled.
  admin.get('/pegawai/ekspor.csv', async (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportName('csv')}"`)
      .send(`\uFEFF${writeStaffCsv(await staffList(request))}`),
  );

  /** A lifecycle step of one thing: a refusal is shown with its reason, a success goes back. */
  async function step(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    exists: (id: number, reach: Reach) => Promise<unknown>,
    run: (actor: string, id: number) => Promise<void>,
    done: (id: number) => string,
  ) {
    const id = wholeId(request.params.id);
    // A malformed id and one the lookup does not find get the same not-found answer, and run is
    // not reached for either.
    if (id === null || !(await exists(id, reach(request)))) return notFound(request, reply);
    try {
      const by = actor(request);
      await whenNotBusy(() => run(by, id));
    } catch (error) {
      // These posts have no form page of their own to show again, so the refusal becomes a 409
      // page carrying the reason.
      if (!(error instanceof AdminInputError)) throw error;
      throw new PageRefusal(409, error.message);
    }
    return seeOther(reply, done(id));
  }

  // Takes the admin's reach into the lookup, so an employee it does not return for that reach ends
  // as not found in step.
  const employee = (id: number, theirs: Reach) => db.reachable.employee(id, theirs);
  const unit = (id: number) => db.admin.workUnit(id);

  // Deactivation also needs the form's fields and today's date, unlike reactivation below, which
  // works from the id alone.
  admin.post<{ Params: { id: string } }>(
    '/pegawai/:id/nonaktifkan',
    { schema: CONSOLE_SCHEMAS.deactivateEmployee },
    async (request, reply) =>
      step(
        request,
        reply,
        employee,
        (by, id) => staff.deactivateEmployee(by, id, request.body as FormBody, today()),
        (id) => `/admin/pegawai/${id}?ok=nonaktif`,
      ),
  );

  admin.post<{ Params: { id: string } }>(
    '/pegawai/:id/aktifkan',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      step(
        request,
        reply,
        employee,
        (by, id) => staff.reactivateEmployee(by, id),
        (id) => `/admin/pegawai/${id}?ok=aktif`,
      ),
  );

  // The redirect ignores the id, because units have no page of their own here and the admin
  // returns to the office page.
  admin.post<{ Params: { id: string } }>(
    '/unit/:id',
    { schema: CONSOLE_SCHEMAS.renameWorkUnit },
    async (request, reply) =>
      step(
        request,
        reply,
        unit,
        (by, id) => staff.renameWorkUnit(by, id, request.body as FormBody),
        () => '/admin/kantor?ok=disimpan',
      ),
  );

  admin.post<{ Params: { id: string } }>(
    '/unit/:id/hapus',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      step(
        request,
        reply,
        unit,
        (by, id) => staff.retireWorkUnit(by, id),
        () => '/admin/kantor?ok=dihapus-data',
      ),
  );

  admin.post<{ Params: { id: string } }>(
    '/kantor/:id/hapus',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      step(
        request,
        reply,
        (id) => db.officeLocation(id),
        (by, id) => staff.retireOffice(by, id),
        () => '/admin/kantor?ok=dihapus-data',
      ),
  );

  admin.post<{ Params: { id: string } }>(
    '/jadwal/:id/hapus',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      step(
        request,
        reply,
        (id) => db.workSchedule(id),
        (by, id) => staff.retireSchedule(by, id),
        () => '/admin/kantor?ok=dihapus-data',
      ),
  );
}
