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
import { faceBadge } from './face-pages';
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
  /** The office's date now: the board of another day does not refresh itself. */
  today: string;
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

const FACE_MARKS: readonly Mark[] = ['tidak-cocok', 'perlu-ditinjau'];

/** The distance as measured at acceptance, with a badge for each sign of the place or photo. */
function place(s: BoardSubmission | null) {
  if (s === null) return html`${formatDistance(null)}`;
  return html`${formatDistance(s.distance)}${s.marks
    .filter((mark) => !FACE_MARKS.includes(mark))
    .map(
      (mark) =>
        html` <span class="badge badge-flag" data-mark="${mark}" title="${markTitle(mark, s)}"
          >${MARK_LABELS[mark]}</span
        >`,
    )}`;
}

/** Each submission's face verdict, leading to the review of the record. */
function faces(a: BoardRow['attendance'], halves: [string, BoardSubmission | null][]) {
  const checked = halves.filter(([, s]) => s?.face);
  if (!a || checked.length === 0) return html`–`;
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

function remark(a: BoardRow['attendance']): string {
  if (!a) return '–';
  const parts = [a.keterangan_masuk, a.keterangan_keluar ? `Pulang: ${a.keterangan_keluar}` : null];
  return parts.filter((p) => p).join(' · ') || '–';
}

function row({ employee, attendance: a, state, label, checkIn, checkOut }: BoardRow) {
  const hadir = state.kind === 'hadir' ? state : null;
  const bands = [hadir?.tl?.code, hadir?.psw?.code].filter((c) => c).join(', ');
  return html`<tr data-nip="${employee.nip}" data-state="${state.kind}">
    <td class="nip">${employee.nip}</td>
    <td>${employee.nama}</td>
    <td data-field="keadaan">
      <span class="badge badge-state-${state.kind}">${label}</span
      >${bands ? html` <span class="small">${bands}</span>` : ''}
    </td>
    <td>
      ${a ? html`<span class="badge badge-${a.status.toLowerCase()}">${a.status}</span>` : '–'}
    </td>
    <td class="time" data-field="masuk">${formatTime(a?.masuk ?? null)}</td>
    <td class="time" data-field="pulang">${formatTime(a?.keluar ?? null)}</td>
    <td class="num${hadir?.tl ? ' late' : ''}" data-field="terlambat">
      ${formatMinutes(hadir?.menitTerlambat ?? 0)}
    </td>
    <td class="num${hadir?.psw ? ' late' : ''}" data-field="pulang-awal">
      ${formatMinutes(hadir?.menitPulangAwal ?? 0)}
    </td>
    <td data-field="keterangan">${remark(a)}</td>
    <td class="num" data-field="jarak-masuk">${place(checkIn)}</td>
    <td class="num" data-field="jarak-pulang">${place(checkOut)}</td>
    <td data-field="wajah">
      ${faces(a, [
        ['masuk', checkIn],
        ['keluar', checkOut],
      ])}
    </td>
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
    ['tanpa-keterangan', 'Tanpa keterangan', c.tanpaKeterangan],
    ['absen', 'Izin, sakit, cuti, dinas', c.absen],
    ['libur', 'Libur', c.libur],
  ] as const;
  const isToday = view.tgl === view.today;
  const title = isToday ? 'Hari ini' : 'Presensi tanggal';
  return page(
    { title, session, active: 'hari-ini' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <p class="muted">${formatLongDate(view.tgl)}</p>
      </div>
      <form class="filters" method="get" action="/admin/hari-ini">
        <label>Tanggal <input type="date" name="tgl" value="${view.tgl}" /></label>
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
      <div id="board" ${isToday ? html`data-refresh-seconds="${BOARD_REFRESH_SECONDS}"` : ''}>
        <ul class="tiles" aria-label="Ringkasan">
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
                      <th>Keadaan</th>
                      <th>Status</th>
                      <th>Masuk</th>
                      <th>Pulang</th>
                      <th>Terlambat</th>
                      <th>Pulang awal</th>
                      <th>Keterangan</th>
                      <th>Jarak masuk</th>
                      <th>Jarak pulang</th>
                      <th>Wajah</th>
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
        ${isToday ? html`<p class="muted small">Diperbarui otomatis setiap ${BOARD_REFRESH_SECONDS} detik.</p>` : ''}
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
