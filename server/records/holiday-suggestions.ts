import { createRequire } from 'node:module';
import type HolidaysModule from 'date-holidays';

import type { Holiday } from '../../domain/work-calendar';

// Public holidays of Indonesia for a year, as suggestions the admin confirms one by one: the
// government fixes the official dates each year by decree, and those set by the moon can fall a
// day from what any calculation says. Cuti bersama are not in the package's calendar at all and
// are entered from the decree. The package carries every country's calendar, which is why it stays
// in the service and out of domain/, which the app bundles.

export interface HolidaySuggestion extends Holiday {
  kind: 'libur-nasional';
}

const load = createRequire(__filename);

/**
 * The package's CommonJS build hands the Chinese calendar the earth's orbit data still wrapped in
 * its module's `default`, so Chinese New Year throws. Both are loaded through Node's own require so
 * that the unwrapped data is the very object the calendar later reads; once the package fixes
 * this the data has its own keys and nothing is changed.
 */
function loadHolidays(): typeof HolidaysModule {
  const parser = createRequire(load.resolve('date-holidays')).resolve('date-holidays-parser');
  const chinese = createRequire(parser).resolve('date-chinese');
  const earth = createRequire(chinese)('astronomia/data/vsop87Bearth') as Record<string, unknown>;
  if (!('L' in earth) && typeof earth.default === 'object') Object.assign(earth, earth.default);
  return load('date-holidays') as typeof HolidaysModule;
}

let Holidays: typeof HolidaysModule | null = null;

export const FIRST_SUGGESTED_YEAR = 1950;
export const LAST_SUGGESTED_YEAR = 2100;

export function suggestedHolidays(year: number): HolidaySuggestion[] {
  if (!Number.isInteger(year) || year < FIRST_SUGGESTED_YEAR || year > LAST_SUGGESTED_YEAR) {
    throw new RangeError(`No holiday suggestions for the year ${year}`);
  }
  Holidays ??= loadHolidays();
  const calendar = new Holidays('ID', { languages: ['id'], timezone: 'Asia/Jakarta' });
  const seen = new Set<string>();
  const suggestions: HolidaySuggestion[] = [];
  for (const holiday of calendar.getHolidays(year)) {
    // Days that start at the evening before carry their offset after the date.
    const date = holiday.date.slice(0, 10);
    const key = `${date} ${holiday.name}`;
    if (holiday.type !== 'public' || seen.has(key)) continue;
    seen.add(key);
    suggestions.push({ date, kind: 'libur-nasional', name: holiday.name });
  }
  return suggestions.sort((a, b) => a.date.localeCompare(b.date));
}
