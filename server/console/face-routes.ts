/*
 * Registers the console's routes for face verification: an office's settings, an employee's
 * consent and references, and the review of a record's verdicts. A route turns the id in its
 * address into a stored row, lets one shared FaceChanges make the change, and redirects with an
 * `ok` code that the next page shows as a notice. Input that FaceChanges refuses arrives as an
 * AdminInputError; the settings and employee routes answer it by drawing their page again with
 * status 400, the review with a 409 refusal. Other errors pass through untouched.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { isJpeg } from '../api/jpeg-check';
import { whenNotBusy } from '../store/busy-retry';
import type { Half } from '../store/face-database';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, PageRefusal, type Query, seeOther, wholeId } from './console-kit';
import { ADMIN_MESSAGES } from './console-messages';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { MULTIPART_FORM, readConsoleUpload } from './console-upload';
import { FaceChanges, FACE_MESSAGES } from './face-changes';
import { isoDateOf } from './form-dates';
import { employeeFacePage, faceReviewPage, faceSettingsPage } from './pages/face-pages';

// Verifikasi wajah: an office's settings, an employee's consent and references, and the review of
// a record's verdicts.

type IdRequest = FastifyRequest<{ Params: { id: string }; Querystring: Query }>;

/**
 * Anything but the two exact words, a missing field included, ends the request with a 400 page.
 * After the check the value has the type Half, so callers can use it to choose a photo column.
 */
function halfOf(body: FormBody): Half {
  const half = field(body, 'bagian');
  if (half !== 'masuk' && half !== 'keluar') throw new PageRefusal(400, ADMIN_MESSAGES.badRequest);
  return half;
}

export function registerFaceRoutes(kit: ConsoleKit) {
  const { admin, context, sendPage, view, actor, reach, today, notFound, saved } = kit;
  const { config, db, photos } = context;
  // It works with the service's own clock, config.now, so changes are dated by the same time as
  // the rest of the service.
  const changes = new FaceChanges(db, photos, context.faces, config.now);

  // Undefined stands both for an id that is no whole number and for an employee outside the
  // account's reach. Callers answer both with the same not-found page, which does not tell whether
  // the employee exists.
  async function employeeOf(request: IdRequest) {
    const id = wholeId(request.params.id);
    return id === null ? undefined : db.reachable.employee(id, reach(request));
  }

  /** The record of a `/presensi/:id…` route, when it is of someone in the account's reach. */
  async function recordOf(request: IdRequest) {
    const id = wholeId(request.params.id);
    return id === null ? undefined : db.reachable.attendance(id, reach(request));
  }

  // Kantor: on or off, and the thresholds.

  async function settingsPage(
    request: IdRequest,
    reply: FastifyReply,
    status = 200,
    error: string | null = null,
  ) {
    const id = wholeId(request.params.id);
    const office = id === null ? undefined : await db.officeLocation(id);
    if (!office) return notFound(request, reply);
    // The status also says where the form's values come from. At 200 the body is ignored and only
    // the stored settings are shown; at any other status the refused entries go back into the
    // form, so 0.7 and 0.6 stay as typed beside the error. Any non-empty "aktif" counts as on.
    const body = status === 200 ? null : (request.body as FormBody);
    return sendPage(
      reply,
      status,
      faceSettingsPage(view(request), {
        office,
        settings: await db.faces.officeSettings(office.id),
        values: body
          ? {
              aktif: field(body, 'aktif') !== '',
              cocok: field(body, 'cocok'),
              tidak_cocok: field(body, 'tidak_cocok'),
            }
          : undefined,
        message: saved(request.query),
        error,
      }),
    );
  }

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/kantor/:id/wajah',
    { schema: CONSOLE_SCHEMAS.faceSettingsPage },
    async (request, reply) => settingsPage(request, reply),
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/kantor/:id/wajah',
    { schema: CONSOLE_SCHEMAS.faceSettings },
    async (request, reply) => {
      const id = wholeId(request.params.id);
      if (id === null || !(await db.officeLocation(id))) return notFound(request, reply);
      try {
        const by = actor(request);
        // The change is passed as a function, so whenNotBusy decides when it runs and the whole
        // save belongs to one attempt.
        await whenNotBusy(() => changes.saveSettings(by, id, request.body as FormBody));
        return seeOther(reply, `/admin/kantor/${id}/wajah?ok=disimpan`);
      } catch (error) {
        // Only refused input becomes a message on the form; a failure of another kind must not
        // look like a typing mistake.
        if (!(error instanceof AdminInputError)) throw error;
        return settingsPage(request, reply, 400, error.message);
      }
    },
  );

  // Pegawai: consent, references, and their deletion.

  async function facePage(
    request: IdRequest,
    reply: FastifyReply,
    status = 200,
    error: string | null = null,
  ) {
    const employee = await employeeOf(request);
    if (!employee) return notFound(request, reply);
    const history = await db.history(employee.id);
    // A record gives one entry for its check-in and a second only when it has a check-out photo,
    // in the order of the history. The page takes the first 20 entries, not records: 12 records
    // with both photos make 24 entries, and the last four are left out.
    const selfies = history.flatMap((attendance) => [
      { attendance, half: 'masuk' as const, name: attendance.foto_masuk },
      ...(attendance.foto_keluar
        ? [{ attendance, half: 'keluar' as const, name: attendance.foto_keluar }]
        : []),
    ]);
    return sendPage(
      reply,
      status,
      employeeFacePage(view(request), {
        employee,
        officeEnabled: (await db.faces.employeeSettings(employee.id)).enabled,
        consent: (await db.faces.consent(employee.id)) ?? null,
        references: await db.faces.references(employee.id),
        selfies: selfies.slice(0, 20),
        today: today(),
        timeZone: config.timeZone,
        message: saved(request.query),
        error,
      }),
    );
  }

  /** A change to an employee's face data, then back to their page with its notice. */
  async function employeeChange(
    request: IdRequest,
    reply: FastifyReply,
    done: string,
    change: (by: string, employeeId: number) => Promise<unknown>,
  ) {
    // The employee is looked up before the change runs, so `change` is never called for someone
    // outside the account's reach. It gets the id of the row that was found, and `done` becomes
    // the notice code in the redirect.
    const employee = await employeeOf(request);
    if (!employee) return notFound(request, reply);
    try {
      const by = actor(request);
      await change(by, employee.id);
      return seeOther(reply, `/admin/pegawai/${employee.id}/wajah?ok=${done}`);
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      // The page is built afresh from the store, so it shows what is stored now together with the
      // reason for the refusal.
      return facePage(request, reply, 400, error.message);
    }
  }

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/wajah',
    { schema: CONSOLE_SCHEMAS.employeeFace },
    async (request, reply) => facePage(request, reply),
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/wajah/persetujuan',
    { schema: CONSOLE_SCHEMAS.faceConsent },
    async (request, reply) =>
      employeeChange(request, reply, 'persetujuan-dicatat', (by, id) =>
        whenNotBusy(() => changes.recordConsent(by, id, request.body as FormBody)),
      ),
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/wajah/pilih',
    { schema: CONSOLE_SCHEMAS.facePick },
    async (request, reply) => {
      const body = request.body as FormBody;
      const half = halfOf(body);
      const attendanceId = wholeId(field(body, 'presensi'));
      // This lookup does not take the account's reach into account. The reach comes from
      // employeeOf on the next line, and the comparison of the two employee ids ties the record to
      // it, so neither check can be dropped.
      const record = attendanceId === null ? undefined : await db.attendanceById(attendanceId);
      const employee = await employeeOf(request);
      // Only the employee's own selfies may become their references.
      if (!record || !employee || record.employee_id !== employee.id) {
        return notFound(request, reply);
      }
      const name = half === 'masuk' ? record.foto_masuk : record.foto_keluar;
      // A record without a check-out has no "keluar" photo, and a named photo may have no bytes to
      // read. Both end as null and are answered with not found.
      const jpeg = name ? await changes.photoBytes(name) : null;
      if (!jpeg) return notFound(request, reply);
      // The reference gets the record's date and not today's, because references are kept by the
      // day their photo was taken.
      return employeeChange(request, reply, 'rujukan-ditambah', (by, id) =>
        changes.addReference(by, id, jpeg, record.tgl, 'riwayat'),
      );
    },
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/wajah/unggah',
    { schema: CONSOLE_SCHEMAS.faceUpload, config: MULTIPART_FORM },
    async (request, reply) => {
      // The multipart body is read here, inside the handler, so the session's CSRF token and the
      // size limit are handed to the reader.
      const upload = await readConsoleUpload(request, view(request).csrfToken, {
        file: 'foto',
        maxBytes: config.maxPhotoBytes,
        fields: ['tanggal'],
        tooLarge: FACE_MESSAGES.tooLarge,
      });
      const photo = upload.file?.bytes ?? null;
      // The photo is checked inside the callback so that an AdminInputError is caught by
      // employeeChange and shown on the employee's page. Thrown outside, it would miss that
      // handling.
      return employeeChange(request, reply, 'rujukan-ditambah', async (by, id) => {
        if (!photo) throw new AdminInputError(FACE_MESSAGES.noPhoto);
        if (!isJpeg(photo)) throw new AdminInputError(FACE_MESSAGES.notJpeg);
        // Only an empty date becomes today. isoDateOf gives text it cannot read back as it was
        // typed, so "besok" is passed on to addReference and not quietly replaced by today's date.
        const day = isoDateOf(upload.fields.tanggal ?? '') || today();
        return changes.addReference(by, id, photo, day, 'unggah');
      });
    },
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/pegawai/:id/wajah/hapus',
    { schema: CONSOLE_SCHEMAS.faceErase },
    async (request, reply) =>
      employeeChange(request, reply, 'data-wajah-dihapus', (by, id) =>
        whenNotBusy(() => changes.eraseFaceData(by, id)),
      ),
  );

  admin.get<{ Params: { id: string } }>(
    '/wajah/rujukan/:id',
    { schema: CONSOLE_SCHEMAS.faceReferencePhoto },
    async (request, reply) => {
      const id = wholeId(request.params.id);
      const photo = id === null ? null : await db.reachable.referencePhoto(id, reach(request));
      // Null covers a malformed id, a reference that is gone and one outside the account's reach.
      // The answer is plain text because this address serves an image and not a console page.
      if (photo === null) {
        return reply.code(404).type('text/plain; charset=utf-8').send(ADMIN_MESSAGES.notFound);
      }
      // With no-store the browser keeps no copy, so a photo is not shown from a cache after the
      // employee's face data has been deleted.
      return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(photo);
    },
  );

  // Presensi: the record's selfies beside the employee's references.

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/presensi/:id/wajah',
    { schema: CONSOLE_SCHEMAS.faceReview },
    async (request, reply) => {
      const attendance = await recordOf(request);
      // The employee can be read without a reach check here, as recordOf has already limited the
      // record to people within reach.
      const employee = attendance && (await db.employeeById(attendance.employee_id));
      if (!attendance || !employee) return notFound(request, reply);
      const halves = [
        { half: 'masuk' as const, photo: attendance.foto_masuk },
        ...(attendance.foto_keluar
          ? [{ half: 'keluar' as const, photo: attendance.foto_keluar }]
          : []),
      ];
      // A half without a verdict, such as one from before the office turned verification on, gets
      // null. Promise.all keeps the order of its input, so "masuk" stays ahead of "keluar"
      // whichever read ends first.
      const checks = await Promise.all(
        halves.map(async (h) => ({
          ...h,
          check: (await db.faces.check(attendance.id, h.half)) ?? null,
        })),
      );
      return sendPage(
        reply,
        200,
        faceReviewPage(view(request), {
          employee,
          attendance,
          checks,
          references: await db.faces.references(employee.id),
          message: saved(request.query),
        }),
      );
    },
  );

  // The judgement comes from the route's address and the half from the form, so both buttons share
  // this code and a form cannot send a third judgement.
  async function review(request: IdRequest, reply: FastifyReply, judgement: 'sama' | 'bukan') {
    const id = (await recordOf(request))?.id;
    if (id === undefined) return notFound(request, reply);
    const half = halfOf(request.body as FormBody);
    try {
      const outcome = await changes.review(actor(request), id, half, judgement);
      // A rejection has one notice. A confirmation has two, because it does not always add the
      // selfie as a reference, and the admin is told which of the two happened.
      const done =
        judgement === 'bukan'
          ? 'ditandai-bukan'
          : outcome.referenceAdded
            ? 'dikonfirmasi-rujukan'
            : 'sama-dikonfirmasi';
      return seeOther(reply, `/admin/presensi/${id}/wajah?ok=${done}`);
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      // The form sends only which half is meant, so there is no typed entry to put back; a refusal
      // becomes an error page with 409 instead of the form drawn again.
      throw new PageRefusal(409, error.message);
    }
  }

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/presensi/:id/wajah/sama',
    { schema: CONSOLE_SCHEMAS.faceJudgement },
    async (request, reply) => review(request, reply, 'sama'),
  );

  admin.post<{ Params: { id: string }; Querystring: Query }>(
    '/presensi/:id/wajah/bukan',
    { schema: CONSOLE_SCHEMAS.faceJudgement },
    async (request, reply) => review(request, reply, 'bukan'),
  );
}
