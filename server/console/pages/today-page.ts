import {
  type BoardCounts,
  type BoardRow,
  type BoardSubmission,
  MARK_LABELS,
  MARKS,
  type Mark,
  type UnitGroup,
} from '../attendance-reports';
import type { WorkUnitRow } from '../../store/admin-database';
import { html } from '../html';
import {
  formatDistance,
  formatLongDate,
  formatMinutes,
  formatTime,
  page,
  type PageSession,
} from './layout';

export const BOARD_REFRESH_SECONDS = 30;

export interface TodayView {
  tgl: string;
  unitId: number | null;
  search: string;
  mark: Mark | null;
  units: WorkUnitRow[];
  counts: BoardCounts;
  groups: UnitGroup<BoardRow>[];
}

export function unitOptions(units: WorkUnitRow[], selected: number | null, allLabel: string) {
  return html`<option value="">${allLabel}</option>
    ${units.map(
      (u) =>
        html`<option value="${u.id}" ${u.id === selected ? html` selected` : ''}>
          ${u.nama}
        </option>`,
    )}
    <option value="0" ${selected === 0 ? html` selected` : ''}>Tanpa unit kerja</option>`;
}

function photo(name: string | null, label: string) {
  if (name === null) return html``;
  const src = `/admin/foto/${name}`;
  return html`<a class="photo-link" href="${src}" data-photo="${src}" data-caption="${label}"
    ><img class="thumb" src="${src}" alt="${label}" loading="lazy"
  /></a>`;
}

function markTitle(mark: Mark, s: BoardSubmission): string {
  if (mark === 'luar-radius' && s.radius !== null)
    return `Radius kantor ${formatDistance(s.radius)}`;
  if (mark === 'foto-ulang' && s.photoUsedBefore) {
    const { nama, tgl, half } = s.photoUsedBefore;
    return `Sama dengan foto ${half === 'masuk' ? 'masuk' : 'pulang'} ${nama}, ${formatLongDate(tgl)}`;
  }
  return '';
}

/** The distance as measured at acceptance, with a badge for each sign the submission shows. */
function place(s: BoardSubmission | null) {
  if (s === null) return html`${formatDistance(null)}`;
  return html`${formatDistance(s.distance)}${s.marks.map(
    (mark) =>
      html` <span class="badge badge-flag" data-mark="${mark}" title="${markTitle(mark, s)}"
        >${MARK_LABELS[mark]}</span
      >`,
  )}`;
}

function row({ employee, attendance: a, checkIn, checkOut }: BoardRow) {
  return html`<tr data-nip="${employee.nip}">
    <td class="nip">${employee.nip}</td>
    <td>${employee.nama}</td>
    <td>
      ${a ? html`<span class="badge badge-${a.status.toLowerCase()}">${a.status}</span>` : html`<span class="badge badge-none">Belum presensi</span>`}
    </td>
    <td class="time" data-field="masuk">${formatTime(a?.masuk ?? null)}</td>
    <td class="time" data-field="pulang">${formatTime(a?.keluar ?? null)}</td>
    <td class="num${a && a.terlambat > 0 ? ' late' : ''}" data-field="terlambat">
      ${formatMinutes(a?.terlambat ?? 0)}
    </td>
    <td class="num${a && a.pulang_awal > 0 ? ' late' : ''}" data-field="pulang-awal">
      ${formatMinutes(a?.pulang_awal ?? 0)}
    </td>
    <td class="num" data-field="jarak-masuk">${place(checkIn)}</td>
    <td class="num" data-field="jarak-pulang">${place(checkOut)}</td>
    <td class="photos">
      ${photo(a?.foto_masuk ?? null, `Foto masuk ${employee.nama}`)}${photo(a?.foto_keluar ?? null, `Foto pulang ${employee.nama}`)}
    </td>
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
  ] as const;
  return page(
    { title: 'Hari ini', session, active: 'hari-ini' },
    html`<div class="page-head">
        <h1>Hari ini</h1>
        <p class="muted">${formatLongDate(view.tgl)}</p>
      </div>
      <form class="filters" method="get" action="/admin/hari-ini">
        <label
          >Unit kerja
          <select name="unit">
            ${unitOptions(view.units, view.unitId, 'Semua unit')}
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
      <div id="board" data-refresh-seconds="${BOARD_REFRESH_SECONDS}">
        <ul class="tiles" aria-label="Ringkasan hari ini">
          ${tiles.map(([key, label, n]) => html`<li class="tile tile-${key}" data-count="${key}"><span class="tile-n">${n}</span><span class="tile-label">${label}</span></li>`)}
        </ul>
        ${view.groups.length === 0 ? html`<p class="empty">Tidak ada pegawai yang cocok.</p>` : ''}
        ${view.groups.map(
          (group) =>
            html`<section class="card unit-group">
              <h2>${group.unit}</h2>
              <div class="table-wrap">
                <table class="data">
                  <thead>
                    <tr>
                      <th>NIP</th>
                      <th>Nama</th>
                      <th>Status</th>
                      <th>Masuk</th>
                      <th>Pulang</th>
                      <th>Terlambat</th>
                      <th>Pulang awal</th>
                      <th>Jarak masuk</th>
                      <th>Jarak pulang</th>
                      <th>Foto</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${group.rows.map(row)}
                  </tbody>
                </table>
              </div>
            </section>`,
        )}
        <p class="muted small">Diperbarui otomatis setiap ${BOARD_REFRESH_SECONDS} detik.</p>
      </div>
      <dialog id="photo-dialog" class="photo-dialog">
        <figure>
          <img alt="" />
          <figcaption></figcaption>
        </figure>
        <form method="dialog"><button class="button">Tutup</button></form>
      </dialog>`,
  );
}
