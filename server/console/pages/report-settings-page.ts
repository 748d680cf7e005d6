/*
 * Builds the page with the form for the monthly recap's letterhead and signature details.
 * reportSettingsPage puts both notices above one POST form and has textField draw each input from
 * its REPORT_FIELDS rule and the current value, so limits and posted names come from that table
 * and not from the markup.
 */
import { REPORT_FIELDS, type ReportSettings } from '../../records/report-settings';
import { html } from '../html';
import { csrfField, notice, page, type PageSession } from './layout';

export interface ReportSettingsView {
  values: ReportSettings;
  message: string | null;
  error: string | null;
}

/**
 * The input posts under `rule.name`, which need not equal `key`. `extra` follows ` required` with
 * nothing between them, so a snippet of attributes must begin with its own space, as the one for
 * signerNip does. Browsers skip `pattern` on an empty input, so the 18-digit rule alone does not
 * force a NIP.
 */
function textField(key: keyof ReportSettings, values: ReportSettings, extra = html``) {
  const rule = REPORT_FIELDS[key];
  return html`<label
    >${rule.label}
    <input
      name="${rule.name}"
      maxlength="${rule.max}"
      value="${values[key]}"
      ${rule.required ? html` required` : ''}${extra}
  /></label>`;
}

export function reportSettingsPage(session: PageSession, view: ReportSettingsView): string {
  const v = view.values;
  return page(
    { title: 'Pengaturan laporan', session, active: 'rekap' },
    html`<div class="page-head"><h1>Pengaturan laporan</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <section class="card">
        <p class="muted small">
          Dipakai pada rekap bulanan yang dicetak (PDF): nama instansi di kepala laporan, lalu
          tempat, tanggal, jabatan, nama dan NIP pejabat yang menandatangani. Bagian yang
          dikosongkan dibiarkan kosong untuk diisi tangan.
        </p>
        <form method="post" action="/admin/pengaturan-laporan" class="grid-form">
          ${csrfField(session)} ${textField('officeName', v)} ${textField('place', v)}
          ${textField('signerTitle', v)} ${textField('signerName', v)}
          ${textField(
            'signerNip',
            v,
            html` inputmode="numeric" pattern="[0-9]{18}" title="18 angka, tanpa spasi"`,
          )}
          <div class="form-actions"><button type="submit" class="button">Simpan</button></div>
        </form>
      </section>
      <p><a href="/admin/rekap">Kembali ke rekap bulanan</a></p>`,
  );
}
