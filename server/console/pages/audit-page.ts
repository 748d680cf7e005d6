import type { AuditRow } from '../../store/admin-database';
import { INDONESIAN_DAY_NAMES } from '../../store/demo-data';
import { html } from '../html';
import { formatTimestamp, page, type PageSession } from './layout';

export const ACTION_LABELS: Record<string, string> = {
  'pegawai.tambah': 'Tambah pegawai',
  'pegawai.ubah': 'Ubah pegawai',
  'pegawai.reset-perangkat': 'Reset perangkat',
  'kantor.tambah': 'Tambah kantor',
  'kantor.ubah': 'Ubah kantor',
  'jadwal.tambah': 'Tambah jadwal',
  'jadwal.ubah': 'Ubah jadwal',
  'unit.tambah': 'Tambah unit kerja',
  'pegawai.pindah-unit': 'Pindah unit',
  'libur-sekolah.tambah': 'Tambah libur sekolah',
  'libur-sekolah.hapus': 'Hapus libur sekolah',
  'jam-khusus.tambah': 'Tambah jam kerja khusus',
  'jam-khusus.hapus': 'Hapus jam kerja khusus',
  'potongan.ubah': 'Ubah tabel potongan',
  'admin.tambah': 'Tambah admin',
  'admin.ganti-kata-sandi': 'Ganti kata sandi admin',
};

type Flat = Map<string, string>;

/** Nested values as "path: value" pairs; list items are named by their day number when they have one. */
function flatten(value: unknown, prefix = '', out: Flat = new Map()): Flat {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      const day = (item as { hari?: unknown } | null)?.hari;
      const name =
        typeof day === 'number' ? (INDONESIAN_DAY_NAMES[day - 1] ?? String(day)) : String(i);
      flatten(item, prefix ? `${prefix}.${name}` : name, out);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'hari') continue;
      flatten(item, prefix ? `${prefix}.${key}` : key, out);
    }
  } else {
    out.set(prefix, JSON.stringify(value));
  }
  return out;
}

/** The fields that differ, each with its value before and after. */
export function changedFields(beforeJson: string | null, afterJson: string | null) {
  const before = beforeJson === null ? new Map() : flatten(JSON.parse(beforeJson));
  const after = afterJson === null ? new Map() : flatten(JSON.parse(afterJson));
  const keys = [...new Set([...before.keys(), ...after.keys()])];
  return keys
    .filter((key) => before.get(key) !== after.get(key))
    .map((key) => ({ key, before: before.get(key) ?? '–', after: after.get(key) ?? '–' }));
}

function changes(row: AuditRow) {
  const fields = changedFields(row.before_json, row.after_json);
  if (fields.length === 0) return html`<span class="muted">Tidak ada perbedaan</span>`;
  return html`<dl class="changes">
    ${fields.map(
      (f) =>
        html`<dt>${f.key}</dt>
          <dd>
            ${row.before_json === null ? '' : html`<del>${f.before}</del> → `}<ins>${f.after}</ins>
          </dd>`,
    )}
  </dl>`;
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
                <th>Sebelum → sesudah</th>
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
                    <td>${changes(r)}</td>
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
