/*
 * Renders the monthly attendance recap: filters and export links, total tiles, one page of the
 * table with a totals row, and the deduction bands in force. The month and unit become one query
 * that feeds the exports as well as the sort and page links. Totals come from all rows of the
 * month, while the table body comes from the shown page alone. Cells are addressed by their
 * position in RECAP_HEADERS, so the headers, body, totals and tiles must keep the same column
 * order.
 */
import type { WorkUnitRow } from '../../store/admin-database';
import type { RecapRow } from '../attendance-reports';
import { html } from '../html';
import { RECAP_HEADERS, recapTable, recapTotal } from '../recap-export';
import {
  type BandFamily,
  type DeductionBand,
  type DeductionTable,
  EXAMPLE_TABLE_NOTICE,
  bandCode,
} from '../../../domain/deduction-bands';
import { notice, page, type PageSession } from './layout';
import { monthHref } from './employee-month-page';
import type { ListOrder, ListPage } from '../list-order';
import type { RecapSort } from '../list-sorts';
import { type ListLinks, listCount, pagination, scrollHint, sortHead } from './list-table';
import { countTiles } from './record-marks';
import { unitOptions } from './today-page';
import { monthSelect } from './date-inputs';

/**
 * The code comes from a band's position in the array, not from the band itself, so reordering
 * `bands` would give the same minutes another code. A null `toMinute` marks an open end: from 1 to
 * 30 reads "1–30 menit", from 91 with null reads "91 menit atau lebih".
 */
function bandRows(family: BandFamily, bands: readonly DeductionBand[]) {
  return bands.map(
    (b, i) =>
      html`<tr>
        <td>${bandCode(family, i)}</td>
        <td>
          ${b.toMinute === null ? `${b.fromMinute} menit atau lebih` : `${b.fromMinute}–${b.toMinute} menit`}
        </td>
        <td class="num">${b.percent}%</td>
      </tr>`,
  );
}

// The month's totals that stay in sight above the table, however wide it is.
const TOTAL_TILES = [
  ['hadir', 'Hari hadir'],
  ['terlambat', 'Terlambat (menit)'],
  ['pulang-awal', 'Pulang awal (menit)'],
  ['tanpa-keterangan', 'Tanpa keterangan'],
  ['izin', 'Izin'],
  ['sakit', 'Sakit'],
  ['cuti', 'Cuti'],
  ['dl', 'Dinas luar'],
] as const satisfies readonly (readonly [string, (typeof RECAP_HEADERS)[number]])[];

export interface RecapView {
  /**
   * Goes unchanged into the bulan parameter, the month selector and the link to each employee's
   * month.
   */
  month: string;
  /**
   * Null means all units, and the unit parameter is then left out of the query.
   */
  unitId: number | null;
  units: WorkUnitRow[];
  /** Every row of the month, in the order asked for; the page shows `list` of them. */
  rows: RecapRow[];
  /**
   * Row r of the table body is paired with `rows[r]` here to link the employee's name, so both
   * must stay in the same order and number.
   */
  list: ListPage<RecapRow>;
  order: ListOrder<RecapSort>;
  table: DeductionTable;
  /** True while the table in use is the shipped example. */
  example: boolean;
}

export function recapPage(session: PageSession, view: RecapView): string {
  // Holds the filters without order or page, so an export link is the same whichever page of the
  // table is open.
  const query = new URLSearchParams({ bulan: view.month });
  if (view.unitId !== null) query.set('unit', String(view.unitId));
  // The totals are of the whole month, every page of it.
  const total = recapTotal(view.rows);
  // Only the shown rows are laid out. With 120 rows and 50 to a page, the body has at most 50
  // while the totals above and below it cover all 120.
  const { body } = recapTable(view.list.rows);
  // The month and unit travel as filters, so ordering or paging stays within the same recap.
  // Ordering by unit is the fallback and adds no urut parameter.
  const links: ListLinks<RecapSort> = {
    path: '/admin/rekap',
    filters: Object.fromEntries(query),
    order: view.order,
    fallback: 'unit',
  };
  // Maps a column's position to its sort key; a position not listed gives undefined and a plain
  // heading. Moving a column in RECAP_HEADERS means changing these numbers and the cell tests
  // below, where 0 gets the nip class, 1 becomes the link and 3 onwards are numeric.
  const sortable: Partial<Record<number, RecapSort>> = { 0: 'nip', 1: 'nama', 2: 'unit' };
  // The totals row sits in the table's foot and is the same on every page of the list. The notice
  // above the deduction bands appears only while `example` is true.
  return page(
    { title: 'Rekap bulanan', session, active: 'rekap' },
    html`<div class="page-head"><h1>Rekap bulanan</h1></div>
      <form class="filters" method="get" action="/admin/rekap">
        <label>Bulan ${monthSelect('bulan', view.month)}</label>
        <label
          >Unit kerja
          <select name="unit">
            ${unitOptions(session, view.units, view.unitId, 'Semua unit')}
          </select></label
        >
        <button type="submit" class="button">Tampilkan</button>
        <a class="button button-light" href="/admin/rekap/unduh.xlsx?${query.toString()}" download
          >Unduh XLSX</a
        >
        <a class="button button-light" href="/admin/rekap/unduh.csv?${query.toString()}" download
          >Unduh CSV</a
        >
        <a
          class="button button-light"
          href="/admin/rekap/cetak.pdf?${query.toString()}"
          target="_blank"
          >Cetak PDF</a
        >
        <a class="button button-light" href="/admin/pengaturan-laporan">Pengaturan laporan</a>
      </form>
      ${countTiles(
        'Jumlah bulan ini',
        TOTAL_TILES.map(([key, header]) => [key, header, total[RECAP_HEADERS.indexOf(header)]]),
      )}
      <section class="card">
        ${listCount(view.list)} ${scrollHint()}
        <div class="table-wrap">
          <table class="data recap">
            <thead>
              <tr>
                ${RECAP_HEADERS.map((h, i) => {
                  const key = sortable[i];
                  return key ? sortHead(links, key, h) : html`<th>${h}</th>`;
                })}
              </tr>
            </thead>
            <tbody>
              ${body.map(
                (cells, r) =>
                  html`<tr>
                    ${cells.map((c, i) => html`<td class="${i >= 3 ? 'num' : i === 0 ? 'nip' : ''}">${i === 1 ? html`<a href="${monthHref(view.list.rows[r].employee.id, view.month)}">${c}</a>` : c}</td>`)}
                  </tr>`,
              )}
            </tbody>
            <tfoot>
              <tr>
                ${total.map((c, i) => html`<td class="${i >= 3 ? 'num' : ''}">${c}</td>`)}
              </tr>
            </tfoot>
          </table>
        </div>
        ${pagination(links, view.list)}
      </section>
      <p class="muted small">
        Setiap hari dihitung satu keadaan: libur (hari libur, libur mingguan, sebelum TMT atau
        sesudah berhenti), ketidakhadiran yang disetujui, hadir, atau tanpa keterangan. Hari ini dan
        sesudahnya belum dihitung tanpa keterangan. Setiap hari dihitung pada unit dan jadwal
        pegawai pada tanggal itu: pegawai yang pindah unit dalam bulan ini punya satu baris di
        setiap unitnya.
      </p>
      <section class="card" data-testid="deduction-table">
        <h2>Tabel potongan</h2>
        ${view.example ? notice('error', EXAMPLE_TABLE_NOTICE) : ''}
        <p class="muted small"><a href="/admin/potongan">Ubah tabel potongan</a></p>
        <table class="data">
          <thead>
            <tr>
              <th>Tingkat</th>
              <th>Menit</th>
              <th>Potongan per hari</th>
            </tr>
          </thead>
          <tbody>
            ${bandRows('TL', view.table.terlambat)} ${bandRows('PSW', view.table.pulangAwal)}
            <tr>
              <td>Tanpa keterangan</td>
              <td>per hari</td>
              <td class="num">${view.table.tanpaKeteranganPercent}%</td>
            </tr>
          </tbody>
        </table>
      </section>`,
  );
}
