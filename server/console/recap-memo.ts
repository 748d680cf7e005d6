// A month's recap of each employee, worked out once and kept for as long as nothing it is made of
// has changed: at a regency's scale working out every employee-day of a month is most of the
// recap's time, and between two looks at it only the few who checked in since have changed.

/** What the recap keeps of one employee's month: the parts of it spent in each unit. */
interface Kept<T> {
  /** The counters the parts were worked out under (see the store's fact generations). */
  stamp: string;
  parts: readonly T[];
}

/** The months kept at once: this one, the one before, and one more looked at. */
const MONTHS_KEPT = 3;

export class RecapMemo<T> {
  private readonly months = new Map<string, Map<number, Kept<T>>>();

  /** The employees' months of `month` as seen on `today`, the most recently asked for kept. */
  month(month: string, today: string): Map<number, Kept<T>> {
    // A day's state depends on which day today is: yesterday's "belum" is today's absence.
    const key = `${month} ${today}`;
    const kept = this.months.get(key) ?? new Map<number, Kept<T>>();
    this.months.delete(key);
    this.months.set(key, kept);
    for (const oldest of this.months.keys()) {
      if (this.months.size <= MONTHS_KEPT) break;
      this.months.delete(oldest);
    }
    return kept;
  }
}
