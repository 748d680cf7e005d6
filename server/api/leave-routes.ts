/*
 * Registers four Fastify routes: sending, listing and withdrawing leave requests, and reading a
 * month's totals. Each handler first resolves the employee with signedInEmployee, and rows are
 * then read or written for that employee, never for an id the client names as its own. Input that
 * fails a check is thrown as a RequestRefusal with a status and a message; a good result passes
 * through one of the two mapping functions and succeed. The writes run inside whenNotBusy. Nothing
 * is kept between requests here: config, db and photos come from the context given at
 * registration.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  ABSENCE_KINDS,
  type Absence,
  absenceProblems,
  isAbsenceKind,
} from '../../domain/absence-kinds';
import { isIsoMonth } from '../../domain/calendar-dates';
import { localDateTime } from '../../domain/local-time';
import { cutiDays, liburDays, type MonthTotals } from '../../domain/month-recap';
import { capBody } from '../http/body-limit';
import { MESSAGES, RequestRefusal, succeed } from '../http/envelope';
import { attachmentTooLarge, attachmentType } from '../records/attachment-check';
import { employeeMonthTotals } from '../records/employee-month';
import { submitLeaveRequest, withdrawLeaveRequest } from '../records/leave-requests';
import type { ServiceContext } from '../service-context';
import { whenNotBusy } from '../store/busy-retry';
import type { AbsenceRow } from '../store/records-database';
import {
  type LeaveRequest,
  LeaveRequestAnswer,
  LeaveRequestParams,
  LeaveRequestsAnswer,
  MonthQuery,
  MonthTotalsAnswer,
  type MonthTotalsData,
  NoQuery,
} from './api-schemas';
import { signedInEmployee } from './employee-guard';
import { readUploadForm } from './submission-form';

// The employee's side of absences: a request for leave or duty sent from the app with its letter,
// the list of one's own requests, withdrawing one not yet decided, and the month's totals as the
// office's recap counts them.

const FORM_ALLOWANCE_BYTES = 64 * 1024;
/**
 * Counted in Unicode code points, and also the base of the byte cap on form fields, so raising it
 * raises both.
 */
const MAX_REASON_LENGTH = 500;
/**
 * requestedAbsence looks these names up by literal string, and a name it does not find reads as
 * empty, so a rename must be made in both places.
 */
const REQUEST_FIELDS = new Set(['jenis', 'dari', 'sampai', 'jam_dari', 'jam_sampai', 'alasan']);
const ATTACHMENT_FIELD = 'lampiran';

export const LEAVE_MESSAGES = {
  requestOk: 'Pengajuan berhasil dikirim.',
  listOk: 'Daftar pengajuan berhasil dimuat.',
  cancelOk: 'Pengajuan dibatalkan.',
  monthOk: 'Rekap bulan berhasil dimuat.',
  kindRequired: 'Jenis izin/cuti wajib dipilih.',
  reasonTooLong: `Alasan maksimal ${MAX_REASON_LENGTH} karakter.`,
  attachmentType: 'Lampiran harus berupa berkas PDF atau JPEG.',
  attachmentField: `Lampiran wajib dikirim sebagai "${ATTACHMENT_FIELD}".`,
  requestNotFound: 'Pengajuan tidak ditemukan.',
  notCancellable: 'Pengajuan ini sudah diputuskan atau dibatalkan.',
  badMonth: 'Bulan harus berformat YYYY-MM, misalnya 2026-12.',
} as const;

/**
 * Compares with null rather than testing truthiness, so an epoch of 0 still gives
 * 1970-01-01T00:00:00.000Z.
 */
function isoOrNull(epochMs: number | null): string | null {
  return epochMs === null ? null : new Date(epochMs).toISOString();
}

/**
 * Shared by the send, list and cancel answers, so a request looks the same in each. A stored kind
 * that isAbsenceKind does not accept is shown under its raw value, because looking up its label
 * would throw. The attachment leaves only as a yes or no, not as its stored name.
 */
export function leaveRequestJson(row: AbsenceRow): Static<typeof LeaveRequest> {
  return {
    id: row.id,
    jenis: row.kind,
    namaJenis: isAbsenceKind(row.kind) ? ABSENCE_KINDS[row.kind].label : row.kind,
    dari: row.from_date,
    sampai: row.until_date,
    jamDari: row.from_time,
    jamSampai: row.until_time,
    alasan: row.reason,
    status: row.state,
    diajukanPada: new Date(row.created_at).toISOString(),
    diputuskanPada: isoOrNull(row.decided_at),
    dibatalkanPada: isoOrNull(row.cancelled_at),
    adaLampiran: row.attachment !== null,
  };
}

/**
 * Lateness and early leaving pair a count of days with a sum of minutes. The cuti and libur
 * figures are worked out by helpers from the same totals; the others are copied across.
 */
export function monthTotalsJson(month: string, t: MonthTotals): Static<typeof MonthTotalsData> {
  return {
    bulan: month,
    hadir: t.hadir,
    tepatWaktu: t.tepatWaktu,
    terlambat: { hari: t.terlambat, menit: t.menitTerlambat },
    pulangAwal: { hari: t.pulangAwal, menit: t.menitPulangAwal },
    tanpaPresensiPulang: t.tanpaPresensiPulang,
    izin: t.absen.izin,
    sakit: t.absen.sakit,
    cuti: cutiDays(t),
    dinasLuar: t.absen['dinas-luar'],
    tanpaKeterangan: t.tanpaKeterangan,
    libur: liburDays(t),
    belum: t.belum,
  };
}

/** The request as sent, or a refusal naming everything wrong with it. */
function requestedAbsence(fields: Map<string, string>): Absence {
  // A missing field and one of blanks both become an empty string, so the checks below have one
  // case to handle.
  const text = (name: string) => (fields.get(name) ?? '').trim();
  const kind = text('jenis');
  // This check also narrows the string to the kind type that Absence needs, so it comes first and
  // is refused alone, before the other problems are gathered.
  if (!isAbsenceKind(kind)) throw new RequestRefusal(400, LEAVE_MESSAGES.kindRequired);
  const reason = text('alasan');
  // Spreading counts code points where length counts UTF-16 units: an emoji of two units counts
  // once. Exactly 500 passes and 501 is refused.
  if ([...reason].length > MAX_REASON_LENGTH) {
    throw new RequestRefusal(400, LEAVE_MESSAGES.reasonTooLong);
  }
  const from = text('dari');
  const jamDari = text('jam_dari');
  const jamSampai = text('jam_sampai');
  // Without an end date the absence lasts one day: dari 2026-12-01 alone gives that date for both
  // ends. Hours are null only when both times are blank; 08:00 with no end time is kept as a
  // half-filled pair, so that absenceProblems gets to see it.
  const absence: Absence = {
    kind,
    state: 'diajukan',
    reason,
    from,
    until: text('sampai') || from,
    hours: jamDari === '' && jamSampai === '' ? null : { from: jamDari, until: jamSampai },
  };
  const problems = absenceProblems(absence);
  if (problems.length > 0) throw new RequestRefusal(400, problems.join(' '));
  return absence;
}

export function registerLeaveRoutes(server: FastifyInstance, context: ServiceContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, photos } = context;

  // Fastify runs onRequest before it parses the body. The cap is the attachment limit plus 65,536
  // bytes, which leaves room for the text fields and the multipart framing around a file of full
  // size.
  const submission = {
    schema: { querystring: NoQuery, response: LeaveRequestAnswer },
    onRequest: capBody(
      config.maxAttachmentBytes + FORM_ALLOWANCE_BYTES,
      attachmentTooLarge(config.maxAttachmentBytes),
    ),
  };

  app.post('/api/leave-requests', submission, async (request) => {
    const employee = signedInEmployee(request);
    // A code point takes at most four bytes in UTF-8, so 500 * 4 = 2000 bytes lets a reason of the
    // full length through in any script.
    const form = await readUploadForm(request, {
      fileField: ATTACHMENT_FIELD,
      textFields: REQUEST_FIELDS,
      maxFileBytes: config.maxAttachmentBytes,
      tooLarge: attachmentTooLarge(config.maxAttachmentBytes),
      wrongFile: LEAVE_MESSAGES.attachmentField,
      maxFieldBytes: MAX_REASON_LENGTH * 4,
    });
    // The text fields are judged before the attachment is staged, so a request refused here has no
    // staged file to discard.
    const absence = requestedAbsence(form.fields);
    // An empty file part is how a form says that nothing was attached.
    const file = form.file !== null && form.file.length > 0 ? form.file : null;
    // Null stands both for no file and for a file of no accepted type; the next check tells them
    // apart, which is what makes the type! below hold.
    const type = file === null ? null : attachmentType(file);
    if (file !== null && type === null)
      throw new RequestRefusal(415, LEAVE_MESSAGES.attachmentType);
    const staged = file === null ? null : await photos.stage(file, type!);
    try {
      // The file is committed before the row that names it is written. If either step throws, the
      // catch discards the staged file and passes the error on unchanged.
      await staged?.commit();
      const stored = await whenNotBusy(() =>
        submitLeaveRequest(db, employee, absence, staged?.name ?? null, config.now()),
      );
      return succeed(leaveRequestJson(stored), LEAVE_MESSAGES.requestOk);
    } catch (error) {
      await staged?.discard();
      throw error;
    }
  });

  const list = { querystring: NoQuery, response: LeaveRequestsAnswer };
  app.get('/api/leave-requests', { schema: list }, async (request) => {
    const employee = signedInEmployee(request);
    const rows = await db.records.absencesOf(employee.id);
    return succeed({ requests: rows.map(leaveRequestJson) }, LEAVE_MESSAGES.listOk);
  });

  const cancel = { params: LeaveRequestParams, querystring: NoQuery, response: LeaveRequestAnswer };
  app.post('/api/leave-requests/:id/cancel', { schema: cancel }, async (request) => {
    const employee = signedInEmployee(request);
    // Up to nine digits, so at most 999999999, which fits a signed 32-bit integer. Any other id
    // that gets this far, such as 12abc or one of ten digits, becomes null and ends in the same
    // 404 without a lookup.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    const own = id === null ? undefined : await db.records.absence(id);
    // Another employee's request is as unknown as one that does not exist.
    if (!own || own.employee_id !== employee.id) {
      throw new RequestRefusal(404, LEAVE_MESSAGES.requestNotFound);
    }
    // The row read above settles only whose request it is. Whether it can still be withdrawn is
    // taken from this call's result, since a decision may arrive between the two.
    const withdrawn = await whenNotBusy(() =>
      withdrawLeaveRequest(db, employee, own.id, config.now()),
    );
    if (!withdrawn) throw new RequestRefusal(409, LEAVE_MESSAGES.notCancellable);
    return succeed(leaveRequestJson(withdrawn), LEAVE_MESSAGES.cancelOk);
  });

  const month = { querystring: MonthQuery, response: MonthTotalsAnswer };
  app.get('/api/attendance/month', { schema: month }, async (request) => {
    const employee = signedInEmployee(request);
    // Today is taken in the configured time zone, which matters at a month's edge: at UTC+7, 18:00
    // UTC on 30 November is already 1 December, so the default month is December.
    const today = localDateTime(config.now(), config.timeZone).date;
    // Only an absent month falls back to the current one; an empty string goes on to isIsoMonth.
    const bulan = request.query.bulan ?? today.slice(0, 7);
    if (!isIsoMonth(bulan)) throw new RequestRefusal(400, LEAVE_MESSAGES.badMonth);
    const totals = await employeeMonthTotals(db, employee.id, bulan, today);
    // No totals for the signed-in employee is answered like an invalid token, not as an empty
    // month.
    if (!totals) throw new RequestRefusal(401, MESSAGES.invalidToken);
    return succeed(monthTotalsJson(bulan, totals), LEAVE_MESSAGES.monthOk);
  });
}
