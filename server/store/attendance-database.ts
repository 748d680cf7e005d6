import { type Kysely, sql, type Transaction } from 'kysely';

import { AccountsDatabase } from './accounts-database';
import { AdminDatabase, type AuditEntry } from './admin-database';
import { CorrectionsDatabase, NOT_SUBMITTED } from './corrections-database';
import { CalendarDatabase } from './calendar-database';
import { FaceDatabase, type FaceVerdictToSave } from './face-database';
import { RecordsDatabase } from './records-database';
import { ReachableDatabase } from './reachable-database';
import { ReportSettingsDatabase } from './report-settings-database';
import { StaffDatabase } from './staff-database';
import { StaffPreviewsDatabase } from './staff-previews-database';
import type {
  AttendanceRow,
  CheckInFacts,
  CheckInFactsRow,
  CheckOut,
  EmployeeRow,
  NewCheckIn,
  OfficeLocationFields,
  OfficeLocationRow,
  PhotoRow,
  ScheduleDayRow,
  WorkScheduleRow,
} from './row-types';
import type { Tables } from './tables';
import { seedDemoData } from './demo-seed';
import { whenNotBusy } from './busy-retry';
import { migrate } from './migrations';
import { FactGenerations } from './fact-generations';
import { SignInFailures } from './sign-in-state';
import { type Engine, type EngineOptions, openEngine, type StoreLocation } from './sql-engine';

// Every query goes through the typed query layer with bound values; no text from a request is
// ever spliced into SQL.

export type * from './row-types';
export { DATABASE_FILE, isBusy, type StoreLocation } from './sql-engine';
export { SCHEMA_VERSION } from './migrations';
export { SIGNING_SECRET_SETTING } from './tables';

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

export interface DatabaseOptions extends EngineOptions {
  /** Gives an empty database the demo accounts. */
  demo?: boolean;
}

const SCHEDULE_DAY_COLUMNS = ['hari', 'jam_masuk', 'jam_pulang', 'is_working_day'] as const;

export class AttendanceDatabase {
  /** The admin console's tables and queries. */
  readonly admin: AdminDatabase;
  /** The console's accounts, their roles, units and passwords. */
  readonly accounts: AccountsDatabase;
  /** Failed sign-ins, which every instance counts together. */
  readonly signInFailures: SignInFailures;
  /** Absences and the holiday calendar. */
  readonly records: RecordsDatabase;
  /** Records an admin entered or changed. */
  readonly corrections: CorrectionsDatabase;
  /** School holidays, other hours, placements and the deduction table. */
  readonly calendar: CalendarDatabase;
  /** The office's name and signing officer, as the printed report shows them. */
  readonly reportSettings: ReportSettingsDatabase;
  /** The staff list imported at once, and the lifecycle of employees, units, offices, schedules. */
  readonly staff: StaffDatabase;
  /** Staff lists read and waiting for the admin's confirm. */
  readonly staffPreviews: StaffPreviewsDatabase;
  /** Face verification's settings, consents, references and verdicts. */
  readonly faces: FaceDatabase;
  /** One employee, record, absence or reference by its id, when the account's reach covers it. */
  readonly reachable: ReachableDatabase;
  readonly generations: FactGenerations;

  private constructor(
    private readonly engine: Engine,
    /** The whole database, or the transaction that this view of it runs in. */
    private readonly q: Kysely<Tables>,
    private readonly inTransaction: boolean,
  ) {
    this.admin = new AdminDatabase(q, engine.kind);
    this.accounts = new AccountsDatabase(q);
    this.signInFailures = new SignInFailures(q);
    this.records = new RecordsDatabase(q);
    this.corrections = new CorrectionsDatabase(q);
    this.calendar = new CalendarDatabase(q);
    this.reportSettings = new ReportSettingsDatabase(q);
    this.staff = new StaffDatabase(q);
    this.staffPreviews = new StaffPreviewsDatabase(q);
    this.faces = new FaceDatabase(q);
    this.reachable = new ReachableDatabase(q);
    this.generations = new FactGenerations(q);
  }

  /** Opens the store, brings its schema up to date and, when asked, seeds an empty one. */
  static async open(
    location: StoreLocation,
    options: DatabaseOptions = {},
  ): Promise<AttendanceDatabase> {
    const engine = openEngine(location, options);
    try {
      await migrate(engine);
      const db = new AttendanceDatabase(engine, engine.db, false);
      if (options.demo) await whenNotBusy(() => db.transaction((tx) => seedDemoData(tx.q)));
      return db;
    } catch (error) {
      await engine.close();
      throw error;
    }
  }

  get kind() {
    return this.engine.kind;
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  /**
   * Runs fn in one transaction, with a view of the store that works inside it; anything fn throws
   * rolls the transaction back. No other writer can come between its reads and its writes. Only
   * the view given to fn may be used inside it: on SQLite the store has one connection, which the
   * transaction holds until it ends.
   */
  transaction<T>(fn: (tx: AttendanceDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    return this.engine.transaction((trx: Transaction<Tables>) =>
      fn(new AttendanceDatabase(this.engine, trx, true)),
    );
  }

  /** A write of one statement: inside a transaction part of it, else committed with others. */
  private write<T>(fn: (q: Kysely<Tables>) => Promise<T>): Promise<T> {
    return this.inTransaction ? fn(this.q) : this.engine.sharedCommit(fn);
  }

  schemaVersion(): Promise<number> {
    return this.engine.schemaVersion(this.q);
  }

  /** The kept value of a setting, made by `make` and stored when there is none yet. */
  async setting(name: string, make: () => string): Promise<string> {
    await this.q
      .insertInto('settings')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.q
      .selectFrom('settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }

  employeeByNip(nip: string): Promise<EmployeeRow | undefined> {
    return this.q.selectFrom('employees').selectAll().where('nip', '=', nip).executeTakeFirst();
  }

  employeeById(id: number): Promise<EmployeeRow | undefined> {
    return this.q.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  }

  allEmployees(): Promise<EmployeeRow[]> {
    return this.q.selectFrom('employees').selectAll().orderBy('id').execute();
  }

  /**
   * Binds the device when the account has none yet and answers the employee as it is afterwards.
   * The conditional update makes two first sign-ins at once end with one winner. Every first
   * sign-in writes, so the binding shares its commit (and SQLite's sync) with the others of the
   * moment; only the loser reads the row again, to answer the winner's binding.
   */
  async bindDevice(employeeId: number, deviceId: string): Promise<EmployeeRow | undefined> {
    const bound = await this.write((q) =>
      q
        .updateTable('employees')
        .set({ device_id: deviceId })
        .where('id', '=', employeeId)
        .where('device_id', 'is', null)
        .returningAll()
        .executeTakeFirst(),
    );
    return bound ?? this.employeeById(employeeId);
  }

  /**
   * Releases the device binding and ends every session of the account: tokens issued before it
   * are refused, even once the same device signs in again. Answers false when no employee has this
   * NIP.
   */
  async resetDevice(nip: string): Promise<boolean> {
    const result = await this.q
      .updateTable('employees')
      .set((eb) => ({ device_id: null, session_generation: eb('session_generation', '+', 1) }))
      .where('nip', '=', nip)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Ends every session of the account and keeps its binding. Answers false for an unknown NIP. */
  async endSessions(nip: string): Promise<boolean> {
    const result = await this.q
      .updateTable('employees')
      .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
      .where('nip', '=', nip)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  officeLocation(id: number): Promise<OfficeLocationRow | undefined> {
    return this.q
      .selectFrom('office_locations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  workSchedule(id: number): Promise<WorkScheduleRow | undefined> {
    return this.q
      .selectFrom('work_schedules as s')
      .innerJoin('work_units as u', 'u.id', 's.work_unit_id')
      .select(['s.id', 's.nama', 's.work_unit_id', 'u.nama as work_unit_nama'])
      .where('s.id', '=', id)
      .executeTakeFirst();
  }

  scheduleDays(workScheduleId: number): Promise<ScheduleDayRow[]> {
    return this.q
      .selectFrom('schedule_days')
      .select(SCHEDULE_DAY_COLUMNS)
      .where('work_schedule_id', '=', workScheduleId)
      .orderBy('hari')
      .execute();
  }

  /** The days of each of these schedules, each schedule's in weekday order, in one statement. */
  async scheduleDaysOf(workScheduleIds: readonly number[]): Promise<Map<number, ScheduleDayRow[]>> {
    const days = new Map(workScheduleIds.map((id) => [id, [] as ScheduleDayRow[]]));
    if (workScheduleIds.length === 0) return days;
    const rows = await this.q
      .selectFrom('schedule_days')
      .select(['work_schedule_id', ...SCHEDULE_DAY_COLUMNS])
      .where('work_schedule_id', 'in', workScheduleIds)
      .orderBy('work_schedule_id')
      .orderBy('hari')
      .execute();
    for (const { work_schedule_id: id, ...day } of rows) days.get(id)!.push(day);
    return days;
  }

  scheduleDay(workScheduleId: number, hari: number): Promise<ScheduleDayRow | undefined> {
    return this.q
      .selectFrom('schedule_days')
      .select(SCHEDULE_DAY_COLUMNS)
      .where('work_schedule_id', '=', workScheduleId)
      .where('hari', '=', hari)
      .executeTakeFirst();
  }

  /** The employee's scheduled hours on an ISO weekday; nulls on a day off or without a schedule. */
  async scheduledTimes(employee: EmployeeRow, isoWeekday: number) {
    const day =
      employee.work_schedule_id === null
        ? undefined
        : await this.scheduleDay(employee.work_schedule_id, isoWeekday);
    return scheduledTimesOf(day);
  }

  /** Adds the employee when the NIP is new, otherwise changes only the fields given. */
  saveEmployee(change: EmployeeChange): Promise<EmployeeRow> {
    return this.transaction(async (tx) => {
      const existing = await tx.employeeByNip(change.nip);
      if (!existing && change.nama === undefined) {
        throw new EmployeeChangeError('a new employee needs a name (--nama)');
      }
      let officeLocationId = existing?.office_location_id ?? null;
      if (change.officeLocation === null) {
        officeLocationId = null;
      } else if (change.officeLocation !== undefined) {
        officeLocationId = await tx.officeLocationIdFor(officeLocationId, change.officeLocation);
      }
      let workScheduleId = existing?.work_schedule_id ?? null;
      if (change.workScheduleId !== undefined) {
        if (change.workScheduleId !== null && !(await tx.workSchedule(change.workScheduleId))) {
          throw new EmployeeChangeError(`there is no work schedule ${change.workScheduleId}`);
        }
        workScheduleId = change.workScheduleId;
      }
      const fields = {
        nama: change.nama ?? existing!.nama,
        status: change.status ?? existing?.status ?? 1,
        office_location_id: officeLocationId,
        work_schedule_id: workScheduleId,
      };
      if (existing) {
        await tx.q.updateTable('employees').set(fields).where('id', '=', existing.id).execute();
        await tx.calendar.followEmployee(existing.id);
      } else {
        await tx.q
          .insertInto('employees')
          .values({ nip: change.nip, ...fields })
          .execute();
      }
      return (await tx.employeeByNip(change.nip))!;
    });
  }

  /**
   * Office locations are shared rows; an edit never changes a row that other employees may use,
   * it finds or adds the row with the merged values.
   */
  private async officeLocationIdFor(
    currentId: number | null,
    fields: Partial<OfficeLocationFields>,
  ): Promise<number> {
    const current = currentId === null ? undefined : await this.officeLocation(currentId);
    const merged = {
      name: fields.name ?? current?.name,
      kode_unit: fields.kode_unit ?? current?.kode_unit ?? '',
      latitude: fields.latitude ?? current?.latitude,
      longitude: fields.longitude ?? current?.longitude,
      radius: fields.radius ?? current?.radius,
    };
    const { name, kode_unit, latitude, longitude, radius } = merged;
    if (
      name === undefined ||
      latitude === undefined ||
      longitude === undefined ||
      radius === undefined
    ) {
      throw new EmployeeChangeError(
        'an employee without an office location needs --office-name, --latitude, --longitude and --radius',
      );
    }
    const found = await this.q
      .selectFrom('office_locations')
      .select('id')
      .where('name', '=', name)
      .where('kode_unit', '=', kode_unit)
      .where('latitude', '=', latitude)
      .where('longitude', '=', longitude)
      .where('radius', '=', radius)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (found) return found.id;
    return this.admin.insertOffice({ name, kode_unit, latitude, longitude, radius });
  }

  attendanceOfDay(employeeId: number, tgl: string): Promise<AttendanceRow | undefined> {
    return this.q
      .selectFrom('attendances')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('tgl', '=', tgl)
      .executeTakeFirst();
  }

  /**
   * What a check-in of the employee on `tgl` needs to know, read in one statement: whether the day
   * has a record already, the schedule's day (`hari`, ISO weekday) and the office. On PostgreSQL
   * every statement is a round trip of its own, and a check-in made three of them here.
   */
  async checkInFacts(
    employee: Pick<EmployeeRow, 'id' | 'work_schedule_id' | 'office_location_id'>,
    tgl: string,
    hari: number,
  ): Promise<CheckInFacts> {
    const { rows } = await sql<CheckInFactsRow>`
      SELECT
        EXISTS (
          SELECT 1 FROM attendances WHERE employee_id = ${employee.id} AND tgl = ${tgl}
        ) AS checked_in,
        d.hari, d.jam_masuk, d.jam_pulang, d.is_working_day,
        o.id AS office_id, o.name, o.kode_unit, o.latitude, o.longitude, o.radius
      FROM (SELECT 1 AS one) AS base
      LEFT JOIN schedule_days AS d
        ON d.work_schedule_id = ${employee.work_schedule_id} AND d.hari = ${hari}
      LEFT JOIN office_locations AS o ON o.id = ${employee.office_location_id}`.execute(this.q);
    const row = rows[0];
    const { hari: day, jam_masuk, jam_pulang, is_working_day } = row;
    const { office_id, name, kode_unit, latitude, longitude, radius } = row;
    return {
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      checkedIn: Boolean(row.checked_in),
      day: day === null ? undefined : { hari: day, jam_masuk, jam_pulang, is_working_day },
      office:
        office_id === null
          ? undefined
          : { id: office_id, name, kode_unit, latitude, longitude, radius },
    };
  }

  attendanceById(id: number): Promise<AttendanceRow | undefined> {
    return this.q.selectFrom('attendances').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Stores the day's check-in and answers it as stored, or undefined when the employee has one for
   * that day already. One statement, decided by the day's unique key: two check-ins that race need
   * no transaction, no lock taken beforehand and no particular isolation level.
   */
  insertCheckIn(record: NewCheckIn): Promise<AttendanceRow | undefined> {
    return this.write((q) =>
      q
        .insertInto('attendances')
        .values(record)
        .onConflict((oc) => oc.columns(['employee_id', 'tgl']).doNothing())
        .returningAll()
        .executeTakeFirst(),
    );
  }

  /** Face verdicts in one statement, committed with the other writes of the moment. */
  saveFaceVerdicts(verdicts: readonly FaceVerdictToSave[]): Promise<void> {
    return this.write((q) => new FaceDatabase(q).saveVerdicts(verdicts));
  }

  /**
   * A sign-in's entry in the activity log: one insert, committed with the other writes of the
   * moment, so that a phone's sign-in waits for no commit of its own.
   */
  async appendSignIn(entry: AuditEntry): Promise<void> {
    await this.write((q) => new AdminDatabase(q, this.engine.kind).appendAudit(entry));
  }

  /**
   * Stores the check-out and answers the record as it is afterwards, or undefined when the record
   * has a check-out already or one would precede its check-in. The conditions are checked on the
   * row as the update finds it (PostgreSQL re-reads a row that a concurrent update changed), so
   * of two check-outs at once exactly one is stored.
   */
  recordCheckOut(id: number, checkOut: CheckOut): Promise<AttendanceRow | undefined> {
    return this.write((q) =>
      q
        .updateTable('attendances')
        .set(checkOut)
        .where('id', '=', id)
        .where('keluar', 'is', null)
        .where('checked_in_at', '<=', checkOut.checked_out_at)
        .returningAll()
        .executeTakeFirst(),
    );
  }

  /**
   * Records newest first, leaving out those accepted within `settling` (epoch ms, after `from`
   * up to `to`). A record accepted "later" than `to` shows: the clock was set back since, and a
   * record once shown never disappears for it.
   */
  history(employeeId: number, settling?: { from: number; to: number }): Promise<AttendanceRow[]> {
    const { from, to } = settling ?? { from: 0, to: 0 };
    return this.q
      .selectFrom('attendances')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where((eb) =>
        eb.not(eb.and([eb('checked_in_at', '>', from), eb('checked_in_at', '<=', to)])),
      )
      .orderBy('tgl', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The names of every photo a record refers to, and of every absence's attached letter. */
  async photoNames(): Promise<Set<string>> {
    const rows = await this.q
      .selectFrom('attendances')
      .select('foto_masuk as name')
      .where('foto_masuk', '<>', NOT_SUBMITTED)
      .union(
        this.q
          .selectFrom('attendances')
          .select(sql<string>`foto_keluar`.as('name'))
          .where('foto_keluar', 'is not', null),
      )
      .union(
        this.q
          .selectFrom('absences')
          .select(sql<string>`attachment`.as('name'))
          .where('attachment', 'is not', null),
      )
      .execute();
    return new Set(rows.map((row) => row.name));
  }

  async photoBelongsTo(employeeId: number, name: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('attendances')
      .select('id')
      .where('employee_id', '=', employeeId)
      .where((eb) => eb.or([eb('foto_masuk', '=', name), eb('foto_keluar', '=', name)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertPhoto(photo: PhotoRow): Promise<void> {
    await this.q.insertInto('photos').values(photo).execute();
  }

  async deletePhoto(name: string): Promise<void> {
    await this.q.deleteFrom('photos').where('name', '=', name).execute();
  }

  photo(name: string): Promise<PhotoRow | undefined> {
    return this.q.selectFrom('photos').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async storedPhotoNames(): Promise<string[]> {
    const rows = await this.q.selectFrom('photos').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  }

  /**
   * Removes the photo rows stored before `storedBefore` (epoch ms) that no record refers to, and
   * answers how many.
   */
  async removeUnreferencedPhotos(storedBefore: number): Promise<number> {
    const result = await this.q
      .deleteFrom('photos')
      .where('stored_at', '<', storedBefore)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('attendances as a')
              .select('a.id')
              .where((eb) =>
                eb.or([
                  eb('a.foto_masuk', '=', eb.ref('photos.name')),
                  eb('a.foto_keluar', '=', eb.ref('photos.name')),
                ]),
              ),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('absences as l')
              .select('l.id')
              .where('l.attachment', '=', (eb) => eb.ref('photos.name')),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** A schedule day's hours; nulls on a day off or without a schedule. */
export function scheduledTimesOf(day: ScheduleDayRow | undefined) {
  if (!day || day.is_working_day !== 1) return { jadwalMasuk: null, jadwalKeluar: null };
  return { jadwalMasuk: day.jam_masuk, jadwalKeluar: day.jam_pulang };
}
