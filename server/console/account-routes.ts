/*
 * Serves the console's account pages and the forms behind them. Each post hands its form to
 * AccountChanges, then redirects with a notice code on success or shows the page again with the
 * reason when the form is refused. Changes of an existing account share one path for lookup, error
 * handling and redirect. The own-password form works on the signed-in account alone and also asks
 * the sign-in limiter before it compares anything.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { whenNotBusy } from '../store/busy-retry';
import {
  AccountChanges,
  type AccountActor,
  AccountRuleRefusal,
  fieldValues,
  WrongCurrentPassword,
} from './account-changes';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, type Query, seeOther, wholeId } from './console-kit';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { tooManySignIns } from './console-messages';
import {
  accountFormPage,
  type AccountFormValues,
  accountsPage,
  ownPasswordPage,
} from './pages/accounts-page';

// Akun: the console's accounts, which only an admin manages, and every account's own password.

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

export function registerAccountRoutes(kit: ConsoleKit) {
  // The routes below are written relative to the admin router, while redirects go to the browser
  // and must spell out the /admin prefix.
  const { admin, context, sendPage, view, session, notFound, saved, signInLimiter } = kit;
  const { config, db } = context;
  const accounts = new AccountChanges(db, config.now);

  // Who acts is read from the request's session and never from the form, so a sender cannot put
  // another name on a change.
  const actorOf = (request: FastifyRequest): AccountActor => {
    const signedIn = session(request);
    return {
      username: signedIn.username,
      accountId: signedIn.adminId,
      sessionHash: signedIn.tokenHash,
    };
  };

  admin.get<{ Querystring: Query }>(
    '/akun',
    { schema: CONSOLE_SCHEMAS.accounts },
    async (request, reply) =>
      sendPage(
        reply,
        200,
        accountsPage(view(request), {
          accounts: await db.accounts.list(),
          units: await db.admin.workUnits(),
          timeZone: config.timeZone,
          message: saved(request.query),
        }),
      ),
  );

  // Builds the form for a new account (`id` null) and for a stored one. `values` holds what was
  // typed in a refused post and wins over the stored account; null shows the stored values, or the
  // defaults of a new account.
  async function accountForm(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    values: AccountFormValues | null,
    status = 200,
    error: string | null = null,
  ) {
    const account = id === null ? null : await db.accounts.byId(id);
    if (id !== null && !account) return notFound(request, reply);
    // Unit ids become strings because a posted form delivers strings, so the page gets the same
    // shape from either source.
    const stored: AccountFormValues = account
      ? { username: account.username, peran: account.role, units: account.unitIds.map(String) }
      : { username: '', peran: 'operator', units: [] };
    // For a new account `account?.id` is undefined, which matches no signed-in id, so `isOwn` is
    // false.
    return sendPage(
      reply,
      status,
      accountFormPage(view(request), {
        account: account ?? null,
        values: values ?? stored,
        units: await db.admin.workUnits(),
        isOwn: account?.id === session(request).adminId,
        error,
        message: saved(request.query as Query),
      }),
    );
  }

  // Only the name, role and units are put back after a refusal; whatever else was typed has to be
  // entered again.
  const typed = (body: FormBody): AccountFormValues => ({
    username: field(body, 'username'),
    peran: field(body, 'peran'),
    units: fieldValues(body, 'unit'),
  });

  // Fastify prefers a fixed path to a parameter, so `baru` is not taken for an `:id`, whatever the
  // order of registration.
  admin.get('/akun/baru', async (request, reply) => accountForm(request, reply, null, null));

  admin.post('/akun', { schema: CONSOLE_SCHEMAS.addAccount }, async (request, reply) => {
    const body = request.body as FormBody;
    try {
      const by = actorOf(request).username;
      // The change is passed as a function, not as a running promise, which leaves whenNotBusy in
      // charge of when it starts.
      const id = await whenNotBusy(() => accounts.addAccount(by, body));
      return seeOther(reply, `/admin/akun/${id}?ok=akun-ditambah`);
    } catch (error) {
      // Only an AdminInputError carries text meant for the form; everything else is passed on to
      // Fastify's error handling.
      if (!(error instanceof AdminInputError)) throw error;
      return accountForm(request, reply, null, typed(body), 400, error.message);
    }
  });

  admin.get<{ Params: { id: string }; Querystring: Query }>(
    '/akun/:id',
    { schema: CONSOLE_SCHEMAS.account },
    async (request, reply) => {
      const id = wholeId(request.params.id);
      if (id === null) return notFound(request, reply);
      return accountForm(request, reply, id, null);
    },
  );

  /** A change of one account: a refusal comes back on its page with the reason. */
  async function change(
    request: IdRequest,
    reply: FastifyReply,
    run: (actor: AccountActor, id: number, body: FormBody) => Promise<void>,
    notice: string,
  ) {
    const id = wholeId(request.params.id);
    // The lookup comes first so that an unknown account gets the not-found page and not a refusal
    // on a form that has no account to show.
    if (id === null || !(await db.accounts.byId(id))) return notFound(request, reply);
    const body = request.body as FormBody;
    try {
      const actor = actorOf(request);
      await whenNotBusy(() => run(actor, id, body));
      return seeOther(reply, `/admin/akun/${id}?ok=${notice}`);
    } catch (error) {
      if (!(error instanceof AdminInputError)) throw error;
      // Reached only by an AdminInputError, so AccountRuleRefusal has to remain a subclass of it
      // or the line above would rethrow it. A broken account rule gives 409, an input mistake 400.
      const status = error instanceof AccountRuleRefusal ? 409 : 400;
      // With null for the typed values, the page shows the account as stored, next to the reason.
      return accountForm(request, reply, id, null, status, error.message);
    }
  }

  admin.post<{ Params: { id: string } }>(
    '/akun/:id',
    { schema: CONSOLE_SCHEMAS.editAccount },
    async (request, reply) =>
      change(request, reply, (a, id, body) => accounts.editAccount(a, id, body), 'akun-diubah'),
  );

  // Disabling and enabling use the same call with opposite flags and ignore the form's other
  // fields.
  admin.post<{ Params: { id: string } }>(
    '/akun/:id/nonaktifkan',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      change(request, reply, (a, id) => accounts.setDisabled(a, id, true), 'akun-nonaktif'),
  );

  admin.post<{ Params: { id: string } }>(
    '/akun/:id/aktifkan',
    { schema: CONSOLE_SCHEMAS.lifecycleStep },
    async (request, reply) =>
      change(request, reply, (a, id) => accounts.setDisabled(a, id, false), 'akun-aktif'),
  );

  admin.post<{ Params: { id: string } }>(
    '/akun/:id/kata-sandi',
    { schema: CONSOLE_SCHEMAS.resetAccountPassword },
    async (request, reply) =>
      change(
        request,
        reply,
        (a, id, body) => accounts.resetPassword(a, id, body),
        'kata-sandi-direset',
      ),
  );

  // Every account's own password, operators' too.

  admin.get<{ Querystring: Query }>(
    '/kata-sandi',
    { schema: CONSOLE_SCHEMAS.ownPassword },
    async (request, reply) =>
      sendPage(
        reply,
        200,
        ownPasswordPage(view(request), { error: null, message: saved(request.query) }),
      ),
  );

  admin.post(
    '/kata-sandi',
    { schema: CONSOLE_SCHEMAS.changeOwnPassword },
    async (request, reply) => {
      const actor = actorOf(request);
      // Checked before the password is compared, so an account and address that must wait get no
      // further guess here either. The username and address are the same pair that recordFailure
      // counts below.
      const wait = await signInLimiter.waitSeconds(actor.username, request.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return sendPage(
          reply,
          429,
          ownPasswordPage(view(request), { error: tooManySignIns(wait), message: null }),
        );
      }
      try {
        await whenNotBusy(() => accounts.changeOwnPassword(actor, request.body as FormBody));
        return seeOther(reply, '/admin/kata-sandi?ok=kata-sandi-diganti');
      } catch (error) {
        if (!(error instanceof AdminInputError)) throw error;
        // Only a wrong current password counts towards the limit; a new password that breaks a
        // rule gets its 400 without being counted. The failure is recorded before the reply goes
        // out, so the next attempt's waitSeconds can take it into account.
        if (error instanceof WrongCurrentPassword) {
          await signInLimiter.recordFailure(actor.username, request.ip);
        }
        return sendPage(
          reply,
          400,
          ownPasswordPage(view(request), { error: error.message, message: null }),
        );
      }
    },
  );
}
