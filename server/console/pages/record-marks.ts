import { type BoardSubmission, MARK_LABELS, type Mark } from '../attendance-reports';
import type { DayState } from '../../../domain/day-state';
import { html } from '../html';
import type { AttendanceRow } from '../../store/attendance-database';
import { NOT_SUBMITTED } from '../../store/corrections-database';
import { formatTime } from './clock-texts';
import { formatDistance, formatLongDate, formatMinutes } from './layout';

// How a record's submissions are marked wherever a page shows one: its photos, its distance with
// the signs the service found, its remarks, and whether an admin corrected it.

/** A selfie's thumbnail opening the photo dialog; nothing for a submission without a photo. */
export function photo(name: string | null, label: string) {
  if (name === null || name === NOT_SUBMITTED) return html``;
  const src = `/admin/foto/${name}`;
  return html`<a class="photo-link" href="${src}" data-photo="${src}" data-caption="${label}"
    ><img class="thumb" src="${src}" alt="${label}" loading="lazy"
  /></a>`;
}

export function photos(a: AttendanceRow | null, nama: string) {
  return html`${photo(a?.foto_masuk ?? null, `Foto masuk ${nama}`)}${photo(a?.foto_keluar ?? null, `Foto pulang ${nama}`)}`;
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

// A face verdict has a column and a badge of its own.
const FACE_MARKS: readonly Mark[] = ['tidak-cocok', 'perlu-ditinjau'];

export function markBadges(s: BoardSubmission | null) {
  return (s?.marks ?? [])
    .filter((mark) => !FACE_MARKS.includes(mark))
    .map(
      (mark) =>
        html` <span class="badge badge-flag" data-mark="${mark}" title="${markTitle(mark, s!)}"
          >${MARK_LABELS[mark]}</span
        >`,
    );
}

/** The distance as measured at acceptance, with a badge for each sign the submission shows. */
export function place(s: BoardSubmission | null) {
  if (s === null) return html`${formatDistance(null)}`;
  return html`${formatDistance(s.distance)}${markBadges(s)}`;
}

export function remark(a: AttendanceRow | null): string {
  if (!a) return '–';
  const parts = [a.keterangan_masuk, a.keterangan_keluar ? `Pulang: ${a.keterangan_keluar}` : null];
  return parts.filter((p) => p).join(' · ') || '–';
}

/** "koreksi" beside a record an admin entered or changed, with the reason as its title. */
export function correctionBadge(a: AttendanceRow | null) {
  if (a === null || a.koreksi_pada === null) return html``;
  return html` <span
    class="badge badge-flag badge-koreksi"
    data-flag="koreksi"
    title="${`Dikoreksi oleh ${a.koreksi_oleh ?? ''}: ${a.koreksi_alasan ?? ''}`}"
    >koreksi</span
  >`;
}

/** The dialog the console's script opens a thumbnail in. */
export function photoDialog() {
  return html`<dialog id="photo-dialog" class="photo-dialog">
    <figure>
      <img alt="" />
      <figcaption></figcaption>
    </figure>
    <form method="dialog"><button class="button">Tutup</button></form>
  </dialog>`;
}

/** Counts at the top of a page, each with a key its tile is styled and found by. */
export function countTiles(
  label: string,
  tiles: readonly (readonly [string, string, number | string])[],
) {
  return html`<ul class="tiles" aria-label="${label}">
    ${tiles.map(([key, text, n]) => html`<li class="tile tile-${key}" data-count="${key}"><span class="tile-n">${n}</span><span class="tile-label">${text}</span></li>`)}
  </ul>`;
}

/** The TL and PSW bands a day falls in, "TL1, PSW4"; empty when none. */
export function bandCodes(state: DayState): string {
  if (state.kind !== 'hadir') return '';
  return [state.tl?.code, state.psw?.code].filter((c) => c).join(', ');
}

/** Status, masuk, pulang and the minutes late and early of a day's record, as table cells. */
export function recordCells(a: AttendanceRow | null, state: DayState) {
  const hadir = state.kind === 'hadir' ? state : null;
  return html`<td>
      ${a ? html`<span class="badge badge-${a.status.toLowerCase()}">${a.status}</span>` : '–'}
    </td>
    <td class="time" data-field="masuk">${formatTime(a?.masuk ?? null)}</td>
    <td class="time" data-field="pulang">${formatTime(a?.keluar ?? null)}</td>
    <td class="num${hadir?.tl ? ' late' : ''}" data-field="terlambat">
      ${formatMinutes(hadir?.menitTerlambat ?? 0)}
    </td>
    <td class="num${hadir?.psw ? ' late' : ''}" data-field="pulang-awal">
      ${formatMinutes(hadir?.menitPulangAwal ?? 0)}
    </td>`;
}

/** A table's header row, one cell a label. */
export function headRow(labels: readonly string[]) {
  return html`<thead>
    <tr>
      ${labels.map((label) => html`<th>${label}</th>`)}
    </tr>
  </thead>`;
}
