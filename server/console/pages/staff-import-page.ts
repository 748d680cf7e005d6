/*
 * Builds the two-step import page: the admin uploads a staff file, sees what it would change, then
 * confirms. staffImportPage always draws the upload form, and adds previewSection below it once
 * the view holds a checked plan. The confirming form sends only the preview's id and not the rows,
 * so whoever handles it has to find the plan again by that id.
 */
import { html } from '../html';
import type { StaffPlan } from '../staff-import';
import { STAFF_COLUMNS } from '../staff-list-file';
import { csrfField, notice, page, type PageSession } from './layout';

export interface StaffImportView {
  /**
   * Drawn separately from `preview`: setting one neither hides nor requires the other.
   */
  error: string | null;
  /** A file read and checked, waiting for the admin's confirmation. */
  preview: { id: string; fileName: string; plan: StaffPlan } | null;
}

/** So many rows of each kind are listed; the counts always cover all of them. */
const SHOWN = 200;

/**
 * Draws the refused rows and the rows to be saved as separate tables, each cut at SHOWN on its
 * own. Added and changed rows are merged and sorted by line before the cut, so the list follows
 * the file and shows its earliest lines. With 150 added and 100 changed, the table stops at 200
 * rows while the button still says 250. When both are empty there is no confirming form at all,
 * even if rows were refused.
 */
function previewSection(session: PageSession, preview: NonNullable<StaffImportView['preview']>) {
  // `added`, `changed` and `refused` are lists counted by their length; `unchanged` is already a
  // number, so those rows cannot be listed here.
  const { plan } = preview;
  return html`<section class="card" data-testid="staff-preview">
    <h2>Pratinjau ${preview.fileName}</h2>
    <p data-testid="staff-counts">
      Akan ditambah: <strong>${plan.added.length}</strong> · Akan diubah:
      <strong>${plan.changed.length}</strong> · Tidak berubah: <strong>${plan.unchanged}</strong> ·
      Ditolak: <strong>${plan.refused.length}</strong>
    </p>
    <p class="muted small">
      Belum ada yang disimpan. Baris yang ditolak tidak akan diimpor; perbaiki berkasnya lalu unggah
      lagi bila baris itu perlu masuk.
    </p>
    ${
      plan.refused.length > 0
        ? html`<h3>Baris yang ditolak</h3>
            <div class="table-wrap">
              <table class="data" data-testid="staff-refused">
                <thead>
                  <tr>
                    <th>Baris</th>
                    <th>NIP</th>
                    <th>Masalah</th>
                  </tr>
                </thead>
                <tbody>
                  ${plan.refused.slice(0, SHOWN).map(
                    (r) =>
                      html`<tr data-line="${r.line}">
                        <td class="num">${r.line}</td>
                        <td class="nip">${r.nip}</td>
                        <td>${r.problems.join(' ')}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
        : ''
    }
    ${
      plan.added.length + plan.changed.length > 0
        ? html`<h3>Yang akan disimpan</h3>
            <div class="table-wrap">
              <table class="data" data-testid="staff-applied">
                <thead>
                  <tr>
                    <th>Baris</th>
                    <th>NIP</th>
                    <th>Nama</th>
                    <th>Perubahan</th>
                  </tr>
                </thead>
                <tbody>
                  ${[
                    ...plan.added.map((r) => ({ ...r, what: 'Pegawai baru' })),
                    ...plan.changed.map((r) => ({ ...r, what: `Diubah: ${r.changed.join(', ')}` })),
                  ]
                    .sort((a, b) => a.line - b.line)
                    .slice(0, SHOWN)
                    .map(
                      (r) =>
                        html`<tr>
                          <td class="num">${r.line}</td>
                          <td class="nip">${r.nip}</td>
                          <td>${r.nama}</td>
                          <td>${r.what}</td>
                        </tr>`,
                    )}
                </tbody>
              </table>
            </div>
            <form method="post" action="/admin/pegawai/impor/terapkan" class="form-actions">
              ${csrfField(session)}
              <input type="hidden" name="pratinjau" value="${preview.id}" />
              <button type="submit" class="button">
                Simpan ${plan.added.length + plan.changed.length} pegawai
              </button>
              <a href="/admin/pegawai/impor">Batal</a>
            </form>`
        : html`<p class="empty">Tidak ada yang perlu disimpan dari berkas ini.</p>`
    }
  </section>`;
}

/**
 * The upload form stays in place under a preview, so a corrected file can be sent without
 * confirming or cancelling the first. Its multipart encoding is required: with the default
 * encoding a browser would send the file's name and not its content. The column names in the
 * instructions come from STAFF_COLUMNS, so they follow changes to that list.
 */
export function staffImportPage(session: PageSession, view: StaffImportView): string {
  return page(
    { title: 'Impor daftar pegawai', session, active: 'pegawai' },
    html`<div class="page-head">
        <h1>Impor daftar pegawai</h1>
        <a href="/admin/pegawai">Kembali ke daftar</a>
      </div>
      ${notice('error', view.error)}
      <section class="card">
        <p>
          Unggah berkas XLSX atau CSV dengan kolom <strong>${STAFF_COLUMNS.join(', ')}</strong> di
          baris pertama. Unit kerja, jadwal dan kantor ditulis dengan namanya; kantor yang namanya
          sama dengan kantor lain ditulis "nama (kode unit)", seperti pada hasil ekspor. TMT ditulis
          TTTT-BB-HH. Pegawai dengan NIP yang sudah ada diubah, bukan ditambah.
        </p>
        <form
          method="post"
          action="/admin/pegawai/impor"
          enctype="multipart/form-data"
          class="inline-form"
        >
          ${csrfField(session)}
          <label
            >Berkas
            <input type="file" name="berkas" required accept=".xlsx,.csv,text/csv" />
          </label>
          <button type="submit" class="button">Periksa berkas</button>
        </form>
      </section>
      ${view.preview ? previewSection(session, view.preview) : ''}`,
  );
}
