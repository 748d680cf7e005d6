import { AUDIT_ACTIONS, employeeSnapshot } from '../console/admin-changes';
import { ACCESS_AUDIT_ACTIONS } from '../console/audit-actions';
import type { AuditEntry } from '../store/admin-database';
import type { AttendanceDatabase, EmployeeChange, EmployeeRow } from '../store/attendance-database';
import { COMMAND_LINE_ACTOR } from './add-admin-command';

// The command line's changes of the data, each written with its entry in the activity log in one
// transaction, as the console's are: a change made on the server is no less a change.

type Entry = Omit<AuditEntry, 'at' | 'actor'>;

function logged<T>(
  db: AttendanceDatabase,
  change: (tx: AttendanceDatabase) => Promise<{ result: T; entry: Entry | null }>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const { result, entry } = await change(tx);
    if (entry) await tx.admin.appendAudit({ at: Date.now(), actor: COMMAND_LINE_ACTOR, ...entry });
    return result;
  });
}

function snapshot(employee: EmployeeRow) {
  return { ...employeeSnapshot(employee), status: employee.status };
}

export function saveEmployeeLogged(
  db: AttendanceDatabase,
  change: EmployeeChange,
): Promise<EmployeeRow> {
  return logged(db, async (tx) => {
    const before = await tx.employeeByNip(change.nip);
    const after = await tx.saveEmployee(change);
    return {
      result: after,
      entry: {
        action: before ? AUDIT_ACTIONS.editEmployee : AUDIT_ACTIONS.addEmployee,
        target: `pegawai ${change.nip}`,
        before: before ? snapshot(before) : null,
        after: snapshot(after),
      },
    };
  });
}

/** Answers false, and logs nothing, when no employee has this NIP. */
export function resetDeviceLogged(db: AttendanceDatabase, nip: string): Promise<boolean> {
  return logged(db, async (tx) => {
    const before = await tx.employeeByNip(nip);
    if (!before || !(await tx.resetDevice(nip))) return { result: false, entry: null };
    return {
      result: true,
      entry: {
        action: AUDIT_ACTIONS.resetDevice,
        target: `pegawai ${nip}`,
        before: { deviceId: before.device_id },
        after: { deviceId: null },
      },
    };
  });
}

/** Answers false, and logs nothing, when no employee has this NIP. */
export function endSessionsLogged(db: AttendanceDatabase, nip: string): Promise<boolean> {
  return logged(db, async (tx) => {
    if (!(await tx.endSessions(nip))) return { result: false, entry: null };
    return {
      result: true,
      entry: {
        action: ACCESS_AUDIT_ACTIONS.endSessions,
        target: `pegawai ${nip}`,
        before: null,
        after: { sesi: 'semua diakhiri' },
      },
    };
  });
}

/** The restored store's first entry: the records before it are those of the backup. */
export async function logRestore(
  db: AttendanceDatabase,
  backupFolder: string,
  backupCreatedAt: string,
): Promise<void> {
  await logged(db, async () => ({
    result: undefined,
    entry: {
      action: ACCESS_AUDIT_ACTIONS.restore,
      target: 'data',
      before: null,
      after: { cadangan: backupFolder, dibuat: backupCreatedAt },
    },
  }));
}
