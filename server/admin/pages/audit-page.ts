/*
 * Builds the HTML of the admin activity log: a table with one row per recorded change, showing who
 * did what to which record and its state before and after. The rows keep the order in which the
 * caller passes them, and the caller also supplies the time zone for the timestamps and the link
 * to older entries. A null link leaves out "Lebih lama", so paging is decided entirely outside.
 */
import type { AuditRow } from '../admin-database';
import { html } from '../html';
import { formatTimestamp, page, type PageSession } from './layout';

/**
 * An action code without an entry here still gets its row, labelled with the code itself.
 */
export const ACTION_LABELS: Record<string, string> = {
  'pegawai.tambah': 'Tambah pegawai',
  'pegawai.ubah': 'Ubah pegawai',
  'pegawai.reset-perangkat': 'Reset perangkat',
  'kantor.tambah': 'Tambah kantor',
  'kantor.ubah': 'Ubah kantor',
  'jadwal.tambah': 'Tambah jadwal',
  'jadwal.ubah': 'Ubah jadwal',
  'unit.tambah': 'Tambah unit kerja',
  'admin.tambah': 'Tambah admin',
  'admin.ganti-kata-sandi': 'Ganti kata sandi admin',
};

/**
 * Null means there is no snapshot on that side and shows as a dash. Other text must be valid JSON,
 * because JSON.parse throws and the page is then not built.
 */
function json(text: string | null) {
  if (text === null) return html`<span class="muted">–</span>`;
  return html`<pre class="json">${JSON.stringify(JSON.parse(text), null, 1)}</pre>`;
}

export function auditPage(
  session: PageSession,
  rows: AuditRow[],
  timeZone: string,
  olderHref: string | null,
): string {
  return page(
    { title: 'Log aktivitas', session, active: 'log' },
    html`<div class="page-head"><h1>Log aktivitas</h1></div>
      <section class="card">
        <div class="table-wrap">
          <table class="data audit">
            <thead>
              <tr>
                <th>Waktu</th>
                <th>Oleh</th>
                <th>Perubahan</th>
                <th>Data</th>
                <th>Sebelum</th>
                <th>Sesudah</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr data-action="${r.action}">
                    <td>${formatTimestamp(r.at, timeZone)}</td>
                    <td>${r.actor}</td>
                    <td>${ACTION_LABELS[r.action] ?? r.action}</td>
                    <td>${r.target}</td>
                    <td>${json(r.before_json)}</td>
                    <td>${json(r.after_json)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${rows.length === 0 ? html`<p class="empty">Belum ada perubahan.</p>` : ''}
        ${olderHref ? html`<p><a href="${olderHref}">Lebih lama</a></p>` : ''}
      </section>`,
  );
}
