/*
 * Exercises the lookup that places minutes in a deduction band and the validation of a table the
 * office enters. The lookup runs against the example lateness bands, so changing their limits
 * changes the expected indexes. Refusal cases mostly break one part of the otherwise valid
 * example, and each table goes through both the problem list and the type guard, which must agree.
 */
import {
  type DeductionTable,
  EXAMPLE_DEDUCTION_TABLE,
  bandIndex,
  deductionTableProblems,
  isDeductionTable,
} from './deduction-bands';

const bands = EXAMPLE_DEDUCTION_TABLE.terlambat;

/**
 * Generic in the percentage so that a case can pass text such as '1', while numeric bands still
 * fit the typed table.
 */
const band = <P>(fromMinute: number, toMinute: number | null, percent: P) => ({
  fromMinute,
  toMinute,
  percent,
});

/**
 * Early leave and the unexplained-day percentage stay valid, so any problem found comes from the
 * lateness bands. Unknown on both sides lets malformed bands compile.
 */
function withLateness(terlambat: unknown): unknown {
  return { ...EXAMPLE_DEDUCTION_TABLE, terlambat };
}

describe('the band a number of minutes falls in', () => {
  // Both limits belong to their band: 30 is still index 0 and 31 opens index 1, which messages
  // call TL2. Zero minutes gives null, not index 0.
  it.each([
    [0, null],
    [1, 0],
    [30, 0],
    [31, 1],
    [60, 1],
    [61, 2],
    [90, 2],
    [91, 3],
    [600, 3],
  ])('%i minutes -> band %p', (minutes, index) => {
    expect(bandIndex(bands, minutes)).toBe(index);
  });
});

describe('a deduction table the office enters', () => {
  it('accepts the example and a table of other lengths', () => {
    expect(deductionTableProblems(EXAMPLE_DEDUCTION_TABLE)).toEqual([]);
    // Families may differ in length, and a zero percentage is allowed.
    const three: DeductionTable = {
      terlambat: [band(1, 15, 0), band(16, 45, 0.75), band(46, null, 2.25)],
      pulangAwal: [band(1, null, 1)],
      tanpaKeteranganPercent: 5,
    };
    expect(isDeductionTable(three)).toBe(true);
  });

  // Each start must be the previous upper limit plus one: after 1-30, both 32 (gap) and 30
  // (overlap) fail against 31.
  it.each([
    [
      'a gap between bands',
      withLateness([band(1, 30, 0.5), band(32, null, 1)]),
      'TL2: harus mulai dari menit ke-31.',
    ],
    [
      'overlapping bands',
      withLateness([band(1, 30, 0.5), band(30, null, 1)]),
      'TL2: harus mulai dari menit ke-31.',
    ],
    [
      'a first band not starting at the first minute',
      withLateness([band(0, null, 1)]),
      'TL1: harus mulai dari menit ke-1.',
    ],
    [
      'a last band with an upper limit',
      withLateness([band(1, 90, 1)]),
      'TL1: tingkat terakhir tidak diberi batas atas.',
    ],
    [
      'an upper limit below the lower one',
      withLateness([band(1, 0, 1), band(1, null, 1)]),
      'TL1: batas atas harus menit bulat, tidak kurang dari batas bawah.',
    ],
    [
      'an open band before the last',
      withLateness([band(1, null, 1), band(2, null, 1)]),
      'TL1: batas atas harus menit bulat, tidak kurang dari batas bawah.',
    ],
    [
      'a negative percentage',
      withLateness([band(1, null, -0.5)]),
      'TL1: persentase harus antara 0 dan 100.',
    ],
    [
      'a percentage given as text',
      withLateness([band(1, null, '1')]),
      'TL1: persentase harus angka.',
    ],
    [
      'a percentage finer than hundredths',
      withLateness([band(1, null, 0.125)]),
      'TL1: persentase paling banyak dua angka di belakang koma.',
    ],
    ['no bands at all', withLateness([]), 'TL: paling sedikit satu tingkat.'],
    [
      'early leave bands broken the same way',
      { ...EXAMPLE_DEDUCTION_TABLE, pulangAwal: [band(1, 5, 1)] },
      'PSW1: tingkat terakhir tidak diberi batas atas.',
    ],
    [
      'a missing percentage for days without explanation',
      { terlambat: bands, pulangAwal: bands },
      'Tanpa keterangan: persentase harus angka.',
    ],
    ['something that is not a table', null, 'Tabel potongan tidak terbaca.'],
  ])('refuses %s', (_, table, problem) => {
    // Passes even if further problems are listed beside the expected one.
    expect(deductionTableProblems(table)).toContain(problem);
    expect(isDeductionTable(table)).toBe(false);
  });
});
