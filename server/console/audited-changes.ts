import type { AttendanceDatabase } from '../store/attendance-database';

// What every kind of console change shares: the store, the clock, and the audit entry written in
// the change's own transaction.
export abstract class AuditedChanges {
  constructor(
    protected readonly db: AttendanceDatabase,
    protected readonly now: () => number,
  ) {}

  protected async audit(
    tx: AttendanceDatabase,
    actor: string,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await tx.admin.appendAudit({ at: this.now(), actor, action, target, before, after });
  }
}
