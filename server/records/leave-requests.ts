import type { Absence } from '../../domain/absence-kinds';
import { AUDIT_ACTIONS, absenceSnapshot } from '../console/admin-changes';
import type { AttendanceDatabase, EmployeeRow } from '../store/attendance-database';
import type { AbsenceRow } from '../store/records-database';

// An employee's own requests for leave or duty: each is written together with its audit entry,
// in one transaction, as the console's changes are. The office decides them in the console.

/** How the audit log and the absence's trail name an employee who acted from the app. */
export function employeeActor(employee: EmployeeRow): string {
  return `pegawai ${employee.nip}`;
}

export async function submitLeaveRequest(
  db: AttendanceDatabase,
  employee: EmployeeRow,
  absence: Absence,
  attachment: string | null,
  at: number,
): Promise<AbsenceRow> {
  const actor = employeeActor(employee);
  return db.transaction(async (tx) => {
    const id = await tx.records.insertAbsence({
      employee_id: employee.id,
      kind: absence.kind,
      from_date: absence.from,
      until_date: absence.until,
      from_time: absence.hours?.from ?? null,
      until_time: absence.hours?.until ?? null,
      reason: absence.reason,
      state: 'diajukan',
      created_by: actor,
      created_at: at,
      decided_by: null,
      decided_at: null,
      attachment,
    });
    const stored = (await tx.records.absence(id))!;
    await tx.admin.appendAudit({
      at,
      actor,
      action: AUDIT_ACTIONS.requestAbsence,
      target: `ketidakhadiran ${id}`,
      before: null,
      after: absenceSnapshot(stored),
    });
    return stored;
  });
}

/** Answers the request as withdrawn, or null when it is not the employee's or not waiting. */
export async function withdrawLeaveRequest(
  db: AttendanceDatabase,
  employee: EmployeeRow,
  id: number,
  at: number,
): Promise<AbsenceRow | null> {
  const actor = employeeActor(employee);
  return db.transaction(async (tx) => {
    const before = await tx.records.absence(id);
    if (!before || !(await tx.records.withdrawRequest(id, employee.id, actor, at))) return null;
    const after = (await tx.records.absence(id))!;
    await tx.admin.appendAudit({
      at,
      actor,
      action: AUDIT_ACTIONS.cancelAbsence,
      target: `ketidakhadiran ${id}`,
      before: absenceSnapshot(before),
      after: absenceSnapshot(after),
    });
    return after;
  });
}
