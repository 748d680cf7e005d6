/*
 * Renders the page on which one employee's attendance for one date is corrected or, if none
 * exists, created. `correctionValues` turns the stored record into starting form values, and
 * `correctionPage` draws the stored record above a form filled from the values in its view.
 * Keeping the two apart means the card still shows what is stored while the form shows what was
 * typed. The form posts the date and the new values for the employee's id.
 */
import { ATTENDANCE_STATUSES, MAX_KETERANGAN_LENGTH } from '../../api/attendance-rules';
import type { AttendanceRow, EmployeeRow } from '../../store/attendance-database';
import { MAX_CORRECTION_REASON_LENGTH } from '../day-correction';
import { html } from '../html';
import { formatTime } from './clock-texts';
import { csrfField, formatLongDate, notice, page, type PageSession } from './layout';
import { monthHref } from './employee-month-page';
import { photoDialog, photos } from './record-marks';
import { timeInput } from './date-inputs';

/**
 * All fields are text, so an entry that is not a valid time can be shown again as typed.
 */
export interface CorrectionFormValues {
  masuk: string;
  pulang: string;
  status: string;
  keterangan: string;
  alasan: string;
}

export interface CorrectionView {
  employee: EmployeeRow;
  tgl: string;
  /**
   * Null when the date has no attendance yet; the page then says that saving creates a record
   * without photos.
   */
  record: AttendanceRow | null;
  values: CorrectionFormValues;
  error: string | null;
}

/**
 * Starting values for a form not yet filled in. Times are cut to the minute, so "07:30:12" becomes
 * "07.30" and the seconds are not in the form. `keluar` is tested first because `formatTime` turns
 * null into a dash, which is no time to put in an input. The reason starts blank even if an
 * earlier correction left one, so each correction asks for its own.
 */
export function correctionValues(record: AttendanceRow | null): CorrectionFormValues {
  return {
    masuk: record ? formatTime(record.masuk) : '',
    pulang: record?.keluar ? formatTime(record.keluar) : '',
    status: record?.status ?? 'WFO',
    keterangan: record?.keterangan_masuk ?? '',
    alasan: '',
  };
}

/**
 * The clock-in time and the reason are required, while the clock-out time may stay blank. An
 * earlier correction is mentioned only when `koreksi_pada` is set.
 */
export function correctionPage(session: PageSession, view: CorrectionView): string {
  const { employee, record, values: v } = view;
  const title = `Koreksi presensi ${employee.nama}`;
  // The link back needs only the month, so "2026-12-21" is cut to its first seven characters,
  // "2026-12". The date itself travels in a hidden field and cannot be edited in the form.
  return page(
    { title, session, active: 'rekap' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <p class="muted">
          ${formatLongDate(view.tgl)} ·
          <a href="${monthHref(employee.id, view.tgl.slice(0, 7))}">Kembali ke bulan ini</a>
        </p>
      </div>
      ${notice('error', view.error)}
      <section class="card" data-testid="correction-record">
        <h2>Rekaman sekarang</h2>
        ${
          record
            ? html`<p>
                  Masuk ${formatTime(record.masuk)} · Pulang ${formatTime(record.keluar)} ·
                  ${record.status}
                </p>
                ${record.koreksi_pada !== null ? html`<p class="muted small">Sudah dikoreksi oleh ${record.koreksi_oleh}: ${record.koreksi_alasan}</p>` : ''}
                <p class="photos">${photos(record, employee.nama)}</p>`
            : html`<p class="muted">
                Belum ada presensi pada tanggal ini. Koreksi akan membuat rekaman tanpa foto.
              </p>`
        }
      </section>
      <section class="card">
        <form
          method="post"
          action="/admin/pegawai/${employee.id}/koreksi"
          class="grid-form"
          data-testid="correction-form"
        >
          ${csrfField(session)}
          <input type="hidden" name="tgl" value="${view.tgl}" />
          <label>Jam masuk ${timeInput('masuk', v.masuk, { required: true })}</label>
          <label>Jam pulang ${timeInput('pulang', v.pulang)}</label>
          <label
            >Status
            <select name="status">
              ${ATTENDANCE_STATUSES.map(
                (s) =>
                  html`<option value="${s}" ${s === v.status ? html` selected` : ''}>${s}</option>`,
              )}
            </select></label
          >
          <label
            >Keterangan
            <input name="keterangan" maxlength="${MAX_KETERANGAN_LENGTH}" value="${v.keterangan}"
          /></label>
          <label
            >Alasan koreksi
            <input
              name="alasan"
              required
              maxlength="${MAX_CORRECTION_REASON_LENGTH}"
              value="${v.alasan}"
          /></label>
          <p class="muted small">
            Nilai sebelum koreksi disimpan di log aktivitas. Foto presensi tidak diubah atau
            dihapus.
          </p>
          <div class="form-actions">
            <button type="submit" class="button">Simpan koreksi</button>
          </div>
        </form>
      </section>
      ${photoDialog()}`,
  );
}
