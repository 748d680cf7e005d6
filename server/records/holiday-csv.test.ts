/*
 * Feeds small CSV texts to the holiday parser and compares the holidays, line numbers and
 * Indonesian messages it returns; wrong input is reported in `problems`, not thrown.
 */
import { parseHolidayCsv } from './holiday-csv';

describe('a holiday list as CSV', () => {
  it('reads the lines a spreadsheet saves, with or without a header, quotes, BOM and semicolons', () => {
    const text = [
      '\uFEFFtanggal,jenis,nama',
      '2026-01-01,libur-nasional,Tahun Baru 2026 Masehi',
      '',
      '2026-03-20;Cuti Bersama;"Cuti Bersama Idul Fitri, hari pertama"',
      '"2026-03-21",CUTI BERSAMA,"Kata ""kedua"""',
    ].join('\r\n');
    // Line numbers count the header and the blank third line, hence 2, 4 and 5. The comma in the
    // second name survives because it stands inside quotes.
    expect(parseHolidayCsv(text)).toEqual({
      holidays: [
        { date: '2026-01-01', kind: 'libur-nasional', name: 'Tahun Baru 2026 Masehi' },
        { date: '2026-03-20', kind: 'cuti-bersama', name: 'Cuti Bersama Idul Fitri, hari pertama' },
        { date: '2026-03-21', kind: 'cuti-bersama', name: 'Kata "kedua"' },
      ],
      lines: [2, 4, 5],
      problems: [],
    });
  });

  // Each text has exactly one fault, since the whole list of problems is compared. The first date
  // fails because 2025 is no leap year, and a header without rows is a problem too.
  it.each([
    ['2025-02-29,libur-nasional,X', 'Baris 1: tanggal "2025-02-29" bukan tanggal TTTT-BB-HH.'],
    ['29/02/2024,libur-nasional,X', 'Baris 1: tanggal "29/02/2024" bukan tanggal TTTT-BB-HH.'],
    ['2024-05-09,libur,X', 'Baris 1: jenis "libur" bukan libur-nasional atau cuti-bersama.'],
    ['2024-05-09,cuti-bersama,', 'Baris 1: nama hari libur wajib diisi.'],
    ['2024-05-09,cuti-bersama,X,Y', 'Baris 1: lebih dari tiga kolom (tanggal,jenis,nama).'],
    [
      '2024-05-09,cuti-bersama,X\n2024-05-09,libur-nasional,Y',
      'Baris 2: tanggal 2024-05-09 sudah ada di baris 1.',
    ],
    ['tanggal,jenis,nama\n\n', 'Tidak ada baris untuk diimpor.'],
  ])('refuses %j: %s', (text, problem) => {
    expect(parseHolidayCsv(text).problems).toEqual([problem]);
  });

  it('names every wrong line, not only the first', () => {
    const { problems } = parseHolidayCsv('2024-13-01,libur-nasional,A\n2024-12-25,x,B\n');
    // Seven characters cover "Baris 1", so only the line numbers are compared here: month 13 on
    // the first, an unknown kind on the second.
    expect(problems.map((p) => p.slice(0, 7))).toEqual(['Baris 1', 'Baris 2']);
  });
});
