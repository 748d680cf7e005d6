/*
 * Registers the signed-in employee's attendance endpoints: history, check-in, check-out and photo
 * download. Both submissions take the same path: read the form, check its fields, look up the day
 * in the database, judge the place, write the photo, then write the row that names it. The photo
 * is committed before the row and discarded when the row is refused or fails, so a refused
 * submission does not keep its picture. Refusals are thrown as RequestRefusal with a status and a
 * message. The employee guard must have run first, because signedInEmployee throws without it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { once } from 'node:events';

import {
  type AttendanceRow,
  type EmployeeRow,
  scheduledTimesOf,
} from '../store/attendance-database';
import {
  characterCount,
  formatPosition,
  isAttendanceStatus,
  MAX_KETERANGAN_LENGTH,
  parseCoordinate,
} from './attendance-rules';
import { whenNotBusy } from '../store/busy-retry';
import {
  checkOutAfterMidnight,
  checkOutBeforeCheckIn,
  MESSAGES,
  photoTooLarge,
  RequestRefusal,
  succeed,
} from '../http/envelope';
import { isJpeg } from './jpeg-check';
import { isPhotoName } from '../store/photo-store';
import { minutesEarly, minutesLate } from '../../domain/lateness';
import { localDateTime, previousDate } from '../../domain/local-time';
import { capBody } from '../http/body-limit';
import type { ServiceContext } from '../service-context';
import { HistoryAnswer, NoQuery, PhotoParams, SubmissionAnswer } from './api-schemas';
import { signedInEmployee } from './employee-guard';
import { readSubmissionForm, type SubmissionForm } from './submission-form';
import { placeAtAcceptance } from './submission-place';
import { presensiJson } from './wire-format';

// What a form may hold besides its photo: the text fields, the part headers and the boundaries.
const FORM_ALLOWANCE_BYTES = 64 * 1024;

/**
 * The checked fields both submissions share. An empty or absent remark is held as null, never as
 * empty text.
 */
interface CommonFields {
  latitude: number;
  longitude: number;
  keterangan: string | null;
}

/**
 * Stops at the first bad field, in the order latitude, longitude, remark, so a form with several
 * faults is told of one. A missing coordinate gets the same 400 as a malformed one, since
 * parseCoordinate returns null for both.
 */
function commonFields(form: SubmissionForm): CommonFields {
  // The limit is inclusive: "-90" passes, "90.5" gives null and is refused.
  const latitude = parseCoordinate(form.fields.get('latitude'), 90);
  if (latitude === null) throw new RequestRefusal(400, MESSAGES.invalidLatitude);
  const longitude = parseCoordinate(form.fields.get('longitude'), 180);
  if (longitude === null) throw new RequestRefusal(400, MESSAGES.invalidLongitude);
  const remark = form.fields.get('keterangan') ?? '';
  // Counts code points, so 200 single-code-point emoji pass although they take 400 UTF-16 units.
  if (characterCount(remark) > MAX_KETERANGAN_LENGTH) {
    throw new RequestRefusal(400, MESSAGES.keteranganTooLong);
  }
  return { latitude, longitude, keterangan: remark === '' ? null : remark };
}

function requireJpeg(form: SubmissionForm): void {
  if (!isJpeg(form.photo)) throw new RequestRefusal(415, MESSAGES.notJpeg);
}

export function registerAttendanceRoutes(server: FastifyInstance, context: ServiceContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, photos, faces } = context;

  /** The face check starts once the answer has gone: the phone never waits for it. */
  function verifyFaceAfter(reply: FastifyReply, attendanceId: number, half: 'masuk' | 'keluar') {
    // The wait for the close event is set up here, before the handler returns its answer, so the
    // event cannot be missed. With no face checker configured, neither the call nor the listener
    // is made.
    faces?.submitted(attendanceId, half, once(reply.raw, 'close'));
  }

  // Used by check-out only; check-in gets its office along with the day's facts. An employee
  // without an assigned office skips the query and is judged with an undefined office.
  async function placeOf(employee: EmployeeRow, fields: CommonFields, onWfoDay: boolean) {
    const office =
      employee.office_location_id === null
        ? undefined
        : await db.officeLocation(employee.office_location_id);
    return placeAtAcceptance(fields, office, onWfoDay);
  }

  const history = { querystring: NoQuery, response: HistoryAnswer };
  app.get('/api/attendance/history', { schema: history }, async (request) => {
    const employee = signedInEmployee(request);
    // A new check-in stays out of sight while the delay runs from its acceptance. One that seems
    // to come from the future (the clock was set back since) shows: the day's own record never
    // vanishes because of the clock.
    const now = config.now();
    // Both bounds are in milliseconds: a delay of 60 seconds makes the window run from now - 60000
    // to now.
    const settling = { from: now - config.checkInVisibilityDelaySeconds * 1000, to: now };
    const attendances = (await db.history(employee.id, settling)).map((row) =>
      presensiJson(row, employee),
    );
    return succeed({ attendances }, MESSAGES.historyOk);
  });

  // The form's text fields are read from the multipart body by readSubmissionForm, which refuses
  // what it does not expect; the schema covers what Fastify itself reads.
  const submission = {
    schema: { querystring: NoQuery, response: SubmissionAnswer },
    onRequest: capBody(
      config.maxPhotoBytes + FORM_ALLOWANCE_BYTES,
      photoTooLarge(config.maxPhotoBytes),
    ),
  };

  app.post('/api/attendance/checkin', submission, async (request, reply) => {
    const employee = signedInEmployee(request);
    const form = await readSubmissionForm(request, 'fotoMasuk', config.maxPhotoBytes);
    const fields = commonFields(form);
    const { latitude, longitude, keterangan } = fields;
    const status = form.fields.get('status') ?? '';
    // The type guard also narrows status to the three known values, which the comparison with
    // 'WFO' and the insert below build on.
    if (!isAttendanceStatus(status)) throw new RequestRefusal(400, MESSAGES.invalidStatus);
    requireJpeg(form);

    // The clock is read once, after the whole form has arrived. Date, time, lateness and
    // checked_in_at all come from this instant, so a slow upload that crosses midnight belongs
    // wholly to the new day.
    const checkedInAt = config.now();
    const local = localDateTime(checkedInAt, config.timeZone);
    const facts = await db.checkInFacts(employee, local.date, local.isoWeekday);
    // An early refusal that spares writing the photo; the insert below still decides between two
    // check-ins that both get past it.
    if (facts.checkedIn) throw new RequestRefusal(409, MESSAGES.alreadyCheckedIn);
    // These times are stored in the row, and check-out later measures against the row's
    // jadwal_keluar, not against a schedule looked up again.
    const { jadwalMasuk, jadwalKeluar } = scheduledTimesOf(facts.day);
    const place = placeAtAcceptance(fields, facts.office, status === 'WFO');
    // Staging comes first because the row needs the photo's name and hash. It stands outside the
    // try because until it succeeds there is no photo to discard.
    const photo = await photos.stage(form.photo);
    let stored: AttendanceRow | undefined;
    try {
      await photo.commit();
      // Another check-in of the day may have landed while the photo was being written; the day's
      // unique key refuses it without a transaction around the read above.
      stored = await whenNotBusy(() =>
        db.insertCheckIn({
          employee_id: employee.id,
          tgl: local.date,
          masuk: local.time,
          status,
          foto_masuk: photo.name,
          lokasi_masuk: formatPosition(latitude, longitude),
          keterangan_masuk: keterangan,
          terlambat: minutesLate(jadwalMasuk, local.time),
          jadwal_masuk: jadwalMasuk,
          jadwal_keluar: jadwalKeluar,
          checked_in_at: checkedInAt,
          jarak_masuk: place.jarak,
          radius_masuk: place.radius,
          luar_radius_masuk: place.luarRadius,
          sha256_foto_masuk: photo.sha256,
        }),
      );
      // No row back means another check-in took the day. Thrown inside the try, so the catch
      // discards this photo too.
      if (!stored) throw new RequestRefusal(409, MESSAGES.alreadyCheckedIn);
    } catch (error) {
      await photo.discard();
      throw error;
    }
    verifyFaceAfter(reply, stored.id, 'masuk');
    return succeed(presensiJson(stored, employee), MESSAGES.checkInOk);
  });

  app.post('/api/attendance/checkout', submission, async (request, reply) => {
    const employee = signedInEmployee(request);
    const form = await readSubmissionForm(request, 'fotoKeluar', config.maxPhotoBytes);
    const fields = commonFields(form);
    const { latitude, longitude, keterangan } = fields;
    requireJpeg(form);

    const checkedOutAt = config.now();
    const local = localDateTime(checkedOutAt, config.timeZone);
    const record = await db.attendanceOfDay(employee.id, local.date);
    if (!record) {
      // The day before is read only to choose the message; its record is never closed from here.
      // Someone who checked in on the 13th and checks out at 00:10 on the 14th has no record for
      // the 14th, and the open one of the 13th selects the after-midnight text.
      const dayBefore = await db.attendanceOfDay(employee.id, previousDate(local.date));
      throw new RequestRefusal(
        409,
        dayBefore && dayBefore.keluar === null
          ? checkOutAfterMidnight(dayBefore.tgl)
          : MESSAGES.notCheckedIn,
      );
    }
    if (record.keluar !== null) throw new RequestRefusal(409, MESSAGES.alreadyCheckedOut);
    // Compares the stored instants, not the local times of day; a check-out at the very same
    // instant is let through.
    if (checkedOutAt < record.checked_in_at) {
      config.log(
        `The clock reads ${new Date(checkedOutAt).toISOString()}, before the check-in of record ` +
          `${record.id} (${new Date(record.checked_in_at).toISOString()}); was it set back?`,
      );
      throw new RequestRefusal(409, checkOutBeforeCheckIn(local.time, record.masuk));
    }
    // Whether the office applies depends on the status stored at check-in; the check-out form's
    // own status is not consulted.
    const place = await placeOf(employee, fields, record.status === 'WFO');
    const photo = await photos.stage(form.photo);
    let stored: AttendanceRow | undefined;
    try {
      await photo.commit();
      // The update itself checks that the record is still open: of two check-outs at once, one is
      // stored and the other refused, with no transaction around the read above.
      stored = await whenNotBusy(() =>
        db.recordCheckOut(record.id, {
          keluar: local.time,
          foto_keluar: photo.name,
          lokasi_keluar: formatPosition(latitude, longitude),
          keterangan_keluar: keterangan,
          pulang_awal: minutesEarly(record.jadwal_keluar, local.time),
          checked_out_at: checkedOutAt,
          jarak_keluar: place.jarak,
          radius_keluar: place.radius,
          luar_radius_keluar: place.luarRadius,
          sha256_foto_keluar: photo.sha256,
        }),
      );
      if (!stored) throw new RequestRefusal(409, MESSAGES.alreadyCheckedOut);
    } catch (error) {
      // Only this request's photo goes; a check-out that won the race keeps its own.
      await photo.discard();
      throw error;
    }
    verifyFaceAfter(reply, stored.id, 'keluar');
    return succeed(presensiJson(stored, employee), MESSAGES.checkOutOk);
  });

  // A photo goes back only to the employee whose record refers to it.
  const photoRoute = { params: PhotoParams, querystring: NoQuery };
  app.get('/api/attendance/photos/:name', { schema: photoRoute }, async (request, reply) => {
    const employee = signedInEmployee(request);
    const { name } = request.params;
    // The name's form is tested first, so a malformed one reaches neither the database nor the
    // photo store.
    const owned = isPhotoName(name) && (await db.photoBelongsTo(employee.id, name));
    const photo = owned ? await photos.open(name) : null;
    // A malformed name and another employee's photo get the same 404, so the answer does not tell
    // them apart.
    if (photo === null) throw new RequestRefusal(404, MESSAGES.photoNotFound);
    return reply.type('image/jpeg').send(photo);
  });
}
