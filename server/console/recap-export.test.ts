import type { EmployeeListRow } from '../store/admin-database';
import type { RecapRow } from './attendance-reports';
import { recapCsv } from './recap-export';

function row(nama: string): RecapRow {
  const employee = { nip: '1', nama, work_unit_nama: 'Unit "A"' } as EmployeeListRow;
  return {
    employee,
    hadir: 1,
    wfo: 1,
    wfh: 0,
    dl: 0,
    menitTerlambat: 2,
    menitPulangAwal: 0,
    tanpaPresensi: 0,
    luarRadius: 1,
  };
}

describe('the recap as CSV', () => {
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
    expect(lines[1]).toBe(`1,${cell},"Unit ""A""",1,1,0,0,2,0,0,1`);
  });

  it('starts with the byte order mark and ends every line with CRLF', () => {
    const bytes = recapCsv([row('Siti')]);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8').endsWith('Jumlah,,,1,1,0,0,2,0,0,1\r\n')).toBe(true);
  });
});
