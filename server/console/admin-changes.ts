/*
 * Turns the console's posted forms into stored changes. The usual path is to read the row as it
 * was, check the form, write, read the row back, and hand both snapshots to `audit`. The steps of
 * a change share one transaction handle, `tx`, so later reads see earlier writes. A refusal is
 * thrown as an AdminInputError from inside the transaction, which also takes back what was already
 * written there. The clock, the database and `audit` are inherited from AuditedChanges.
 */
import { AuditedChanges } from './audited-changes';
import type {
  AttendanceDatabase,
  AttendanceRow,
  EmployeeRow,
  OfficeLocationRow,
} from '../store/attendance-database';
import { parseCoordinate } from '../api/attendance-rules';
import { secondsOfDay } from '../../domain/local-time';
import type { EmployeeFields, ScheduleDayInput } from '../store/admin-database';
import type { Reach } from '../store/reach';
import { scheduleRefusal } from './schedule-reach';
import type { AbsenceRow, HolidayRow } from '../store/records-database';
import { type Absence, absenceProblems, isAbsenceKind } from '../../domain/absence-kinds';
import { isIsoDate, isoWeekday } from '../../domain/calendar-dates';
import type { Holiday } from '../../domain/work-calendar';
import { holidayKindOf, parseHolidayCsv } from '../records/holiday-csv';
import { minutesEarly, minutesLate } from '../../domain/lateness';
import { correctionDate, correctionInput, correctionSnapshot } from './day-correction';
import {
  parseReportSettings,
  readReportSettings,
  type ReportSettings,
  settingsRecord,
} from '../records/report-settings';
import { invalidDateMessage } from './form-dates';

// Every change the console makes goes through here: the input is checked, and the change and its
// audit entry are written in one transaction, so there is never a change without its entry.

export type FormBody = Record<string, string | string[] | undefined>;

/** A form that cannot be saved as it is; the message is shown above the form. */
export class AdminInputError extends Error {}

/**
 * These strings are stored in the log and also serve as filter values, so changing one separates
 * the older entries from their label. A new action needs a label in ACTION_LABELS, which the
 * activity log's test checks.
 */
export const AUDIT_ACTIONS = {
  addEmployee: 'pegawai.tambah',
  editEmployee: 'pegawai.ubah',
  resetDevice: 'pegawai.reset-perangkat',
  addOffice: 'kantor.tambah',
  editOffice: 'kantor.ubah',
  addSchedule: 'jadwal.tambah',
  editSchedule: 'jadwal.ubah',
  addWorkUnit: 'unit.tambah',
  recordAbsence: 'ketidakhadiran.catat',
  requestAbsence: 'ketidakhadiran.ajukan',
  attachToAbsence: 'ketidakhadiran.lampiran',
  approveAbsence: 'ketidakhadiran.setujui',
  rejectAbsence: 'ketidakhadiran.tolak',
  cancelAbsence: 'ketidakhadiran.batalkan',
  addHoliday: 'kalender.tambah',
  importHoliday: 'kalender.impor',
  confirmHoliday: 'kalender.konfirmasi',
  removeHoliday: 'kalender.hapus',
  correctDay: 'presensi.koreksi',
  saveReportSettings: 'laporan.pengaturan',
  addAdmin: 'admin.tambah',
  setAdminPassword: 'admin.ganti-kata-sandi',
  importStaff: 'pegawai.impor',
  deactivateEmployee: 'pegawai.nonaktifkan',
  reactivateEmployee: 'pegawai.aktifkan',
  renameWorkUnit: 'unit.ubah',
  retireWorkUnit: 'unit.hapus',
  retireOffice: 'kantor.hapus',
  retireSchedule: 'jadwal.hapus',
} as const;

/** The console takes any NIP of digits: civil servants have 18, contract staff other lengths. */
export function isValidNip(nip: string): boolean {
  // The empty string fails as well, so callers need no separate check for a missing NIP.
  return /^[0-9]{1,64}$/.test(nip);
}

export function field(body: FormBody, name: string): string {
  // A name sent more than once arrives as a list, of which the first value counts. A missing field
  // becomes an empty string, so absent, empty and blank look the same to every caller.
  const value = body[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim();
}

function requiredText(body: FormBody, name: string, label: string, max = 200): string {
  const value = field(body, name);
  if (value === '') throw new AdminInputError(`${label} wajib diisi.`);
  // Spreading counts whole characters: an emoji that `length` counts as two is one here.
  if ([...value].length > max) throw new AdminInputError(`${label} maksimal ${max} karakter.`);
  return value;
}

function optionalId(body: FormBody, name: string, exists: (id: number) => boolean, label: string) {
  const value = field(body, name);
  // No choice is not an error here; a caller that needs one tests for null itself, as
  // scheduleInput does.
  if (value === '') return null;
  // Anything but one to nine digits becomes NaN, which is in no set of stored ids, so `abc` gets
  // the same refusal as an id that does not exist.
  const id = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!exists(id)) throw new AdminInputError(`${label} tidak ditemukan.`);
  return id;
}

/**
 * Names each logged column, so one added to the row stays out of the log until it is listed here.
 */
export function employeeSnapshot(employee: EmployeeRow) {
  return {
    nip: employee.nip,
    nama: employee.nama,
    workScheduleId: employee.work_schedule_id,
    officeLocationId: employee.office_location_id,
    deviceId: employee.device_id,
    tmt: employee.tmt,
    endDate: employee.end_date,
  };
}

function optionalDate(body: FormBody, name: string, label: string): string | null {
  const value = field(body, name);
  if (value === '') return null;
  if (!isIsoDate(value)) throw new AdminInputError(invalidDateMessage(label));
  return value;
}

/**
 * Copies everything but the id, which the entry's target already names; a column added to the
 * table is logged without a change here.
 */
export function absenceSnapshot(row: AbsenceRow) {
  const { id: _id, ...fields } = row;
  return fields;
}

function holidaySnapshot(holiday: Holiday) {
  return { tanggal: holiday.date, jenis: holiday.kind, nama: holiday.name };
}

export type AbsenceDecision = 'disetujui' | 'ditolak';

function officeSnapshot(office: OfficeLocationRow) {
  const { id: _id, ...fields } = office;
  return fields;
}

type Store = AttendanceDatabase;

export class AdminChanges extends AuditedChanges {
  /**
   * Checks the form for both adding and editing. `id` is the employee whose own NIP must not count
   * as taken; addEmployee passes 0 because there is no row yet.
   */
  private async employeeFields(
    tx: Store,
    body: FormBody,
    id: number,
    reach: Reach,
  ): Promise<EmployeeFields> {
    const nip = field(body, 'nip');
    if (!isValidNip(nip)) throw new AdminInputError('NIP wajib diisi dengan angka saja.');
    if (await tx.admin.isNipTaken(nip, id)) {
      throw new AdminInputError(`NIP ${nip} sudah dipakai pegawai lain.`);
    }
    const nama = requiredText(body, 'nama', 'Nama');
    // Keeps each schedule's unit next to its id: the keys tell whether the chosen schedule exists,
    // the values whether the account may use it.
    const schedules = new Map((await tx.admin.schedules()).map((s) => [s.id, s.work_unit_id]));
    const offices = new Set((await tx.admin.offices()).map((o) => o.id));
    const tmt = optionalDate(body, 'tmt', 'TMT');
    const endDate = optionalDate(body, 'berhenti', 'Tanggal berhenti');
    // ISO dates sort as text in date order, so a plain comparison is enough: 2024-05-05 against a
    // start of 2024-05-06 is refused, while the same day is accepted.
    if (tmt !== null && endDate !== null && endDate < tmt) {
      throw new AdminInputError('Tanggal berhenti tidak boleh sebelum TMT.');
    }
    const workScheduleId = optionalId(body, 'jadwal', (n) => schedules.has(n), 'Jadwal');
    // optionalId has already established that the schedule exists, so the lookup cannot miss. A
    // missing schedule is passed on as null, because whether it is allowed depends on the reach as
    // well.
    const refusal = scheduleRefusal(
      reach,
      workScheduleId === null ? null : schedules.get(workScheduleId)!,
    );
    if (refusal !== null) throw new AdminInputError(refusal);
    return {
      nip,
      nama,
      tmt,
      endDate,
      workScheduleId,
      officeLocationId: optionalId(body, 'kantor', (n) => offices.has(n), 'Kantor'),
    };
  }

  /** `reach` bounds the units the employee may be placed in. */
  addEmployee(actor: string, body: FormBody, reach: Reach): Promise<EmployeeRow> {
    return this.db.transaction(async (tx) => {
      // The form is checked before insertEmployee is called, as its argument, so a refusal comes
      // before any row exists.
      const id = await tx.admin.insertEmployee(await this.employeeFields(tx, body, 0, reach));
      const employee = (await tx.employeeById(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.addEmployee,
        `pegawai ${employee.nip}`,
        null,
        employeeSnapshot(employee),
      );
      return employee;
    });
  }

  editEmployee(actor: string, id: number, body: FormBody, reach: Reach): Promise<EmployeeRow> {
    return this.db.transaction(async (tx) => {
      // Reach is tested twice in an edit: here for the employee as placed now, and in
      // employeeFields for the schedule asked for. An employee out of reach gets the same message
      // as one that does not exist.
      const before = await tx.reachable.employee(id, reach);
      if (!before) throw new AdminInputError('Pegawai tidak ditemukan.');
      await tx.admin.updateEmployee(id, await this.employeeFields(tx, body, id, reach));
      // Has to follow the update, so that it works from the employee's new values, and stays in
      // the same transaction so that both are kept or neither.
      await tx.calendar.followEmployee(id);
      const after = (await tx.employeeById(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.editEmployee,
        `pegawai ${after.nip}`,
        employeeSnapshot(before),
        employeeSnapshot(after),
      );
      return after;
    });
  }

  resetDevice(actor: string, id: number): Promise<EmployeeRow> {
    return this.db.transaction(async (tx) => {
      const before = await tx.employeeById(id);
      if (!before) throw new AdminInputError('Pegawai tidak ditemukan.');
      // The store resets by NIP and not by id, so the row read above is needed for more than the
      // log. The entry keeps the released device id as its value before.
      await tx.resetDevice(before.nip);
      const after = (await tx.employeeById(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.resetDevice,
        `pegawai ${after.nip}`,
        { deviceId: before.device_id },
        { deviceId: after.device_id },
      );
      return after;
    });
  }

  private officeFields(body: FormBody) {
    const latitude = parseCoordinate(field(body, 'latitude'), 90);
    if (latitude === null) throw new AdminInputError('Latitude harus angka antara -90 dan 90.');
    const longitude = parseCoordinate(field(body, 'longitude'), 180);
    if (longitude === null) throw new AdminInputError('Longitude harus angka antara -180 dan 180.');
    // The radius borrows the coordinate parser with 100000 as its bound. That range also has a
    // negative half, so zero and below are refused separately: -5 gets through the parser and
    // stops at the second test.
    const radius = parseCoordinate(field(body, 'radius'), 100_000);
    if (radius === null || radius <= 0) {
      throw new AdminInputError('Radius harus angka lebih dari 0 dan paling banyak 100000 meter.');
    }
    // The name must be filled in and is refused when too long, whereas the unit code may be empty
    // and is cut to 64 without a message.
    return {
      name: requiredText(body, 'nama', 'Nama kantor'),
      kode_unit: field(body, 'kode_unit').slice(0, 64),
      latitude,
      longitude,
      radius,
    };
  }

  addOffice(actor: string, body: FormBody): Promise<OfficeLocationRow> {
    return this.db.transaction(async (tx) => {
      const id = await tx.admin.insertOffice(this.officeFields(body));
      const office = (await tx.officeLocation(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.addOffice,
        `kantor ${office.id}`,
        null,
        officeSnapshot(office),
      );
      return office;
    });
  }

  editOffice(actor: string, id: number, body: FormBody): Promise<OfficeLocationRow> {
    return this.db.transaction(async (tx) => {
      const before = await tx.officeLocation(id);
      if (!before) throw new AdminInputError('Kantor tidak ditemukan.');
      // Runs after `before` was read; in the other order both sides of the entry would show the
      // new values.
      await tx.admin.updateOffice(id, this.officeFields(body));
      const after = (await tx.officeLocation(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.editOffice,
        `kantor ${id}`,
        officeSnapshot(before),
        officeSnapshot(after),
      );
      return after;
    });
  }

  addWorkUnit(actor: string, body: FormBody): Promise<number> {
    return this.db.transaction(async (tx) => {
      const nama = requiredText(body, 'nama', 'Nama unit kerja');
      // The name is the only input, so the entry logs the checked text and does not read the row
      // back.
      const id = await tx.admin.insertWorkUnit(nama);
      await this.audit(tx, actor, AUDIT_ACTIONS.addWorkUnit, `unit ${id}`, null, { nama });
      return id;
    });
  }

  /**
   * Returns exactly seven days, in order from 1 to 7, each read from fields that end in its
   * number, such as `masuk_1`. A single bad working day refuses the whole schedule.
   */
  private async scheduleInput(tx: Store, body: FormBody) {
    const nama = requiredText(body, 'nama', 'Nama jadwal');
    const units = new Set((await tx.admin.workUnits()).map((u) => u.id));
    const unit = optionalId(body, 'unit', (n) => units.has(n), 'Unit kerja');
    if (unit === null) throw new AdminInputError('Unit kerja wajib dipilih.');
    const days: ScheduleDayInput[] = [];
    for (let hari = 1; hari <= 7; hari += 1) {
      // A browser sends nothing for an unticked box, so any text at all means a working day.
      const isWorkingDay = field(body, `kerja_${hari}`) !== '';
      const masuk = field(body, `masuk_${hari}`);
      const pulang = field(body, `pulang_${hari}`);
      // Times left in the fields of a day off are dropped unchecked and stored as null.
      if (!isWorkingDay) {
        days.push({ hari, isWorkingDay, jamMasuk: null, jamPulang: null });
        continue;
      }
      const start = secondsOfDay(masuk);
      const end = secondsOfDay(pulang);
      // Both times belong to the same day and the start must come strictly first. A night shift
      // from 22:00 to 06:00 is refused, since 79200 seconds is not below 21600.
      if (start === null || end === null || start >= end) {
        throw new AdminInputError(
          'Setiap hari kerja perlu jam masuk dan jam pulang, dan jam masuk harus sebelum jam pulang.',
        );
      }
      // Brings both accepted forms to one: 07:30 is stored as 07:30:00, and a time with seconds
      // stays as it is.
      const full = (time: string) => (time.length === 5 ? `${time}:00` : time);
      days.push({ hari, isWorkingDay, jamMasuk: full(masuk), jamPulang: full(pulang) });
    }
    return { nama, unit, days };
  }

  /**
   * Expects the schedule to exist: callers have either just inserted it or looked it up first. The
   * stored 1 or 0 is turned into a boolean, as in the form's own days.
   */
  private async scheduleSnapshot(tx: Store, id: number) {
    const schedule = (await tx.workSchedule(id))!;
    return {
      nama: schedule.nama,
      workUnitId: schedule.work_unit_id,
      days: (await tx.scheduleDays(id)).map((d) => ({
        hari: d.hari,
        isWorkingDay: d.is_working_day === 1,
        jamMasuk: d.jam_masuk,
        jamPulang: d.jam_pulang,
      })),
    };
  }

  addSchedule(actor: string, body: FormBody): Promise<number> {
    return this.db.transaction(async (tx) => {
      const { nama, unit, days } = await this.scheduleInput(tx, body);
      const id = await tx.admin.insertSchedule(nama, unit, days);
      const after = await this.scheduleSnapshot(tx, id);
      await this.audit(tx, actor, AUDIT_ACTIONS.addSchedule, `jadwal ${id}`, null, after);
      return id;
    });
  }

  editSchedule(actor: string, id: number, body: FormBody): Promise<void> {
    return this.db.transaction(async (tx) => {
      if (!(await tx.workSchedule(id))) throw new AdminInputError('Jadwal tidak ditemukan.');
      // The days are replaced below, so the old ones have to be captured now.
      const before = await this.scheduleSnapshot(tx, id);
      const { nama, unit, days } = await this.scheduleInput(tx, body);
      await tx.admin.updateSchedule(id, nama, unit, days);
      const after = await this.scheduleSnapshot(tx, id);
      await this.audit(tx, actor, AUDIT_ACTIONS.editSchedule, `jadwal ${id}`, before, after);
    });
  }

  /** An absence the admin records from a letter: approved as it is entered. */
  recordAbsence(actor: string, body: FormBody, reach: Reach): Promise<number> {
    return this.db.transaction(async (tx) => {
      // A missing or malformed choice becomes 0 and goes through the same lookup, so it ends in
      // the same refusal as an employee out of reach.
      const employeeId = /^\d{1,9}$/.test(field(body, 'pegawai'))
        ? Number(field(body, 'pegawai'))
        : 0;
      // Someone outside the account's reach is not on its list to choose from.
      if (!(await tx.reachable.employee(employeeId, reach))) {
        throw new AdminInputError('Pegawai wajib dipilih.');
      }
      const kind = field(body, 'jenis');
      if (!isAbsenceKind(kind)) throw new AdminInputError('Jenis ketidakhadiran wajib dipilih.');
      const from = field(body, 'dari');
      const jamDari = field(body, 'jam_dari');
      const jamSampai = field(body, 'jam_sampai');
      const reason = field(body, 'alasan');
      if ([...reason].length > 500) throw new AdminInputError('Alasan maksimal 500 karakter.');
      // An empty last day means a single day, so only `dari` filled in with 2024-05-06 gives that
      // date for both ends. Hours are null only when both are blank; with just one filled in, the
      // pair goes on with an empty half for absenceProblems to judge.
      const absence: Absence = {
        kind,
        state: 'disetujui',
        reason,
        from,
        until: field(body, 'sampai') || from,
        hours: jamDari === '' && jamSampai === '' ? null : { from: jamDari, until: jamSampai },
      };
      // All problems are reported in one message, so the form can be put right in one go.
      const problems = absenceProblems(absence);
      if (problems.length > 0) throw new AdminInputError(problems.join(' '));
      // Read once, so that the moment of entry and the moment of decision are identical.
      const at = this.now();
      const id = await tx.records.insertAbsence({
        employee_id: employeeId,
        kind,
        from_date: absence.from,
        until_date: absence.until,
        from_time: absence.hours?.from ?? null,
        until_time: absence.hours?.until ?? null,
        reason: reason,
        state: 'disetujui',
        created_by: actor,
        created_at: at,
        // Recorded by the admin from the letter: the entry is its own decision.
        decided_by: actor,
        decided_at: at,
      });
      const after = (await tx.records.absence(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.recordAbsence,
        `ketidakhadiran ${id}`,
        null,
        absenceSnapshot(after),
      );
      return id;
    });
  }

  decideAbsence(actor: string, id: number, decision: AbsenceDecision): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.records.absence(id);
      if (!before) throw new AdminInputError('Ketidakhadiran tidak ditemukan.');
      // Whether the request is still open is decided by the store's update and not from `before`;
      // a false result means that nothing was decided, and the refusal prevents an entry for it.
      if (!(await tx.records.decideAbsence(id, decision, actor, this.now()))) {
        throw new AdminInputError(
          'Hanya pengajuan yang belum diputuskan dapat disetujui atau ditolak.',
        );
      }
      const after = (await tx.records.absence(id))!;
      await this.audit(
        tx,
        actor,
        decision === 'disetujui' ? AUDIT_ACTIONS.approveAbsence : AUDIT_ACTIONS.rejectAbsence,
        `ketidakhadiran ${id}`,
        absenceSnapshot(before),
        absenceSnapshot(after),
      );
    });
  }

  /** The letter of an absence the office recorded, or of a request sent without one. */
  attachToAbsence(actor: string, id: number, attachment: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.records.absence(id);
      if (!before) throw new AdminInputError('Ketidakhadiran tidak ditemukan.');
      // An absence takes one letter only: a second is refused and does not replace the first.
      if (!(await tx.records.attach(id, attachment))) {
        throw new AdminInputError('Ketidakhadiran ini sudah memiliki lampiran.');
      }
      const after = (await tx.records.absence(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.attachToAbsence,
        `ketidakhadiran ${id}`,
        absenceSnapshot(before),
        absenceSnapshot(after),
      );
    });
  }

  cancelAbsence(actor: string, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.records.absence(id);
      if (!before) throw new AdminInputError('Ketidakhadiran tidak ditemukan.');
      // Going by the refusal, only a rejected or already cancelled absence is turned down, so an
      // approved one can still be withdrawn.
      if (!(await tx.records.cancelAbsence(id, actor, this.now()))) {
        throw new AdminInputError('Ketidakhadiran ini sudah ditolak atau dibatalkan.');
      }
      const after = (await tx.records.absence(id))!;
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.cancelAbsence,
        `ketidakhadiran ${id}`,
        absenceSnapshot(before),
        absenceSnapshot(after),
      );
    });
  }

  /**
   * One loop serves entry by hand, confirmation and import. The caller picks the logged action,
   * and `lineOf` puts the place in the list before a refusal. Each holiday gets its own audit
   * entry, also in an import.
   */
  private async insertHolidays(
    tx: Store,
    actor: string,
    action: string,
    holidays: readonly Holiday[],
    lineOf: (i: number) => string,
  ): Promise<void> {
    const at = this.now();
    for (const [i, holiday] of holidays.entries()) {
      // Looked up inside the loop through `tx`, so it also sees the holidays inserted a moment
      // ago: a date that comes twice in one batch is refused at its second appearance, and the
      // first is taken back with it.
      const existing = await tx.records.holiday(holiday.date);
      if (existing) {
        throw new AdminInputError(
          `${lineOf(i)}tanggal ${holiday.date} sudah ada di kalender (${existing.name}).`,
        );
      }
      const row: HolidayRow = {
        tgl: holiday.date,
        kind: holiday.kind,
        name: holiday.name,
        confirmed_by: actor,
        confirmed_at: at,
      };
      await tx.records.insertHoliday(row);
      await this.audit(
        tx,
        actor,
        action,
        `kalender ${holiday.date}`,
        null,
        holidaySnapshot(holiday),
      );
    }
  }

  private holidayInput(body: FormBody): Holiday {
    const date = field(body, 'tanggal');
    if (!isIsoDate(date)) throw new AdminInputError(invalidDateMessage('Tanggal'));
    const kind = holidayKindOf(field(body, 'jenis'));
    if (kind === null) throw new AdminInputError('Jenis harus libur nasional atau cuti bersama.');
    return { date, kind, name: requiredText(body, 'nama', 'Nama hari libur') };
  }

  /** One holiday entered by hand, or a suggestion the admin confirmed (`confirmed`). */
  addHoliday(actor: string, body: FormBody, confirmed = false): Promise<Holiday> {
    return this.db.transaction(async (tx) => {
      const holiday = this.holidayInput(body);
      const action = confirmed ? AUDIT_ACTIONS.confirmHoliday : AUDIT_ACTIONS.addHoliday;
      // A single entry has no line to point at, so its refusals get no prefix.
      await this.insertHolidays(tx, actor, action, [holiday], () => '');
      return holiday;
    });
  }

  /** Every line of the list, or none of them. */
  importHolidays(actor: string, body: FormBody): Promise<number> {
    return this.db.transaction(async (tx) => {
      // Read as it came and not through `field`, whose trimming would remove leading blank lines
      // and shift the line numbers in the messages.
      const text = typeof body.csv === 'string' ? body.csv : '';
      const { holidays, problems, lines } = parseHolidayCsv(text);
      // Faults in the list itself are all reported together before anything is written; a date
      // already in the calendar is found only during the insert.
      if (problems.length > 0) {
        throw new AdminInputError(
          `Impor dibatalkan, tidak ada yang disimpan. ${problems.join(' ')}`,
        );
      }
      await this.insertHolidays(
        tx,
        actor,
        AUDIT_ACTIONS.importHoliday,
        holidays,
        (i) => `Impor dibatalkan, tidak ada yang disimpan. Baris ${lines[i]}: `,
      );
      return holidays.length;
    });
  }

  removeHoliday(actor: string, tgl: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.records.holiday(tgl);
      // The row is read before it is deleted, since nothing would be left to log afterwards. A
      // delete that removed nothing is refused like a missing date, so no entry claims a removal
      // that did not happen.
      if (!before || !(await tx.records.deleteHoliday(tgl))) {
        throw new AdminInputError('Hari libur tidak ditemukan.');
      }
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.removeHoliday,
        `kalender ${tgl}`,
        holidaySnapshot({
          date: before.tgl,
          kind: before.kind as Holiday['kind'],
          name: before.name,
        }),
        null,
      );
    });
  }

  /**
   * Enters or changes an employee's record of `tgl` (never after `today`). The audit entry keeps the
   * values before; the photos and positions of the phone's submissions stay as they were.
   */
  correctDay(
    actor: string,
    employeeId: number,
    tgl: string,
    body: FormBody,
    today: string,
  ): Promise<AttendanceRow> {
    return this.db.transaction(async (tx) => {
      const employee = await tx.employeeById(employeeId);
      if (!employee) throw new AdminInputError('Pegawai tidak ditemukan.');
      const date = correctionDate(tgl, today);
      const before = await tx.attendanceOfDay(employeeId, date);
      const input = correctionInput(body, before);
      // An existing record keeps the schedule times stored with it, so a later change of the
      // schedule does not alter how an old day is judged. Only a day without a record takes them
      // from the current schedule, by the weekday of the date.
      const schedule = before
        ? { jadwalMasuk: before.jadwal_masuk, jadwalKeluar: before.jadwal_keluar }
        : await tx.scheduledTimes(employee, isoWeekday(date));
      // Lateness is worked out again from the corrected times: an arrival at 07:45 against a
      // schedule of 07:30 is 15 minutes late. Without a departure time there is nothing to
      // compare, so leaving early is 0.
      const fields = {
        masuk: input.masuk,
        keluar: input.keluar,
        status: input.status,
        keterangan_masuk: input.keterangan,
        terlambat: minutesLate(schedule.jadwalMasuk, input.masuk),
        pulang_awal: input.keluar === null ? 0 : minutesEarly(schedule.jadwalKeluar, input.keluar),
        koreksi_alasan: input.alasan,
        koreksi_oleh: actor,
        koreksi_pada: this.now(),
      };
      // The employee, date and schedule times are passed only for a new record; a correction
      // leaves those of the stored one alone.
      const after = before
        ? await tx.corrections.correct(before.id, fields)
        : await tx.corrections.enter({
            ...fields,
            employee_id: employeeId,
            tgl: date,
            jadwal_masuk: schedule.jadwalMasuk,
            jadwal_keluar: schedule.jadwalKeluar,
          });
      // The phone's check-in of the day was stored between the read and the insert.
      if (!after)
        throw new AdminInputError('Presensi hari ini baru saja masuk. Muat ulang lalu coba lagi.');
      // The target joins NIP and date, which together point to the day's record. A null before
      // tells that the day had no record until this entry.
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.correctDay,
        `presensi ${employee.nip} ${date}`,
        before ? correctionSnapshot(before) : null,
        correctionSnapshot(after),
      );
      return after;
    });
  }

  /** The printed report's heading and signing officer, all of them at once. */
  saveReportSettings(actor: string, body: FormBody): Promise<ReportSettings> {
    return this.db.transaction(async (tx) => {
      // The parser gets a reader and not the body, so report settings follow the same trimming and
      // first-value rule as the other forms.
      const { settings, problems } = parseReportSettings((name) => field(body, name));
      if (problems.length > 0) throw new AdminInputError(problems.join(' '));
      const before = await readReportSettings(tx);
      // The same conversion feeds the store and the log, so the entry shows the settings in the
      // form in which they were saved.
      await tx.reportSettings.put(settingsRecord(settings));
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.saveReportSettings,
        'pengaturan laporan',
        settingsRecord(before),
        settingsRecord(settings),
      );
      return settings;
    });
  }

  /** Adds the admin or replaces its password (ending its sessions); the hash is never logged. */
  saveAdmin(actor: string, username: string, passwordHash: string): Promise<{ created: boolean }> {
    // Expects a password that is already hashed and makes no check of its own on the name.
    return this.db.transaction(async (tx) => {
      // The store reports whether the name was new, and that alone decides between the two actions
      // in the log. The value before is null in both cases, since the username is all that is
      // logged.
      const outcome = await tx.admin.saveAdmin(username, passwordHash, this.now());
      await this.audit(
        tx,
        actor,
        outcome.created ? AUDIT_ACTIONS.addAdmin : AUDIT_ACTIONS.setAdminPassword,
        `admin ${username}`,
        null,
        { username },
      );
      return outcome;
    });
  }
}
