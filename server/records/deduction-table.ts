import {
  type DeductionTable,
  EXAMPLE_DEDUCTION_TABLE,
  isDeductionTable,
} from '../../domain/deduction-bands';
import type { AttendanceDatabase } from '../store/attendance-database';

/** TL1–TL4 and PSW1–PSW4: the office edits the limits and percentages, not how many bands. */
export const BANDS_PER_FAMILY = 4;

export interface StoredDeductionTable {
  table: DeductionTable;
  /** True while the office has not saved a table of its own. */
  example: boolean;
}

export function isOfficeTable(table: unknown): table is DeductionTable {
  return (
    isDeductionTable(table) &&
    table.terlambat.length === BANDS_PER_FAMILY &&
    table.pulangAwal.length === BANDS_PER_FAMILY
  );
}

/**
 * The table every recap and board cuts by. A saved value that no longer reads as a table (edited
 * by hand in the database, say) falls back to the example rather than cutting by nonsense; the
 * editor then shows the example too, so the office sees that its table has to be entered again.
 */
export async function deductionTable(db: AttendanceDatabase): Promise<StoredDeductionTable> {
  const text = await db.calendar.deductionTableText();
  if (text !== null) {
    try {
      const table: unknown = JSON.parse(text);
      if (isOfficeTable(table)) return { table, example: false };
    } catch {
      // Falls through to the example.
    }
  }
  return { table: EXAMPLE_DEDUCTION_TABLE, example: true };
}
