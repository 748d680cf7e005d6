/*
 * Builds the attendance board of one day: filters, count tiles and a table of employees per work
 * unit. todayPage turns the view into one set of links shared by the sort headings and the
 * pagination, so the filters travel with both. It groups the rows of the current page by unit and
 * has row draw each employee, with faces adding the face verdicts. Whether the date shown is today
 * decides the title, the date in the links and the refresh marking. unitOptions is exported for
 * other unit filters.
 */
import { dateInput } from './date-inputs';
import {
  type BoardSubmission,
  type BoardCounts,
  type BoardRow,
  MARK_LABELS,
  MARKS,
  type Mark,
  groupByUnit,
} from '../attendance-reports';
import type { ListOrder, ListPage } from '../list-order';
import type { BoardSort } from '../list-sorts';
import { type ListLinks, listCount, pagination, scrollHint, sortHead } from './list-table';
import type { WorkUnitRow } from '../../store/admin-database';
import { html } from '../html';
import { formatLongDate, page, type PageSession } from './layout';
import { faceBadge } from './face-pages';
import {
  bandCodes,
  correctionBadge,
  countTiles,
  photoDialog,
  photos,
  place,
  recordCells,
  remark,
} from './record-marks';

/**
 * Used for both the data attribute on the board and the sentence under it, so the interval told to
 * the reader matches the one in the markup.
 */
export const BOARD_REFRESH_SECONDS = 30;

export interface TodayView {
  /**
   * The day shown. It is compared with `today` as plain text, so both must be written in the same
   * format.
   */
  tgl: string;
  /** The office's date now: the board of another day does not refresh itself. */
  today: string;
  /**
   * Null means every unit and 0 means employees without a unit, so test it against null and never
   * for truthiness.
   */
  unitId: number | null;
  search: string;
  mark: Mark | null;
  units: WorkUnitRow[];
  /**
   * Tile figures handed in ready-made; they are not counted from the rows in `list`, which holds
   * one page only.
   */
  counts: BoardCounts;
  /** The page of rows shown, in the order of the units and then of `order`. */
  list: ListPage<BoardRow>;
  order: ListOrder<BoardSort>;
}

/** An operator's employees all have a unit: they get no filter for those without one. */
export function unitOptions(
  session: PageSession,
  units: WorkUnitRow[],
  selected: number | null,
  allLabel: string,
) {
  // Value 0 stands for "no unit", while the empty value of the first option stands for no filter.
  const withoutUnit = html`<option value="0" ${selected === 0 ? html` selected` : ''}>
    Tanpa unit kerja
  </option>`;
  return html`<option value="">${allLabel}</option>
    ${units.map(
      (u) =>
        html`<option value="${u.id}" ${u.id === selected ? html` selected` : ''}>
          ${u.nama}
        </option>`,
    )}
    ${session.role === 'admin' ? withoutUnit : ''}`;
}

/** Each submission's face verdict, leading to the review of the record. */
function faces(a: BoardRow['attendance'], halves: [string, BoardSubmission | null][]) {
  // Keeps only the halves that have a face verdict. This filter is what allows `s!.face` further
  // down.
  const checked = halves.filter(([, s]) => s?.face);
  // The link needs the record's id, so without a record there is only a dash, as when neither half
  // was checked.
  if (!a || checked.length === 0) return html`–`;
  // One link wraps both halves, because the review address is that of the record and not of a
  // single submission.
  return html`<a class="face-link" href="/admin/presensi/${a.id}/wajah"
    >${checked.map(
      ([half, s]) =>
        html`<span class="face-half" data-half="${half}"
          ><span class="small">${half === 'masuk' ? 'Masuk' : 'Pulang'}:</span> ${faceBadge(
            s!.face,
          )}</span
        >`,
    )}</a
  >`;
}
function row({ employee, attendance: a, state, label, checkIn, checkOut }: BoardRow) {
  const bands = bandCodes(state);
  // The cells must keep the order of the headings in todayPage. There are 13 headings and eight
  // cells are written here, so recordCells has to supply the five from Status to Pulang awal.
  return html`<tr data-nip="${employee.nip}" data-state="${state.kind}">
    <td class="nip">${employee.nip}</td>
    <td>${employee.nama}</td>
    <td data-field="keadaan">
      <span class="badge badge-state-${state.kind}">${label}</span
      >${bands ? html` <span class="small">${bands}</span>` : ''}${correctionBadge(a)}
    </td>
    ${recordCells(a, state)}
    <td data-field="keterangan">${remark(a)}</td>
    <td class="num" data-field="jarak-masuk">${place(checkIn)}</td>
    <td class="num" data-field="jarak-pulang">${place(checkOut)}</td>
    <td data-field="wajah">
      ${faces(a, [
        ['masuk', checkIn],
        ['keluar', checkOut],
      ])}
    </td>
    <td class="photos">${photos(a, employee.nama)}</td>
  </tr>`;
}

export function todayPage(session: PageSession, view: TodayView): string {
  const c = view.counts;
  const tiles = [
    ['hadir', 'Hadir', c.hadir],
    ['terlambat', 'Terlambat', c.terlambat],
    ['belum', 'Belum presensi', c.belumPresensi],
    ['wfh', 'WFH', c.wfh],
    ['dl', 'DL', c.dl],
    ['pulang-awal', 'Pulang awal', c.pulangAwal],
    ['tanpa-keterangan', 'Tanpa keterangan', c.tanpaKeterangan],
    ['absen', 'Izin, sakit, cuti, dinas', c.absen],
    ['libur', 'Libur', c.libur],
  ] as const;
  const isToday = view.tgl === view.today;
  // Today's date is passed as null and not written out, so the links name a date only for another
  // day. The unit is tested against null, so unit 0 becomes "0" and the filter for employees
  // without a unit is kept.
  const links: ListLinks<BoardSort> = {
    path: '/admin/hari-ini',
    filters: {
      tgl: isToday ? null : view.tgl,
      unit: view.unitId === null ? null : String(view.unitId),
      q: view.search,
      tanda: view.mark,
    },
    order: view.order,
    fallback: 'nama',
  };
  const title = isToday ? 'Hari ini' : 'Presensi tanggal';
  // A unit whose rows run over a page boundary gets its heading on both pages, since only the
  // current page's rows are grouped. The photo dialog stands outside `#board`, the element that
  // carries the refresh interval.
  return page(
    { title, session, active: 'hari-ini' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <p class="muted">${formatLongDate(view.tgl)}</p>
      </div>
      <form class="filters" method="get" action="/admin/hari-ini">
        <label>Tanggal ${dateInput('tgl', view.tgl)}</label>
        <label
          >Unit kerja
          <select name="unit">
            ${unitOptions(session, view.units, view.unitId, 'Semua unit')}
          </select></label
        >
        <label
          >Cari <input type="search" name="q" value="${view.search}" placeholder="Nama atau NIP"
        /></label>
        <label
          >Tanda
          <select name="tanda">
            <option value="">Semua</option>
            ${MARKS.map(
              (mark) =>
                html`<option value="${mark}" ${mark === view.mark ? html` selected` : ''}>
                  ${MARK_LABELS[mark]}
                </option>`,
            )}
          </select></label
        >
        <button type="submit" class="button">Tampilkan</button>
      </form>
      <div id="board" ${isToday ? html`data-refresh-seconds="${BOARD_REFRESH_SECONDS}"` : ''}>
        ${countTiles('Ringkasan', tiles)}
        ${view.list.total === 0 ? html`<p class="empty">Tidak ada pegawai yang cocok.</p>` : ''}
        ${listCount(view.list)}
        ${groupByUnit(view.list.rows).map(
          (group) =>
            html`<section class="card unit-group">
              <h2>${group.unit}</h2>
              ${scrollHint()}
              <div class="table-wrap">
                <table class="data">
                  <thead>
                    <tr>
                      ${sortHead(links, 'nip', 'NIP')} ${sortHead(links, 'nama', 'Nama')}
                      ${sortHead(links, 'keadaan', 'Keadaan')}
                      ${['Status', 'Masuk', 'Pulang', 'Terlambat', 'Pulang awal', 'Keterangan', 'Jarak masuk', 'Jarak pulang', 'Wajah', 'Foto'].map((label) => html`<th>${label}</th>`)}
                    </tr>
                  </thead>
                  <tbody>
                    ${group.rows.map(row)}
                  </tbody>
                </table>
              </div>
            </section>`,
        )}
        ${pagination(links, view.list)}
        ${isToday ? html`<p class="muted small">Diperbarui otomatis setiap ${BOARD_REFRESH_SECONDS} detik.</p>` : ''}
      </div>
      ${photoDialog()}`,
  );
}
