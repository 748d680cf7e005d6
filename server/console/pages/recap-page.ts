import type { WorkUnitRow } from '../../store/admin-database';
import type { RecapRow } from '../attendance-reports';
import { html } from '../html';
import { RECAP_HEADERS, recapTable } from '../recap-export';
import { page, type PageSession } from './layout';
import { unitOptions } from './today-page';

export interface RecapView {
  month: string;
  unitId: number | null;
  units: WorkUnitRow[];
  rows: RecapRow[];
}

export function recapPage(session: PageSession, view: RecapView): string {
  const query = new URLSearchParams({ bulan: view.month });
  if (view.unitId !== null) query.set('unit', String(view.unitId));
  const { body, total } = recapTable(view.rows);
  return page(
    { title: 'Rekap bulanan', session, active: 'rekap' },
    html`<div class="page-head"><h1>Rekap bulanan</h1></div>
      <form class="filters" method="get" action="/admin/rekap">
        <label>Bulan <input type="month" name="bulan" value="${view.month}" required /></label>
        <label
          >Unit kerja
          <select name="unit">
            ${unitOptions(view.units, view.unitId, 'Semua unit')}
          </select></label
        >
        <button type="submit" class="button">Tampilkan</button>
        <a class="button button-light" href="/admin/rekap/unduh.xlsx?${query.toString()}" download
          >Unduh XLSX</a
        >
        <a class="button button-light" href="/admin/rekap/unduh.csv?${query.toString()}" download
          >Unduh CSV</a
        >
      </form>
      <section class="card">
        <div class="table-wrap">
          <table class="data recap">
            <thead>
              <tr>
                ${RECAP_HEADERS.map((h) => html`<th>${h}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${body.map(
                (cells) =>
                  html`<tr>
                    ${cells.map((c, i) => html`<td class="${i >= 3 ? 'num' : i === 0 ? 'nip' : ''}">${c}</td>`)}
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
      </section>
      <p class="muted small">
        Hari kerja tanpa presensi dihitung menurut jadwal pegawai saat ini, sampai hari ini.
      </p>`,
  );
}
