import { runCli } from '../../server/commands/cli';
import type { TestStore } from './test-store';

export const TEST_ADMIN = { username: 'admin.kantor', password: 'kata-sandi-uji-1' };

/** Makes an admin with the service's own command, the password given through the environment. */
export async function addTestAdmin(store: TestStore, admin = TEST_ADMIN): Promise<void> {
  const lines: string[] = [];
  const outcome = await runCli(['add-admin', '--username', admin.username, ...store.args], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    env: { KALASARI_ADMIN_PASSWORD: admin.password },
  });
  if (!('exitCode' in outcome) || outcome.exitCode !== 0) {
    throw new Error(`add-admin failed: ${lines.join('\n')}`);
  }
}

export const TEST_OPERATOR = { username: 'operator.sekolah', password: 'kata-sandi-uji-2' };

/** Makes an operator of `unitIds`: an account made as the first admin is, then given its units. */
export async function addTestOperator(
  store: TestStore,
  unitIds: readonly number[],
  operator = TEST_OPERATOR,
): Promise<void> {
  await addTestAdmin(store, operator);
  await store.use(async (db) => {
    const account = await db.admin.adminByUsername(operator.username);
    await db.transaction((tx) => tx.admin.setAccountRole(account!.id, 'operator', unitIds));
  });
}

export interface PageReply {
  status: number;
  headers: Headers;
  text: string;
}

export type FormFields = Record<string, string> | [string, string][];

/**
 * A browser-like client of the console: it keeps the cookies it is given, never follows a
 * redirect, and names the page's origin with every POST. `headers` go with each request (a
 * proxy's X-Forwarded-For, say); a header given as null is not sent at all.
 */
export class AdminClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly url: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  async request(
    method: string,
    route: string,
    init: {
      form?: FormFields;
      multipart?: FormData;
      headers?: Record<string, string | null>;
    } = {},
  ): Promise<PageReply> {
    const given: Record<string, string | null> = { ...this.headers, ...(init.headers ?? {}) };
    if (method === 'POST' && !Object.keys(given).some((name) => /^(origin|referer)$/i.test(name))) {
      given.Origin = new URL(this.url).origin;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given)) if (value !== null) headers[name] = value;
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    let body: string | FormData | undefined;
    if (init.multipart) {
      body = init.multipart;
    } else if (init.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    const response = await fetch(`${this.url}${route}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      if (value === '' || /Max-Age=0/.test(cookie)) this.cookies.delete(pair.slice(0, at));
      else this.cookies.set(pair.slice(0, at), value);
    }
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  get(route: string): Promise<PageReply> {
    return this.request('GET', route);
  }

  /** The form token of the page at `route`, as a browser would find it in the form. */
  async formToken(route: string): Promise<string> {
    const page = await this.get(route);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.text);
    if (!match) throw new Error(`no form token on ${route} (status ${page.status})`);
    return match[1];
  }

  async signIn(username: string, password: string): Promise<PageReply> {
    const token = await this.formToken('/admin/masuk');
    return this.request('POST', '/admin/masuk', {
      form: { _csrf: token, username, password },
    });
  }

  /** Posts a multipart form with a file, its token first as the page's form sends it. */
  async upload(
    formPage: string,
    action: string,
    fields: Record<string, string>,
    file: { field: string; bytes: Uint8Array; name?: string; type?: string },
  ) {
    const form = new FormData();
    form.append('_csrf', await this.formToken(formPage));
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' });
    form.append(file.field, blob, file.name ?? 'foto.jpg');
    return this.request('POST', action, { multipart: form });
  }

  /** Posts a form with the session's token, fetched from the page that holds the form. */
  async submit(formPage: string, action: string, fields: Record<string, string>) {
    const token = await this.formToken(formPage);
    return this.request('POST', action, { form: { _csrf: token, ...fields } });
  }
}
