import { AUDIT_ACTION_GROUPS } from '../../server/console/audit-actions';

// Tests of the console's changes sign in to make them; the log's sign-in entries are not theirs.

const SIGN_IN_ACTIONS = new Set(
  AUDIT_ACTION_GROUPS.find((group) => group.key === 'masuk')!.actions.map((a) => a.action),
);

export function changesOnly<T extends { action: string }>(rows: T[]): T[] {
  return rows.filter((row) => !SIGN_IN_ACTIONS.has(row.action));
}
