import type {
  AttendanceDatabase,
  EmployeeRow,
  OfficeLocationRow,
} from '../store/attendance-database';
import { parseCoordinate } from '../api/attendance-rules';
import { secondsOfDay } from '../../domain/local-time';
import type { EmployeeFields, ScheduleDayInput } from '../store/admin-database';

// Every change the console makes goes through here: the input is checked, and the change and its
// audit entry are written in one transaction, so there is never a change without its entry.

export type FormBody = Record<string, string | string[] | undefined>;

/** A form that cannot be saved as it is; the message is shown above the form. */
export class AdminInputError extends Error {}

export const AUDIT_ACTIONS = {
  addEmployee: 'pegawai.tambah',
  editEmployee: 'pegawai.ubah',
  resetDevice: 'pegawai.reset-perangkat',
  addOffice: 'kantor.tambah',
  editOffice: 'kantor.ubah',
  addSchedule: 'jadwal.tambah',
  editSchedule: 'jadwal.ubah',
  addWorkUnit: 'unit.tambah',
  addAdmin: 'admin.tambah',
  setAdminPassword: 'admin.ganti-kata-sandi',
} as const;

export function field(body: FormBody, name: string): string {
  const value = body[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim();
}

function requiredText(body: FormBody, name: string, label: string, max = 200): string {
  const value = field(body, name);
  if (value === '') throw new AdminInputError(`${label} wajib diisi.`);
  if ([...value].length > max) throw new AdminInputError(`${label} maksimal ${max} karakter.`);
  return value;
}

function optionalId(body: FormBody, name: string, exists: (id: number) => boolean, label: string) {
  const value = field(body, name);
  if (value === '') return null;
  const id = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!exists(id)) throw new AdminInputError(`${label} tidak ditemukan.`);
  return id;
}

function employeeSnapshot(employee: EmployeeRow) {
  return {
    nip: employee.nip,
    nama: employee.nama,
    workScheduleId: employee.work_schedule_id,
    officeLocationId: employee.office_location_id,
    deviceId: employee.device_id,
  };
}

function officeSnapshot(office: OfficeLocationRow) {
  const { id: _id, ...fields } = office;
  return fields;
}

type Store = AttendanceDatabase;

export class AdminChanges {
  constructor(
    private readonly db: AttendanceDatabase,
    private readonly now: () => number,
  ) {}

  private async audit(
    tx: Store,
    actor: string,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await tx.admin.appendAudit({ at: this.now(), actor, action, target, before, after });
  }

  private async employeeFields(tx: Store, body: FormBody, id: number): Promise<EmployeeFields> {
    const nip = field(body, 'nip');
    if (!/^[0-9]{1,64}$/.test(nip)) throw new AdminInputError('NIP wajib diisi dengan angka saja.');
    if (await tx.admin.isNipTaken(nip, id)) {
      throw new AdminInputError(`NIP ${nip} sudah dipakai pegawai lain.`);
    }
    const nama = requiredText(body, 'nama', 'Nama');
    const schedules = new Set((await tx.admin.schedules()).map((s) => s.id));
    const offices = new Set((await tx.admin.offices()).map((o) => o.id));
    return {
      nip,
      nama,
      workScheduleId: optionalId(body, 'jadwal', (n) => schedules.has(n), 'Jadwal'),
      officeLocationId: optionalId(body, 'kantor', (n) => offices.has(n), 'Kantor'),
    };
  }

  addEmployee(actor: string, body: FormBody): Promise<EmployeeRow> {
    return this.db.transaction(async (tx) => {
      const id = await tx.admin.insertEmployee(await this.employeeFields(tx, body, 0));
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

  editEmployee(actor: string, id: number, body: FormBody): Promise<EmployeeRow> {
    return this.db.transaction(async (tx) => {
      const before = await tx.employeeById(id);
      if (!before) throw new AdminInputError('Pegawai tidak ditemukan.');
      await tx.admin.updateEmployee(id, await this.employeeFields(tx, body, id));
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
    const radius = parseCoordinate(field(body, 'radius'), 100_000);
    if (radius === null || radius <= 0) {
      throw new AdminInputError('Radius harus angka lebih dari 0 dan paling banyak 100000 meter.');
    }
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
      const id = await tx.admin.insertWorkUnit(nama);
      await this.audit(tx, actor, AUDIT_ACTIONS.addWorkUnit, `unit ${id}`, null, { nama });
      return id;
    });
  }

  private async scheduleInput(tx: Store, body: FormBody) {
    const nama = requiredText(body, 'nama', 'Nama jadwal');
    const units = new Set((await tx.admin.workUnits()).map((u) => u.id));
    const unit = optionalId(body, 'unit', (n) => units.has(n), 'Unit kerja');
    if (unit === null) throw new AdminInputError('Unit kerja wajib dipilih.');
    const days: ScheduleDayInput[] = [];
    for (let hari = 1; hari <= 7; hari += 1) {
      const isWorkingDay = field(body, `kerja_${hari}`) !== '';
      const masuk = field(body, `masuk_${hari}`);
      const pulang = field(body, `pulang_${hari}`);
      if (!isWorkingDay) {
        days.push({ hari, isWorkingDay, jamMasuk: null, jamPulang: null });
        continue;
      }
      const start = secondsOfDay(masuk);
      const end = secondsOfDay(pulang);
      if (start === null || end === null || start >= end) {
        throw new AdminInputError(
          'Setiap hari kerja perlu jam masuk dan jam pulang, dan jam masuk harus sebelum jam pulang.',
        );
      }
      const full = (time: string) => (time.length === 5 ? `${time}:00` : time);
      days.push({ hari, isWorkingDay, jamMasuk: full(masuk), jamPulang: full(pulang) });
    }
    return { nama, unit, days };
  }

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
      const before = await this.scheduleSnapshot(tx, id);
      const { nama, unit, days } = await this.scheduleInput(tx, body);
      await tx.admin.updateSchedule(id, nama, unit, days);
      const after = await this.scheduleSnapshot(tx, id);
      await this.audit(tx, actor, AUDIT_ACTIONS.editSchedule, `jadwal ${id}`, before, after);
    });
  }

  /** Adds the admin or replaces its password (ending its sessions); the hash is never logged. */
  saveAdmin(actor: string, username: string, passwordHash: string): Promise<{ created: boolean }> {
    return this.db.transaction(async (tx) => {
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
