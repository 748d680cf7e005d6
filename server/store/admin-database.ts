import type Database from 'better-sqlite3';

import type {
  AttendanceRow,
  EmployeeRow,
  OfficeLocationFields,
  OfficeLocationRow,
} from './row-types';

// The admin console's part of the attendance database: its own tables, and the reads and edits
// that the console needs of the shared ones. All of its SQL is here, behind plain methods, so that
// another store can stand in for this one.

export interface AdminRow {
  id: number;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface AdminSessionRow {
  token_hash: string;
  admin_id: number;
  username: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface WorkUnitRow {
  id: number;
  nama: string;
}

export interface ScheduleSummaryRow {
  id: number;
  nama: string;
  work_unit_id: number;
  work_unit_nama: string;
}

export interface ScheduleDayInput {
  hari: number;
  jamMasuk: string | null;
  jamPulang: string | null;
  isWorkingDay: boolean;
}

/** An employee with the names of the unit, schedule and office it belongs to. */
export interface EmployeeListRow extends EmployeeRow {
  schedule_nama: string | null;
  work_unit_id: number | null;
  work_unit_nama: string | null;
  office_name: string | null;
  office_latitude: number | null;
  office_longitude: number | null;
}

export interface EmployeeFields {
  nip: string;
  nama: string;
  officeLocationId: number | null;
  workScheduleId: number | null;
}

export class AdminDatabase {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      adminByUsername: db.prepare<[string], AdminRow>('SELECT * FROM admins WHERE username = ?'),
      insertAdmin: db.prepare<[string, string, number]>(
        'INSERT INTO admins (username, password_hash, created_at) VALUES (?, ?, ?)',
      ),
      updateAdminPassword: db.prepare<[string, number]>(
        'UPDATE admins SET password_hash = ? WHERE id = ?',
      ),
      insertSession: db.prepare<[string, number, string, number, number]>(
        `INSERT INTO admin_sessions (token_hash, admin_id, csrf_token, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      session: db.prepare<[string], AdminSessionRow>(
        `SELECT s.*, a.username FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
         WHERE s.token_hash = ?`,
      ),
      touchSession: db.prepare<[number, string]>(
        'UPDATE admin_sessions SET last_seen_at = ? WHERE token_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM admin_sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare<[number]>('DELETE FROM admin_sessions WHERE admin_id = ?'),
      deleteStaleSessions: db.prepare<[number, number]>(
        'DELETE FROM admin_sessions WHERE last_seen_at < ? OR created_at < ?',
      ),
      insertAudit: db.prepare<[number, string, string, string, string | null, string | null]>(
        `INSERT INTO audit_log (at, actor, action, target, before_json, after_json)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      auditPage: db.prepare<[number, number], AuditRow>(
        'SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
      ),
      employeeList: db.prepare<[], EmployeeListRow>(
        `SELECT e.*, s.nama AS schedule_nama, u.id AS work_unit_id, u.nama AS work_unit_nama,
           o.name AS office_name, o.latitude AS office_latitude, o.longitude AS office_longitude
         FROM employees e
         LEFT JOIN work_schedules s ON s.id = e.work_schedule_id
         LEFT JOIN work_units u ON u.id = s.work_unit_id
         LEFT JOIN office_locations o ON o.id = e.office_location_id
         ORDER BY u.nama IS NULL, u.nama, e.nama, e.id`,
      ),
      insertEmployee: db.prepare<[string, string, number | null, number | null]>(
        'INSERT INTO employees (nip, nama, status, office_location_id, work_schedule_id) VALUES (?, ?, 1, ?, ?)',
      ),
      updateEmployee: db.prepare<[string, string, number | null, number | null, number]>(
        'UPDATE employees SET nip = ?, nama = ?, office_location_id = ?, work_schedule_id = ? WHERE id = ?',
      ),
      nipTaken: db.prepare<[string, number], { id: number }>(
        'SELECT id FROM employees WHERE nip = ? AND id <> ?',
      ),
      attendancesOfDate: db.prepare<[string], AttendanceRow>(
        'SELECT * FROM attendances WHERE tgl = ? ORDER BY id',
      ),
      attendancesBetween: db.prepare<[string, string], AttendanceRow>(
        'SELECT * FROM attendances WHERE tgl >= ? AND tgl <= ? ORDER BY tgl, id',
      ),
      photoInUse: db.prepare<[string, string], { id: number }>(
        'SELECT id FROM attendances WHERE foto_masuk = ? OR foto_keluar = ? LIMIT 1',
      ),
      workUnits: db.prepare<[], WorkUnitRow>('SELECT id, nama FROM work_units ORDER BY nama, id'),
      workUnit: db.prepare<[number], WorkUnitRow>('SELECT id, nama FROM work_units WHERE id = ?'),
      insertWorkUnit: db.prepare<[string]>('INSERT INTO work_units (nama) VALUES (?)'),
      schedules: db.prepare<[], ScheduleSummaryRow>(
        `SELECT s.id, s.nama, s.work_unit_id, u.nama AS work_unit_nama
         FROM work_schedules s JOIN work_units u ON u.id = s.work_unit_id ORDER BY u.nama, s.nama, s.id`,
      ),
      insertSchedule: db.prepare<[string, number]>(
        'INSERT INTO work_schedules (nama, work_unit_id) VALUES (?, ?)',
      ),
      updateSchedule: db.prepare<[string, number, number]>(
        'UPDATE work_schedules SET nama = ?, work_unit_id = ? WHERE id = ?',
      ),
      upsertScheduleDay: db.prepare<[number, number, string | null, string | null, number]>(
        `INSERT INTO schedule_days (work_schedule_id, hari, jam_masuk, jam_pulang, is_working_day)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (work_schedule_id, hari) DO UPDATE SET jam_masuk = excluded.jam_masuk,
           jam_pulang = excluded.jam_pulang, is_working_day = excluded.is_working_day`,
      ),
      offices: db.prepare<[], OfficeLocationRow & { employee_count: number }>(
        `SELECT o.*, (SELECT COUNT(*) FROM employees e WHERE e.office_location_id = o.id) AS employee_count
         FROM office_locations o ORDER BY o.name, o.id`,
      ),
      insertOffice: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO office_locations (name, kode_unit, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?)',
      ),
      updateOffice: db.prepare<[string, string, number, number, number, number]>(
        'UPDATE office_locations SET name = ?, kode_unit = ?, latitude = ?, longitude = ?, radius = ? WHERE id = ?',
      ),
    };
  }

  /**
   * Runs fn in one transaction; anything it throws rolls the transaction back. Like the
   * attendance database's, it takes the write lock at its start, so that a read then a write
   * inside it cannot fail half-way on another connection's write.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  adminByUsername(username: string): AdminRow | undefined {
    return this.statements.adminByUsername.get(username);
  }

  /** Adds the admin, or gives an existing one the new password; answers whether it was new. */
  saveAdmin(username: string, passwordHash: string, now: number): { created: boolean } {
    return this.transaction(() => {
      const existing = this.adminByUsername(username);
      if (existing) {
        this.statements.updateAdminPassword.run(passwordHash, existing.id);
        this.statements.deleteSessionsOf.run(existing.id);
        return { created: false };
      }
      this.statements.insertAdmin.run(username, passwordHash, now);
      return { created: true };
    });
  }

  insertSession(tokenHash: string, adminId: number, csrfToken: string, now: number): void {
    this.statements.insertSession.run(tokenHash, adminId, csrfToken, now, now);
  }

  session(tokenHash: string): AdminSessionRow | undefined {
    return this.statements.session.get(tokenHash);
  }

  touchSession(tokenHash: string, now: number): void {
    this.statements.touchSession.run(now, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  deleteStaleSessions(idleSince: number, createdBefore: number): void {
    this.statements.deleteStaleSessions.run(idleSince, createdBefore);
  }

  appendAudit(entry: AuditEntry): void {
    const json = (value: unknown) =>
      value === undefined || value === null ? null : JSON.stringify(value);
    this.statements.insertAudit.run(
      entry.at,
      entry.actor,
      entry.action,
      entry.target,
      json(entry.before),
      json(entry.after),
    );
  }

  /** Newest first; `beforeId` continues a page where the previous one ended. */
  auditLog(limit: number, beforeId = Number.MAX_SAFE_INTEGER): AuditRow[] {
    return this.statements.auditPage.all(beforeId, limit);
  }

  employeeList(): EmployeeListRow[] {
    return this.statements.employeeList.all();
  }

  isNipTaken(nip: string, exceptId: number): boolean {
    return this.statements.nipTaken.get(nip, exceptId) !== undefined;
  }

  insertEmployee(fields: EmployeeFields): number {
    return Number(
      this.statements.insertEmployee.run(
        fields.nip,
        fields.nama,
        fields.officeLocationId,
        fields.workScheduleId,
      ).lastInsertRowid,
    );
  }

  updateEmployee(id: number, fields: EmployeeFields): void {
    this.statements.updateEmployee.run(
      fields.nip,
      fields.nama,
      fields.officeLocationId,
      fields.workScheduleId,
      id,
    );
  }

  attendancesOfDate(tgl: string): AttendanceRow[] {
    return this.statements.attendancesOfDate.all(tgl);
  }

  /** Both dates included (YYYY-MM-DD). */
  attendancesBetween(from: string, to: string): AttendanceRow[] {
    return this.statements.attendancesBetween.all(from, to);
  }

  isPhotoInUse(name: string): boolean {
    return this.statements.photoInUse.get(name, name) !== undefined;
  }

  workUnits(): WorkUnitRow[] {
    return this.statements.workUnits.all();
  }

  workUnit(id: number): WorkUnitRow | undefined {
    return this.statements.workUnit.get(id);
  }

  insertWorkUnit(nama: string): number {
    return Number(this.statements.insertWorkUnit.run(nama).lastInsertRowid);
  }

  schedules(): ScheduleSummaryRow[] {
    return this.statements.schedules.all();
  }

  insertSchedule(nama: string, workUnitId: number, days: ScheduleDayInput[]): number {
    const id = Number(this.statements.insertSchedule.run(nama, workUnitId).lastInsertRowid);
    this.saveScheduleDays(id, days);
    return id;
  }

  updateSchedule(id: number, nama: string, workUnitId: number, days: ScheduleDayInput[]): void {
    this.statements.updateSchedule.run(nama, workUnitId, id);
    this.saveScheduleDays(id, days);
  }

  private saveScheduleDays(id: number, days: ScheduleDayInput[]): void {
    for (const day of days) {
      this.statements.upsertScheduleDay.run(
        id,
        day.hari,
        day.jamMasuk,
        day.jamPulang,
        day.isWorkingDay ? 1 : 0,
      );
    }
  }

  offices(): (OfficeLocationRow & { employee_count: number })[] {
    return this.statements.offices.all();
  }

  insertOffice(fields: OfficeLocationFields): number {
    return Number(
      this.statements.insertOffice.run(
        fields.name,
        fields.kode_unit,
        fields.latitude,
        fields.longitude,
        fields.radius,
      ).lastInsertRowid,
    );
  }

  /** Changes the office for every employee who works there. */
  updateOffice(id: number, fields: OfficeLocationFields): void {
    this.statements.updateOffice.run(
      fields.name,
      fields.kode_unit,
      fields.latitude,
      fields.longitude,
      fields.radius,
      id,
    );
  }
}
