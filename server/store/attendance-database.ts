import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { AdminDatabase } from './admin-database';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import type {
  AttendanceRow,
  CheckOut,
  EmployeeRow,
  NewCheckIn,
  OfficeLocationFields,
  OfficeLocationRow,
  ScheduleDayRow,
  WorkScheduleRow,
} from './row-types';

// Every statement is prepared with placeholders; no text from a request is ever spliced into SQL.

export type * from './row-types';
export { SCHEMA_VERSION } from './migrations';

export interface EmployeeChange {
  nip: string;
  nama?: string;
  status?: number;
  /** null removes the office location; undefined leaves it. */
  officeLocation?: Partial<OfficeLocationFields> | null;
  /** null removes the work schedule; undefined leaves it. */
  workScheduleId?: number | null;
}

export class EmployeeChangeError extends Error {}

export const DATABASE_FILE = 'kalasari.sqlite';

export interface DatabaseOptions {
  /**
   * How long one statement waits for another connection's write lock, blocking its thread. The
   * service keeps this short and waits on without blocking (see isBusy); a command can block.
   */
  busyTimeoutMs?: number;
}

/** Another connection holds the write lock; the statement may be tried again later. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * SQLite gives its journal files the mode of the database file, so creating that file owner-only
 * keeps every file of the database from other users; an existing one is narrowed to that.
 */
function createOwnerOnly(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(each).mode & 0o077) !== 0) fs.chmodSync(each, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export class AttendanceDatabase {
  private readonly db: Database.Database;
  private readonly statements;
  /** The admin console's tables and queries. */
  readonly admin: AdminDatabase;

  constructor(dataDir: string, options: DatabaseOptions = {}) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DATABASE_FILE);
    createOwnerOnly(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged check-in survives a power cut: every commit is synced, not only checkpoints.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    this.migrate();
    const db = this.db;
    this.admin = new AdminDatabase(db);
    this.statements = {
      employeeByNip: db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE nip = ?'),
      employeeById: db.prepare<[number], EmployeeRow>('SELECT * FROM employees WHERE id = ?'),
      allEmployees: db.prepare<[], EmployeeRow>('SELECT * FROM employees ORDER BY id'),
      bindDevice: db.prepare<[string, number]>(
        'UPDATE employees SET device_id = ? WHERE id = ? AND device_id IS NULL',
      ),
      resetDevice: db.prepare<[string]>(
        `UPDATE employees SET device_id = NULL, session_generation = session_generation + 1
         WHERE nip = ?`,
      ),
      endSessions: db.prepare<[string]>(
        'UPDATE employees SET session_generation = session_generation + 1 WHERE nip = ?',
      ),
      officeLocation: db.prepare<[number], OfficeLocationRow>(
        'SELECT * FROM office_locations WHERE id = ?',
      ),
      sameOfficeLocation: db.prepare<[string, string, number, number, number], { id: number }>(
        `SELECT id FROM office_locations
         WHERE name = ? AND kode_unit = ? AND latitude = ? AND longitude = ? AND radius = ?
         ORDER BY id LIMIT 1`,
      ),
      insertOfficeLocation: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO office_locations (name, kode_unit, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?)',
      ),
      workSchedule: db.prepare<[number], WorkScheduleRow>(
        `SELECT s.id, s.nama, s.work_unit_id, u.nama AS work_unit_nama
         FROM work_schedules s JOIN work_units u ON u.id = s.work_unit_id WHERE s.id = ?`,
      ),
      scheduleDays: db.prepare<[number], ScheduleDayRow>(
        'SELECT hari, jam_masuk, jam_pulang, is_working_day FROM schedule_days WHERE work_schedule_id = ? ORDER BY hari',
      ),
      scheduleDay: db.prepare<[number, number], ScheduleDayRow>(
        'SELECT hari, jam_masuk, jam_pulang, is_working_day FROM schedule_days WHERE work_schedule_id = ? AND hari = ?',
      ),
      insertEmployee: db.prepare<[string, string, number, number | null, number | null]>(
        'INSERT INTO employees (nip, nama, status, office_location_id, work_schedule_id) VALUES (?, ?, ?, ?, ?)',
      ),
      updateEmployee: db.prepare<[string, number, number | null, number | null, number]>(
        'UPDATE employees SET nama = ?, status = ?, office_location_id = ?, work_schedule_id = ? WHERE id = ?',
      ),
      attendanceOfDay: db.prepare<[number, string], AttendanceRow>(
        'SELECT * FROM attendances WHERE employee_id = ? AND tgl = ?',
      ),
      attendanceById: db.prepare<[number], AttendanceRow>('SELECT * FROM attendances WHERE id = ?'),
      insertCheckIn: db.prepare(
        `INSERT INTO attendances (employee_id, tgl, masuk, status, foto_masuk, lokasi_masuk,
           keterangan_masuk, terlambat, jadwal_masuk, jadwal_keluar, checked_in_at)
         VALUES (@employee_id, @tgl, @masuk, @status, @foto_masuk, @lokasi_masuk,
           @keterangan_masuk, @terlambat, @jadwal_masuk, @jadwal_keluar, @checked_in_at)`,
      ),
      updateCheckOut: db.prepare(
        `UPDATE attendances SET keluar = @keluar, foto_keluar = @foto_keluar,
           lokasi_keluar = @lokasi_keluar, keterangan_keluar = @keterangan_keluar,
           pulang_awal = @pulang_awal, checked_out_at = @checked_out_at
         WHERE id = @id AND keluar IS NULL AND checked_in_at <= @checked_out_at`,
      ),
      history: db.prepare<[number, number, number], AttendanceRow>(
        `SELECT * FROM attendances
         WHERE employee_id = ? AND NOT (checked_in_at > ? AND checked_in_at <= ?)
         ORDER BY tgl DESC, id DESC`,
      ),
      photoNames: db.prepare<[], { name: string }>(
        `SELECT foto_masuk AS name FROM attendances
         UNION SELECT foto_keluar FROM attendances WHERE foto_keluar IS NOT NULL`,
      ),
      photoOwner: db.prepare<[number, string, string], { id: number }>(
        'SELECT id FROM attendances WHERE employee_id = ? AND (foto_masuk = ? OR foto_keluar = ?) LIMIT 1',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs fn in one transaction; anything it throws rolls the transaction back. The write lock is
   * taken at the start: a transaction that reads and then writes could otherwise find, at its
   * first write, that another connection wrote since its read, and fail at once whatever the busy
   * timeout.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  private migrate(): void {
    const version = this.schemaVersion();
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the data directory holds schema version ${version}; this service knows version ${SCHEMA_VERSION}`,
      );
    }
    for (let next = version + 1; next <= SCHEMA_VERSION; next += 1) {
      this.transaction(() => {
        // Another process may have done this step since the version was read.
        if (this.schemaVersion() >= next) return;
        MIGRATIONS[next - 1](this.db);
        this.db.pragma(`user_version = ${next}`);
      });
    }
  }

  employeeByNip(nip: string): EmployeeRow | undefined {
    return this.statements.employeeByNip.get(nip);
  }

  employeeById(id: number): EmployeeRow | undefined {
    return this.statements.employeeById.get(id);
  }

  allEmployees(): EmployeeRow[] {
    return this.statements.allEmployees.all();
  }

  /**
   * Binds the device when the account has none yet and answers the employee as it is afterwards.
   * The conditional update makes two first sign-ins at once end with one winner.
   */
  bindDevice(employeeId: number, deviceId: string): EmployeeRow | undefined {
    this.statements.bindDevice.run(deviceId, employeeId);
    return this.employeeById(employeeId);
  }

  /**
   * Releases the device binding and ends every session of the account: tokens issued before it
   * are refused, even once the same device signs in again. Answers false when no employee has this
   * NIP.
   */
  resetDevice(nip: string): boolean {
    return this.statements.resetDevice.run(nip).changes > 0;
  }

  /** Ends every session of the account and keeps its binding. Answers false for an unknown NIP. */
  endSessions(nip: string): boolean {
    return this.statements.endSessions.run(nip).changes > 0;
  }

  officeLocation(id: number): OfficeLocationRow | undefined {
    return this.statements.officeLocation.get(id);
  }

  workSchedule(id: number): WorkScheduleRow | undefined {
    return this.statements.workSchedule.get(id);
  }

  scheduleDays(workScheduleId: number): ScheduleDayRow[] {
    return this.statements.scheduleDays.all(workScheduleId);
  }

  scheduleDay(workScheduleId: number, hari: number): ScheduleDayRow | undefined {
    return this.statements.scheduleDay.get(workScheduleId, hari);
  }

  /** Adds the employee when the NIP is new, otherwise changes only the fields given. */
  saveEmployee(change: EmployeeChange): EmployeeRow {
    return this.transaction(() => {
      const existing = this.employeeByNip(change.nip);
      if (!existing && change.nama === undefined) {
        throw new EmployeeChangeError('a new employee needs a name (--nama)');
      }
      let officeLocationId = existing?.office_location_id ?? null;
      if (change.officeLocation === null) {
        officeLocationId = null;
      } else if (change.officeLocation !== undefined) {
        officeLocationId = this.officeLocationIdFor(officeLocationId, change.officeLocation);
      }
      let workScheduleId = existing?.work_schedule_id ?? null;
      if (change.workScheduleId !== undefined) {
        if (change.workScheduleId !== null && !this.workSchedule(change.workScheduleId)) {
          throw new EmployeeChangeError(`there is no work schedule ${change.workScheduleId}`);
        }
        workScheduleId = change.workScheduleId;
      }
      const nama = change.nama ?? existing!.nama;
      const status = change.status ?? existing?.status ?? 1;
      if (existing) {
        this.statements.updateEmployee.run(
          nama,
          status,
          officeLocationId,
          workScheduleId,
          existing.id,
        );
      } else {
        this.statements.insertEmployee.run(
          change.nip,
          nama,
          status,
          officeLocationId,
          workScheduleId,
        );
      }
      return this.employeeByNip(change.nip)!;
    });
  }

  /**
   * Office locations are shared rows; an edit never changes a row that other employees may use,
   * it finds or adds the row with the merged values.
   */
  private officeLocationIdFor(
    currentId: number | null,
    fields: Partial<OfficeLocationFields>,
  ): number {
    const current = currentId === null ? undefined : this.officeLocation(currentId);
    const merged = {
      name: fields.name ?? current?.name,
      kode_unit: fields.kode_unit ?? current?.kode_unit ?? '',
      latitude: fields.latitude ?? current?.latitude,
      longitude: fields.longitude ?? current?.longitude,
      radius: fields.radius ?? current?.radius,
    };
    if (
      merged.name === undefined ||
      merged.latitude === undefined ||
      merged.longitude === undefined ||
      merged.radius === undefined
    ) {
      throw new EmployeeChangeError(
        'an employee without an office location needs --office-name, --latitude, --longitude and --radius',
      );
    }
    const args = [
      merged.name,
      merged.kode_unit,
      merged.latitude,
      merged.longitude,
      merged.radius,
    ] as const;
    const found = this.statements.sameOfficeLocation.get(...args);
    if (found) return found.id;
    return Number(this.statements.insertOfficeLocation.run(...args).lastInsertRowid);
  }

  attendanceOfDay(employeeId: number, tgl: string): AttendanceRow | undefined {
    return this.statements.attendanceOfDay.get(employeeId, tgl);
  }

  attendanceById(id: number): AttendanceRow | undefined {
    return this.statements.attendanceById.get(id);
  }

  insertCheckIn(record: NewCheckIn): number {
    return Number(this.statements.insertCheckIn.run(record).lastInsertRowid);
  }

  /** Answers false when the record has a check-out already, or one would precede its check-in. */
  recordCheckOut(id: number, checkOut: CheckOut): boolean {
    return this.statements.updateCheckOut.run({ id, ...checkOut }).changes === 1;
  }

  /**
   * Records newest first, leaving out those accepted within `settling` (epoch ms, after `from`
   * up to `to`). A record accepted "later" than `to` shows: the clock was set back since, and a
   * record once shown never disappears for it.
   */
  history(employeeId: number, settling?: { from: number; to: number }): AttendanceRow[] {
    const { from, to } = settling ?? { from: 0, to: 0 };
    return this.statements.history.all(employeeId, from, to);
  }

  /** The names of every photo a record refers to. */
  photoNames(): Set<string> {
    return new Set(this.statements.photoNames.all().map((row) => row.name));
  }

  photoBelongsTo(employeeId: number, name: string): boolean {
    return this.statements.photoOwner.get(employeeId, name, name) !== undefined;
  }
}
