import {
  type DeductionTable,
  EXAMPLE_DEDUCTION_TABLE,
  bandIndex,
  deductionTableProblems,
  isDeductionTable,
} from './deduction-bands';

const bands = EXAMPLE_DEDUCTION_TABLE.terlambat;

function withLateness(terlambat: unknown): unknown {
  return { ...EXAMPLE_DEDUCTION_TABLE, terlambat };
}

describe('the band a number of minutes falls in', () => {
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
    const three: DeductionTable = {
      terlambat: [
        { fromMinute: 1, toMinute: 15, percent: 0 },
        { fromMinute: 16, toMinute: 45, percent: 0.75 },
        { fromMinute: 46, toMinute: null, percent: 2.25 },
      ],
      pulangAwal: [{ fromMinute: 1, toMinute: null, percent: 1 }],
      tanpaKeteranganPercent: 5,
    };
    expect(isDeductionTable(three)).toBe(true);
  });

  it.each([
    [
      'a gap between bands',
      withLateness([
        { fromMinute: 1, toMinute: 30, percent: 0.5 },
        { fromMinute: 32, toMinute: null, percent: 1 },
      ]),
      'TL2: harus mulai dari menit ke-31.',
    ],
    [
      'overlapping bands',
      withLateness([
        { fromMinute: 1, toMinute: 30, percent: 0.5 },
        { fromMinute: 30, toMinute: null, percent: 1 },
      ]),
      'TL2: harus mulai dari menit ke-31.',
    ],
    [
      'a first band not starting at the first minute',
      withLateness([{ fromMinute: 0, toMinute: null, percent: 1 }]),
      'TL1: harus mulai dari menit ke-1.',
    ],
    [
      'a last band with an upper limit',
      withLateness([{ fromMinute: 1, toMinute: 90, percent: 1 }]),
      'TL1: tingkat terakhir tidak diberi batas atas.',
    ],
    [
      'an upper limit below the lower one',
      withLateness([
        { fromMinute: 1, toMinute: 0, percent: 1 },
        { fromMinute: 1, toMinute: null, percent: 1 },
      ]),
      'TL1: batas atas harus menit bulat, tidak kurang dari batas bawah.',
    ],
    [
      'an open band before the last',
      withLateness([
        { fromMinute: 1, toMinute: null, percent: 1 },
        { fromMinute: 2, toMinute: null, percent: 1 },
      ]),
      'TL1: batas atas harus menit bulat, tidak kurang dari batas bawah.',
    ],
    [
      'a negative percentage',
      withLateness([{ fromMinute: 1, toMinute: null, percent: -0.5 }]),
      'TL1: persentase harus antara 0 dan 100.',
    ],
    [
      'a percentage given as text',
      withLateness([{ fromMinute: 1, toMinute: null, percent: '1' }]),
      'TL1: persentase harus angka.',
    ],
    [
      'a percentage finer than hundredths',
      withLateness([{ fromMinute: 1, toMinute: null, percent: 0.125 }]),
      'TL1: persentase paling banyak dua angka di belakang koma.',
    ],
    ['no bands at all', withLateness([]), 'TL: paling sedikit satu tingkat.'],
    [
      'early leave bands broken the same way',
      { ...EXAMPLE_DEDUCTION_TABLE, pulangAwal: [{ fromMinute: 1, toMinute: 5, percent: 1 }] },
      'PSW1: tingkat terakhir tidak diberi batas atas.',
    ],
    [
      'a missing percentage for days without explanation',
      { terlambat: bands, pulangAwal: bands },
      'Tanpa keterangan: persentase harus angka.',
    ],
    ['something that is not a table', null, 'Tabel potongan tidak terbaca.'],
  ])('refuses %s', (_, table, problem) => {
    expect(deductionTableProblems(table)).toContain(problem);
    expect(isDeductionTable(table)).toBe(false);
  });
});
