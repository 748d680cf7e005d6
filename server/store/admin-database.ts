import { type Expression, type Kysely, sql } from 'kysely';

import type { AttendanceRow, EmployeeRow, OfficeLocationRow } from './row-types';
import { employeeInReach, type Reach, EVERY_UNIT } from './reach';
import type { AccountRole, Tables } from './tables';
import type { FaceCheckRow } from './face-database';
import type { EngineKind } from './sql-engine';
import { inParts } from './in-parts';

// The admin console's part of the store: its own tables, and the reads and edits that the console
// needs of the shared ones, behind plain methods.

export interface AdminRow {
  id: number;
  username: string;
  password_hash: string;
  created_at: number;
  role: AccountRole;
  /** Epoch ms; a disabled account signs in no more. */
  disabled_at: number | null;
}

export interface AdminSessionRow {
  token_hash: string;
  admin_id: number;
  username: string;
  role: AccountRole;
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

/** What the log page asks for; every part given narrows it. */
export interface AuditFilter {
  /** Epoch ms, included. */
  from?: number;
  /** Epoch ms, excluded. */
  until?: number;
  actor?: string;
  actions?: readonly string[];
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

/** One check-in or check-out and the checksum of its photo. */
export interface PhotoUse {
  attendanceId: number;
  employeeId: number;
  tgl: string;
  half: 'masuk' | 'keluar';
  /** Epoch ms of its acceptance. */
  at: number;
  sha256: string;
}

/** Where a record's check-in and check-out were, as stored. */
export type PositionUse = Pick<
  AttendanceRow,
  'employee_id' | 'tgl' | 'lokasi_masuk' | 'lokasi_keluar'
>;

const ATTENDANCE_FACTS = [
  'id',
  'employee_id',
  'tgl',
  'masuk',
  'keluar',
  'status',
  'keterangan_masuk',
  'keterangan_keluar',
  'luar_radius_masuk',
  'luar_radius_keluar',
  'koreksi_pada',
] as const;

/** A record as the recap counts it. */
export type AttendanceFacts = Pick<AttendanceRow, (typeof ATTENDANCE_FACTS)[number]>;

type FactValues = {
  [I in keyof typeof ATTENDANCE_FACTS]: AttendanceFacts[(typeof ATTENDANCE_FACTS)[I] &
    keyof AttendanceFacts];
};

/** The values in the order of ATTENDANCE_FACTS, as the record they are. */
function factsOf(v: FactValues): AttendanceFacts {
  return {
    id: v[0],
    employee_id: v[1],
    tgl: v[2],
    masuk: v[3],
    keluar: v[4],
    status: v[5],
    keterangan_masuk: v[6],
    keterangan_keluar: v[7],
    luar_radius_masuk: v[8],
    luar_radius_keluar: v[9],
    koreksi_pada: v[10],
  };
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
  /** "YYYY-MM-DD" or null. */
  tmt: string | null;
  endDate: string | null;
}

export type OfficeFields = Omit<OfficeLocationRow, 'id'>;

/** The units of a narrowed reach; an id no row has stands in for none, as `in ()` is no SQL. */
function unitIdsOf(reach: Reach): readonly number[] {
  return reach.all || reach.unitIds.length === 0 ? [0] : reach.unitIds;
}

/** Past some hundreds of employees, a list of them costs more than reading the others' rows. */
const NARROW_BY_EMPLOYEE_UP_TO = 500;

/** Every column of an employee's row in the list, its own and the names it is joined to. */
const EMPLOYEE_LIST_COLUMNS: readonly (keyof EmployeeListRow)[] = [
  'id',
  'nip',
  'nama',
  'status',
  'device_id',
  'office_location_id',
  'work_schedule_id',
  'session_generation',
  'tmt',
  'end_date',
  'schedule_nama',
  'work_unit_id',
  'work_unit_nama',
  'office_name',
  'office_latitude',
  'office_longitude',
];

/** One JSON text of rows from SQLite, or the rows already parsed from PostgreSQL. */
interface Aggregated {
  rows: unknown;
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export class AdminDatabase {
  constructor(
    private readonly q: Kysely<Tables>,
    readonly kind: EngineKind,
  ) {}

  adminByUsername(username: string): Promise<AdminRow | undefined> {
    return this.q
      .selectFrom('admins')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
  }

  /**
   * Adds the admin, or gives an existing one the new password and ends its sessions; answers
   * whether it was new. Meant to run inside a transaction.
   */
  async saveAdmin(
    username: string,
    passwordHash: string,
    now: number,
  ): Promise<{ created: boolean }> {
    const existing = await this.adminByUsername(username);
    if (existing) {
      await this.q
        .updateTable('admins')
        .set({ password_hash: passwordHash })
        .where('id', '=', existing.id)
        .execute();
      await this.q.deleteFrom('admin_sessions').where('admin_id', '=', existing.id).execute();
      return { created: false };
    }
    await this.q
      .insertInto('admins')
      .values({ username, password_hash: passwordHash, created_at: now })
      .execute();
    return { created: true };
  }

  async insertSession(
    tokenHash: string,
    adminId: number,
    csrfToken: string,
    now: number,
  ): Promise<void> {
    await this.q
      .insertInto('admin_sessions')
      .values({
        token_hash: tokenHash,
        admin_id: adminId,
        csrf_token: csrfToken,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
  }

  session(tokenHash: string): Promise<AdminSessionRow | undefined> {
    return this.q
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .selectAll('s')
      .select(['a.username', 'a.role'])
      .where('s.token_hash', '=', tokenHash)
      .where('a.disabled_at', 'is', null)
      .executeTakeFirst();
  }

  /** Meant to run inside a transaction, with the audit entry of the change. */
  async setAccountRole(
    adminId: number,
    role: AccountRole,
    unitIds: readonly number[],
  ): Promise<void> {
    await this.q.updateTable('admins').set({ role }).where('id', '=', adminId).execute();
    await this.q.deleteFrom('admin_units').where('admin_id', '=', adminId).execute();
    if (role === 'operator' && unitIds.length > 0) {
      await this.q
        .insertInto('admin_units')
        .values([...new Set(unitIds)].map((id) => ({ admin_id: adminId, work_unit_id: id })))
        .execute();
    }
  }

  /** Disabling ends the account's sessions at once. Meant to run inside a transaction. */
  async setAccountDisabled(adminId: number, at: number | null): Promise<void> {
    await this.q.updateTable('admins').set({ disabled_at: at }).where('id', '=', adminId).execute();
    if (at !== null) {
      await this.q.deleteFrom('admin_sessions').where('admin_id', '=', adminId).execute();
    }
  }

  /** The units an operator looks after. */
  async unitsOfAccount(adminId: number): Promise<number[]> {
    const rows = await this.q
      .selectFrom('admin_units')
      .select('work_unit_id')
      .where('admin_id', '=', adminId)
      .orderBy('work_unit_id')
      .execute();
    return rows.map((row) => row.work_unit_id);
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.q
      .updateTable('admin_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.q.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteStaleSessions(idleSince: number, createdBefore: number): Promise<void> {
    await this.q
      .deleteFrom('admin_sessions')
      .where((eb) =>
        eb.or([eb('last_seen_at', '<', idleSince), eb('created_at', '<', createdBefore)]),
      )
      .execute();
  }

  async appendAudit(entry: AuditEntry): Promise<void> {
    await this.q
      .insertInto('audit_log')
      .values({
        at: entry.at,
        actor: entry.actor,
        action: entry.action,
        target: entry.target,
        before_json: json(entry.before),
        after_json: json(entry.after),
      })
      .execute();
  }

  /** Newest first; `beforeId` continues a page where the previous one ended. */
  auditLog(limit: number, beforeId?: number, filter: AuditFilter = {}): Promise<AuditRow[]> {
    let page = this.q.selectFrom('audit_log').selectAll();
    if (beforeId !== undefined) page = page.where('id', '<', beforeId);
    if (filter.from !== undefined) page = page.where('at', '>=', filter.from);
    if (filter.until !== undefined) page = page.where('at', '<', filter.until);
    if (filter.actor !== undefined) page = page.where('actor', '=', filter.actor);
    if (filter.actions !== undefined) {
      if (filter.actions.length === 0) return Promise.resolve([]);
      page = page.where('action', 'in', filter.actions);
    }
    return page.orderBy('id', 'desc').limit(limit).execute();
  }

  /** One employee as the list shows them. */
  employeeListRow(id: number): Promise<EmployeeListRow | undefined> {
    return this.listed().where('e.id', '=', id).executeTakeFirst();
  }

  private listed() {
    return this.q
      .selectFrom('employees as e')
      .leftJoin('work_schedules as s', 's.id', 'e.work_schedule_id')
      .leftJoin('work_units as u', 'u.id', 's.work_unit_id')
      .leftJoin('office_locations as o', 'o.id', 'e.office_location_id')
      .selectAll('e')
      .select([
        's.nama as schedule_nama',
        'u.id as work_unit_id',
        'u.nama as work_unit_nama',
        'o.name as office_name',
        'o.latitude as office_latitude',
        'o.longitude as office_longitude',
      ]);
  }

  /** The employees `reach` covers, with their unit, schedule and office now. */
  async employeeList(reach: Reach): Promise<EmployeeListRow[]> {
    const list = this.listed()
      .where(employeeInReach('e.id', reach))
      .orderBy(sql`u.nama IS NULL`)
      .orderBy('u.nama')
      .orderBy('e.nama')
      .orderBy('e.id');
    if (this.kind === 'postgres') return list.execute();
    // Thousands of employees are tens of thousands of values, which SQLite's driver hands over
    // one at a time: one JSON text of objects, in the list's order, is read at native speed.
    const fields = sql.join(
      EMPLOYEE_LIST_COLUMNS.flatMap((column) => [sql.lit(column), sql.ref(`r.${column}`)]),
    );
    const { rows } =
      await sql<Aggregated>`SELECT json_group_array(json_object(${fields})) AS rows FROM (${list}) AS r`.execute(
        this.q,
      );
    return JSON.parse(String(rows[0].rows)) as EmployeeListRow[];
  }

  async isNipTaken(nip: string, exceptId: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('employees')
      .select('id')
      .where('nip', '=', nip)
      .where('id', '<>', exceptId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertEmployee(fields: EmployeeFields): Promise<number> {
    const row = await this.q
      .insertInto('employees')
      .values({
        nip: fields.nip,
        nama: fields.nama,
        status: 1,
        office_location_id: fields.officeLocationId,
        work_schedule_id: fields.workScheduleId,
        tmt: fields.tmt,
        end_date: fields.endDate,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async updateEmployee(id: number, fields: EmployeeFields): Promise<void> {
    await this.q
      .updateTable('employees')
      .set({
        nip: fields.nip,
        nama: fields.nama,
        office_location_id: fields.officeLocationId,
        work_schedule_id: fields.workScheduleId,
        tmt: fields.tmt,
        end_date: fields.endDate,
      })
      .where('id', '=', id)
      .execute();
  }

  attendancesOfDate(tgl: string): Promise<AttendanceRow[]> {
    return this.attendancesBetween(tgl, tgl);
  }

  /** Both dates included (YYYY-MM-DD); `employeeIds` narrows them to those employees' records. */
  attendancesBetween(
    from: string,
    to: string,
    employeeIds?: readonly number[],
  ): Promise<AttendanceRow[]> {
    if (employeeIds?.length === 0) return Promise.resolve([]);
    return this.q
      .selectFrom('attendances')
      .selectAll()
      .where('tgl', '>=', from)
      .where('tgl', '<=', to)
      .$if(employeeIds !== undefined && employeeIds.length <= NARROW_BY_EMPLOYEE_UP_TO, (q) =>
        q.where('employee_id', 'in', employeeIds!),
      )
      .orderBy('tgl')
      .orderBy('id')
      .execute();
  }

  /**
   * What a month's recap reads of each record, both dates included: a month of thousands of
   * employees is tens of thousands of rows, and the photos, positions and checksums it skips are
   * most of their bytes. `employeeIds` narrows them to those employees' records, when it can.
   */
  async attendanceFactsBetween(
    from: string,
    to: string,
    employeeIds?: readonly number[],
  ): Promise<AttendanceFacts[]> {
    if (employeeIds?.length === 0) return [];
    let records = this.q
      .selectFrom('attendances')
      .select(ATTENDANCE_FACTS)
      .where('tgl', '>=', from)
      .where('tgl', '<=', to);
    if (employeeIds !== undefined && employeeIds.length <= NARROW_BY_EMPLOYEE_UP_TO) {
      records = records.where('employee_id', 'in', employeeIds);
    }
    const ordered = records.orderBy('tgl').orderBy('id');
    return (await this.valuesOf<FactValues>(ordered, ATTENDANCE_FACTS, ['tgl', 'id'])).map(factsOf);
  }

  /**
   * The values of `columns` of each row of `rows`, which is ordered by `order` (if at all). Each
   * value a driver hands over on its own costs about as much as the day-state rule that reads it,
   * and the records of a month are nearly a million values: they come as one JSON text instead,
   * which the engine writes and JSON.parse reads back at native speed, every text escaped and
   * every number written to its last digit on the way. PostgreSQL keeps no order in an aggregate
   * unless told, hence `order`; its plain rows were the slower on a freshly filled table too.
   */
  private async valuesOf<V = unknown[]>(
    rows: Expression<unknown>,
    columns: readonly string[],
    order: readonly string[],
  ): Promise<V[]> {
    const values = sql.join(columns.map((column) => sql.ref(`r.${column}`)));
    const orderBy =
      order.length === 0
        ? sql``
        : sql` ORDER BY ${sql.join(order.map((column) => sql.ref(`r.${column}`)))}`;
    // SQLite hands an aggregate the rows of an ordered subquery in their order, here the order
    // of the index it reads them from; sorting them again in the aggregate doubled its time.
    const query =
      this.kind === 'postgres'
        ? sql<Aggregated>`SELECT json_agg(json_build_array(${values})${orderBy}) AS rows FROM (${rows}) AS r`
        : sql<Aggregated>`SELECT json_group_array(json_array(${values})) AS rows FROM (${rows}) AS r`;
    const [{ rows: json }] = (await query.execute(this.q)).rows;
    // PostgreSQL's driver has parsed the JSON already, and no rows aggregate to null there.
    return (typeof json === 'string' ? JSON.parse(json) : (json ?? [])) as V[];
  }

  /**
   * The face verdicts of the records dated `from` to `to` (both included) that may mark a
   * submission as not the employee's: `verdict`, or reviewed as someone else. A month of verdicts
   * is mostly matches, which none of its readers need.
   */
  faceChecksAgainstBetween(from: string, to: string, verdict: string): Promise<FaceCheckRow[]> {
    return this.q
      .selectFrom('face_checks as f')
      .innerJoin('attendances as a', 'a.id', 'f.attendance_id')
      .selectAll('f')
      .where('a.tgl', '>=', from)
      .where('a.tgl', '<=', to)
      .where((eb) => eb.or([eb('f.verdict', '=', verdict), eb('f.review', '=', 'bukan')]))
      .execute();
  }

  /** Every check-in and check-out, of any day, whose photo has one of these checksums. */
  async photoUses(checksums: readonly string[]): Promise<PhotoUse[]> {
    return inParts(checksums, (part) => this.photoUsesOf(part));
  }

  private async photoUsesOf(checksums: readonly string[]): Promise<PhotoUse[]> {
    const uses: PhotoUse[] = [];
    for (const half of ['masuk', 'keluar'] as const) {
      const at = half === 'masuk' ? 'checked_in_at' : 'checked_out_at';
      const photo = half === 'masuk' ? 'sha256_foto_masuk' : 'sha256_foto_keluar';
      const rows = this.q
        .selectFrom('attendances')
        .select(['id', 'employee_id', 'tgl', `${at} as at`, `${photo} as sha256`])
        .where(photo, 'in', checksums);
      type Use = [number, number, string, number | null, string];
      const columns = ['id', 'employee_id', 'tgl', 'at', 'sha256'];
      for (const [id, employeeId, tgl, time, sha256] of await this.valuesOf<Use>(
        rows,
        columns,
        [],
      )) {
        uses.push({ attendanceId: id, employeeId, tgl, half, at: Number(time), sha256 });
      }
    }
    return uses;
  }

  /**
   * The records dated one of `dates` whose check-in or check-out position is one of `positions`,
   * as the exact stored text: whoever else stood where a shown submission was that day. A record
   * at two of them may come twice.
   */
  async positionUses(
    dates: readonly string[],
    positions: readonly string[],
  ): Promise<PositionUse[]> {
    if (dates.length === 0) return [];
    const uses: PositionUse[] = [];
    // One statement a half, each through its own index; a record found by both is found twice.
    for (const column of ['lokasi_masuk', 'lokasi_keluar'] as const) {
      const found = await inParts(positions, (part) =>
        this.q
          .selectFrom('attendances')
          .select(['employee_id', 'tgl', 'lokasi_masuk', 'lokasi_keluar'])
          .where('tgl', 'in', dates)
          .where(column, 'in', part)
          .execute(),
      );
      uses.push(...found);
    }
    return uses;
  }

  workUnits(reach: Reach = EVERY_UNIT): Promise<WorkUnitRow[]> {
    return this.q
      .selectFrom('work_units')
      .select(['id', 'nama'])
      .$if(!reach.all, (q) => q.where('id', 'in', unitIdsOf(reach)))
      .orderBy('nama')
      .orderBy('id')
      .execute();
  }

  workUnit(id: number): Promise<WorkUnitRow | undefined> {
    return this.q
      .selectFrom('work_units')
      .select(['id', 'nama'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async insertWorkUnit(nama: string): Promise<number> {
    const row = await this.q
      .insertInto('work_units')
      .values({ nama })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The schedules of the units `reach` covers. */
  schedules(reach: Reach = EVERY_UNIT): Promise<ScheduleSummaryRow[]> {
    return this.q
      .selectFrom('work_schedules as s')
      .innerJoin('work_units as u', 'u.id', 's.work_unit_id')
      .select(['s.id', 's.nama', 's.work_unit_id', 'u.nama as work_unit_nama'])
      .$if(!reach.all, (q) => q.where('s.work_unit_id', 'in', unitIdsOf(reach)))
      .orderBy('u.nama')
      .orderBy('s.nama')
      .orderBy('s.id')
      .execute();
  }

  /** Meant to run inside a transaction, with its days. */
  async insertSchedule(
    nama: string,
    workUnitId: number,
    days: ScheduleDayInput[],
  ): Promise<number> {
    const row = await this.q
      .insertInto('work_schedules')
      .values({ nama, work_unit_id: workUnitId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.saveScheduleDays(row.id, days);
    return row.id;
  }

  async updateSchedule(
    id: number,
    nama: string,
    workUnitId: number,
    days: ScheduleDayInput[],
  ): Promise<void> {
    await this.q
      .updateTable('work_schedules')
      .set({ nama, work_unit_id: workUnitId })
      .where('id', '=', id)
      .execute();
    await this.saveScheduleDays(id, days);
  }

  private async saveScheduleDays(id: number, days: ScheduleDayInput[]): Promise<void> {
    if (days.length === 0) return;
    await this.q
      .insertInto('schedule_days')
      .values(
        days.map((day) => ({
          work_schedule_id: id,
          hari: day.hari,
          jam_masuk: day.jamMasuk,
          jam_pulang: day.jamPulang,
          is_working_day: day.isWorkingDay ? 1 : 0,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['work_schedule_id', 'hari']).doUpdateSet((eb) => ({
          jam_masuk: eb.ref('excluded.jam_masuk'),
          jam_pulang: eb.ref('excluded.jam_pulang'),
          is_working_day: eb.ref('excluded.is_working_day'),
        })),
      )
      .execute();
  }

  offices(): Promise<(OfficeLocationRow & { employee_count: number })[]> {
    return this.q
      .selectFrom('office_locations as o')
      .selectAll('o')
      .select((eb) =>
        eb
          .selectFrom('employees as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.office_location_id', '=', 'o.id')
          .as('employee_count'),
      )
      .orderBy('o.name')
      .orderBy('o.id')
      .execute() as Promise<(OfficeLocationRow & { employee_count: number })[]>;
  }

  async insertOffice(fields: OfficeFields): Promise<number> {
    const row = await this.q
      .insertInto('office_locations')
      .values(fields)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Changes the office for every employee who works there. */
  async updateOffice(id: number, fields: OfficeFields): Promise<void> {
    await this.q.updateTable('office_locations').set(fields).where('id', '=', id).execute();
  }
}
