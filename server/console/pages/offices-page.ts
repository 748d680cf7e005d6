/*
 * Renders the console's pages for offices, work schedules and work units: one overview with two
 * ordered, paged lists and the unit forms, and one form page each for an office and a schedule.
 * The caller supplies the data in a view object; the overview also calls back for the days of each
 * schedule it shows. Both lists share one address, so their links are built together and each
 * carries the other's state. A form page serves adding and changing alike, told apart by a null
 * id, and all three pages light up the same menu entry.
 */
import type { OfficeLocationRow, ScheduleDayRow } from '../../store/attendance-database';
import { INDONESIAN_DAY_NAMES } from '../../store/demo-data';
import type { ScheduleSummaryRow, WorkUnitRow } from '../../store/admin-database';
import { html } from '../html';
import { SCHEDULE_LIST, type ListOrder, type ListPage } from '../list-order';
import type { OfficeSort, ScheduleSort } from '../list-sorts';
import { csrfField, notice, page, type PageSession } from './layout';
import { type ListLinks, listCount, listHead, orderParameters, pagination } from './list-table';
import { headRow } from './record-marks';
import { timeInput } from './date-inputs';
import { formatTimeRange } from './clock-texts';

/**
 * Spread into the page options of the office form. leaflet.js stands before office-map.js because
 * deferred scripts run in the order listed, and the map script can then find the library loaded.
 */
const LEAFLET = {
  styles: ['/admin/assets/leaflet/leaflet.css'],
  scripts: ['/admin/assets/leaflet/leaflet.js', '/admin/assets/office-map.js'],
};

export interface OfficesView {
  /**
   * One page of offices, not all of them; the count line and the page links are worked out from
   * the totals that come with it.
   */
  offices: ListPage<OfficeLocationRow & { employee_count: number }>;
  /**
   * Also written into the links of the schedule list, so that moving through schedules leaves the
   * offices as they were.
   */
  officeOrder: ListOrder<OfficeSort>;
  schedules: ListPage<ScheduleSummaryRow>;
  scheduleOrder: ListOrder<ScheduleSort>;
  /**
   * Not paged: each unit gets its own rename form and delete form, below the two lists.
   */
  units: WorkUnitRow[];
  /**
   * Called once for each schedule row on the shown page while the HTML is being built, so it has
   * to return the days directly, not a promise.
   */
  daysOf: (scheduleId: number) => ScheduleDayRow[];
  /**
   * Independent of `error`: each is drawn by its own notice and null draws nothing, so either,
   * both or neither can appear.
   */
  message: string | null;
  error: string | null;
}

/**
 * Lists the working days in the order the rows arrive, without sorting them, each with its hours
 * and separated by commas.
 */
function weekSummary(days: ScheduleDayRow[]): string {
  // The flag is a number in the row, and only 1 counts as a working day.
  const working = days.filter((d) => d.is_working_day === 1);
  // Without this a schedule with no working days would join an empty array and leave its cell
  // blank.
  if (working.length === 0) return 'Tidak ada hari kerja';
  // `hari` counts from 1 and the name array from 0, so day 1 reads index 0 and day 7 reads index
  // 6.
  return working
    .map((d) => `${INDONESIAN_DAY_NAMES[d.hari - 1]} ${formatTimeRange(d.jam_masuk, d.jam_pulang)}`)
    .join(', ');
}

/** Refused with its reason while anything still refers to it. */
function retireForm(session: PageSession, action: string, what: string) {
  // Deleting goes through a post form, not a plain link, so that the request carries the session's
  // token. `what` is the kind and name together, such as "unit" followed by the unit's name, and
  // completes the question in `data-confirm`.
  return html`<form
    method="post"
    action="${action}"
    class="inline-form"
    data-confirm="Hapus ${what}? Hanya bisa bila tidak dipakai pegawai mana pun."
  >
    ${csrfField(session)}
    <button type="submit" class="button button-light">Hapus</button>
  </form>`;
}

/** The page's two lists, each keeping the other's order and page in its links. */
function listLinks(view: OfficesView) {
  // First form of the office links, with no filters yet. It is enough for `orderParameters`, which
  // reads the order, fallback and prefix but never the filters, and so the two lists can refer to
  // each other without a circle.
  const offices: ListLinks<OfficeSort> = {
    path: '/admin/kantor',
    filters: {},
    order: view.officeOrder,
    fallback: 'nama',
    anchor: 'kantor',
  };
  // The prefix keeps the two lists' parameters apart: `hrefOf` lays a list's own parameters over
  // its filters, so equal names would overwrite each other. With offices on page 3 by radius, the
  // filters here are urut=radius and halaman=3, and schedule page 2 adds a prefixed halaman=2
  // beside them.
  const schedules: ListLinks<ScheduleSort> = {
    path: '/admin/kantor',
    filters: orderParameters(offices),
    order: view.scheduleOrder,
    fallback: 'unit',
    prefix: SCHEDULE_LIST,
    anchor: 'jadwal',
  };
  // The offices are copied with the schedules' parameters as filters. Returning the first form
  // instead would send the schedule list back to its default order and first page on every office
  // link.
  return { offices: { ...offices, filters: orderParameters(schedules) }, schedules };
}

/**
 * The section ids kantor and jadwal must match the anchors set in `listLinks`, or a sort or page
 * link would reload at the top instead of at its list. An empty label in the column lists stands
 * for the column of row actions.
 */
export function officesPage(session: PageSession, view: OfficesView): string {
  const links = listLinks(view);
  return page(
    { title: 'Kantor & jadwal', session, active: 'kantor' },
    html`<div class="page-head"><h1>Kantor &amp; jadwal</h1></div>
      ${notice('ok', view.message)} ${notice('error', view.error)}
      <section class="card" id="kantor">
        <div class="section-head">
          <h2>Kantor</h2>
          <a class="button" href="/admin/kantor/baru">Tambah kantor</a>
        </div>
        ${listCount(view.offices)}
        <div class="table-wrap">
          <table class="data">
            ${listHead(links.offices, [
              ['nama', 'Nama'],
              ['unit', 'Kode unit'],
              'Latitude',
              'Longitude',
              ['radius', 'Radius'],
              'Pegawai',
              '',
            ])}
            <tbody>
              ${view.offices.rows.map(
                (o) =>
                  html`<tr data-office="${o.id}">
                    <td>${o.name}</td>
                    <td>${o.kode_unit || '–'}</td>
                    <td class="num">${o.latitude}</td>
                    <td class="num">${o.longitude}</td>
                    <td class="num">${o.radius} m</td>
                    <td class="num">${o.employee_count}</td>
                    <td>
                      <a href="/admin/kantor/${o.id}">Ubah</a> ·
                      <a href="/admin/kantor/${o.id}/wajah">Verifikasi wajah</a>
                      ${retireForm(session, `/admin/kantor/${o.id}/hapus`, `kantor ${o.name}`)}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${pagination(links.offices, view.offices)}
      </section>
      <section class="card" id="jadwal">
        <div class="section-head">
          <h2>Jadwal kerja</h2>
          <a class="button" href="/admin/jadwal/baru">Tambah jadwal</a>
        </div>
        ${listCount(view.schedules)}
        <div class="table-wrap">
          <table class="data">
            ${listHead(links.schedules, [['nama', 'Nama'], ['unit', 'Unit kerja'], 'Hari kerja', ''])}
            <tbody>
              ${view.schedules.rows.map(
                (s) =>
                  html`<tr data-schedule="${s.id}">
                    <td>${s.nama}</td>
                    <td>${s.work_unit_nama}</td>
                    <td>${weekSummary(view.daysOf(s.id))}</td>
                    <td>
                      <a href="/admin/jadwal/${s.id}">Ubah</a>
                      ${retireForm(session, `/admin/jadwal/${s.id}/hapus`, `jadwal ${s.nama}`)}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${pagination(links.schedules, view.schedules)}
      </section>
      <section class="card">
        <h2>Unit kerja</h2>
        <ul class="plain-list">
          ${view.units.map(
            (u) =>
              html`<li data-unit="${u.id}">
                <form method="post" action="/admin/unit/${u.id}" class="inline-form">
                  ${csrfField(session)}
                  <label
                    >Nama unit <input name="nama" required maxlength="200" value="${u.nama}"
                  /></label>
                  <button type="submit" class="button button-light">Ganti nama</button>
                </form>
                ${retireForm(session, `/admin/unit/${u.id}/hapus`, `unit ${u.nama}`)}
              </li>`,
          )}
        </ul>
        <form method="post" action="/admin/unit" class="inline-form">
          ${csrfField(session)}
          <label>Unit kerja baru <input name="nama" required maxlength="200" /></label>
          <button type="submit" class="button">Tambah unit</button>
        </form>
      </section>`,
  );
}

export interface OfficeFormView {
  /**
   * Null while adding. It decides both the title and the address the form posts to: /admin/kantor
   * for a new office, /admin/kantor/7 for office 7.
   */
  id: number | null;
  /**
   * All strings, the coordinates and radius too, so the fields can show text that is not a valid
   * number.
   */
  values: { nama: string; kode_unit: string; latitude: string; longitude: string; radius: string };
  error: string | null;
}

/**
 * The browser holds the radius to 1–100000, fractions allowed through step="any", while latitude
 * and longitude are text fields it only requires to be filled. The map element is sent empty, and
 * the scripts named in LEAFLET are loaded for this page.
 */
export function officeFormPage(session: PageSession, view: OfficeFormView): string {
  // Used for both the browser title and the heading. When changing an office it takes the name
  // from the form values, so it follows what the name field shows.
  const title = view.id === null ? 'Tambah kantor' : `Ubah kantor ${view.values.nama}`;
  const v = view.values;
  return page(
    { title, session, active: 'kantor', ...LEAFLET },
    html`<div class="page-head">
        <h1>${title}</h1>
        <a href="/admin/kantor">Kembali</a>
      </div>
      ${notice('error', view.error)}
      <section class="card office-editor">
        <form
          method="post"
          action="${view.id === null ? '/admin/kantor' : `/admin/kantor/${view.id}`}"
          class="grid-form"
          id="office-form"
        >
          ${csrfField(session)}
          <label
            >Nama kantor <input name="nama" required maxlength="200" value="${v.nama}"
          /></label>
          <label>Kode unit <input name="kode_unit" maxlength="64" value="${v.kode_unit}" /></label>
          <label
            >Latitude
            <input
              name="latitude"
              id="office-latitude"
              required
              inputmode="decimal"
              value="${v.latitude}"
          /></label>
          <label
            >Longitude
            <input
              name="longitude"
              id="office-longitude"
              required
              inputmode="decimal"
              value="${v.longitude}"
          /></label>
          <label
            >Radius (meter)
            <input
              name="radius"
              id="office-radius"
              required
              type="number"
              min="1"
              max="100000"
              step="any"
              value="${v.radius}"
          /></label>
          <div class="form-actions"><button type="submit" class="button">Simpan</button></div>
        </form>
        <div
          id="office-map"
          class="office-map"
          role="application"
          aria-label="Peta lokasi kantor"
        ></div>
        <p class="muted small">
          Klik peta atau geser penanda untuk memilih lokasi; lingkaran menunjukkan radius presensi.
        </p>
      </section>`,
  );
}

export interface ScheduleFormView {
  id: number | null;
  nama: string;
  /**
   * The chosen unit's id as text, compared with `String(u.id)`. An empty string matches no unit,
   * which leaves the placeholder option showing; that option's empty value does not satisfy the
   * `required` select.
   */
  unit: string;
  units: WorkUnitRow[];
  /**
   * One table row per entry, in the order given. `hari` starts at 1 and is part of the field
   * names: day 3 posts kerja_3, masuk_3 and pulang_3.
   */
  days: { hari: number; isWorkingDay: boolean; jamMasuk: string; jamPulang: string }[];
  error: string | null;
}

/**
 * Times are drawn for days off as well, so a row has its time fields whether or not it is ticked.
 * An unticked checkbox is not sent at all, so a day off shows in the posted form as a missing
 * kerja_ field, not as a false value.
 */
export function scheduleFormPage(session: PageSession, view: ScheduleFormView): string {
  const title = view.id === null ? 'Tambah jadwal' : `Ubah jadwal ${view.nama}`;
  return page(
    { title, session, active: 'kantor' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <a href="/admin/kantor">Kembali</a>
      </div>
      ${notice('error', view.error)}
      <section class="card">
        <form
          method="post"
          action="${view.id === null ? '/admin/jadwal' : `/admin/jadwal/${view.id}`}"
          class="stack"
        >
          ${csrfField(session)}
          <div class="grid-form">
            <label
              >Nama jadwal <input name="nama" required maxlength="200" value="${view.nama}"
            /></label>
            <label
              >Unit kerja
              <select name="unit" required>
                <option value="">Pilih unit kerja</option>
                ${view.units.map((u) => html`<option value="${u.id}" ${String(u.id) === view.unit ? html` selected` : ''}>${u.nama}</option>`)}
              </select></label
            >
          </div>
          <table class="data week">
            ${headRow(['Hari', 'Hari kerja', 'Jam masuk', 'Jam pulang'])}
            <tbody>
              ${view.days.map(
                (d) =>
                  html`<tr>
                    <td>${INDONESIAN_DAY_NAMES[d.hari - 1]}</td>
                    <td>
                      <input
                        type="checkbox"
                        name="kerja_${d.hari}"
                        aria-label="Hari kerja ${INDONESIAN_DAY_NAMES[d.hari - 1]}"
                        ${d.isWorkingDay ? html` checked` : ''}
                      />
                    </td>
                    <td>
                      ${timeInput(`masuk_${d.hari}`, d.jamMasuk, {
                        ariaLabel: `Jam masuk ${INDONESIAN_DAY_NAMES[d.hari - 1]}`,
                      })}
                    </td>
                    <td>
                      ${timeInput(`pulang_${d.hari}`, d.jamPulang, {
                        ariaLabel: `Jam pulang ${INDONESIAN_DAY_NAMES[d.hari - 1]}`,
                      })}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
          <div class="form-actions"><button type="submit" class="button">Simpan</button></div>
        </form>
      </section>`,
  );
}
