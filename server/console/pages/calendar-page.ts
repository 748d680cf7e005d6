/*
 * Renders the calendar page for one year: the confirmed holidays, forms to add or import more, the
 * suggestions awaiting confirmation, and the sections for the units' own calendars. All data comes
 * in through one view object, and each change leaves as an ordinary form post. The posting forms
 * share one fragment with the CSRF field and the year shown, which is also handed to
 * `unitCalendarSections`.
 */
import type { HolidaySuggestion } from '../../records/holiday-suggestions';
import type { HolidayRow } from '../../store/records-database';
import { DAY_OFF_LABELS, type HolidayKind } from '../../../domain/work-calendar';
import { html } from '../html';
import { csrfField, formatLongDate, notice, page, type PageSession } from './layout';
import { formatTimestamp } from './clock-texts';
import { unitCalendarSections, type UnitCalendarView } from './unit-calendar-sections';
import { dateInput } from './date-inputs';
import { headRow } from './record-marks';

/**
 * Extends the unit view so that `calendarPage` can pass the same object on to
 * `unitCalendarSections`.
 */
export interface CalendarView extends UnitCalendarView {
  /**
   * The year on screen. It fills the headings and the year picker, and goes along with each
   * posting form.
   */
  year: number;
  /**
   * Listed in the order given. The date identifies a holiday here: the delete form sends it
   * without the kind or the name.
   */
  holidays: HolidayRow[];
  /** Suggestions whose date is not in the calendar yet. */
  suggestions: HolidaySuggestion[];
  /**
   * Used for the moment of confirmation only; the holidays themselves are plain dates without a
   * zone.
   */
  timeZone: string;
  message: string | null;
  error: string | null;
  /**
   * The text placed in the import box, so that a refused import can be shown again and corrected
   * instead of pasted anew.
   */
  csv: string;
}

/**
 * The choices for adding a holiday by hand, the first being preselected. The type rejects a wrong
 * kind but does not notice a missing one, so a new `HolidayKind` has to be added here by hand.
 */
const KINDS: HolidayKind[] = ['libur-nasional', 'cuti-bersama'];

/**
 * Takes any string; the cast serves only the lookup. A kind without a label is shown as its raw
 * text instead of leaving the cell empty.
 */
function kindLabel(kind: string): string {
  return DAY_OFF_LABELS[kind as HolidayKind] ?? kind;
}

/**
 * Rows and suggestions each get a small form of their own, so a button sends just its own entry.
 * In a suggestion the kind and name are hidden fields, while the date can be edited: one proposed
 * for 2026-03-20 can be confirmed as 2026-03-21, and only the corrected date is sent.
 */
export function calendarPage(session: PageSession, view: CalendarView): string {
  // Built once and inserted into each posting form. `tahun` is the year being viewed and is
  // independent of the date entered: with 2026 on screen, a date in 2027 is still sent with
  // `tahun` 2026. The year picker must not use this fragment, because it is a GET form: the token
  // would end up in the address and `tahun` would be sent twice.
  const fields = html`${csrfField(session)}<input
      type="hidden"
      name="tahun"
      value="${view.year}"
    />`;
  // The two empty texts stand beside their table and list, which are drawn even without entries.
  // The add form starts with a blank date, while each suggestion starts with its proposed one.
  return page(
    { title: 'Kalender', session, active: 'kalender' },
    html`<div class="page-head"><h1>Kalender ${view.year}</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <form class="filters" method="get" action="/admin/kalender">
        <label
          >Tahun
          <input type="number" name="tahun" value="${view.year}" min="1950" max="2100" required
        /></label>
        <button type="submit" class="button">Tampilkan</button>
      </form>
      <section class="card">
        <h2>Libur nasional dan cuti bersama</h2>
        ${view.holidays.length === 0 ? html`<p class="empty">Belum ada hari libur untuk tahun ini.</p>` : ''}
        <div class="table-wrap">
          <table class="data">
            ${headRow(['Tanggal', 'Jenis', 'Nama', 'Dikonfirmasi', ''])}
            <tbody>
              ${view.holidays.map(
                (h) =>
                  html`<tr data-holiday="${h.tgl}">
                    <td>${formatLongDate(h.tgl)}</td>
                    <td>${kindLabel(h.kind)}</td>
                    <td>${h.name}</td>
                    <td class="small">
                      ${h.confirmed_by}, ${formatTimestamp(h.confirmed_at, view.timeZone)}
                    </td>
                    <td>
                      <form
                        method="post"
                        action="/admin/kalender/hapus"
                        data-confirm="Hapus ${h.name} (${h.tgl}) dari kalender?"
                      >
                        ${fields}<input type="hidden" name="tanggal" value="${h.tgl}" />
                        <button type="submit" class="button button-danger">Hapus</button>
                      </form>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </section>
      <section class="card">
        <h2>Tambah hari libur</h2>
        <form method="post" action="/admin/kalender" class="grid-form">
          ${fields}
          <label>Tanggal ${dateInput('tanggal', '', { required: true })}</label>
          <label
            >Jenis
            <select name="jenis">
              ${KINDS.map((k) => html`<option value="${k}">${kindLabel(k)}</option>`)}
            </select></label
          >
          <label>Nama <input name="nama" required maxlength="200" /></label>
          <div class="form-actions"><button type="submit" class="button">Tambah</button></div>
        </form>
      </section>
      <section class="card">
        <h2>Impor CSV</h2>
        <p class="muted small">
          Satu hari libur per baris: <code>tanggal,jenis,nama</code>, misalnya
          <code>2026-03-20,cuti-bersama,Cuti Bersama Idul Fitri</code>. Jenis: libur-nasional atau
          cuti-bersama. Bila satu baris salah, tidak ada yang disimpan.
        </p>
        <form method="post" action="/admin/kalender/impor" class="grid-form">
          ${fields}
          <label>Isi CSV <textarea name="csv" rows="8" required>${view.csv}</textarea></label>
          <div class="form-actions"><button type="submit" class="button">Impor</button></div>
        </form>
      </section>
      <section class="card">
        <h2>Usulan libur nasional ${view.year}</h2>
        <p class="muted small">
          Usulan dari kalender bawaan. Tanggal resmi ditetapkan pemerintah setiap tahun dan dapat
          berbeda satu hari, terutama hari libur yang mengikuti kalender bulan: periksa dengan
          keputusan resmi dan ubah tanggalnya bila berbeda sebelum mengonfirmasi. Cuti bersama tidak
          termasuk usulan dan dimasukkan sendiri.
        </p>
        ${view.suggestions.length === 0 ? html`<p class="empty">Tidak ada usulan yang belum ada di kalender.</p>` : ''}
        <ul class="suggestions">
          ${view.suggestions.map(
            (s) =>
              html`<li data-suggestion="${s.date}">
                <form method="post" action="/admin/kalender/konfirmasi" class="inline-form">
                  ${fields}
                  <input type="hidden" name="jenis" value="${s.kind}" />
                  <input type="hidden" name="nama" value="${s.name}" />
                  <span>${s.name}</span>
                  <label>Tanggal resmi ${dateInput('tanggal', s.date, { required: true })}</label>
                  <button type="submit" class="button button-light">Konfirmasi</button>
                </form>
              </li>`,
          )}
        </ul>
      </section>
      ${unitCalendarSections(fields, view)}`,
  );
}
