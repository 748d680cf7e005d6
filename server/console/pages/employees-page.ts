/*
 * Renders the employee list and the form that adds or edits one employee. The list receives rows
 * already searched, sorted and cut to a page, and adds links for sorting and paging. The edit form
 * is followed, for an existing employee only, by sections for the device, the active status and
 * moves between units. Each of those actions is a separate form with its own path and CSRF field,
 * so submitting one sends nothing typed into another. Both pages add coordinates to office names
 * that are shared.
 */
import type { OfficeLocationRow } from '../../store/attendance-database';
import type { EmployeeListRow, ScheduleSummaryRow } from '../../store/admin-database';
import type { UnitAssignmentListRow } from '../../store/calendar-database';
import { EVER } from '../../store/tables';
import { NO_UNIT } from '../attendance-reports';
import { html } from '../html';
import type { ListOrder, ListPage } from '../list-order';
import type { EmployeeSort } from '../list-sorts';
import { csrfField, formatLongDate, notice, page, type PageSession } from './layout';
import { type ListLinks, listCount, pagination, sortHead } from './list-table';
import { dateInput } from './date-inputs';

/** Where two offices share a name, each is shown with where it is. */
function officeNames(employees: EmployeeListRow[]): (e: EmployeeListRow) => string {
  // Collects the distinct office ids seen under each name. Ids are needed because many employees
  // share one office: three at office 4 and one at office 9, both with the same name, give a set
  // of two, and all four rows then show coordinates. Counting employees instead would mark any
  // office with two people as ambiguous.
  const ids = new Map<string, Set<number>>();
  for (const e of employees) {
    // An employee without an office cannot make a name ambiguous. Both fields are tested because
    // the name is the key and the id is what gets counted.
    if (e.office_name === null || e.office_location_id === null) continue;
    // The first employee of a name creates its set. Set.add returns the set itself, so storing the
    // result back works for a new set and an existing one alike.
    ids.set(e.office_name, (ids.get(e.office_name) ?? new Set()).add(e.office_location_id));
  }
  // The returned function keeps the finished map, so the counting is done once and each table row
  // costs only a lookup.
  return (e) => {
    if (e.office_name === null) return '–';
    // A name that is not in the map counts as zero and is shown plain, the same as a name with one
    // office.
    if ((ids.get(e.office_name)?.size ?? 0) < 2) return e.office_name;
    return `${e.office_name} (${e.office_latitude}, ${e.office_longitude})`;
  };
}

export interface EmployeesView {
  /**
   * The rows fill the table, but total, not the number of rows, decides whether the text for no
   * matches appears.
   */
  list: ListPage<EmployeeListRow>;
  order: ListOrder<EmployeeSort>;
  /**
   * Put back into the search box and also passed to the list links as the q filter, the name under
   * which the search form sends it.
   */
  search: string;
  message: string | null;
  /** Every employee the search kept, so that offices of one name are told apart on any page. */
  employees: EmployeeListRow[];
}

/**
 * The search is a GET form, so its text ends up in the address and a result can be reloaded. The
 * import and export links are fixed paths that carry neither the search nor the order.
 */
export function employeesPage(session: PageSession, view: EmployeesView): string {
  // One object serves both the sortable headings and the pagination, so the two work from the same
  // path, search text and order. Schedule and office have plain headings and cannot be sorted by.
  const links: ListLinks<EmployeeSort> = {
    path: '/admin/pegawai',
    filters: { q: view.search },
    order: view.order,
    fallback: 'unit',
  };
  const officeName = officeNames(view.employees);
  return page(
    { title: 'Pegawai', session, active: 'pegawai' },
    html`<div class="page-head">
        <h1>Pegawai</h1>
        <a class="button" href="/admin/pegawai/baru">Tambah pegawai</a>
      </div>
      <p class="page-links">
        <a href="/admin/pegawai/impor">Impor daftar pegawai</a> · Ekspor
        <a href="/admin/pegawai/ekspor.xlsx">XLSX</a> ·
        <a href="/admin/pegawai/ekspor.csv">CSV</a>
      </p>
      ${notice('ok', view.message)}
      <form class="filters" method="get" action="/admin/pegawai">
        <label
          >Cari <input type="search" name="q" value="${view.search}" placeholder="Nama atau NIP"
        /></label>
        <button type="submit" class="button">Cari</button>
      </form>
      <section class="card">
        ${listCount(view.list)}
        <div class="table-wrap">
          <table class="data cards">
            <thead>
              <tr>
                ${sortHead(links, 'nip', 'NIP')} ${sortHead(links, 'nama', 'Nama')}
                ${sortHead(links, 'unit', 'Unit kerja')}
                <th>Jadwal</th>
                <th>Kantor</th>
                ${sortHead(links, 'perangkat', 'Perangkat')}
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${view.list.rows.map(
                (e) =>
                  html`<tr data-nip="${e.nip}">
                    <td class="nip" data-label="NIP">${e.nip}</td>
                    <td class="key" data-label="Nama">
                      ${e.nama}
                      ${e.status === 0 ? html` <span class="badge" data-testid="inactive">Nonaktif</span>` : ''}
                    </td>
                    <td data-label="Unit kerja">${e.work_unit_nama ?? NO_UNIT}</td>
                    <td data-label="Jadwal">${e.schedule_nama ?? '–'}</td>
                    <td data-label="Kantor">${officeName(e)}</td>
                    <td data-label="Perangkat">
                      ${e.device_id === null ? html`<span class="muted">Belum terikat</span>` : 'Terikat'}
                    </td>
                    <td><a href="/admin/pegawai/${e.id}">Ubah</a></td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${view.list.total === 0 ? html`<p class="empty">Tidak ada pegawai yang cocok.</p>` : ''}
        ${pagination(links, view.list)}
      </section>`,
  );
}

/**
 * Contents of the main form, all as text and keyed by input name. Even jadwal and kantor are
 * strings, because the option builders compare them with ids turned into text.
 */
export interface EmployeeFormValues {
  nip: string;
  nama: string;
  jadwal: string;
  kantor: string;
  tmt: string;
  berhenti: string;
}

export interface EmployeeFormView {
  /**
   * Null means a new employee: the page then posts to the list's path and leaves out the device,
   * status and placement sections. Otherwise this is the stored record, kept apart from values so
   * that the title and the sections below show stored data whatever the inputs hold.
   */
  employee: {
    id: number;
    nip: string;
    nama: string;
    device_id: string | null;
    status: number;
    end_date: string | null;
  } | null;
  values: EmployeeFormValues;
  /**
   * Schedules and offices each feed two selects, one in the main form and one in the form for
   * moving to another unit.
   */
  schedules: ScheduleSummaryRow[];
  offices: OfficeLocationRow[];
  error: string | null;
  message: string | null;
  /** The employee's placements, oldest first. */
  placements: UnitAssignmentListRow[];
  /** What a refused move held. */
  move: { jadwal: string; kantor: string; dari: string };
  /**
   * Preset for the last day of duty in the deactivation form when no end date is stored.
   */
  today: string;
}

/**
 * The chosen value is compared as text because form values are strings: an id of 12 matches '12'.
 * If no id matches, no option is marked and the browser shows the first one in the select. The
 * label includes the work unit because the choice of schedule stands for the unit as well.
 */
function scheduleOptions(schedules: ScheduleSummaryRow[], chosen: string) {
  return schedules.map(
    (s) =>
      html`<option value="${s.id}" ${String(s.id) === chosen ? html` selected` : ''}>
        ${s.nama} · ${s.work_unit_nama}
      </option>`,
  );
}

function officeOptions(offices: OfficeLocationRow[], chosen: string) {
  // Counts rows for each name. Unlike in officeNames, a plain count is enough, because this list
  // holds the offices themselves and not employees who share them.
  const named = new Map<string, number>();
  for (const o of offices) named.set(o.name, (named.get(o.name) ?? 0) + 1);
  // Two offices of one name are told apart by where they are.
  const where = (o: OfficeLocationRow) =>
    (named.get(o.name) ?? 0) > 1 ? `, ${o.latitude}, ${o.longitude}` : '';
  // The unit code uses || so that an empty code shows as a dash too, not only a null one. The
  // coordinates, where needed, go inside the same brackets after the radius.
  return offices.map(
    (o) =>
      html`<option value="${o.id}" ${String(o.id) === chosen ? html` selected` : ''}>
        ${o.name} (${o.kode_unit || '–'}, radius ${o.radius} m${where(o)})
      </option>`,
  );
}

/**
 * Shows one of two forms, chosen by status. The employee may not be null here, which is why
 * employeeFormPage calls this only in its branch for an existing employee.
 */
function lifecycleSection(
  session: PageSession,
  employee: NonNullable<EmployeeFormView['employee']>,
  today: string,
) {
  // Zero is the inactive state, the same test that puts the badge in the list. The end date is
  // mentioned only when one is stored, and reactivating asks for no further input.
  if (employee.status === 0) {
    return html`<section class="card" data-testid="lifecycle">
      <h2>Status</h2>
      <p>
        Nonaktif${employee.end_date ? html` sejak ${formatLongDate(employee.end_date)}` : ''}.
        Aplikasi menolak login pegawai ini; riwayat presensinya tetap ada di rekap.
      </p>
      <form method="post" action="/admin/pegawai/${employee.id}/aktifkan">
        ${csrfField(session)}
        <button type="submit" class="button">Aktifkan lagi</button>
      </form>
    </section>`;
  }
  // Any status other than zero lands here. The date field starts from the stored end date, so one
  // entered earlier in the main form is offered again, and from today otherwise. It shares the
  // name berhenti with the main form's field, but the two belong to separate forms and are posted
  // separately.
  return html`<section class="card" data-testid="lifecycle">
    <h2>Status</h2>
    <p>
      Aktif. Menonaktifkan menghentikan login di aplikasi dan mencatat tanggal berhenti; presensi
      bulan-bulan yang sudah dijalani tetap di rekap.
    </p>
    <form
      method="post"
      action="/admin/pegawai/${employee.id}/nonaktifkan"
      class="inline-form"
      data-confirm="Nonaktifkan ${employee.nama}? Pegawai ini tidak dapat login lagi di aplikasi."
    >
      ${csrfField(session)}
      <label>Hari terakhir bertugas ${dateInput('berhenti', employee.end_date ?? today)}</label>
      <button type="submit" class="button button-danger">Nonaktifkan</button>
    </form>
  </section>`;
}

/**
 * Lists the placements in the order given, then offers the form for a new move. A start equal to
 * EVER is a marker for a placement without a known beginning, so it is put into words and not
 * formatted as a date. The selects are filled from view.move, not view.values, so a refused move
 * comes back without touching the main form. A target schedule is required, and its placeholder
 * has an empty value that the browser will not accept, while the office may be left out.
 */
function placementSection(session: PageSession, id: number, view: EmployeeFormView) {
  return html`<section class="card" data-testid="placements">
    <h2>Riwayat unit kerja</h2>
    ${
      view.placements.length === 0
        ? html`<p class="empty">
            Belum ada pindah unit: jadwal dan unit di atas berlaku untuk semua tanggal.
          </p>`
        : html`<div class="table-wrap">
            <table class="data">
              <thead>
                <tr>
                  <th>Mulai berlaku</th>
                  <th>Unit kerja</th>
                  <th>Jadwal</th>
                  <th>Kantor</th>
                  <th>Dicatat</th>
                </tr>
              </thead>
              <tbody>
                ${view.placements.map(
                  (p) =>
                    html`<tr data-placement="${p.from_date}">
                      <td>${p.from_date === EVER ? 'Sejak awal' : formatLongDate(p.from_date)}</td>
                      <td>${p.work_unit_nama}</td>
                      <td>${p.schedule_nama}</td>
                      <td>${p.office_name ?? '–'}</td>
                      <td class="small">${p.created_by}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    <h3>Pindah unit</h3>
    <p class="muted small">
      Mulai tanggal pindah, hari-hari pegawai dihitung pada unit dan jadwal tujuan; hari sebelumnya
      tetap pada penempatan lama. Tanggal pindah paling lambat hari ini. Mengubah jadwal atau kantor
      pada formulir di atas hanya membetulkan penempatan yang berlaku sekarang.
    </p>
    <form method="post" action="/admin/pegawai/${id}/pindah-unit" class="grid-form">
      ${csrfField(session)}
      <label
        >Jadwal dan unit kerja tujuan
        <select name="jadwal" required>
          <option value="">Pilih jadwal</option>
          ${scheduleOptions(view.schedules, view.move.jadwal)}
        </select>
      </label>
      <label
        >Kantor tujuan
        <select name="kantor">
          <option value="">Tanpa kantor</option>
          ${officeOptions(view.offices, view.move.kantor)}
        </select>
      </label>
      <label>Mulai berlaku ${dateInput('dari', view.move.dari, { required: true })}</label>
      <div class="form-actions"><button type="submit" class="button">Pindah unit</button></div>
    </form>
  </section>`;
}

/**
 * Serves both adding and editing. The id is passed to placementSection separately because the
 * view's own employee may be null by type. For the operator role the choice of no schedule is left
 * out of the main form. The reset form for the device appears only when one is bound, since
 * otherwise there is nothing to release.
 */
export function employeeFormPage(session: PageSession, view: EmployeeFormView): string {
  const { employee, values } = view;
  // Uses the stored name, so a changed name in a refused form does not alter the heading.
  const title = employee ? `Ubah pegawai ${employee.nama}` : 'Tambah pegawai';
  const action = employee ? `/admin/pegawai/${employee.id}` : '/admin/pegawai';
  return page(
    { title, session, active: 'pegawai' },
    html`<div class="page-head">
        <h1>${title}</h1>
        ${employee ? html`<a href="/admin/pegawai/${employee.id}/bulan">Presensi bulanan</a>` : ''}
        ${employee ? html`<a href="/admin/pegawai/${employee.id}/wajah">Data wajah</a>` : ''}
        <a href="/admin/pegawai">Kembali ke daftar</a>
      </div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <section class="card">
        <form method="post" action="${action}" class="grid-form">
          ${csrfField(session)}
          <label
            >NIP
            <input
              name="nip"
              required
              inputmode="numeric"
              pattern="[0-9]{1,64}"
              value="${values.nip}"
          /></label>
          <label>Nama <input name="nama" required maxlength="200" value="${values.nama}" /></label>
          <label
            >Jadwal dan unit kerja
            <select name="jadwal">
              ${session.role === 'operator' ? '' : html`<option value="">Tanpa jadwal</option>`}
              ${scheduleOptions(view.schedules, values.jadwal)}
            </select>
          </label>
          <label
            >Kantor
            <select name="kantor">
              <option value="">Tanpa kantor</option>
              ${officeOptions(view.offices, values.kantor)}
            </select>
          </label>
          <label>TMT (mulai bertugas) ${dateInput('tmt', values.tmt)}</label>
          <label>Tanggal berhenti (hari terakhir) ${dateInput('berhenti', values.berhenti)}</label>
          <p class="muted small">
            Sebelum TMT dan sesudah tanggal berhenti, hari-hari pegawai dihitung libur, bukan tanpa
            keterangan. Kosongkan bila tidak diketahui atau masih bertugas.
          </p>
          <div class="form-actions"><button type="submit" class="button">Simpan</button></div>
        </form>
      </section>
      ${
        employee
          ? html`<section class="card">
                <h2>Perangkat</h2>
                ${
                  employee.device_id === null
                    ? html`<p data-testid="device-state">
                        Belum ada perangkat yang terikat. Perangkat berikutnya yang login akan
                        terikat.
                      </p>`
                    : html`<p data-testid="device-state">
                          Terikat ke perangkat <code>${employee.device_id}</code>.
                        </p>
                        <form
                          method="post"
                          action="/admin/pegawai/${employee.id}/reset-perangkat"
                          data-confirm="Reset perangkat ${employee.nama}? Sesi aplikasi pegawai ini akan berakhir dan perangkat berikutnya yang login akan terikat."
                        >
                          ${csrfField(session)}
                          <button type="submit" class="button button-danger">
                            Reset perangkat
                          </button>
                        </form>`
                }
              </section>
              ${lifecycleSection(session, employee, view.today)}
              ${placementSection(session, employee.id, view)}`
          : ''
      }`,
  );
}
