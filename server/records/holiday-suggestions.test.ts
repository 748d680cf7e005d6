/*
 * Checks the suggested holidays of one known year against the real calendar package, and the
 * refusal of years outside the supported range.
 */
import { suggestedHolidays } from './holiday-suggestions';

describe('suggested public holidays', () => {
  it('lists the year’s fixed, moon-set and Chinese-calendar holidays in date order', () => {
    const suggestions = suggestedHolidays(2025);
    // Only these entries are required, so further holidays from the package do not fail the test.
    expect(suggestions).toEqual(
      expect.arrayContaining([
        { date: '2025-01-01', kind: 'libur-nasional', name: 'Hari tahun baru' },
        { date: '2025-01-29', kind: 'libur-nasional', name: 'Tahun Baru Imlek' },
        { date: '2025-03-31', kind: 'libur-nasional', name: 'Hari Raya Idul Fitri' },
        {
          date: '2025-08-17',
          kind: 'libur-nasional',
          name: 'Hari Ulang Tahun Kemerdekaan Republik Indonesia',
        },
        { date: '2025-12-25', kind: 'libur-nasional', name: 'Hari Raya Natal' },
      ]),
    );
    const dates = suggestions.map((s) => s.date);
    // ISO dates sort as text in calendar order, so a plain sort is enough.
    expect(dates).toEqual([...dates].sort());
    expect(dates.every((d) => d.startsWith('2025-'))).toBe(true);
  });

  // The first two are not whole numbers; 1800 lies below the lower limit of 1950 and 10000 above
  // the upper one of 2100.
  it.each([Number.NaN, 2025.5, 1800, 10000])('refuses the year %p', (year) => {
    expect(() => suggestedHolidays(year)).toThrow(RangeError);
  });
});
