/*
 * Turns prepared views on face matching into console HTML; no photo is compared and nothing is
 * stored here. Images are referred to by id or name, and the browser fetches them from their own
 * paths. Changes leave as form posts with a CSRF field, and the view's message or error is where
 * an outcome is shown. The half of a record travels in hidden fields as its stored key, masuk or
 * keluar, while the screen shows the label for it.
 */
import { dateInput } from './date-inputs';
import { FACE_VERDICTS, REFERENCE_COUNT } from '../../face/verdict';
import type {
  AttendanceRow,
  EmployeeRow,
  OfficeLocationRow,
} from '../../store/attendance-database';
import type {
  FaceCheckRow,
  FaceConsentRow,
  FaceReferenceRow,
  Half,
  OfficeFaceSettings,
} from '../../store/face-database';
import { html } from '../html';
import { csrfField, formatLongDate, notice, page, type PageSession } from './layout';
import { formatTimestamp } from './clock-texts';

// The console's pages of face verification: an office's settings, an employee's consent and
// reference photos, and the review of one record's verdicts.

const HALF_LABEL: Record<Half, string> = { masuk: 'masuk', keluar: 'pulang' };

/** The verdict's badge; its text is the verdict itself. */
export function faceBadge(check: Pick<FaceCheckRow, 'verdict' | 'review'> | null) {
  // Without a check the result is an empty fragment, so a caller can place the badge without
  // testing for null first.
  if (check === null) return html``;
  // Looks the verdict up backwards: the entry whose text equals the stored verdict gives its key,
  // which becomes the end of the CSS class. A text that matches no entry gives undefined, and the
  // class then ends in lain, so an unknown verdict is still shown.
  const kind = Object.entries(FACE_VERDICTS).find(([, text]) => text === check.verdict)?.[0];
  // The reviewer's decision is added beside the verdict and does not replace it. Any value other
  // than the two tested adds nothing.
  const reviewed =
    check.review === 'sama'
      ? html` <span class="small">(ditinjau: orangnya sama)</span>`
      : check.review === 'bukan'
        ? html` <span class="small">(ditinjau: bukan orangnya)</span>`
        : '';
  // The tags are broken in the middle so that no white space gets into the badge or between it and
  // the note, which brings its own leading space.
  return html`<span
      class="badge badge-face badge-face-${kind ?? 'lain'}"
      data-face="${check.verdict}"
      >${check.verdict}</span
    >${reviewed}`;
}

/**
 * Rounds to three decimals, so 0.4567 reads 0.457. Null gives an empty text, because a zero would
 * look like a perfect match.
 */
function distanceText(distance: number | null): string {
  return distance === null ? '' : `jarak wajah ${distance.toFixed(3)}`;
}

export interface FaceSettingsView {
  office: OfficeLocationRow;
  /**
   * By the form's labels, a distance below match means the same person and one from noMatch
   * upwards a different person. With 0.5 and 0.6, a distance of 0.55 lies between them and is left
   * for review.
   */
  settings: OfficeFaceSettings;
  /**
   * Form contents to show in place of the settings. The thresholds are text here, so that input
   * which is not a number can be shown again as typed.
   */
  values?: { aktif: boolean; cocok: string; tidak_cocok: string };
  message: string | null;
  error: string | null;
}

export function faceSettingsPage(session: PageSession, view: FaceSettingsView): string {
  const { office, settings } = view;
  // The values replace the settings as a whole and not field by field. A box that was unticked in
  // them therefore stays unticked and does not fall back to the stored switch.
  const v = view.values ?? {
    aktif: settings.enabled,
    cocok: String(settings.match),
    tidak_cocok: String(settings.noMatch),
  };
  const title = `Verifikasi wajah ${office.name}`;
  // A browser sends nothing for an unticked box, so a post without aktif is how switching
  // verification off arrives.
  return page(
    { title, session, active: 'kantor' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <a href="/admin/kantor">Kembali</a>
      </div>
      ${notice('ok', view.message)} ${notice('error', view.error)}
      <section class="card">
        <form method="post" action="/admin/kantor/${office.id}/wajah" class="grid-form">
          ${csrfField(session)}
          <label class="check"
            ><input type="checkbox" name="aktif" value="1" ${v.aktif ? html`checked` : ''} />
            Verifikasi wajah aktif</label
          >
          <label
            >Ambang "cocok" (jarak di bawah ini)
            <input name="cocok" required inputmode="decimal" value="${v.cocok}"
          /></label>
          <label
            >Ambang "tidak cocok" (jarak mulai dari ini)
            <input name="tidak_cocok" required inputmode="decimal" value="${v.tidak_cocok}"
          /></label>
          <button type="submit" class="button">Simpan</button>
        </form>
        <p class="muted small">
          Setiap foto presensi dibandingkan dengan foto rujukan pegawai sesudah presensi disimpan;
          presensi tidak pernah ditolak karenanya. Jarak di antara kedua ambang berarti "perlu
          ditinjau". Ambang bawaan 0,50 dan 0,60 adalah titik awal yang diukur pada swafoto 800 px
          yang dikompresi (pasangan orang berbeda: paling kecil 0,475, median 0,72; 0,9 % di bawah
          0,50); sesuaikan bila perlu.
        </p>
      </section>`,
  );
}

export interface EmployeeFaceView {
  employee: EmployeeRow;
  /**
   * When false, the page only adds a line saying so; the rest of it stays the same.
   */
  officeEnabled: boolean;
  /**
   * Null while no consent is recorded, which changes the text of that section. The form for
   * recording a date is shown in both cases.
   */
  consent: FaceConsentRow | null;
  references: FaceReferenceRow[];
  /** The employee's check-in and check-out selfies, newest first, that may become references. */
  selfies: { attendance: AttendanceRow; half: Half; name: string }[];
  /**
   * Preset for the consent date and for the date of an uploaded photo; the user changes it when
   * either lies in the past.
   */
  today: string;
  /**
   * Needed only for the moment at which the consent was recorded. The consent date is a calendar
   * day and is formatted without a zone.
   */
  timeZone: string;
  message: string | null;
  error: string | null;
}

export function employeeFacePage(session: PageSession, view: EmployeeFaceView): string {
  const { employee, consent, references } = view;
  // Common start of the four posts on this page: persetujuan, unggah, pilih and hapus. The upload
  // form also needs its multipart encoding, without which a browser would send the file's name and
  // not its contents.
  const base = `/admin/pegawai/${employee.id}/wajah`;
  const title = `Data wajah ${employee.nama}`;
  // Days that already have a reference. A selfie from such a day gets a disabled button, which
  // steers the choice towards photos from different days; one reference blocks both the check-in
  // and the check-out selfie of its day. The days are matched as text, so day and tgl must be
  // written alike.
  const referenceDays = new Set(references.map((r) => r.day));
  // Choosing a selfie posts the attendance id and the half, not the photo's name. The hint on how
  // many photos to collect disappears once the minimum is reached, while the heading counts
  // against the maximum.
  return page(
    { title, session, active: 'pegawai' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <a href="/admin/pegawai/${employee.id}">Kembali</a>
      </div>
      ${notice('ok', view.message)} ${notice('error', view.error)}
      ${
        view.officeEnabled
          ? ''
          : html`<p class="muted">Verifikasi wajah belum aktif di kantor pegawai ini.</p>`
      }
      <section class="card" data-testid="face-consent">
        <h2>Persetujuan</h2>
        ${
          consent
            ? html`<p>
                Disetujui pegawai pada ${formatLongDate(consent.consent_date)}, dicatat oleh
                ${consent.recorded_by} (${formatTimestamp(consent.recorded_at, view.timeZone)}).
              </p>`
            : html`<p>Belum ada persetujuan. Foto rujukan hanya dapat ditambahkan sesudahnya.</p>`
        }
        <form method="post" action="${base}/persetujuan" class="filters">
          ${csrfField(session)}
          <label>Tanggal persetujuan ${dateInput('tanggal', view.today, { required: true })}</label>
          <button type="submit" class="button">Catat persetujuan</button>
        </form>
      </section>
      <section class="card" data-testid="face-references">
        <h2>Foto rujukan (${references.length} dari ${REFERENCE_COUNT.max})</h2>
        ${
          references.length < REFERENCE_COUNT.min
            ? html`<p class="muted small">
                Sebaiknya ${REFERENCE_COUNT.min}–${REFERENCE_COUNT.max} foto dari hari yang berbeda.
              </p>`
            : ''
        }
        <ul class="face-references">
          ${references.map(
            (r) =>
              html`<li data-day="${r.day}">
                <img class="face-photo" src="/admin/wajah/rujukan/${r.id}" alt="Rujukan ${r.day}" />
                <span class="small">${formatLongDate(r.day)} · ${r.source}</span>
              </li>`,
          )}
        </ul>
        <form method="post" action="${base}/unggah" enctype="multipart/form-data" class="filters">
          ${csrfField(session)}
          <label>Foto <input type="file" name="foto" accept="image/jpeg" required /></label>
          <label>Tanggal foto ${dateInput('tanggal', view.today, { required: true })}</label>
          <button type="submit" class="button">Unggah foto rujukan</button>
        </form>
      </section>
      <section class="card" data-testid="face-selfies">
        <h2>Pilih dari riwayat swafoto</h2>
        ${view.selfies.length === 0 ? html`<p class="empty">Belum ada swafoto.</p>` : ''}
        <ul class="face-references">
          ${view.selfies.map(
            ({ attendance, half, name }) =>
              html`<li>
                <img
                  class="face-photo"
                  src="/admin/foto/${name}"
                  alt="Swafoto ${HALF_LABEL[half]} ${attendance.tgl}"
                />
                <span class="small">${formatLongDate(attendance.tgl)} · ${HALF_LABEL[half]}</span>
                <form method="post" action="${base}/pilih">
                  ${csrfField(session)}
                  <input type="hidden" name="presensi" value="${attendance.id}" />
                  <input type="hidden" name="bagian" value="${half}" />
                  <button
                    type="submit"
                    class="button button-light"
                    ${referenceDays.has(attendance.tgl) ? html`disabled` : ''}
                  >
                    Jadikan rujukan
                  </button>
                </form>
              </li>`,
          )}
        </ul>
      </section>
      <section class="card">
        <h2>Hapus data wajah</h2>
        <p class="small">
          Menghapus semua foto rujukan beserta ciri wajahnya dan catatan persetujuan pegawai ini.
          Hasil verifikasi presensi yang lalu tetap tersimpan.
        </p>
        <form method="post" action="${base}/hapus">
          ${csrfField(session)}
          <button type="submit" class="button button-danger">Hapus data wajah</button>
        </form>
      </section>`,
  );
}

export interface FaceReviewView {
  employee: EmployeeRow;
  attendance: AttendanceRow;
  /**
   * One entry for each photo, whether or not it has been checked. A null check shows the photo
   * with a line that there is no result yet, and without the decision buttons.
   */
  checks: { half: Half; photo: string; check: FaceCheckRow | null }[];
  /**
   * Shown beside the record's photos so that the reviewer can compare the faces by eye.
   */
  references: FaceReferenceRow[];
  message: string | null;
}

/**
 * Shows each photo with its verdict and distance. The decision buttons depend only on a check
 * being present, not on its review, so they remain after a decision and another one can be posted.
 * The link back opens the day of the record, which need not be today.
 */
export function faceReviewPage(session: PageSession, view: FaceReviewView): string {
  const { employee, attendance } = view;
  const title = `Tinjau wajah ${employee.nama}`;
  // The decision is the last part of the path, sama or bukan, the same words that faceBadge looks
  // for in a review. The hidden bagian field tells which half it concerns, since both halves post
  // to the same paths.
  const action = `/admin/presensi/${attendance.id}/wajah`;
  return page(
    { title, session, active: 'hari-ini' },
    html`<div class="page-head">
        <h1>${title}</h1>
        <a href="/admin/hari-ini?tgl=${attendance.tgl}">Kembali</a>
      </div>
      <p class="muted">${formatLongDate(attendance.tgl)}</p>
      ${notice('ok', view.message)}
      <div class="face-review">
        ${view.checks.map(
          ({ half, photo, check }) =>
            html`<section class="card" data-half="${half}">
              <h2>Foto ${HALF_LABEL[half]}</h2>
              <img
                class="face-photo-large"
                src="/admin/foto/${photo}"
                alt="Foto ${HALF_LABEL[half]} ${employee.nama}"
              />
              <p>
                ${faceBadge(check)}
                <span class="small">${distanceText(check?.distance ?? null)}</span>
              </p>
              ${
                check
                  ? html`<form method="post" action="${action}/sama" class="inline">
                        ${csrfField(session)}<input type="hidden" name="bagian" value="${half}" />
                        <button type="submit" class="button">Benar, orangnya sama</button>
                      </form>
                      <form method="post" action="${action}/bukan" class="inline">
                        ${csrfField(session)}<input type="hidden" name="bagian" value="${half}" />
                        <button type="submit" class="button button-danger">Bukan orangnya</button>
                      </form>`
                  : html`<p class="muted small">Belum ada hasil verifikasi.</p>`
              }
            </section>`,
        )}
        <section class="card" data-testid="review-references">
          <h2>Foto rujukan</h2>
          ${view.references.length === 0 ? html`<p class="empty">Belum ada foto rujukan.</p>` : ''}
          <ul class="face-references">
            ${view.references.map(
              (r) =>
                html`<li>
                  <img
                    class="face-photo"
                    src="/admin/wajah/rujukan/${r.id}"
                    alt="Rujukan ${r.day}"
                  />
                  <span class="small">${formatLongDate(r.day)}</span>
                </li>`,
            )}
          </ul>
        </section>
      </div>`,
  );
}
