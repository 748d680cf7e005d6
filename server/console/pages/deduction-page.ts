/*
 * Renders the admin form that shows and edits the deduction table: a card of minute bands for each
 * family, one percentage for unexplained absence, and a single button that posts everything
 * together. deductionPage takes the table and the outcome of the last post from its view, and
 * bandInputs turns a list of bands into rows. Nothing is validated or stored here. When a form was
 * refused, its raw text takes the place of the stored numbers.
 */
import {
  type BandFamily,
  type DeductionBand,
  type DeductionTable,
  EXAMPLE_TABLE_NOTICE,
  bandCode,
} from '../../../domain/deduction-bands';
import { html } from '../html';
import { csrfField, notice, page, type PageSession } from './layout';

export interface DeductionView {
  /**
   * Decides how many rows each family has, even after a refused form; posted only replaces the
   * values inside those rows.
   */
  table: DeductionTable;
  /** True while the table in use is the shipped example. */
  example: boolean;
  /** What a refused form held, to show it again. */
  posted: Record<string, string> | null;
  message: string | null;
  error: string | null;
}

/**
 * Ties each family, which goes into band codes and input names, to the table property that holds
 * its bands. The order here is the order of the cards.
 */
const FAMILIES: { family: BandFamily; key: 'terlambat' | 'pulangAwal'; title: string }[] = [
  { family: 'TL', key: 'terlambat', title: 'Terlambat masuk (TL)' },
  { family: 'PSW', key: 'pulangAwal', title: 'Pulang sebelum waktunya (PSW)' },
];

/**
 * Input names join the lower-cased family and a position counted from one, so the second TL band
 * posts tl_sampai_2 and tl_persen_2. The keys of view.posted must follow the same pattern to be
 * found again.
 */
function bandInputs(view: DeductionView, family: BandFamily, bands: readonly DeductionBand[]) {
  const prefix = family.toLowerCase();
  // After a refusal, a name missing from the posted text shows as blank and does not fall back to
  // the stored number.
  const value = (name: string, stored: number | null) =>
    view.posted ? (view.posted[name] ?? '') : stored === null ? '' : String(stored);
  return bands.map((band, i) => {
    const code = bandCode(family, i);
    // The last band has no upper limit and so no input for one: four bands post four percentages
    // but three limits.
    const last = i === bands.length - 1;
    // Worded from the previous band's code instead of its number, so the text stays true while
    // limits are being edited.
    const from = i === 0 ? '1' : `batas ${bandCode(family, i - 1)} + 1`;
    return html`<tr data-band="${code}">
      <th scope="row">${code}</th>
      <td>${from}</td>
      <td>
        ${
          last
            ? html`<span class="muted">tanpa batas</span>`
            : html`<input
                type="number"
                name="${prefix}_sampai_${i + 1}"
                min="1"
                step="1"
                required
                aria-label="Batas atas ${code} (menit)"
                value="${value(`${prefix}_sampai_${i + 1}`, band.toMinute)}"
              />`
        }
      </td>
      <td>
        <input
          type="text"
          inputmode="decimal"
          name="${prefix}_persen_${i + 1}"
          required
          aria-label="Potongan ${code} (%)"
          value="${value(`${prefix}_persen_${i + 1}`, band.percent)}"
        />
      </td>
    </tr>`;
  });
}

export function deductionPage(session: PageSession, view: DeductionView): string {
  const tk = view.posted
    ? (view.posted.tk_persen ?? '')
    : String(view.table.tanpaKeteranganPercent);
  return page(
    { title: 'Potongan', session, active: 'potongan' },
    html`<div class="page-head"><h1>Tabel potongan</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <section class="card" data-testid="example-notice">
        <p><strong>${EXAMPLE_TABLE_NOTICE}</strong></p>
        <p class="muted small" data-testid="table-origin">
          ${
            view.example
              ? 'Yang berlaku sekarang adalah tabel contoh bawaan aplikasi, bukan peraturan instansi.'
              : 'Yang berlaku sekarang adalah tabel yang disimpan instansi.'
          }
          Setiap tingkat mulai satu menit sesudah batas atas tingkat sebelumnya; tingkat terakhir
          tidak berbatas. Potongan ditulis dalam persen per hari (0 sampai 100, paling banyak dua
          angka di belakang koma). Hari tanpa presensi pulang yang tidak dikoreksi dihitung pada
          tingkat PSW tertinggi.
        </p>
      </section>
      <form method="post" action="/admin/potongan" class="stack">
        ${csrfField(session)}
        ${FAMILIES.map(
          ({ family, key, title }) =>
            html`<section class="card">
              <h2>${title}</h2>
              <table class="data">
                <thead>
                  <tr>
                    <th>Tingkat</th>
                    <th>Dari menit ke-</th>
                    <th>Sampai menit ke-</th>
                    <th>Potongan per hari (%)</th>
                  </tr>
                </thead>
                <tbody>
                  ${bandInputs(view, family, view.table[key])}
                </tbody>
              </table>
            </section>`,
        )}
        <section class="card">
          <h2>Tanpa keterangan</h2>
          <label
            >Potongan per hari kerja tanpa keterangan (%)
            <input type="text" inputmode="decimal" name="tk_persen" required value="${tk}"
          /></label>
        </section>
        <div class="form-actions"><button type="submit" class="button">Simpan tabel</button></div>
      </form>`,
  );
}
