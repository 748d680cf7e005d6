/*
 * Builds the HTML strings for three console screens: the account list, the form that creates or
 * changes an account, and the form where users change their own password. The page functions take
 * the session and a view object with its data already loaded, so nothing here queries the store.
 * Small helpers return fragments that the page templates insert, and `page` wraps the finished
 * body. Every form here uses POST and carries `csrfField(session)`. What was typed can be drawn
 * again through `values`, next to the `error` text.
 */
import type { WorkUnitRow } from '../../store/admin-database';
import type { AccountRow } from '../../store/accounts-database';
import type { AccountRole } from '../../store/tables';
import { MIN_PASSWORD_LENGTH } from '../passwords';
import { html, type SafeHtml } from '../html';
import { formatTimestamp } from './clock-texts';
import { csrfField, notice, page, type PageSession } from './layout';

/**
 * Keyed by `AccountRole`, so a role added to the type without a label here fails type checking.
 * The choices in `roleFields` are a separate list and need the new role as well.
 */
const ROLE_LABELS: Record<AccountRole, string> = { admin: 'Admin', operator: 'Operator' };

/**
 * An admin is shown as having all units, whatever `unitIds` holds. For other accounts the names
 * follow the order of `unitIds`, not that of `units`.
 */
function unitNames(account: AccountRow, units: readonly WorkUnitRow[]): string {
  if (account.role === 'admin') return 'Semua unit';
  const names = new Map(units.map((u) => [u.id, u.nama]));
  // With units 1 "Umum" and 2 "Arsip", the ids [2, 9] give "Arsip, Unit 9": an id without a row
  // stays visible instead of vanishing. An empty list joins to an empty string, which `||` turns
  // into the dash; `??` would let it through.
  return account.unitIds.map((id) => names.get(id) ?? `Unit ${id}`).join(', ') || '–';
}

export interface AccountsView {
  accounts: AccountRow[];
  /**
   * Must cover the units the operators are assigned to, since an id not found here is shown by its
   * number.
   */
  units: WorkUnitRow[];
  /**
   * The zone in which the creation moment, a number of milliseconds, is written out.
   */
  timeZone: string;
  message: string | null;
}

/**
 * Rows keep the order of `view.accounts`; nothing is sorted here. The status comes from
 * `disabled_at` alone: null means active, and a set value gives the badge.
 */
export function accountsPage(session: PageSession, view: AccountsView): string {
  return page(
    { title: 'Akun', session, active: 'akun' },
    html`<div class="page-head">
        <h1>Akun</h1>
        <a class="button" href="/admin/akun/baru">Tambah akun</a>
      </div>
      ${notice('ok', view.message)}
      <section class="card">
        <p class="muted small">
          Admin melihat dan mengubah semuanya. Operator hanya melihat dan mengubah pegawai,
          presensi, ketidakhadiran dan rekap unit kerjanya.
        </p>
        <div class="table-wrap">
          <table class="data cards">
            <thead>
              <tr>
                <th>Nama pengguna</th>
                <th>Peran</th>
                <th>Unit kerja</th>
                <th>Status</th>
                <th>Dibuat</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${view.accounts.map(
                (a) =>
                  html`<tr data-account="${a.username}">
                    <td class="key" data-label="Nama pengguna">${a.username}</td>
                    <td data-label="Peran">${ROLE_LABELS[a.role]}</td>
                    <td data-label="Unit kerja">${unitNames(a, view.units)}</td>
                    <td data-label="Status">
                      ${a.disabled_at === null ? 'aktif' : html`<span class="badge">nonaktif</span>`}
                    </td>
                    <td data-label="Dibuat">${formatTimestamp(a.created_at, view.timeZone)}</td>
                    <td><a href="/admin/akun/${a.id}">Ubah</a></td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </section>`,
  );
}

/**
 * The form's fields as text, so that input which is not valid can still be held and shown again.
 * `peran` is therefore a plain string and not an `AccountRole`.
 */
export interface AccountFormValues {
  username: string;
  peran: string;
  /**
   * Unit ids as strings, the way checkboxes send them. `roleFields` compares them with
   * `String(u.id)`, because `includes` would not match the number 3 with "3".
   */
  units: string[];
}

/**
 * Serves both uses of the form: a null `account` gives the creation form, a row gives the editing
 * form with its status and password sections.
 */
export interface AccountFormView {
  /** The account changed, or null for a new one. */
  account: AccountRow | null;
  /**
   * Fills the role and the units in both uses, and the username only for a new account. When
   * editing, the caller must copy the current role and units in here, because the form does not
   * read them from `account`.
   */
  values: AccountFormValues;
  units: WorkUnitRow[];
  /** Whether the account is the signed-in admin's own. */
  isOwn: boolean;
  error: string | null;
  message: string | null;
}

/**
 * Draws the role list and one checkbox for each unit from `view.values`. The checkboxes are there
 * for both roles, so units ticked for an admin are posted too. Ticked boxes share the name `unit`
 * and arrive as repeated fields; with none ticked the field is absent from the post.
 */
function roleFields(view: AccountFormView): SafeHtml {
  const { values } = view;
  // "operator" stands first, so the browser preselects the lesser role when `values.peran` matches
  // neither option.
  return html`<label
      >Peran
      <select name="peran" required>
        ${(['operator', 'admin'] as const).map(
          (role) =>
            html`<option value="${role}" ${values.peran === role ? html` selected` : ''}>
              ${ROLE_LABELS[role]}
            </option>`,
        )}
      </select>
    </label>
    <fieldset class="inline-form unit-choice">
      <legend>Unit kerja operator</legend>
      ${view.units.map(
        (u) =>
          html`<label
            ><input
              type="checkbox"
              name="unit"
              value="${u.id}"
              ${values.units.includes(String(u.id)) ? html` checked` : ''}
            />
            ${u.nama}</label
          >`,
      )}
    </fieldset>`;
}

/**
 * Used by the creation, reset and own-password forms. Only the labels differ; the names
 * `kata_sandi` and `ulangi` stay the same, so the receiving routes can read the fields alike. The
 * markup limits the length but does not compare the two entries. Neither input gets a `value`, so
 * a typed password is not written back into the page.
 */
function passwordFields(first: string, again: string): SafeHtml {
  return html`<label
      >${first}
      <input
        type="password"
        name="kata_sandi"
        required
        minlength="${MIN_PASSWORD_LENGTH}"
        maxlength="1024"
        autocomplete="new-password"
    /></label>
    <label
      >${again}
      <input
        type="password"
        name="ulangi"
        required
        minlength="${MIN_PASSWORD_LENGTH}"
        maxlength="1024"
        autocomplete="new-password"
    /></label>`;
}

/**
 * Shows the current state with the one action that fits it, each posting to its own path below the
 * account's id.
 */
function statusSection(session: PageSession, account: AccountRow, isOwn: boolean): SafeHtml {
  // Tested before `isOwn`, which therefore matters only for an active account.
  if (account.disabled_at !== null) {
    return html`<section class="card" data-testid="account-status">
      <h2>Status</h2>
      <p>Nonaktif. Akun ini tidak dapat masuk ke konsol.</p>
      <form method="post" action="/admin/akun/${account.id}/aktifkan">
        ${csrfField(session)}
        <button type="submit" class="button">Aktifkan lagi</button>
      </form>
    </section>`;
  }
  // For one's own account a sentence takes the place of the form, so this page gives admins no
  // button to lock themselves out.
  return html`<section class="card" data-testid="account-status">
    <h2>Status</h2>
    <p>Aktif. Menonaktifkan mengakhiri sesinya saat itu juga; riwayat perubahannya tetap di log.</p>
    ${
      isOwn
        ? html`<p class="muted small">Akun Anda sendiri tidak dapat dinonaktifkan.</p>`
        : html`<form
            method="post"
            action="/admin/akun/${account.id}/nonaktifkan"
            data-confirm="Nonaktifkan akun ${account.username}? Sesinya berakhir dan akun ini tidak dapat masuk lagi."
          >
            ${csrfField(session)}
            <button type="submit" class="button button-danger">Nonaktifkan</button>
          </form>`
    }
  </section>`;
}

/**
 * A null `account` posts the username, role, units and first password to `/admin/akun`. An account
 * with id 5 posts only role and units to `/admin/akun/5`. The status change and the password reset
 * are separate forms below, since HTML forms cannot be nested and each has its own action; saving
 * the role thus sends no password.
 */
export function accountFormPage(session: PageSession, view: AccountFormView): string {
  const { account } = view;
  // Taken from the stored account and not from `values`, so the heading names the account being
  // changed even when the form is redrawn.
  const title = account ? `Akun ${account.username}` : 'Tambah akun';
  return page(
    { title, session, active: 'akun' },
    html`<div class="page-head"><h1>${title}</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <section class="card">
        ${account ? html`<h2>Peran dan unit kerja</h2>` : ''}
        <form
          method="post"
          action="/admin/akun${account ? `/${account.id}` : ''}"
          class="grid-form"
        >
          ${csrfField(session)}
          ${
            account
              ? ''
              : html`<label
                  >Nama pengguna
                  <input
                    name="username"
                    required
                    maxlength="32"
                    autocomplete="off"
                    value="${view.values.username}"
                /></label>`
          }
          ${roleFields(view)}
          ${account ? '' : passwordFields('Kata sandi awal', 'Ulangi kata sandi awal')}
          <div class="form-actions">
            <button type="submit" class="button">${account ? 'Simpan' : 'Buat akun'}</button>
          </div>
        </form>
      </section>
      ${
        account
          ? html`${statusSection(session, account, view.isOwn)}
              <section class="card">
                <h2>Reset kata sandi</h2>
                <p class="muted small">
                  Untuk pemilik akun yang lupa kata sandinya. Semua sesi akun ini berakhir.
                </p>
                <form method="post" action="/admin/akun/${account.id}/kata-sandi" class="grid-form">
                  ${csrfField(session)}
                  ${passwordFields('Kata sandi baru', 'Ulangi kata sandi baru')}
                  <div class="form-actions">
                    <button type="submit" class="button">Reset kata sandi</button>
                  </div>
                </form>
              </section>`
          : ''
      }
      <p><a href="/admin/akun">Kembali ke daftar akun</a></p>`,
  );
}

/**
 * Unlike the reset in `accountFormPage`, this form asks for the current password and sends no
 * account id. The current password has no minimum length here, so one shorter than
 * `MIN_PASSWORD_LENGTH` can still be entered and replaced.
 */
export function ownPasswordPage(
  session: PageSession,
  view: { error: string | null; message: string | null },
): string {
  return page(
    { title: 'Ganti kata sandi', session },
    html`<div class="page-head"><h1>Ganti kata sandi</h1></div>
      ${notice('error', view.error)} ${notice('ok', view.message)}
      <section class="card">
        <p class="muted small">
          Sesi akun ${session.username} di perangkat lain berakhir; sesi ini tetap berjalan.
        </p>
        <form method="post" action="/admin/kata-sandi" class="grid-form">
          ${csrfField(session)}
          <label
            >Kata sandi saat ini
            <input type="password" name="lama" required autocomplete="current-password"
          /></label>
          ${passwordFields('Kata sandi baru', 'Ulangi kata sandi baru')}
          <div class="form-actions">
            <button type="submit" class="button">Ganti kata sandi</button>
          </div>
        </form>
      </section>`,
  );
}
