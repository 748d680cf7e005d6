import { INDONESIAN_MONTH_NAMES } from '../../domain/calendar-dates';
import type { LeaveRequest } from '../models/leave-request';
import { BrandColors } from '../utils/app-theme';

// How a request's state and dates read on the request screen.

const STATE_LOOKS: Record<string, { label: string; color: string }> = {
  // White text on each of these stays readable (contrast of at least 4.5 to 1).
  diajukan: { label: 'Diajukan', color: '#1565C0' },
  disetujui: { label: 'Disetujui', color: BrandColors.green },
  ditolak: { label: 'Ditolak', color: BrandColors.darkRed },
  dibatalkan: { label: 'Dibatalkan', color: '#616161' },
};

export function leaveStateLook(status: string): { label: string; color: string } {
  return STATE_LOOKS[status] ?? { label: status, color: '#616161' };
}

/** "2024-05-16 s.d. 2024-05-17", one date alone, or a date with its hours. */
export function requestPeriod(request: LeaveRequest): string {
  const days =
    request.dari === request.sampai ? request.dari : `${request.dari} s.d. ${request.sampai}`;
  return request.jamDari === null ? days : `${days}, ${request.jamDari}–${request.jamSampai}`;
}

/** "2024-05" as "Mei 2024". */
export function monthLabel(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number);
  return `${INDONESIAN_MONTH_NAMES[monthNumber - 1] ?? month} ${year}`;
}
