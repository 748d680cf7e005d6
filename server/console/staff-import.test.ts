/*
 * Checks the naming of offices in both directions, from office to label and from a written name
 * back to an office id, and then the CSV writer against the reader. The planner runs on a small
 * fixed reference, with no store behind it.
 */
import { officeLabels, planStaffImport, type StaffReference } from './staff-import';
import { readStaffCsv, writeStaffCsv } from './staff-list-file';

// How a staff list names an office whose name another office shares, and that the list as
// exported reads back as the same values.

const reference: StaffReference = {
  units: [{ id: 1, nama: 'SD Negeri 1' }],
  schedules: [{ id: 1, nama: 'Reguler', work_unit_id: 1, work_unit_nama: 'SD Negeri 1' }],
  offices: [
    { id: 1, name: 'Kantor Dinas', kode_unit: 'A' },
    { id: 2, name: 'Kantor Dinas', kode_unit: 'B' },
    { id: 3, name: 'Gudang', kode_unit: 'C' },
    { id: 4, name: 'Pos', kode_unit: 'X' },
    { id: 5, name: 'Pos', kode_unit: 'X' },
  ],
  employees: [],
};

const row = (kantor: string) => ({
  line: 2,
  nip: '199001012020011001',
  nama: 'Guru',
  unit: 'SD Negeri 1',
  jadwal: 'Reguler',
  kantor,
  tmt: '',
});

describe('offices in the staff list', () => {
  it('names an office by its name, with its code where the name repeats, or its number', () => {
    expect([...officeLabels(reference.offices).values()]).toEqual([
      'Kantor Dinas (A)',
      'Kantor Dinas (B)',
      'Gudang',
      'Pos (#4)',
      'Pos (#5)',
    ]);
  });

  // Case does not matter, and "Gudang (C)" is found although the label of that office is plain
  // "Gudang".
  it.each([
    ['kantor dinas (b)', 2],
    ['Gudang', 3],
    ['Gudang (C)', 3],
    ['Pos (#5)', 5],
  ])('finds "%s" as office %d', (kantor, id) => {
    const plan = planStaffImport([row(kantor)], reference);
    expect(plan.added.map((r) => r.officeLocationId)).toEqual([id]);
  });

  it('refuses a repeated name alone, listing how to write each', () => {
    const plan = planStaffImport([row('Kantor Dinas')], reference);
    // The exact list is compared, so this also shows that the row has no second problem.
    expect(plan.refused[0].problems).toEqual([
      'Ada beberapa kantor bernama "Kantor Dinas": tulis salah satu dari "Kantor Dinas (A)", "Kantor Dinas (B)".',
    ]);
  });
});

it('reads back what it writes, quotes, separators and a would-be formula included', () => {
  // The leading zeros of "0012" survive only if cells stay text throughout.
  const rows = [
    { nip: '0012', nama: 'Siti, "Bu"; Guru', unit: 'SD', jadwal: 'Reguler', kantor: '', tmt: '' },
    { nip: '3', nama: '=HYPERLINK("x")', unit: '', jadwal: '', kantor: '-Pos', tmt: '2020-01-02' },
  ];
  const csv = writeStaffCsv(rows);
  // The apostrophe keeps the cell from starting with "=", and the inner quotes are doubled as CSV
  // requires.
  expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
  expect(readStaffCsv(csv).rows.map(({ line: _line, ...r }) => r)).toEqual(rows);
});
