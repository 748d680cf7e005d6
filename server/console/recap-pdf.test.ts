/*
 * Prints one unit of 60 employees to a PDF, reads the text back page by page and checks what a
 * reader of the paper would see. The document is rendered once and its lines are shared by the
 * tests on layout, names, numbers and signature; the last test renders it twice more to compare
 * the bytes. The employees are made up by index, with a few indexes carrying the values that
 * particular tests look for.
 */
import { EXAMPLE_DEDUCTION_TABLE } from '../../domain/deduction-bands';
import { monthTotals } from '../../domain/month-recap';
import { DEFAULT_REPORT_SETTINGS } from '../records/report-settings';
import type { EmployeeListRow } from '../store/admin-database';
import { pdfPages } from '../../test/support/pdf-text';
import type { RecapRow } from './attendance-reports';
import { type RecapPdfInput, recapPdf } from './recap-pdf';

// A unit larger than a page: the table goes on over pages with its header on each, and the
// signature block comes once, after the total.

const NAMES = [
  'Ni Luh Putu Éka Nur’aini, S.Pd.',
  'I Gusti Ayu Ngurah Ratih — guru kelas',
  'Dr. H. Muhammad Syaifuddin Al-Banjari, S.Pd., M.Pd., Kepala Sekolah',
  'Siti Rahayu',
];

/**
 * Index 1 gets 1234 minutes to show the thousands separator and index 2 gets 12.5 percent to show
 * the decimal comma; the tests find these rows by NIPs ending in 01 and 02. Indexes 0 to 3 take
 * the difficult names, the rest a numbered one.
 */
function employee(i: number): RecapRow {
  // Totals of no days give a complete object to start from, of which only three fields are then
  // set.
  const totals = monthTotals([], EXAMPLE_DEDUCTION_TABLE);
  totals.hadir = 20 - (i % 3);
  totals.menitTerlambat = i === 1 ? 1234 : i;
  totals.deductionPercent = i === 2 ? 12.5 : 0;
  const nama = i < NAMES.length ? NAMES[i] : `Pegawai Nomor ${i + 1}`;
  // Two padded digits keep the NIPs at 18 characters and distinct for up to 100 employees. The
  // cast is needed because only the NIP and name are filled in.
  return {
    employee: { nip: `1985010120100110${String(i).padStart(2, '0')}`, nama } as EmployeeListRow,
    unitId: 1,
    unit: 'SD Negeri 1 Wiradesa',
    totals,
    days: [],
    wfo: 0,
    wfh: 0,
    dl: 0,
    luarRadius: 0,
    tidakCocok: 0,
  };
}

/**
 * Both dates are fixed, since the printing time goes into the document and a running clock would
 * make two printings differ.
 */
const INPUT: RecapPdfInput = {
  month: '2026-12',
  settings: {
    ...DEFAULT_REPORT_SETTINGS,
    place: 'Wiradesa',
    signerTitle: 'Kepala Dinas Pendidikan',
    signerName: 'Drs. Bambang Sutéjo, M.M.',
    signerNip: '196801011990031005',
  },
  units: [
    { unit: 'SD Negeri 1 Wiradesa', rows: Array.from({ length: 60 }, (_, i) => employee(i)) },
  ],
  today: '2026-12-21',
  printedAt: Date.parse('2026-12-21T08:00:00+07:00'),
};

describe('the printed recap of a unit longer than a page', () => {
  let pages: string[][];
  beforeAll(async () => {
    pages = (await pdfPages(await recapPdf(INPUT))).map((text) => text.split('\n'));
  });

  it('repeats the table header on every page and prints every employee once, in order', () => {
    expect(pages.length).toBeGreaterThan(1);
    // The page number is part of the compared object, so a failure tells which page lacks its
    // header.
    for (const [i, lines] of pages.entries()) {
      const header = lines.indexOf('No');
      expect({ page: i + 1, header: lines.slice(header, header + 3) }).toEqual({
        page: i + 1,
        header: ['No', 'NIP', 'Nama'],
      });
      expect(lines[lines.length - 1]).toBe(`Halaman ${i + 1} dari ${pages.length}`);
    }
    expect(pages[1][0]).toBe('Rekap presensi Desember 2026 · SD Negeri 1 Wiradesa (lanjutan)');
    // Matches only the made-up employees' numbers; the signer's NIP starts with 1968 and stays out
    // of the list.
    const nips = pages.flat().filter((line) => /^1985010120100110\d\d$/.test(line));
    expect(nips).toEqual(INPUT.units[0].rows.map((row) => row.employee.nip));
  });

  it('keeps names whole, with their accents and dashes, over the lines they wrap to', () => {
    // A line may break after a hyphen as well as at a space.
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    // Whitespace is removed from both sides, so a name wrapped over several lines in its cell
    // still matches as one piece.
    const text = squeezed(pages.flat().join(''));
    for (const name of NAMES) expect(text).toContain(squeezed(name));
  });

  it('writes numbers the Indonesian way', () => {
    const lines = pages.flat();
    // Everything from the employee's NIP onwards, in which the formatted number must stand as a
    // line of its own.
    const row = (nip: string) => lines.slice(lines.indexOf(nip));
    expect(row('198501012010011001')).toContain('1.234');
    expect(row('198501012010011002')).toContain('12,5');
  });

  it('signs once, after the total row', () => {
    const last = pages[pages.length - 1];
    const signed = last.indexOf('Wiradesa, 21 Desember 2026');
    expect(signed).toBeGreaterThan(last.indexOf('Jumlah'));
    expect(last.slice(signed, signed + 4)).toEqual([
      'Wiradesa, 21 Desember 2026',
      'Kepala Dinas Pendidikan',
      'Drs. Bambang Sutéjo, M.M.',
      'NIP 196801011990031005',
    ]);
    // Counted over all pages, so a signature block repeated on an earlier page would be caught.
    expect(pages.flat().filter((line) => line.startsWith('NIP 1968'))).toHaveLength(1);
  });

  it('is the same document, byte for byte, when printed twice', async () => {
    const [first, second] = await Promise.all([recapPdf(INPUT), recapPdf(INPUT)]);
    expect(first.equals(second)).toBe(true);
  });
});
