/*
 * Wraps a page's content in the console's common HTML document and supplies small pieces its pages
 * share: the hidden token field, the result notice, and texts for minutes, distances and dates. A
 * page function builds its body with `html` and hands it to `page`, which adds the top bar, menu
 * and assets and returns the finished string. The session shapes the bar and feeds the token
 * field; nothing is kept between calls.
 */
import { html, type HtmlValue, type SafeHtml } from '../html';
import type { AccountRole } from '../../store/tables';

export interface PageSession {
  username: string;
  csrfToken: string;
  /**
   * Compared with 'admin' exactly when the menu is built, so any other role sees just the entries
   * whose `adminOnly` is false.
   */
  role: AccountRole;
}

// `adminOnly`: pages an operator cannot open, so their menu does not offer them.
export const NAV = [
  { key: 'hari-ini', href: '/admin/hari-ini', label: 'Hari ini', adminOnly: false },
  { key: 'pegawai', href: '/admin/pegawai', label: 'Pegawai', adminOnly: false },
  { key: 'kantor', href: '/admin/kantor', label: 'Kantor & jadwal', adminOnly: true },
  {
    key: 'ketidakhadiran',
    href: '/admin/ketidakhadiran',
    label: 'Ketidakhadiran',
    adminOnly: false,
  },
  { key: 'kalender', href: '/admin/kalender', label: 'Kalender', adminOnly: true },
  { key: 'rekap', href: '/admin/rekap', label: 'Rekap bulanan', adminOnly: false },
  { key: 'potongan', href: '/admin/potongan', label: 'Potongan', adminOnly: true },
  { key: 'log', href: '/admin/log', label: 'Log aktivitas', adminOnly: true },
  { key: 'akun', href: '/admin/akun', label: 'Akun', adminOnly: true },
] as const;

/**
 * A union of literal keys, which needs the `as const` on NAV; without it this would widen to
 * string and a misspelt `active` would compile.
 */
export type NavKey = (typeof NAV)[number]['key'];

export interface PageOptions {
  title: string;
  /**
   * With null the top bar holds the brand link alone: no menu and no sign-out form.
   */
  session: PageSession | null;
  active?: NavKey;
  /** Extra style sheets and scripts, all served from /admin/assets. */
  styles?: string[];
  scripts?: string[];
  bodyClass?: string;
}

export function csrfField(session: PageSession): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${session.csrfToken}" />`;
}

export function notice(kind: 'error' | 'ok', text: string | null | undefined): SafeHtml {
  // Null, undefined and the empty string all give an empty fragment, so callers pass their message
  // without testing it first.
  if (!text) return html``;
  return html`<p class="notice notice-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">
    ${text}
  </p>`;
}

export function page(options: PageOptions, content: HtmlValue): string {
  const { session } = options;
  // Page styles come last, so at equal specificity their rules win over the shared sheets.
  const styles = ['/admin/assets/brand.css', '/admin/assets/admin.css', ...(options.styles ?? [])];
  // Deferred scripts run in document order, so admin.js runs after the page's own scripts.
  const scripts = [...(options.scripts ?? []), '/admin/assets/admin.js'];
  return html`<!DOCTYPE html>
    <html lang="id">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Admin Kalasari</title>
        ${styles.map((href) => html`<link rel="stylesheet" href="${href}" />`)}
        ${scripts.map((src) => html`<script src="${src}" defer></script>`)}
      </head>
      <body class="${options.bodyClass ?? ''}">
        <header class="topbar">
          <a class="brand" href="/admin">Kalasari <span>Admin</span></a>
          ${
            session
              ? html`<nav class="nav" aria-label="Menu admin">
                    ${NAV.filter((item) => session.role === 'admin' || !item.adminOnly).map(
                      (item) =>
                        html`<a
                          href="${item.href}"
                          class="${item.key === options.active ? 'active' : ''}"
                          ${item.key === options.active ? html` aria-current="page"` : ''}
                          >${item.label}</a
                        >`,
                    )}
                  </nav>
                  <form class="sign-out" method="post" action="/admin/keluar">
                    ${csrfField(session)}
                    <span class="who">${session.username}</span>
                    <a class="own-password" href="/admin/kata-sandi">Kata sandi</a>
                    <button type="submit" class="button button-light">Keluar</button>
                  </form>`
              : ''
          }
        </header>
        <main id="main">${content}</main>
      </body>
    </html> `.text;
}

export function formatMinutes(minutes: number): string {
  return minutes > 0 ? `${minutes} menit` : '–';
}

export function formatDistance(metres: number | null): string {
  if (metres === null) return '–';
  // 850.4 gives "850 m" and 1234 gives "1.23 km"; exactly 1000 already counts as kilometres.
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`;
}

export function formatLongDate(date: string): string {
  // `date` must be YYYY-MM-DD. It is read as UTC midnight and formatted in UTC, so the server's
  // time zone cannot shift the day; a date that does not parse makes `format` throw a RangeError.
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${date}T00:00:00Z`));
}
