import { isIsoDate } from '../../domain/calendar-dates';
import type { Holiday, HolidayKind } from '../../domain/work-calendar';

// A holiday list as a spreadsheet saves it: "tanggal,jenis,nama" per line, a header line optional,
// fields quoted where they hold a comma. One wrong line refuses the whole list, with its number,
// so that an office never ends up with half a year's calendar.

const KINDS: Record<string, HolidayKind> = {
  'libur-nasional': 'libur-nasional',
  'cuti-bersama': 'cuti-bersama',
};

/** The fields of one line; a doubled quote inside quotes is one quote. */
export function csvFields(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        current += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') quoted = true;
    else if (char === ',' || char === ';') {
      fields.push(current);
      current = '';
    } else current += char;
  }
  fields.push(current);
  return fields.map((f) => f.trim());
}

export function holidayKindOf(text: string): HolidayKind | null {
  return KINDS[text.trim().toLowerCase().replace(/\s+/g, '-')] ?? null;
}

export interface HolidayCsv {
  holidays: Holiday[];
  /** The line number of each holiday. */
  lines: number[];
  /** In the console's words, each naming its line. */
  problems: string[];
}

export function parseHolidayCsv(text: string): HolidayCsv {
  const holidays: Holiday[] = [];
  const numbers: number[] = [];
  const problems: string[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const seen = new Map<string, number>();
  lines.forEach((line, i) => {
    const number = i + 1;
    if (line.trim() === '') return;
    const [tanggal = '', jenis = '', nama = '', ...rest] = csvFields(line);
    if (number === 1 && tanggal.toLowerCase() === 'tanggal') return;
    const problem = (what: string) => problems.push(`Baris ${number}: ${what}`);
    if (rest.some((f) => f !== '')) return problem('lebih dari tiga kolom (tanggal,jenis,nama).');
    if (!isIsoDate(tanggal)) return problem(`tanggal "${tanggal}" bukan tanggal TTTT-BB-HH.`);
    const kind = holidayKindOf(jenis);
    if (kind === null) return problem(`jenis "${jenis}" bukan libur-nasional atau cuti-bersama.`);
    if (nama === '') return problem('nama hari libur wajib diisi.');
    if ([...nama].length > 200) return problem('nama hari libur maksimal 200 karakter.');
    const earlier = seen.get(tanggal);
    if (earlier !== undefined) return problem(`tanggal ${tanggal} sudah ada di baris ${earlier}.`);
    seen.set(tanggal, number);
    holidays.push({ date: tanggal, kind, name: nama });
    numbers.push(number);
  });
  if (holidays.length === 0 && problems.length === 0)
    problems.push('Tidak ada baris untuk diimpor.');
  return { holidays, lines: numbers, problems };
}
