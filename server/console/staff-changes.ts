/*
 * Applies a staff list to the store and takes employees, units, offices and schedules through
 * renaming, deactivation and removal. The methods share one shape: open a transaction, read the
 * row as it stands, throw an AdminInputError if the request cannot be met, write, then audit. The
 * read has to come before the write, because the audit entry records the former values. For a
 * list, staffReference gathers what planStaffImport compares against, and the resulting plan alone
 * decides what is written.
 */
import { isIsoDate } from '../../domain/calendar-dates';
import { AuditedChanges } from './audited-changes';
import type { AttendanceDatabase } from '../store/attendance-database';
import type { Uses } from '../store/staff-database';
import { AdminInputError, AUDIT_ACTIONS, field, type FormBody } from './admin-changes';
import { planStaffImport, type StaffPlan, type StaffReference } from './staff-import';
import type { StaffFileRow } from './staff-list-file';
import { invalidDateMessage } from './form-dates';

// The staff list applied, and the lifecycle of employees, units, offices and schedules. As with
// every other change of the console, each one is written with its audit entry in one transaction.

type Store = AttendanceDatabase;

/**
 * Reads through whichever handle it is given. importStaff passes its transaction, so the plan is
 * made from the same view of the store that the writes then change.
 */
export async function staffReference(db: Store): Promise<StaffReference> {
  return {
    units: await db.admin.workUnits(),
    schedules: await db.admin.schedules(),
    offices: await db.admin.offices(),
    employees: await db.allEmployees(),
  };
}

/**
 * Counts taken from the plan; each row of the list falls under exactly one of them, so the four
 * add up to the rows read.
 */
export interface StaffImportOutcome {
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
}

/** Why a unit, an office or a schedule cannot go yet, in the console's words; null if it can. */
export function inUseReason(what: 'Unit kerja' | 'Kantor' | 'Jadwal', uses: Uses): string | null {
  // Each count above zero gives one phrase. With 2 employees, 1 schedule and 0 unit days, a unit
  // reads "Unit kerja dipakai oleh 2 pegawai dan masih punya 1 jadwal (termasuk riwayat), jadi
  // tidak dapat dihapus."
  const reasons = [
    uses.employees > 0 ? `dipakai oleh ${uses.employees} pegawai` : null,
    uses.schedules > 0 ? `masih punya ${uses.schedules} jadwal` : null,
    uses.unitDays > 0 ? `masih punya ${uses.unitDays} libur sekolah atau jam khusus` : null,
  ].filter((r) => r !== null);
  if (reasons.length === 0) return null;
  return `${what} ${reasons.join(' dan ')} (termasuk riwayat), jadi tidak dapat dihapus.`;
}

/**
 * The rules that need stored data are checked inside the transaction callback, so a refusal thrown
 * there rejects the whole change, audit entry included.
 */
export class StaffChanges extends AuditedChanges {
  /**
   * Every good row of the list, or none if the store cannot take them; refused rows are left out
   * and counted. The rows are checked again here, against the store as it now is.
   */
  importStaff(
    actor: string,
    fileName: string,
    rows: readonly StaffFileRow[],
  ): Promise<StaffImportOutcome> {
    return this.db.transaction(async (tx) => {
      // The plan made for the preview is not reused. A row that was good then can be refused now,
      // for instance when its schedule has been removed in between.
      const plan: StaffPlan = planStaffImport(rows, await staffReference(tx));
      for (const row of plan.added) await tx.staff.insert(row);
      for (const row of plan.changed) {
        // The employee row is updated first, so that followEmployee runs with the new schedule and
        // office already stored. Added employees do not go through this call.
        await tx.staff.update(row.id, row);
        await tx.calendar.followEmployee(row.id);
      }
      const outcome = {
        added: plan.added.length,
        changed: plan.changed.length,
        unchanged: plan.unchanged,
        refused: plan.refused.length,
      };
      // One entry covers the whole list. There is no single former state, so the before value is
      // null; the refused line numbers and the NIPs added and changed let a reader trace the entry
      // back to the file.
      await this.audit(tx, actor, AUDIT_ACTIONS.importStaff, `impor ${fileName}`, null, {
        berkas: fileName,
        ditambah: outcome.added,
        diubah: outcome.changed,
        tetap: outcome.unchanged,
        ditolak: outcome.refused,
        barisDitolak: plan.refused.map((r) => r.line),
        nipDitambah: plan.added.map((r) => r.nip),
        nipDiubah: plan.changed.map((r) => r.nip),
      });
      return outcome;
    });
  }

  /** The last day of service is the day given (today if none); the months worked stay in reports. */
  deactivateEmployee(actor: string, id: number, body: FormBody, today: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.employeeById(id);
      if (!before) throw new AdminInputError('Pegawai tidak ditemukan.');
      if (before.status === 0) throw new AdminInputError('Pegawai ini sudah nonaktif.');
      // A blank field counts as not given and falls back to today.
      const endDate = field(body, 'berhenti') || today;
      if (!isIsoDate(endDate)) throw new AdminInputError(invalidDateMessage('Tanggal berhenti'));
      // ISO dates sort as text in calendar order, which holds only once isIsoDate has passed,
      // hence the order of the checks. "1999-12-31" is refused against a TMT of "2000-03-01"; an
      // end on the TMT itself is accepted, and without a TMT there is no lower bound.
      if (before.tmt !== null && endDate < before.tmt) {
        throw new AdminInputError('Tanggal berhenti tidak boleh sebelum TMT.');
      }
      await tx.staff.deactivate(id, endDate);
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.deactivateEmployee,
        `pegawai ${before.nip}`,
        { aktif: true, endDate: before.end_date },
        { aktif: false, endDate },
      );
    });
  }

  reactivateEmployee(actor: string, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.employeeById(id);
      if (!before) throw new AdminInputError('Pegawai tidak ditemukan.');
      // Status 0 alone means inactive; any other value is treated as active here.
      if (before.status !== 0) throw new AdminInputError('Pegawai ini masih aktif.');
      await tx.staff.reactivate(id);
      // The entry keeps the end date that the employee had until now, as the row no longer shows
      // it after reactivation.
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.reactivateEmployee,
        `pegawai ${before.nip}`,
        { aktif: false, endDate: before.end_date },
        { aktif: true, endDate: null },
      );
    });
  }

  renameWorkUnit(actor: string, id: number, body: FormBody): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.admin.workUnit(id);
      if (!before) throw new AdminInputError('Unit kerja tidak ditemukan.');
      const nama = field(body, 'nama');
      if (nama === '') throw new AdminInputError('Nama unit kerja wajib diisi.');
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one and not as two UTF-16 units. planStaffImport measures employee names the same way.
      if ([...nama].length > 200)
        throw new AdminInputError('Nama unit kerja maksimal 200 karakter.');
      await tx.staff.renameWorkUnit(id, nama);
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.renameWorkUnit,
        `unit ${id}`,
        { nama: before.nama },
        { nama },
      );
    });
  }

  retireWorkUnit(actor: string, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.admin.workUnit(id);
      if (!before) throw new AdminInputError('Unit kerja tidak ditemukan.');
      // The uses are counted in the transaction that deletes, after the unit is known to exist, so
      // an unknown id is reported as not found and not as free to remove.
      const reason = inUseReason('Unit kerja', await tx.staff.unitUses(id));
      if (reason !== null) throw new AdminInputError(reason);
      await tx.staff.deleteWorkUnit(id);
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.retireWorkUnit,
        `unit ${id}`,
        { nama: before.nama },
        null,
      );
    });
  }

  retireOffice(actor: string, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.officeLocation(id);
      if (!before) throw new AdminInputError('Kantor tidak ditemukan.');
      const reason = inUseReason('Kantor', await tx.staff.officeUses(id));
      if (reason !== null) throw new AdminInputError(reason);
      await tx.staff.deleteOffice(id);
      // The id is left out of the snapshot because the audit target, "kantor" and the number,
      // already carries it.
      const { id: _id, ...snapshot } = before;
      await this.audit(tx, actor, AUDIT_ACTIONS.retireOffice, `kantor ${id}`, snapshot, null);
    });
  }

  retireSchedule(actor: string, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await tx.workSchedule(id);
      if (!before) throw new AdminInputError('Jadwal tidak ditemukan.');
      const reason = inUseReason('Jadwal', await tx.staff.scheduleUses(id));
      if (reason !== null) throw new AdminInputError(reason);
      await tx.staff.deleteSchedule(id);
      // A null after value marks a removal; the name and unit kept before it are what the log
      // retains of the schedule.
      await this.audit(
        tx,
        actor,
        AUDIT_ACTIONS.retireSchedule,
        `jadwal ${id}`,
        { nama: before.nama, workUnitId: before.work_unit_id },
        null,
      );
    });
  }
}
