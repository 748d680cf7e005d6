import { format } from 'date-fns';
import { id } from 'date-fns/locale/id';

import { BrandColors } from '../../domain/brand-colors';
import { parseIsoDateTime } from '../utils/iso-date-time';

export const STATUS_COLORS = {
  green: BrandColors.green,
  blue: '#2196F3',
  orange: '#FF9800',
  grey: BrandColors.neutralGrey,
} as const;

export interface StatusBadgeLook {
  readonly label: string;
  readonly color: string;
}

/** Label and colour of a record's status; the text is compared exactly, capitals included. */
export function statusBadgeLook(status: string): StatusBadgeLook {
  switch (status) {
    case 'WFO':
      return { label: 'WFO', color: STATUS_COLORS.green };
    case 'WFH':
      return { label: 'WFH', color: STATUS_COLORS.blue };
    case 'DL':
      return { label: 'Dinas Luar', color: STATUS_COLORS.orange };
    default:
      return { label: status, color: STATUS_COLORS.grey };
  }
}

/** Remarks reading "test" (any capitals, untrimmed) are leftovers of trials and stay hidden. */
export function isRemarkVisible(keterangan: string | null | undefined): keterangan is string {
  return keterangan != null && keterangan !== '' && keterangan.toLowerCase() !== 'test';
}

/**
 * The date chip: the record's date in Indonesian ("Jumat, 05 Januari 2024"), read in the time
 * basis the text denotes (a zoned instant in UTC, a plain date as written); a text that is not a
 * date is shown as it came.
 */
export function historyDateLabel(tgl: string): string {
  const parsed = parseIsoDateTime(tgl);
  if (!parsed) return tgl;
  let shown = parsed.date;
  if (parsed.isUtc) {
    // date-fns formats local fields, so the UTC fields are copied into a local date.
    const utc = parsed.date;
    shown = new Date(2000, 0, 1);
    shown.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    shown.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds());
  }
  return format(shown, 'EEEE, dd MMMM yyyy', { locale: id });
}

/** Whole minutes shown only when positive (late arrival, early leave). */
export function positiveMinutes(value: number | null | undefined): value is number {
  return value != null && value > 0;
}

export function cardLogLine(index: number, tgl: string, masuk: string | null | undefined): string {
  return `📋 Building card #${index}: ${tgl} - ${masuk ?? 'null'}`;
}
