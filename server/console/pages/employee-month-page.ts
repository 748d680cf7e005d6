/*
 * Renders one employee's month: summary tiles, a table with a row for each day in the view, and a
 * month picker that reloads the page by GET. States, labels and totals arrive computed, and this
 * code mainly arranges them and adds links. Helpers from record-marks fill many of the cells, so
 * the headings and row must agree on the columns.
 */
import { liburDays } from '../../../domain/month-recap';
import { monthSelect } from './date-inputs';
import type { EmployeeListRow } from '../../store/admin-database';
import { NO_UNIT } from '../attendance-reports';
import type { EmployeeMonth, MonthDay } from '../employee-month';
import { html } from '../html';
import { notice, page, type PageSession } from './layout';
import {
  bandCodes,
  correctionBadge,
  countTiles,
  headRow,
  markBadges,
  photoDialog,
  photos,
  recordCells,
  remark,
} from './record-marks';

export interface EmployeeMonthView extends EmployeeMonth {
  employee: EmployeeListRow;
  month: string;
  /**
   * Compared with the day dates as text, so both need the same zero-padded, year-first form.
   */
  today: string;
  message: string | null;
}

/**
 * Indexed by getUTCDay, which gives 0 for Sunday, so Min has to stay first.
 */
const DAY_NAMES = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

/**
 * Both the parsing and the weekday use UTC, so the server's time zone cannot shift the day. Number
 * drops the leading zero: a date ending in -05 shows as 5.
 */
function dayOfMonth(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return `${DAY_NAMES[weekday]} ${Number(date.slice(8))}`;
}

export function correctionHref(employeeId: number, date: string): string {
  return `/admin/pegawai/${employeeId}/koreksi?tgl=${date}`;
}

/**
 * Uses the same bulan parameter that the page's own month form sends.
 */
export function monthHref(employeeId: number, month: string): string {
  return `/admin/pegawai/${employeeId}/bulan?bulan=${month}`;
}

/**
 * Seven cells are written here, so recordCells has to fill the five from Status to Pulang awal for
 * the twelve headings to line up. The correction link appears up to and including today, not on
 * later days.
 */
function row(view: EmployeeMonthView, day: MonthDay) {
  const { state, attendance: a } = day;
  const bands = bandCodes(state);
  return html`<tr data-date="${day.date}" data-state="${state.kind}">
    <td class="nowrap">${dayOfMonth(day.date)}</td>
    <td data-field="keadaan"><span class="badge badge-state-${state.kind}">${day.label}</span></td>
    ${recordCells(a, state)}
    <td data-field="tingkat">${bands || '–'}</td>
    <td data-field="keterangan">${remark(a)}</td>
    <td data-field="tanda">
      ${correctionBadge(a)}${markBadges(day.checkIn)}${markBadges(day.checkOut)}
    </td>
    <td class="photos">${photos(a, view.employee.nama)}</td>
    <td>
      ${day.date <= view.today ? html`<a href="${correctionHref(view.employee.id, day.date)}">Koreksi</a>` : ''}
    </td>
  </tr>`;
}

export function employeeMonthPage(session: PageSession, view: EmployeeMonthView): string {
  const t = view.totals;
  // Folds the counts of the absence kinds into one tile: 2, 1 and 0 give 3, and no kinds at all
  // give 0.
  const absen = Object.values(t.absen).reduce((sum, n) => sum + n, 0);
  const libur = liburDays(t);
  // Each entry is a key, a label and a value. The minutes go into the label because the value
  // already holds the count. With as const the entries stay fixed tuples and do not widen to mixed
  // arrays.
  const tiles = [
    ['hadir', 'Hadir', t.hadir],
    ['tepat-waktu', 'Tepat waktu', t.tepatWaktu],
    ['terlambat', `Terlambat (${t.menitTerlambat} menit)`, t.terlambat],
    ['pulang-awal', `Pulang awal (${t.menitPulangAwal} menit)`, t.pulangAwal],
    ['tanpa-presensi-pulang', 'Tanpa presensi pulang', t.tanpaPresensiPulang],
    ['absen', 'Izin, sakit, cuti, dinas', absen],
    ['tanpa-keterangan', 'Tanpa keterangan', t.tanpaKeterangan],
    ['libur', 'Libur', libur],
    ['koreksi', 'Koreksi', t.koreksi],
    ['potongan', 'Potongan', `${t.deductionPercent}%`],
  ] as const;
  const { employee } = view;
  const title = `Presensi bulanan ${employee.nama}`;
  return page(
    { title, session, active: 'rekap' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <p class="muted">
          ${employee.nip} · ${employee.work_unit_nama ?? NO_UNIT} ·
          <a href="/admin/pegawai/${employee.id}">Data pegawai</a> ·
          <a href="/admin/rekap?bulan=${view.month}">Rekap bulanan</a>
        </p>
      </div>
      ${notice('ok', view.message)}
      <form class="filters" method="get" action="/admin/pegawai/${employee.id}/bulan">
        <label>Bulan ${monthSelect('bulan', view.month)}</label>
        <button type="submit" class="button">Tampilkan</button>
      </form>
      ${countTiles('Ringkasan bulan', tiles)}
      <section class="card">
        <div class="table-wrap">
          <table class="data" data-testid="month-days">
            ${headRow(['Tanggal', 'Keadaan', 'Status', 'Masuk', 'Pulang', 'Terlambat', 'Pulang awal', 'Tingkat', 'Keterangan', 'Tanda', 'Foto', ''])}
            <tbody>
              ${view.days.map((day) => row(view, day))}
            </tbody>
          </table>
        </div>
      </section>
      <p class="muted small">
        Keadaan setiap hari dihitung dengan aturan yang sama dengan rekap bulanan. Hari tanpa
        presensi pulang dihitung pada tingkat pulang awal tertinggi sampai dikoreksi.
      </p>
      ${photoDialog()}`,
  );
}
