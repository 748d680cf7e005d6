/*
 * Renders the console's page of absences as one HTML string: a filter form, a sortable and paged
 * table of the month's absences, and a form for recording a new one. The caller prepares
 * everything in `AbsencesView`, and nothing is read from the store here. `absencesPage` lays out
 * the whole, while small helpers turn a row into its period, its history and the buttons its state
 * allows. Filters travel as GET parameters, and each change is a POST that carries the session's
 * CSRF field.
 */
import { indonesianDate } from '../form-dates';
import { ABSENCE_KINDS, ABSENCE_KIND_IDS, ABSENCE_STATES } from '../../../domain/absence-kinds';
import type { EmployeeListRow, WorkUnitRow } from '../../store/admin-database';
import type { AbsenceListRow } from '../../store/records-database';
import { html } from '../html';
import { formatTimeRange, formatTimestamp } from './clock-texts';
import { csrfField, notice, page, type PageSession } from './layout';
import type { ListOrder, ListPage } from '../list-order';
import type { AbsenceSort } from '../list-sorts';
import { type ListLinks, listCount, pagination, sortHead } from './list-table';
import { unitOptions } from './today-page';
import { dateInput, timeInput, monthSelect } from './date-inputs';

/**
 * Keyed by the members of `ABSENCE_STATES`, so a state added to that list does not compile until
 * it has a label here. The filter takes its options from the same list.
 */
export const ABSENCE_STATE_LABELS: Record<(typeof ABSENCE_STATES)[number], string> = {
  diajukan: 'Diajukan',
  disetujui: 'Disetujui',
  ditolak: 'Ditolak',
  dibatalkan: 'Dibatalkan',
};

/**
 * The fields carry the names of the form's inputs and are all strings, so what was typed can be
 * put back into the form even if it is not a valid id, date or time.
 */
export interface AbsenceFormValues {
  pegawai: string;
  jenis: string;
  dari: string;
  sampai: string;
  jam_dari: string;
  jam_sampai: string;
  alasan: string;
}

/**
 * `unitId` is null when no unit is chosen, and an empty `state` matches none of the state options,
 * which leaves the first one, for all states, selected.
 */
export interface AbsencesView {
  month: string;
  unitId: number | null;
  state: string;
  units: WorkUnitRow[];
  employees: EmployeeListRow[];
  /** The page of the month's absences shown. */
  list: ListPage<AbsenceListRow>;
  order: ListOrder<AbsenceSort>;
  values: AbsenceFormValues;
  timeZone: string;
  message: string | null;
  error: string | null;
}

/**
 * A stored kind that the table of kinds lacks is shown by its raw id, so the row still renders.
 */
function kindLabel(kind: string): string {
  return kind in ABSENCE_KINDS ? ABSENCE_KINDS[kind as keyof typeof ABSENCE_KINDS].label : kind;
}

/**
 * One date when the absence starts and ends on the same day, otherwise both joined by `s.d.`. From
 * 8 to 10 May gives two dates; 8 to 8 May gives one. A null `from_time` marks an absence of whole
 * days, and only otherwise is the time range added.
 */
function period(row: AbsenceListRow): string {
  const [from, until] = [indonesianDate(row.from_date), indonesianDate(row.until_date)];
  const days = from === until ? from : `${from} s.d. ${until}`;
  return row.from_time === null
    ? days
    : `${days}, ${formatTimeRange(row.from_time, row.until_time)}`;
}

/**
 * Builds the row's history in the order recorded, decided, cancelled. A step needs both a name and
 * a time, so one that has not happened leaves no line.
 */
function trail(row: AbsenceListRow, timeZone: string) {
  const step = (label: string, by: string | null, at: number | null) =>
    by === null || at === null
      ? ''
      : html`<div>${label} ${by}, ${formatTimestamp(at, timeZone)}</div>`;
  // The state holds only the latest step, so a row approved and then cancelled is `dibatalkan`
  // here. Its decision still reads `Disetujui`, which fits because the page offers cancelling for
  // pending and approved rows but not for rejected ones. For a row not yet decided, the label is
  // computed but `step` drops it.
  const decided = row.state === 'ditolak' ? 'Ditolak' : 'Disetujui';
  return html`${step('Dicatat', row.created_by, row.created_at)}${step(decided, row.decided_by, row.decided_at)}${step('Dibatalkan', row.cancelled_by, row.cancelled_at)}`;
}

/**
 * Each button is a small form of its own, since a change must go by POST with the CSRF field,
 * which a plain link could not do. `data-confirm` carries the question, with kind, name and
 * period, so that the user can tell which row is meant.
 */
function actions(session: PageSession, row: AbsenceListRow) {
  const button = (path: string, label: string, style: string, question: string) =>
    html`<form
      method="post"
      action="/admin/ketidakhadiran/${row.id}/${path}"
      data-confirm="${question}"
    >
      ${csrfField(session)}<button type="submit" class="button ${style}">${label}</button>
    </form>`;
  const who = `${kindLabel(row.kind)} ${row.nama} (${period(row)})`;
  // A pending row gets all three buttons, an approved one only `Batalkan`, and a rejected or
  // cancelled one none. This decides only what is shown; the routes must judge the state for
  // themselves, as a page may be out of date when its button is pressed.
  return html`${row.state === 'diajukan' ? [button('setujui', 'Setujui', '', `Setujui ${who}?`), button('tolak', 'Tolak', 'button-light', `Tolak ${who}?`)] : ''}${row.state === 'diajukan' || row.state === 'disetujui' ? button('batalkan', 'Batalkan', 'button-danger', `Batalkan ${who}?`) : ''}`;
}

/** For a letter that came on paper: the scan, as a PDF or a JPEG. */
function attachForm(session: PageSession, id: number) {
  // Without the multipart encoding, a browser would send the file's name and not its bytes.
  // `accept` merely guides the file dialog, so another type can still arrive at the route. The
  // form stands in a row only while its `attachment` is null; afterwards a link takes its place.
  return html`<form
    method="post"
    action="/admin/ketidakhadiran/${id}/lampiran"
    enctype="multipart/form-data"
    class="attach-form"
  >
    ${csrfField(session)}
    <input
      type="file"
      name="lampiran"
      accept="application/pdf,image/jpeg"
      required
      aria-label="Berkas lampiran"
    />
    <button type="submit" class="button button-light">Unggah lampiran</button>
  </form>`;
}

export function absencesPage(session: PageSession, view: AbsencesView): string {
  const v = view.values;
  // Sorting and paging links carry the current filters, under the same names as the fields of the
  // filter form: `bulan`, `unit` and `status`. If a name differed between the two, following a
  // link would lose that choice.
  const links: ListLinks<AbsenceSort> = {
    path: '/admin/ketidakhadiran',
    filters: {
      bulan: view.month,
      unit: view.unitId === null ? null : String(view.unitId),
      status: view.state,
    },
    order: view.order,
    fallback: 'tanggal',
  };
  // The table's heading is drawn even for an empty list, with a line above saying that nothing
  // matched. Employee ids are numbers while form values are strings, so an id is converted before
  // it is compared: 5 is selected for `'5'`. Only the start date is marked required; an empty end
  // date or empty times reach the server as empty strings. A row in an unlisted state shows its
  // raw state.
  return page(
    { title: 'Ketidakhadiran', session, active: 'ketidakhadiran' },
    html`<div class="page-head"><h1>Ketidakhadiran</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <form class="filters" method="get" action="/admin/ketidakhadiran">
        <label>Bulan ${monthSelect('bulan', view.month)}</label>
        <label
          >Unit kerja
          <select name="unit">
            ${unitOptions(session, view.units, view.unitId, 'Semua unit')}
          </select></label
        >
        <label
          >Status
          <select name="status">
            <option value="">Semua status</option>
            ${ABSENCE_STATES.map(
              (s) =>
                html`<option value="${s}" ${s === view.state ? html` selected` : ''}>
                  ${ABSENCE_STATE_LABELS[s]}
                </option>`,
            )}
          </select></label
        >
        <button type="submit" class="button">Tampilkan</button>
      </form>
      <section class="card">
        ${view.list.total === 0 ? html`<p class="empty">Tidak ada ketidakhadiran yang cocok.</p>` : ''}
        ${listCount(view.list)}
        <div class="table-wrap">
          <table class="data">
            <thead>
              <tr>
                ${sortHead(links, 'nip', 'NIP')} ${sortHead(links, 'nama', 'Nama')}
                <th>Jenis</th>
                ${sortHead(links, 'tanggal', 'Tanggal')}
                <th>Alasan</th>
                ${sortHead(links, 'status', 'Status')}
                <th>Riwayat</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${view.list.rows.map(
                (row) =>
                  html`<tr data-absence="${row.id}" data-state="${row.state}">
                    <td class="nip">${row.nip}</td>
                    <td>${row.nama}</td>
                    <td>${kindLabel(row.kind)}</td>
                    <td>${period(row)}</td>
                    <td>
                      ${row.reason}
                      ${
                        row.attachment === null
                          ? attachForm(session, row.id)
                          : html`<div>
                              <a href="/admin/ketidakhadiran/${row.id}/lampiran" data-attachment
                                >Lampiran</a
                              >
                            </div>`
                      }
                    </td>
                    <td>
                      ${ABSENCE_STATE_LABELS[row.state as keyof typeof ABSENCE_STATE_LABELS] ?? row.state}
                    </td>
                    <td class="small">${trail(row, view.timeZone)}</td>
                    <td class="actions">${actions(session, row)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${pagination(links, view.list)}
      </section>
      <section class="card">
        <h2>Catat ketidakhadiran</h2>
        <p class="muted small">
          Dicatat dari surat yang sudah disetujui, dengan status disetujui. Dinas Luar / Tugas
          Kedinasan setengah hari diisi dengan jam mulai dan jam selesai pada satu tanggal.
        </p>
        <form method="post" action="/admin/ketidakhadiran" class="grid-form">
          ${csrfField(session)}
          <label
            >Pegawai
            <select name="pegawai" required>
              <option value="">Pilih pegawai</option>
              ${view.employees.map(
                (e) =>
                  html`<option value="${e.id}" ${String(e.id) === v.pegawai ? html` selected` : ''}>
                    ${e.nama} (${e.nip})
                  </option>`,
              )}
            </select></label
          >
          <label
            >Jenis
            <select name="jenis" required>
              ${ABSENCE_KIND_IDS.map(
                (k) =>
                  html`<option value="${k}" ${k === v.jenis ? html` selected` : ''}>
                    ${ABSENCE_KINDS[k].label}
                  </option>`,
              )}
            </select></label
          >
          <label>Dari tanggal ${dateInput('dari', v.dari, { required: true })}</label>
          <label>Sampai tanggal ${dateInput('sampai', v.sampai)}</label>
          <label>Jam mulai (setengah hari) ${timeInput('jam_dari', v.jam_dari)}</label>
          <label>Jam selesai (setengah hari) ${timeInput('jam_sampai', v.jam_sampai)}</label>
          <label>Alasan <input name="alasan" required maxlength="500" value="${v.alasan}" /></label>
          <div class="form-actions"><button type="submit" class="button">Simpan</button></div>
        </form>
      </section>`,
  );
}
