/*
 * Turns the rows of a staff list into a plan without writing anything. Names are folded to a
 * common key and looked up among units, schedules and offices, while employees are matched by
 * exact NIP. Each row ends in exactly one place: refused with its problems, added, changed or
 * counted as unchanged. The office labels built here are also the spellings that the planner
 * accepts, which is what lets an exported list be read back.
 */
import { isIsoDate } from '../../domain/calendar-dates';
import type { EmployeeRow, OfficeLocationRow } from '../store/attendance-database';
import type { ScheduleSummaryRow, WorkUnitRow } from '../store/admin-database';
import { isValidNip } from './admin-changes';
import type { StaffFileRow } from './staff-list-file';

// What a staff list would do to the store: each row checked against the units, schedules and
// offices as they are, and against the rest of the file. The same plan is made for the preview
// and again inside the transaction that applies it, so nothing is written from a stale reading.

export interface StaffReference {
  units: readonly WorkUnitRow[];
  schedules: readonly ScheduleSummaryRow[];
  offices: readonly Pick<OfficeLocationRow, 'id' | 'name' | 'kode_unit'>[];
  employees: readonly EmployeeRow[];
}

export interface PlannedEmployee {
  line: number;
  nip: string;
  nama: string;
  /**
   * Null when the row names neither a unit nor a schedule.
   */
  workScheduleId: number | null;
  officeLocationId: number | null;
  tmt: string | null;
}

export interface StaffChange extends PlannedEmployee {
  id: number;
  /** The columns whose value the file changes, as the file names them. */
  changed: string[];
}

export interface RefusedRow {
  line: number;
  nip: string;
  problems: string[];
}

export interface StaffPlan {
  added: PlannedEmployee[];
  changed: StaffChange[];
  unchanged: number;
  refused: RefusedRow[];
}

/**
 * Folds case and runs of spaces, so "  SD   Negeri 1" and "sd negeri 1" meet under one key.
 * Comparisons of names must use it on both sides.
 */
const key = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * How the console and the staff list name an office: its name, and where another office has the
 * same name, the unit code beside it (or, failing that, its number).
 */
export function officeLabels(
  offices: readonly Pick<OfficeLocationRow, 'id' | 'name' | 'kode_unit'>[],
): Map<number, string> {
  // Both counts are needed before any label is chosen. A name used once stands alone; a repeated
  // name takes its code if that pair is unique. Two offices "Pos" with code "X" share even the
  // pair, so they become "Pos (#4)" and "Pos (#5)".
  const byName = new Map<string, number>();
  for (const o of offices) byName.set(key(o.name), (byName.get(key(o.name)) ?? 0) + 1);
  const withCode = new Map<string, number>();
  const coded = (o: (typeof offices)[number]) => `${o.name} (${o.kode_unit})`;
  for (const o of offices) withCode.set(key(coded(o)), (withCode.get(key(coded(o))) ?? 0) + 1);
  return new Map(
    offices.map((o) => {
      if (byName.get(key(o.name)) === 1) return [o.id, o.name];
      if (o.kode_unit.trim() !== '' && withCode.get(key(coded(o))) === 1) return [o.id, coded(o)];
      return [o.id, `${o.name} (#${o.id})`];
    }),
  );
}

/**
 * Keeps every item under its key instead of the last one, so that callers can tell an unknown name
 * from an ambiguous one.
 */
function lookup<T>(items: readonly T[], name: (item: T) => string): Map<string, T[]> {
  const found = new Map<string, T[]>();
  for (const item of items)
    found.set(key(name(item)), [...(found.get(key(name(item))) ?? []), item]);
  return found;
}

export function planStaffImport(rows: readonly StaffFileRow[], ref: StaffReference): StaffPlan {
  const units = lookup(ref.units, (u) => u.nama);
  const labels = officeLabels(ref.offices);
  const offices = new Map<string, number>();
  for (const [id, label] of labels) offices.set(key(label), id);
  // An office whose name is its own is still found when the list adds its code.
  const officesByName = lookup(ref.offices, (o) => o.name);
  // Labels are entered first and are not overwritten here. A name with code is added only when one
  // office bears it, so an ambiguous spelling stays unresolved.
  for (const [coded, list] of lookup(ref.offices, (o) => `${o.name} (${o.kode_unit})`)) {
    if (list.length === 1 && !offices.has(coded)) offices.set(coded, list[0].id);
  }
  const byNip = new Map(ref.employees.map((e) => [e.nip, e]));
  // A valid NIP is claimed by the first row that bears it, even if that row is then refused for
  // another reason; later rows with the NIP are refused and point to that line.
  const firstLine = new Map<string, number>();
  const plan: StaffPlan = { added: [], changed: [], unchanged: 0, refused: [] };

  for (const row of rows) {
    // Problems are collected and not cut short at the first, so one upload shows everything to
    // correct in a row.
    const problems: string[] = [];
    const nip = row.nip;
    if (!isValidNip(nip)) problems.push(`NIP "${nip}" harus berisi angka saja.`);
    else if (firstLine.has(nip)) {
      problems.push(`NIP ${nip} sudah ada di baris ${firstLine.get(nip)}.`);
    } else firstLine.set(nip, row.line);
    if (row.nama === '') problems.push('Nama wajib diisi.');
    else if ([...row.nama].length > 200) problems.push('Nama maksimal 200 karakter.');

    let workScheduleId: number | null = null;
    if (row.unit === '' && row.jadwal !== '') {
      problems.push(`Jadwal "${row.jadwal}" perlu unit kerjanya.`);
    } else if (row.unit !== '') {
      const unit = units.get(key(row.unit)) ?? [];
      if (unit.length === 0) problems.push(`Unit kerja "${row.unit}" tidak dikenal.`);
      else if (unit.length > 1) problems.push(`Ada beberapa unit kerja bernama "${row.unit}".`);
      else if (row.jadwal === '') problems.push('Jadwal wajib diisi bila unit kerja diisi.');
      else {
        // Schedule names are matched within the unit, since two units may each have a "Reguler".
        // The later branches tell a schedule that belongs to another unit from one that exists
        // nowhere.
        const schedules = ref.schedules.filter(
          (s) => s.work_unit_id === unit[0].id && key(s.nama) === key(row.jadwal),
        );
        if (schedules.length === 1) workScheduleId = schedules[0].id;
        else if (schedules.length > 1) {
          problems.push(`Ada beberapa jadwal "${row.jadwal}" di unit ${unit[0].nama}.`);
        } else if (ref.schedules.some((s) => key(s.nama) === key(row.jadwal))) {
          problems.push(`Jadwal "${row.jadwal}" bukan jadwal unit ${unit[0].nama}.`);
        } else problems.push(`Jadwal "${row.jadwal}" tidak dikenal.`);
      }
    }

    let officeLocationId: number | null = null;
    if (row.kantor !== '') {
      officeLocationId = offices.get(key(row.kantor)) ?? null;
      if (officeLocationId === null) {
        // Several namesakes mean that the bare name was ambiguous, so the message offers the
        // labels that would be accepted.
        const namesakes = (officesByName.get(key(row.kantor)) ?? []).map((o) => labels.get(o.id));
        problems.push(
          namesakes.length > 1
            ? `Ada beberapa kantor bernama "${row.kantor}": tulis salah satu dari ${namesakes.map((l) => `"${l}"`).join(', ')}.`
            : `Kantor "${row.kantor}" tidak dikenal.`,
        );
      }
    }

    const tmt = row.tmt === '' ? null : row.tmt;
    if (tmt !== null && !isIsoDate(tmt)) {
      problems.push(`TMT "${row.tmt}" harus tanggal TTTT-BB-HH, misalnya 2024-01-02.`);
    }
    const existing = byNip.get(nip);
    // An end date equal to the TMT passes, as it does in deactivateEmployee.
    if (tmt !== null && existing?.end_date && existing.end_date < tmt) {
      problems.push(`TMT ${tmt} sesudah tanggal berhenti pegawai ini (${existing.end_date}).`);
    }

    if (problems.length > 0) {
      plan.refused.push({ line: row.line, nip, problems });
      continue;
    }
    const planned = { line: row.line, nip, nama: row.nama, workScheduleId, officeLocationId, tmt };
    if (!existing) {
      plan.added.push(planned);
      continue;
    }
    // A blank schedule, office or TMT is null here and so differs from a stored value: it clears
    // the field and does not mean "leave as is". The unit is not compared, because the schedule id
    // settles it.
    const changed = [
      existing.nama !== planned.nama ? 'Nama' : null,
      existing.work_schedule_id !== workScheduleId ? 'Jadwal' : null,
      existing.office_location_id !== officeLocationId ? 'Kantor' : null,
      existing.tmt !== tmt ? 'TMT' : null,
    ].filter((c): c is string => c !== null);
    if (changed.length === 0) plan.unchanged += 1;
    else plan.changed.push({ ...planned, id: existing.id, changed });
  }
  return plan;
}
