/*
 * Builds the two calendar sections that belong to a unit, school holidays and special working
 * hours, each a table of entries above a form to add one. unitCalendarSections returns them as a
 * fragment for a surrounding page and places the caller's `fields` in every form, both for adding
 * and for removing. Each section is tied to one path, which is the form's target, the start of the
 * removal address and the key by which a refused form finds its values again. The small functions
 * above it turn stored dates and weekdays into text.
 */
import type { WorkUnitRow } from '../../store/admin-database';
import type { HourExceptionRow, SchoolHolidayRow } from '../../store/calendar-database';
import { INDONESIAN_DAY_NAMES } from '../../store/demo-data';
import { WEEKDAYS } from '../calendar-changes';
import { html, type SafeHtml } from '../html';
import { formatLongDate } from './layout';
import { formatTimeRange } from './clock-texts';
import { dateInput, timeInput } from './date-inputs';
import { headRow } from './record-marks';

// The Kalender page's parts that belong to one unit: its school holidays and its other hours.

export interface UnitCalendarView {
  /**
   * Supplies both the choices in the forms and the names in the tables, as the rows carry only a
   * unit id.
   */
  units: WorkUnitRow[];
  schoolHolidays: SchoolHolidayRow[];
  hourExceptions: HourExceptionRow[];
  /** What a refused form held, to show it again; null after a page load. */
  posted: { action: string; values: Record<string, string> } | null;
}

/**
 * A period of one day is shown as a single date; the two ends are compared as stored text.
 */
function range(row: { from_date: string; until_date: string }): string {
  return row.from_date === row.until_date
    ? formatLongDate(row.from_date)
    : `${formatLongDate(row.from_date)} – ${formatLongDate(row.until_date)}`;
}

/**
 * Null means no restriction. Otherwise the text is a comma-separated list of day numbers counted
 * from 1, hence the minus one: "1,3" takes the names at index 0 and 2.
 */
function weekdaysLabel(weekdays: string | null): string {
  if (weekdays === null) return 'Semua hari kerja';
  return weekdays
    .split(',')
    .map((d) => INDONESIAN_DAY_NAMES[Number(d) - 1])
    .join(', ');
}

/**
 * `what` completes the question in `data-confirm`, so it should name the entry, as in "libur
 * sekolah" followed by its name. Only the id and the caller's `fields` are posted.
 */
function removeForm(fields: SafeHtml, action: string, id: number, what: string) {
  return html`<form method="post" action="${action}" data-confirm="Hapus ${what}?">
    ${fields}<input type="hidden" name="id" value="${id}" />
    <button type="submit" class="button button-danger">Hapus</button>
  </form>`;
}

export function unitCalendarSections(fields: SafeHtml, view: UnitCalendarView): SafeHtml {
  // An id that is not among `units` leaves the cell empty instead of failing.
  const unitName = new Map(view.units.map((u) => [u.id, u.nama]));
  // Both forms use the names unit, nama, dari and sampai. Comparing the action keeps the input of
  // a refused school holiday from also appearing in the form for special hours. A name that was
  // not posted gives an empty string.
  const value = (action: string, name: string) =>
    view.posted?.action === action ? (view.posted.values[name] ?? '') : '';
  // Posted values are text, so the numeric id is converted before comparing; otherwise no option
  // would be selected again.
  const unitSelect = (action: string) =>
    html`<label
      >Unit kerja
      <select name="unit" required>
        <option value="">Pilih unit</option>
        ${view.units.map(
          (u) =>
            html`<option
              value="${u.id}"
              ${String(u.id) === value(action, 'unit') ? html` selected` : ''}
            >
              ${u.nama}
            </option>`,
        )}
      </select></label
    >`;
  // The inputs common to both forms. The start date is required and the end date is not.
  const periodInputs = (action: string) =>
    html`${unitSelect(action)}
      <label
        >Nama <input name="nama" required maxlength="200" value="${value(action, 'nama')}"
      /></label>
      <label>Mulai ${dateInput('dari', value(action, 'dari'), { required: true })}</label>
      <label>Sampai ${dateInput('sampai', value(action, 'sampai'))}</label>`;
  // `posted.action` must equal this path exactly, or the refused form comes back blank.
  const school = '/admin/kalender/libur-sekolah';
  const hours = '/admin/kalender/jam-khusus';
  // A browser sends nothing for an unticked box, so a weekday is ticked again only when its
  // `hari_` value was posted. The entries of WEEKDAYS count from 1, like the stored day numbers,
  // so day 1 is labelled with the name at index 0.
  return html`<section class="card" data-testid="school-holidays">
      <h2>Libur sekolah per unit</h2>
      <p class="muted small">
        Hari kerja dalam masa libur sekolah dihitung libur bagi pegawai unit itu pada tanggal
        tersebut.
      </p>
      ${view.schoolHolidays.length === 0 ? html`<p class="empty">Belum ada libur sekolah untuk tahun ini.</p>` : ''}
      <div class="table-wrap">
        <table class="data">
          ${headRow(['Unit kerja', 'Nama', 'Tanggal', 'Dicatat', ''])}
          <tbody>
            ${view.schoolHolidays.map(
              (s) =>
                html`<tr data-school-holiday="${s.id}">
                  <td>${unitName.get(s.work_unit_id) ?? ''}</td>
                  <td>${s.name}</td>
                  <td>${range(s)}</td>
                  <td class="small">${s.created_by}</td>
                  <td>${removeForm(fields, `${school}/hapus`, s.id, `libur sekolah ${s.name}`)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <form method="post" action="${school}" class="grid-form">
        ${fields} ${periodInputs(school)}
        <div class="form-actions">
          <button type="submit" class="button">Tambah libur sekolah</button>
        </div>
      </form>
    </section>
    <section class="card" data-testid="hour-exceptions">
      <h2>Jam kerja khusus per unit</h2>
      <p class="muted small">
        Jam masuk dan pulang lain untuk hari kerja unit dalam rentang tanggal, misalnya jam kerja
        bulan Ramadan. Tidak mengubah hari kerja atau hari libur. Tanpa hari yang dicentang, berlaku
        untuk semua hari kerja; bila dua berlaku pada satu hari, yang dicatat terakhir yang dipakai.
      </p>
      ${view.hourExceptions.length === 0 ? html`<p class="empty">Belum ada jam kerja khusus untuk tahun ini.</p>` : ''}
      <div class="table-wrap">
        <table class="data">
          ${headRow(['Unit kerja', 'Nama', 'Tanggal', 'Jam', 'Hari', ''])}
          <tbody>
            ${view.hourExceptions.map(
              (e) =>
                html`<tr data-hour-exception="${e.id}">
                  <td>${unitName.get(e.work_unit_id) ?? ''}</td>
                  <td>${e.name}</td>
                  <td>${range(e)}</td>
                  <td>${formatTimeRange(e.jam_masuk, e.jam_pulang)}</td>
                  <td>${weekdaysLabel(e.weekdays)}</td>
                  <td>
                    ${removeForm(fields, `${hours}/hapus`, e.id, `jam kerja khusus ${e.name}`)}
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <form method="post" action="${hours}" class="grid-form">
        ${fields} ${periodInputs(hours)}
        <label>Jam masuk ${timeInput('masuk', value(hours, 'masuk'), { required: true })}</label>
        <label>Jam pulang ${timeInput('pulang', value(hours, 'pulang'), { required: true })}</label>
        <fieldset class="inline-form weekdays">
          <legend>Hanya pada hari</legend>
          ${WEEKDAYS.map(
            (d) =>
              html`<label
                ><input
                  type="checkbox"
                  name="hari_${d}"
                  value="1"
                  ${value(hours, `hari_${d}`) ? html` checked` : ''}
                />
                ${INDONESIAN_DAY_NAMES[d - 1]}</label
              >`,
          )}
        </fieldset>
        <div class="form-actions">
          <button type="submit" class="button">Tambah jam khusus</button>
        </div>
      </form>
    </section>`;
}
