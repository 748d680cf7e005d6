/*
 * Exercises the entry checks and the approved-absence lookup on two valid absences, a three-day
 * leave and a one-morning duty. The refusal cases are copies of these with a single field spoiled,
 * so a failing row points at one rule. The lookup cases mix approved absences with copies in the
 * other states and probe the edges of the range.
 */
import { type Absence, absenceProblems, approvedAbsencesOn } from './absence-kinds';

const leave: Absence = {
  kind: 'cuti-tahunan',
  state: 'disetujui',
  from: '2025-12-08',
  until: '2025-12-10',
  reason: 'Keperluan keluarga',
  hours: null,
};
const duty: Absence = {
  ...leave,
  kind: 'dinas-luar',
  from: '2025-12-02',
  until: '2025-12-02',
  hours: { from: '07:30', until: '12:00' },
};

describe('an absence as entered', () => {
  it('accepts whole days and a part-day duty', () => {
    expect(absenceProblems(leave)).toEqual([]);
    expect(absenceProblems(duty)).toEqual([]);
  });

  it.each([
    [
      'an end before the start',
      { ...leave, until: '2025-12-07' },
      'Tanggal selesai tidak boleh sebelum tanggal mulai.',
    ],
    [
      'a date that does not exist',
      { ...leave, until: '2025-02-29' },
      'Tanggal mulai dan tanggal selesai harus tanggal yang benar.',
    ],
    ['a blank reason', { ...leave, reason: '  ' }, 'Alasan harus diisi.'],
    [
      'part of a day of sick leave',
      { ...duty, kind: 'sakit' as const },
      'Sakit hanya dapat diajukan untuk hari penuh.',
    ],
    [
      'a part-day duty over two dates',
      { ...duty, until: '2025-12-03' },
      'Tugas setengah hari hanya untuk satu tanggal.',
    ],
    [
      'hours that end before they start',
      { ...duty, hours: { from: '12:00', until: '07:30' } },
      'Jam selesai harus sesudah jam mulai.',
    ],
    [
      'hours that are not times',
      { ...duty, hours: { from: '7.30', until: '12:00' } },
      'Jam selesai harus sesudah jam mulai.',
    ],
  ])('refuses %s', (_, absence, problem) => {
    // Looks for the message among the problems instead of comparing the whole list, because the
    // checks on dates, reason and hours run independently and can add several messages.
    expect(absenceProblems(absence)).toContain(problem);
  });
});

describe('absences that explain a date', () => {
  it('takes only approved ones whose range holds the date, ends included', () => {
    const others = (['diajukan', 'ditolak', 'dibatalkan'] as const).map((state) => ({
      ...leave,
      state,
    }));
    // The duty is approved too, but its single date is 2 December, so it has to drop out by date
    // where the others drop out by state.
    const all = [...others, leave, duty];
    expect(approvedAbsencesOn(all, '2025-12-08')).toEqual([leave]);
    expect(approvedAbsencesOn(all, '2025-12-10')).toEqual([leave]);
    expect(approvedAbsencesOn(all, '2025-12-11')).toEqual([]);
  });
});
