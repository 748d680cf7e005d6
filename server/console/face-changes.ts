import { isIsoDate } from '../../domain/calendar-dates';
import type { FaceVerification } from '../face/face-verification';
import { referenceOf, storedPhotoBytes } from '../face/face-verification';
import type { PhotoStore } from '../store/photo-store';
import {
  addReference,
  checkReferencePhoto,
  type FaceReference,
  thresholdsProblem,
} from '../face/verdict';
import type { AttendanceDatabase } from '../store/attendance-database';
import { whenNotBusy } from '../store/busy-retry';
import type { Half } from '../store/face-database';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { invalidDateMessage } from './form-dates';
import { AuditedChanges } from './audited-changes';

// The console's changes to face verification, each written with its audit entry in one
// transaction. No descriptor goes into the audit log: an entry names the day, the source and the
// model of a reference, never its values.

export const FACE_AUDIT_ACTIONS = {
  settings: 'wajah.pengaturan',
  consent: 'wajah.persetujuan',
  addReference: 'wajah.tambah-rujukan',
  confirm: 'wajah.tinjau-sama',
  reject: 'wajah.tinjau-bukan',
  erase: 'wajah.hapus-data',
} as const;

export const FACE_MESSAGES = {
  noConsent:
    'Persetujuan pegawai atas verifikasi wajah belum dicatat. Catat persetujuannya lebih dulu.',
  noWorkers: 'Verifikasi wajah tidak dijalankan pada layanan ini (--face-workers 0).',
  unreadable: 'Foto tidak dapat dibaca saat ini. Coba lagi sebentar lagi.',
  notJpeg: 'Foto rujukan harus berkas JPEG.',
  tooLarge: 'Foto rujukan terlalu besar.',
  noPhoto: 'Pilih foto rujukan lebih dulu.',
  consentDate: invalidDateMessage('Tanggal persetujuan'),
  photoDate: invalidDateMessage('Tanggal foto'),
  notReviewable: 'Presensi ini belum punya hasil verifikasi wajah untuk ditinjau.',
} as const;

export type ReferenceSource = 'unggah' | 'riwayat' | 'tinjauan';

function decimal(body: FormBody, name: string): number {
  const text = field(body, name).replace(',', '.');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

export class FaceChanges extends AuditedChanges {
  constructor(
    db: AttendanceDatabase,
    private readonly photos: PhotoStore,
    private readonly faces: FaceVerification | null,
    now: () => number,
  ) {
    super(db, now);
  }

  saveSettings(actor: string, officeId: number, body: FormBody): Promise<void> {
    const match = decimal(body, 'cocok');
    const noMatch = decimal(body, 'tidak_cocok');
    const problem = thresholdsProblem({ match, noMatch });
    if (problem) throw new AdminInputError(problem);
    const enabled = field(body, 'aktif') !== '';
    return this.db.transaction(async (tx) => {
      const before = await tx.faces.officeSettings(officeId);
      // Turning it on dates the records that are owed a verdict from then on.
      const enabledAt = enabled && !before.enabled ? this.now() : before.enabledAt;
      const after = { enabled, match, noMatch, enabledAt };
      await tx.faces.saveOfficeSettings(officeId, after);
      await this.audit(tx, actor, FACE_AUDIT_ACTIONS.settings, `kantor ${officeId}`, before, after);
    });
  }

  recordConsent(actor: string, employeeId: number, body: FormBody): Promise<void> {
    const date = field(body, 'tanggal');
    if (!isIsoDate(date)) throw new AdminInputError(FACE_MESSAGES.consentDate);
    return this.db.transaction(async (tx) => {
      const before = (await tx.faces.consent(employeeId)) ?? null;
      const after = {
        employee_id: employeeId,
        consent_date: date,
        recorded_by: actor,
        recorded_at: this.now(),
      };
      await tx.faces.saveConsent(after);
      await this.audit(
        tx,
        actor,
        FACE_AUDIT_ACTIONS.consent,
        `pegawai ${employeeId}`,
        before && { tanggal: before.consent_date, oleh: before.recorded_by },
        { tanggal: date, oleh: actor },
      );
    });
  }

  /**
   * Adds a reference photo of `day`: consent first, then exactly one face wide enough, kept as the
   * phone would upload it. Past five references the oldest day goes. Answers the days dropped.
   */
  async addReference(
    actor: string,
    employeeId: number,
    jpeg: Uint8Array,
    day: string,
    source: ReferenceSource,
  ): Promise<string[]> {
    if (!isIsoDate(day)) throw new AdminInputError(FACE_MESSAGES.photoDate);
    // Nobody's photo is read for a face before their consent is on record.
    if (!(await this.db.faces.consent(employeeId))) {
      throw new AdminInputError(FACE_MESSAGES.noConsent);
    }
    if (!this.faces) throw new AdminInputError(FACE_MESSAGES.noWorkers);
    const reading = await this.faces.readReference(jpeg);
    if (!reading || !reading.uploadJpeg) throw new AdminInputError(FACE_MESSAGES.unreadable);
    const check = checkReferencePhoto(reading);
    if (!check.ok) throw new AdminInputError(check.reason);
    const added: FaceReference = { day, descriptor: check.face.descriptor, model: reading.model };
    const photo = reading.uploadJpeg;
    // The photo is read once; only the short write waits out a command's lock.
    return whenNotBusy(() =>
      this.db.transaction(async (tx) => {
        if (!(await tx.faces.consent(employeeId))) {
          throw new AdminInputError(FACE_MESSAGES.noConsent);
        }
        const rows = await tx.faces.references(employeeId);
        const outcome = addReference(rows.map(referenceOf), added);
        if (!outcome.ok) throw new AdminInputError(outcome.reason);
        const droppedDays = outcome.dropped.map((reference) => reference.day);
        await tx.faces.deleteReferences(
          rows.filter((row) => droppedDays.includes(row.day)).map((row) => row.id),
        );
        await tx.faces.insertReference({
          employee_id: employeeId,
          day,
          descriptor_json: JSON.stringify(added.descriptor),
          model_name: added.model.name,
          model_version: added.model.version,
          photo,
          source,
          added_by: actor,
          added_at: this.now(),
        });
        await this.audit(
          tx,
          actor,
          FACE_AUDIT_ACTIONS.addReference,
          `pegawai ${employeeId}`,
          { hari: rows.map((row) => row.day) },
          { hari: outcome.references.map((r) => r.day), sumber: source, model: added.model },
        );
        return droppedDays;
      }),
    );
  }

  /**
   * An admin's judgement of a verdict. "sama" also makes the selfie a reference when it can be
   * one (consent on record, a usable face, no reference of that day yet); answers whether it did.
   */
  async review(
    actor: string,
    attendanceId: number,
    half: Half,
    review: 'sama' | 'bukan',
  ): Promise<{ referenceAdded: boolean }> {
    const record = await this.db.attendanceById(attendanceId);
    const checked = await this.db.faces.check(attendanceId, half);
    const photoName = half === 'masuk' ? record?.foto_masuk : record?.foto_keluar;
    if (!record || !checked || !photoName) throw new AdminInputError(FACE_MESSAGES.notReviewable);
    await whenNotBusy(() =>
      this.db.transaction(async (tx) => {
        await tx.faces.saveReview(attendanceId, half, review, actor, this.now());
        await this.audit(
          tx,
          actor,
          review === 'sama' ? FACE_AUDIT_ACTIONS.confirm : FACE_AUDIT_ACTIONS.reject,
          `presensi ${attendanceId} ${half}`,
          { hasil: checked.verdict, tinjauan: checked.review },
          { hasil: checked.verdict, tinjauan: review },
        );
      }),
    );
    if (review === 'bukan') return { referenceAdded: false };
    const jpeg = await this.photoBytes(photoName);
    if (!jpeg) return { referenceAdded: false };
    try {
      await this.addReference(actor, record.employee_id, jpeg, record.tgl, 'tinjauan');
      return { referenceAdded: true };
    } catch (error) {
      if (error instanceof AdminInputError) return { referenceAdded: false };
      throw error;
    }
  }

  /** Deletes an employee's references and consent, on request; the verdicts stay. */
  eraseFaceData(actor: string, employeeId: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const days = (await tx.faces.references(employeeId)).map((row) => row.day);
      const consent = (await tx.faces.consent(employeeId)) ?? null;
      const removed = await tx.faces.deleteFaceData(employeeId);
      await this.audit(
        tx,
        actor,
        FACE_AUDIT_ACTIONS.erase,
        `pegawai ${employeeId}`,
        { rujukan: days, persetujuan: consent?.consent_date ?? null },
        null,
      );
      return removed;
    });
  }

  /** The bytes of a stored selfie. */
  photoBytes(name: string): Promise<Buffer | null> {
    return storedPhotoBytes(this.photos, name);
  }
}
