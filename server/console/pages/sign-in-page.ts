/*
 * Builds the sign-in page, which is drawn without a session and posts a username and password to
 * /admin/masuk.
 */
import { html } from '../html';
import { notice, page } from './layout';

/**
 * With no session to hand to csrfField, the caller supplies `formToken`, written here as `_csrf`.
 * A given `username` is filled in again; the password never is.
 */
export function signInPage(formToken: string, error: string | null, username = ''): string {
  return page(
    { title: 'Masuk', session: null, bodyClass: 'sign-in-body' },
    html`<section class="card sign-in-card">
      <h1>Masuk Admin</h1>
      <p class="muted">Konsol presensi kantor</p>
      ${notice('error', error)}
      <form method="post" action="/admin/masuk" class="stack">
        <input type="hidden" name="_csrf" value="${formToken}" />
        <label
          >Nama pengguna
          <input name="username" autocomplete="username" required value="${username}"
        /></label>
        <label
          >Kata sandi
          <input name="password" type="password" autocomplete="current-password" required
        /></label>
        <button type="submit" class="button">Masuk</button>
      </form>
    </section>`,
  );
}
