/*
 * Checks the recap's CSV down to its exact text: column order, quoting, formula escaping and the
 * totals line. Every case builds its employees with row, whose figures must match the COUNTS text,
 * so the two have to be changed together.
 */
import { EXAMPLE_DEDUCTION_TABLE } from '../../domain/deduction-bands';
import { monthTotals } from '../../domain/month-recap';
import type { EmployeeListRow } from '../store/admin-database';
import type { RecapRow } from './attendance-reports';
import { RECAP_HEADERS, recapCsv } from './recap-export';

function row(nama: string): RecapRow {
  // The cast covers a partial employee holding just what these cases need.
  const employee = { nip: '1', nama, work_unit_nama: 'Unit "A"' } as EmployeeListRow;
  const totals = monthTotals([], EXAMPLE_DEDUCTION_TABLE);
  totals.hadir = 1;
  totals.menitTerlambat = 2;
  totals.tl[0] = 1;
  totals.absen.sakit = 1;
  // Two kinds of cuti with one day each must come out as 2 in the single Cuti column.
  totals.absen['cuti-tahunan'] = 1;
  totals.absen['cuti-besar'] = 1;
  // Eight weekly days off and one national holiday make the 9 expected under Libur.
  totals.libur['libur-mingguan'] = 8;
  totals.libur['libur-nasional'] = 1;
  totals.deductionPercent = 0.5;
  return {
    employee,
    unitId: 1,
    unit: 'Unit "A"',
    totals,
    days: [],
    wfo: 1,
    wfh: 0,
    dl: 0,
    luarRadius: 1,
    tidakCocok: 2,
  };
}

// hadir, WFO, WFH, DL, minutes late and early, tanpa keterangan; then izin, sakit, cuti (every
// kind of cuti together), dinas luar, libur, hadir saat libur, tanpa presensi pulang, TL1-4, PSW1-4.
const COUNTS = '1,1,0,0,2,0,0,0,1,2,0,9,0,0,1,0,0,0,0,0,0,0';

describe('the recap as CSV', () => {
  it('keeps the earlier columns in their places and puts the new ones after them', () => {
    expect(RECAP_HEADERS.slice(0, 10)).toEqual([
      'NIP',
      'Nama',
      'Unit kerja',
      'Hari hadir',
      'WFO',
      'WFH',
      'DL',
      'Terlambat (menit)',
      'Pulang awal (menit)',
      'Tanpa keterangan',
    ]);
    // Eight band columns and the last three make these 11.
    expect(RECAP_HEADERS.slice(-11)).toEqual([
      'TL1',
      'TL2',
      'TL3',
      'TL4',
      'PSW1',
      'PSW2',
      'PSW3',
      'PSW4',
      'Potongan (%)',
      'Wajah tidak cocok',
      'Di luar radius',
    ]);
  });

  it.each([
    ['Rina Wati', 'Rina Wati'],
    ['Wati, S.Pd.', '"Wati, S.Pd."'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+62 812', "'+62 812"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['Rina-Wati', 'Rina-Wati'],
    ['Ñoño Ärmin', 'Ñoño Ärmin'],
  ])('writes the name %j as %s, quoted where needed and never as a formula', (nama, cell) => {
    const lines = recapCsv([row(nama)])
      .toString('utf8')
      .split('\r\n');
    expect(lines[1]).toBe(`1,${cell},"Unit ""A""",${COUNTS},0.5,2,1`);
  });

  it('starts with the byte order mark, sums every count but not the percentages, ends with CRLF', () => {
    const bytes = recapCsv([row('Siti'), row('Budi')]);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Two employees with equal figures double each count, while the deduction stays blank and the
    // last two columns become 4 and 2.
    const doubled = COUNTS.split(',')
      .map((n) => Number(n) * 2)
      .join(',');
    expect(bytes.toString('utf8').endsWith(`Jumlah,,,${doubled},,4,2\r\n`)).toBe(true);
  });
});
