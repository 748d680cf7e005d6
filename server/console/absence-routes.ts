/*
 * Registers the console's absence pages: the monthly list, the form that records an absence, the
 * attachment download and upload, and the approve, reject and cancel steps. Routes with an id
 * first look the absence up within the account's reach, and answer not found when that yields
 * nothing. Successful changes redirect to the list of the month in which the absence begins, with
 * an ok word from which the page takes its message. Input errors from the recording form redraw
 * the list with the typed values, while those from the other changes become a 409 refusal.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { datesOfMonth } from '../../domain/calendar-dates';
import {
  ATTACHMENT_CONTENT_TYPES,
  attachmentTooLarge,
  attachmentType,
} from '../records/attachment-check';
import { whenNotBusy } from '../store/busy-retry';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, PageRefusal, type Query, seeOther, wholeId } from './console-kit';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { MULTIPART_FORM, readConsoleUpload } from './console-upload';
import { listOrder, pageOf } from './list-order';
import { ABSENCE_SORTS, sortAbsences } from './list-sorts';
import { absencesPage, type AbsenceFormValues } from './pages/absences-page';

/**
 * The upload route sends the first with status 400 and the second with 415.
 */
const ATTACHMENT_MESSAGES = {
  none: 'Pilih berkas lampiran (PDF atau JPEG).',
  type: 'Lampiran harus berupa berkas PDF atau JPEG.',
};

// Ketidakhadiran: absences recorded by the office, and requests decided.
export function registerAbsenceRoutes(kit: ConsoleKit) {
  const {
    admin,
    context,
    changes,
    sendPage,
    view,
    actor,
    reach,
    today,
    unitFilter,
    notFound,
    saved,
  } = kit;
  const { config, db, photos } = context;

  // Its keys double as the list of form fields to keep after an error, so a field missing here
  // would lose what was typed.
  const noAbsence: AbsenceFormValues = {
    pegawai: '',
    jenis: 'izin',
    dari: '',
    sampai: '',
    jam_dari: '',
    jam_sampai: '',
    alasan: '',
  };

  // The GET route relies on the defaults; a refused recording passes 400, the message and the
  // typed values, so both draw the same page.
  async function absences(
    request: FastifyRequest,
    reply: FastifyReply,
    status = 200,
    error: string | null = null,
    values = noAbsence,
  ) {
    const query = request.query as Query;
    // An empty bulan counts as missing too, because of ||. On 2025-03-14 the fallback is
    // "2025-03".
    const month = query.bulan || today().slice(0, 7);
    const theirs = reach(request);
    const unitId = await unitFilter(query.unit, theirs);
    const state = query.status ?? '';
    // The month's first and last dates bound the query, for example 2025-03-01 and 2025-03-31.
    const dates = datesOfMonth(month);
    const order = listOrder(query, ABSENCE_SORTS, 'tanggal');
    const all = await db.records.absenceList({
      from: dates[0],
      until: dates[dates.length - 1],
      state: state === '' ? undefined : state,
      unitId: unitId ?? undefined,
      reach: theirs,
    });
    // The whole month is sorted before it is cut into pages; the other way round, the order would
    // hold only within a page.
    const list = pageOf(sortAbsences(all, order), order.page);
    return sendPage(
      reply,
      status,
      absencesPage(view(request), {
        month,
        unitId,
        state,
        units: await db.admin.workUnits(theirs),
        employees: await db.admin.employeeList(theirs),
        list,
        order,
        values,
        timeZone: config.timeZone,
        message: saved(query),
        error,
      }),
    );
  }

  admin.get('/ketidakhadiran', { schema: CONSOLE_SCHEMAS.absences }, async (request, reply) =>
    absences(request, reply),
  );

  admin.post(
    '/ketidakhadiran',
    { schema: CONSOLE_SCHEMAS.recordAbsence },
    async (request, reply) => {
      const body = request.body as FormBody;
      try {
        const by = actor(request);
        await whenNotBusy(() => changes.recordAbsence(by, body, reach(request)));
        // The redirect opens the month of the new absence, which need not be the current one: dari
        // 2025-04-02 leads to bulan=2025-04.
        const month = field(body, 'dari').slice(0, 7);
        return seeOther(reply, `/admin/ketidakhadiran?bulan=${month}&ok=dicatat`);
      } catch (error) {
        // Other errors are passed on, so that a failure in the service is not shown as a mistake
        // in the form.
        if (!(error instanceof AdminInputError)) throw error;
        const values = Object.fromEntries(
          Object.keys(noAbsence).map((name) => [name, field(body, name)]),
        ) as unknown as AbsenceFormValues;
        return absences(request, reply, 400, error.message, values);
      }
    },
  );

  /** The absence of an `/:id` route, when it is of someone the account's reach covers. */
  function absenceInReach(request: FastifyRequest<{ Params: { id: string } }>) {
    // An id that wholeId turns into null gives undefined, so callers treat it just like an absence
    // that was not found.
    const id = wholeId(request.params.id);
    return id === null ? undefined : db.reachable.absence(id, reach(request));
  }

  /** A step in the life of an absence, then back to the month it begins in. */
  async function absenceStep(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    done: string,
    step: (actor: string, id: number) => Promise<void>,
  ) {
    const absence = await absenceInReach(request);
    if (!absence) return notFound(request, reply);
    try {
      // The step gets the actor's name and the id already checked against the account's reach, so
      // the callers need not look at the request themselves.
      await whenNotBusy(() => step(actor(request), absence.id));
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      throw new PageRefusal(409, error.message);
    }
    const month = absence.from_date.slice(0, 7);
    return seeOther(reply, `/admin/ketidakhadiran?bulan=${month}&ok=${done}`);
  }

  // The letter goes out as a download in a sandbox: a PDF can hold script, and it must never
  // run with the console's origin.
  admin.get<{ Params: { id: string } }>(
    '/ketidakhadiran/:id/lampiran',
    { schema: CONSOLE_SCHEMAS.absenceAttachment },
    async (request, reply) => {
      const absence = await absenceInReach(request);
      // Without an attachment the store is not asked; a stored name whose file cannot be opened
      // also ends as not found.
      const file = absence?.attachment ? await photos.open(absence.attachment) : null;
      if (!absence?.attachment || file === null) return notFound(request, reply);
      // The type comes from the stored name: whatever does not end in .pdf is sent as JPEG. The
      // download name is built from the id, such as lampiran-12.pdf, so the stored name is not
      // revealed.
      const type = absence.attachment.endsWith('.pdf') ? 'pdf' : 'jpg';
      return reply
        .type(ATTACHMENT_CONTENT_TYPES[type])
        .header('Content-Disposition', `attachment; filename="lampiran-${absence.id}.${type}"`)
        .header('Content-Security-Policy', "sandbox; default-src 'none'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(file);
    },
  );

  // A letter that came on paper, scanned, or one a request was sent without.
  admin.post<{ Params: { id: string } }>(
    '/ketidakhadiran/:id/lampiran',
    { schema: CONSOLE_SCHEMAS.attachToAbsence, config: MULTIPART_FORM },
    async (request, reply) => {
      // Reach is checked before the upload is read, so no file is taken in for an absence the
      // account may not see.
      const absence = await absenceInReach(request);
      if (!absence) return notFound(request, reply);
      const upload = await readConsoleUpload(request, view(request).csrfToken, {
        file: 'lampiran',
        maxBytes: config.maxAttachmentBytes,
        tooLarge: attachmentTooLarge(config.maxAttachmentBytes),
      });
      const bytes = upload.file?.bytes ?? null;
      // The type is judged from the bytes alone; the name or type that the browser claims plays no
      // part.
      const type = bytes === null ? null : attachmentType(bytes);
      if (type === null) {
        const message = bytes === null ? ATTACHMENT_MESSAGES.none : ATTACHMENT_MESSAGES.type;
        throw new PageRefusal(bytes === null ? 400 : 415, message);
      }
      // Staging stays outside the try block because, if it fails, there is no staged file to
      // discard.
      const staged = await photos.stage(bytes!, type);
      try {
        // The file is committed before the absence refers to it, so a failed commit cannot leave a
        // record naming a file that was never stored.
        await staged.commit();
        await whenNotBusy(() => changes.attachToAbsence(actor(request), absence.id, staged.name));
      } catch (error) {
        // Discarding comes before the error is sorted, so it happens for unexpected failures as
        // well as for refused input.
        await staged.discard();
        if (!(error instanceof AdminInputError)) throw error;
        throw new PageRefusal(409, error.message);
      }
      const month = absence.from_date.slice(0, 7);
      return seeOther(reply, `/admin/ketidakhadiran?bulan=${month}&ok=lampiran-ditambah`);
    },
  );

  // Inside the callback, actor is the name that absenceStep has worked out, not the function from
  // the kit. The first 'disetujui' goes into the redirect, the second is the decision to be
  // stored.
  admin.post<{ Params: { id: string } }>(
    '/ketidakhadiran/:id/setujui',
    { schema: CONSOLE_SCHEMAS.absenceStep },
    async (request, reply) =>
      absenceStep(request, reply, 'disetujui', (actor, id) =>
        changes.decideAbsence(actor, id, 'disetujui'),
      ),
  );

  admin.post<{ Params: { id: string } }>(
    '/ketidakhadiran/:id/tolak',
    { schema: CONSOLE_SCHEMAS.absenceStep },
    async (request, reply) =>
      absenceStep(request, reply, 'ditolak', (actor, id) =>
        changes.decideAbsence(actor, id, 'ditolak'),
      ),
  );

  // Cancelling has its own change method instead of being a third decision, but shares the lookup,
  // the 409 answer and the redirect.
  admin.post<{ Params: { id: string } }>(
    '/ketidakhadiran/:id/batalkan',
    { schema: CONSOLE_SCHEMAS.absenceStep },
    async (request, reply) =>
      absenceStep(request, reply, 'dibatalkan', (actor, id) => changes.cancelAbsence(actor, id)),
  );
}
