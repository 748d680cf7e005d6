/*
 * Builds the server-rendered admin site as one Fastify plugin: sign-in and sign-out, the daily
 * attendance board, employees, offices, schedules and the audit log. The guard finds the session,
 * checks the role and stores the session in a map keyed by request, from which the later hooks,
 * the handlers and the error handler read it. Changes run inside whenNotBusy through the change
 * classes; success redirects with a short `ok` code, while an AdminInputError draws the form again
 * with status 400. Near the end, the shared helpers are bundled into a kit and handed to other
 * modules that add their own routes.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { localDateTime } from '../../domain/local-time';
import { whenNotBusy } from '../store/busy-retry';
import { isServedOverHttps } from '../http/security-headers';
import type { RouteAccess } from '../http/route-access';
import type { ServiceContext } from '../service-context';
import { isPhotoName } from '../store/photo-store';
import { AdminChanges, AdminInputError, field, type FormBody } from './admin-changes';
import { registerAdminAssets } from './admin-assets';
import {
  type AdminSession,
  AdminSessions,
  randomToken,
  readCookie,
  sameToken,
  SESSION_COOKIE,
  SESSION_MAX_MS,
  setCookie,
  SIGN_IN_COOKIE,
} from './admin-session';
import { dayBoard, matchesFilter } from './attendance-reports';
import { decoyHash, verifyPassword } from './passwords';
import { auditPage } from './pages/audit-page';
import { AuditFilterError, auditFilterForm, auditPageHref, parseAuditFilter } from './audit-filter';
import { employeeFormPage, type EmployeeFormValues, employeesPage } from './pages/employees-page';
import type { PageSession } from './pages/layout';
import { messagePage } from './pages/message-page';
import { officeFormPage, officesPage, scheduleFormPage } from './pages/offices-page';
import { signInPage } from './pages/sign-in-page';
import { todayPage } from './pages/today-page';
import {
  type BoardQuery,
  CONSOLE_SCHEMAS,
  invalidFieldMessage,
  parseFormBody,
} from './console-schemas';
import { isSameOriginPost } from './request-origin';
import { isIsoDate } from '../../domain/calendar-dates';
import { readConsoleDates } from './form-dates';
import { registerAbsenceRoutes } from './absence-routes';
import { listOrder, pageOf, prefixedQuery, SCHEDULE_LIST } from './list-order';
import {
  BOARD_SORTS,
  EMPLOYEE_SORTS,
  OFFICE_SORTS,
  SCHEDULE_SORTS,
  sortEmployees,
  sortOffices,
  sortSchedules,
} from './list-sorts';
import { CalendarChanges } from './calendar-changes';
import { registerCalendarRoutes } from './calendar-routes';
import { registerEmployeeMonthRoutes } from './employee-month-routes';
import type { EmployeeRow } from '../store/attendance-database';
import { registerDeductionRoutes } from './deduction-routes';
import { isMultipartFormRoute } from './console-upload';
import { registerFaceRoutes } from './face-routes';
import {
  type ConsoleKit,
  PageRefusal,
  type Query,
  seeOther,
  unitParameter,
  wholeId,
} from './console-kit';
import { ADMIN_MESSAGES, SAVED, tooManySignIns } from './console-messages';
import { mayOpen } from './account-rights';
import { registerAccountRoutes } from './account-routes';
import { type Reach, reachesUnit } from '../store/reach';
import { registerRecapRoutes } from './recap-routes';
import { registerReportSettingsRoutes } from './report-settings-routes';
import { registerStaffRoutes } from './staff-routes';
import { logAccess } from './access-log';
import { ACCESS_AUDIT_ACTIONS } from './audit-actions';
import { ADMIN_SIGN_IN_LIMIT, SignInLimiter, StoredSignInFailureLog } from './sign-in-limiter';

export { ADMIN_MESSAGES } from './console-messages';

// The admin console under /admin. Every route but the sign-in page and the static files needs a
// session cookie; a bearer token, whoever holds it, opens nothing here. Every POST carries the
// session's form token.

const FORM_BODY_LIMIT = 64 * 1024;
/**
 * Lifetime of the sign-in form's cookie, in seconds: 30 * 60 = 1800. A form posted after that
 * finds no cookie and is refused, but the refusal page carries a new token, so a second try can
 * succeed.
 */
const SIGN_IN_FORM_SECONDS = 30 * 60;
/**
 * Also the test for whether an older page may exist: a result of exactly this many rows gets an
 * "older" link.
 */
const AUDIT_PAGE_SIZE = 100;
const SIGN_IN_PATH = '/admin/masuk';

/**
 * Inline scripts and inline styles are blocked, because no directive allows them; pages must load
 * both from this server. A picture from a new outside host has to be added to img-src. The
 * frame-ancestors, form-action and base-uri directives do not fall back to default-src, so each
 * has to be spelled out.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: https://*.tile.openstreetmap.org",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

/**
 * Hands the page templates three fields of the session and leaves the rest, such as its reach, out
 * of their hands.
 */
function pageSession(session: AdminSession): PageSession {
  return { username: session.username, csrfToken: session.csrfToken, role: session.role };
}

/**
 * The session store, change classes, sign-in limiter and session map are created once per call and
 * shared by the requests that follow. Registration is awaited, so a failure inside the plugin
 * reaches the caller.
 */
export async function registerAdminConsole(
  app: FastifyInstance,
  context: ServiceContext,
  access: RouteAccess,
) {
  const { config, db, photos } = context;
  const sessions = new AdminSessions(db, config.now);
  const changes = new AdminChanges(db, config.now);
  const unitChanges = new CalendarChanges(db, config.now);
  // The limiter and its failure log are built from the same limit, so both work with the same time
  // window. Failures are kept through the database rather than in a variable here.
  const limiter = new SignInLimiter(
    ADMIN_SIGN_IN_LIMIT,
    config.now,
    new StoredSignInFailureLog(db.signInFailures, ADMIN_SIGN_IN_LIMIT.windowMs),
  );
  // Filled by the guard. A request without an entry has not passed it, as on the sign-in page, so
  // code that can run there must allow for undefined. Weak keys let an entry go together with its
  // request, so nothing has to clear the map.
  const sessionOf = new WeakMap<FastifyRequest, AdminSession>();

  // Registered on the outer instance, so the hooks, body parser and error handler added inside the
  // plugin below do not apply to these routes.
  registerAdminAssets(app);

  // Fastify encapsulates a plugin: what is added to `admin` here holds for its own routes and
  // leaves the rest of the server unchanged.
  await app.register(
    async (admin) => {
      // Form posts arrive as one string and become a plain body object before the hooks and
      // schemas look at it. A body over 64 KB is rejected by Fastify while reading, and the error
      // handler below turns that into a page.
      admin.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
        (_request, body, done) => done(null, parseFormBody(String(body))),
      );

      // Runs for pages, redirects and refusals alike. Cache-Control and the content policy are
      // only filled in when the route set none, which is how the photo route keeps its one-hour
      // cache; the last two headers are overwritten in every case.
      admin.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store');
        // A route that sends a file of someone else's making sets a stricter policy of its own.
        reply.header(
          'Content-Security-Policy',
          reply.getHeader('Content-Security-Policy') ?? CONTENT_SECURITY_POLICY,
        );
        reply.header('X-Frame-Options', 'DENY');
        reply.header('Referrer-Policy', 'same-origin');
      });

      function sendPage(reply: FastifyReply, status: number, markup: string) {
        return reply.code(status).type('text/html; charset=utf-8').send(markup);
      }

      // Turns a thrown error into a page. A PageRefusal shows its own message; another error below
      // 500 shows the message for the field that failed, or a general one; from 500 up the visitor
      // sees a fixed text and the stack goes to the log. Statuses above 500 are answered as 500,
      // so a 503 is sent as 500.
      admin.setErrorHandler((error: FastifyError, request, reply) => {
        const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
        if (status >= 500) {
          // The query string is cut off before logging, so search words and filters stay out of
          // the log.
          config.log(
            `${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error}`,
          );
        }
        // An error can come before the guard has stored a session, for instance on the sign-in
        // page; the page is then drawn without one.
        const session = sessionOf.get(request);
        const text =
          error instanceof PageRefusal
            ? error.message
            : status >= 500
              ? ADMIN_MESSAGES.serverError
              : (invalidFieldMessage(error, {
                  bulan: ADMIN_MESSAGES.invalidMonth,
                  unit: ADMIN_MESSAGES.invalidUnit,
                  tanda: ADMIN_MESSAGES.invalidMark,
                  tgl: ADMIN_MESSAGES.invalidDate,
                  tahun: ADMIN_MESSAGES.invalidYear,
                }) ?? ADMIN_MESSAGES.badRequest);
        const title = status === 404 ? 'Tidak ditemukan' : 'Gagal';
        return sendPage(
          reply,
          status >= 500 ? 500 : status,
          messagePage(session ? pageSession(session) : null, title, text),
        );
      });

      // Also for a path under /admin that the web app's catch-all would otherwise answer.
      const unknownPage = async (request: FastifyRequest, reply: FastifyReply) => {
        // The guard may not have run for an unmatched path, so the session is looked up here when
        // the map has none. Without a session the visitor is sent to sign in and does not learn
        // that the path is unknown.
        const session = sessionOf.get(request) ?? (await sessions.find(request));
        if (!session) return refuseWithoutSession(request, reply);
        return sendPage(
          reply,
          404,
          messagePage(pageSession(session), 'Tidak ditemukan', ADMIN_MESSAGES.notFound),
        );
      };
      // Covers what the two wildcard routes at the end do not take, such as a PUT under /admin.
      admin.setNotFoundHandler(unknownPage);

      // A page request can simply be made again after signing in, so it is redirected. A
      // redirected POST would lose its form data without a word, so it gets a 401 page that says
      // the session has ended.
      function refuseWithoutSession(request: FastifyRequest, reply: FastifyReply) {
        if (request.method === 'GET' || request.method === 'HEAD') {
          return seeOther(reply, SIGN_IN_PATH);
        }
        return sendPage(
          reply,
          401,
          messagePage(null, 'Sesi berakhir', ADMIN_MESSAGES.sessionEnded),
        );
      }

      // Before the body is read: a post from another origin, even one with a session.
      admin.addHook('onRequest', async (request, reply) => {
        // Only POST is tested, so a link from another site still opens a page. Sending a reply in
        // the hook ends the request: the body is not parsed and no handler runs.
        if (request.method === 'POST' && !isSameOriginPost(request, config.publicUrl)) {
          return sendPage(reply, 403, messagePage(null, 'Ditolak', ADMIN_MESSAGES.foreignOrigin));
        }
      });

      // The session is looked up again on each guarded request, so one that was ended stops
      // working at once. It is stored before the role check, because from then on the error
      // handler can also draw its page for the signed-in user.
      access.guard('/admin', async (request, reply) => {
        const session = await sessions.find(request);
        if (!session) return refuseWithoutSession(request, reply);
        sessionOf.set(request, session);
        // The role is checked against the route's pattern, not the address typed: /admin/pegawai/7
        // is judged as /admin/pegawai/:id. A new route is put to mayOpen in that form, so the
        // rules there must match its pattern exactly as registered.
        if (!mayOpen(session.role, request.method, request.routeOptions.url ?? '')) {
          return sendPage(
            reply,
            403,
            messagePage(pageSession(session), 'Ditolak', ADMIN_MESSAGES.adminsOnly),
          );
        }
      });

      // Before the body is checked against its schema: a change without the session's token.
      admin.addHook('preValidation', async (request, reply) => {
        const session = sessionOf.get(request);
        // The sign-in post has no session yet and is let through here; its handler compares the
        // form token with a cookie instead.
        if (request.method !== 'POST' || session === undefined) return;
        // The upload form's token is inside its multipart body; its handler checks it first.
        if (isMultipartFormRoute(request) && request.isMultipart()) return;
        // A post without a body has nothing to read the token from, so an empty object stands in
        // and the comparison fails instead of throwing.
        const token = field((request.body ?? {}) as FormBody, '_csrf');
        if (!sameToken(token, session.csrfToken)) {
          return sendPage(
            reply,
            403,
            messagePage(pageSession(session), 'Ditolak', ADMIN_MESSAGES.formExpired),
          );
        }
      });

      // Hooks of one kind run in the order they were added, so this comes after the token check
      // and is skipped when that one refuses. It still runs before schema validation, so the
      // schemas see the request as this step leaves it.
      admin.addHook('preValidation', async (request) => readConsoleDates(request));

      // The `!` holds only behind the guard. Called from the sign-in routes it would give
      // undefined, and the first property read would throw.
      const current = (request: FastifyRequest) => sessionOf.get(request)!;
      const view = (request: FastifyRequest) => pageSession(current(request));
      // The calendar date in the configured time zone, not the server's own. In a zone seven hours
      // ahead of UTC, 23:30 UTC on 1 March already counts as 2 March.
      const today = () => localDateTime(config.now(), config.timeZone).date;
      const secure = (request: FastifyRequest) => isServedOverHttps(request, config.publicUrl);

      /**
       * The unit filter of a page: null for all, 0 for employees without a unit, or a unit. An
       * operator's filter names one of their units or none; another unit is as unknown to them.
       */
      async function unitFilter(text: string | undefined, reach: Reach): Promise<number | null> {
        const unitId = unitParameter(text);
        // "All units" returns before the reach check, so null does not mean the account may see
        // everything. Callers must pass the reach to their query as well, as the daily board does.
        if (unitId === null) return null;
        // Unit 0 has no row of its own, so it skips the lookup and is passed to the reach check as
        // null. Unit 7, by contrast, must exist and lie within reach; failing either gives the
        // same 404.
        const known = unitId === 0 || (await db.admin.workUnit(unitId)) !== undefined;
        if (!known || !reachesUnit(reach, unitId === 0 ? null : unitId)) {
          throw new PageRefusal(404, ADMIN_MESSAGES.unknownUnit);
        }
        return unitId;
      }

      // Sign-in and sign-out.

      function showSignIn(
        reply: FastifyReply,
        request: FastifyRequest,
        status: number,
        error: string | null,
        username = '',
      ) {
        // Each showing makes a new token and puts it both in a cookie and in the form; the post
        // must bring back the two as a pair. Opening the page in a second tab replaces the cookie,
        // so the form in the first tab is then refused.
        const token = randomToken();
        setCookie(reply, SIGN_IN_COOKIE, token, SIGN_IN_FORM_SECONDS, secure(request));
        return sendPage(reply, status, signInPage(token, error, username));
      }

      admin.get('/masuk', { schema: CONSOLE_SCHEMAS.signInPage }, async (request, reply) => {
        if (await sessions.find(request)) return seeOther(reply, '/admin/hari-ini');
        return showSignIn(reply, request, 200, null);
      });

      // A dash replaces an empty username, so that an attempt without a name still leaves a
      // readable entry. The reason is passed only for failed attempts.
      const logConsoleAccess = (
        request: FastifyRequest,
        username: string,
        action: string,
        reason?: string,
      ) =>
        logAccess(context, {
          actor: username || '–',
          action,
          target: `admin ${username || '–'}`,
          address: request.ip,
          reason,
        });

      admin.post('/masuk', { schema: CONSOLE_SCHEMAS.signIn }, async (request, reply) => {
        const body = (request.body ?? {}) as FormBody;
        // The lowercased, shortened name is used for both the limiter and the account lookup, so
        // "Admin" and "admin" share one count. The length cuts also bound how much text the
        // password check has to process.
        const username = field(body, 'username').toLowerCase().slice(0, 64);
        const password = typeof body.password === 'string' ? body.password.slice(0, 1024) : '';
        const formToken = readCookie(request, SIGN_IN_COOKIE);
        // Checked first, so a stale form costs no password check and is not counted as a failed
        // attempt. The username is put back into the new form.
        if (formToken === null || !sameToken(field(body, '_csrf'), formToken)) {
          return showSignIn(reply, request, 403, ADMIN_MESSAGES.formExpired, username);
        }
        // Asked before the password is checked, so while a wait is running even the right password
        // is refused. The attempt is written to the audit log but not recorded as a further
        // failure with the limiter.
        const wait = await limiter.waitSeconds(username, request.ip);
        if (wait > 0) {
          reply.header('Retry-After', String(wait));
          await logConsoleAccess(
            request,
            username,
            ACCESS_AUDIT_ACTIONS.consoleSignInFailed,
            'Terlalu banyak percobaan',
          );
          return showSignIn(reply, request, 429, tooManySignIns(wait), username);
        }
        const account = await db.admin.adminByUsername(username);
        // An unknown name is checked against a decoy hash, so it takes about as long as a known
        // one and the response time does not show which names exist. The result cannot let anyone
        // in, since a missing account is refused below.
        const valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
        // Only someone who gave the right password learns that the account is disabled; a wrong
        // password on the same account gets the ordinary answer. The limiter is told of neither a
        // failure nor a success.
        if (valid && account && account.disabled_at !== null) {
          await logConsoleAccess(
            request,
            account.username,
            ACCESS_AUDIT_ACTIONS.consoleSignInFailed,
            'Akun dinonaktifkan',
          );
          return showSignIn(reply, request, 403, ADMIN_MESSAGES.accountDisabled, username);
        }
        if (!account || !valid) {
          // The page gives the same message for an unknown name and a wrong password; only the
          // audit entry below tells them apart.
          await limiter.recordFailure(username, request.ip);
          await logConsoleAccess(
            request,
            username,
            ACCESS_AUDIT_ACTIONS.consoleSignInFailed,
            account ? 'Kata sandi salah' : 'Nama pengguna tidak terdaftar',
          );
          return showSignIn(reply, request, 401, ADMIN_MESSAGES.wrongPassword, username);
        }
        await limiter.recordSuccess(username, request.ip);
        const session = await whenNotBusy(() => sessions.start(account.id));
        await logConsoleAccess(request, account.username, ACCESS_AUDIT_ACTIONS.consoleSignIn);
        // The session limit is kept in milliseconds and the cookie age is in seconds, hence the
        // division. The sign-in cookie has done its work and is cleared with an age of 0.
        setCookie(reply, SESSION_COOKIE, session, SESSION_MAX_MS / 1000, secure(request));
        setCookie(reply, SIGN_IN_COOKIE, '', 0, secure(request));
        return seeOther(reply, '/admin/hari-ini');
      });

      admin.post('/keluar', { schema: CONSOLE_SCHEMAS.signOut }, async (request, reply) => {
        const session = current(request);
        // The stored session is ended before the cookie is cleared. If ending it fails, the error
        // page leaves the cookie in place and the user can sign out again.
        await whenNotBusy(() => sessions.end(session));
        await logConsoleAccess(request, session.username, ACCESS_AUDIT_ACTIONS.consoleSignOut);
        setCookie(reply, SESSION_COOKIE, '', 0, secure(request));
        return seeOther(reply, SIGN_IN_PATH);
      });

      admin.get('/', async (_request, reply) => seeOther(reply, '/admin/hari-ini'));

      // Hari ini.

      admin.get<{ Querystring: BoardQuery }>(
        '/hari-ini',
        { schema: CONSOLE_SCHEMAS.board },
        async (request, reply) => {
          const reach = current(request).reach;
          const unitId = await unitFilter(request.query.unit, reach);
          const search = (request.query.q ?? '').slice(0, 100);
          // `||` rather than `??`, because a form left on "no mark" may send an empty string, and
          // that must count as no filter too.
          const mark = request.query.tanda || null;
          const asked = request.query.tgl ?? '';
          if (asked !== '' && !isIsoDate(asked)) {
            throw new PageRefusal(400, ADMIN_MESSAGES.invalidDate);
          }
          // Read once, so the board and the page agree on today's date even if midnight passes
          // during the request. An absent or empty `tgl` falls back to it.
          const now = today();
          const tgl = asked || now;
          const order = listOrder(request.query, BOARD_SORTS, 'nama');
          const { counts, list } = await dayBoard(
            db,
            tgl,
            now,
            { unitId, search, reach },
            mark,
            order,
          );
          return sendPage(
            reply,
            200,
            todayPage(view(request), {
              tgl,
              today: now,
              unitId,
              search,
              mark,
              units: await db.admin.workUnits(reach),
              counts,
              list,
              order,
            }),
          );
        },
      );

      admin.get<{ Params: { name: string } }>(
        '/foto/:name',
        { schema: CONSOLE_SCHEMAS.photo },
        async (request, reply) => {
          const { name } = request.params;
          const reach = current(request).reach;
          // The name's form is tested before the database is asked, and the file is opened only
          // when a photo in use lies within the account's reach. A bad name, a photo out of reach
          // and a missing file all get the same 404, so the answer does not tell which it was.
          const inUse = isPhotoName(name) && (await db.reachable.isPhotoInUse(name, reach));
          const photo = inUse ? await photos.open(name) : null;
          if (photo === null) {
            return reply.code(404).type('text/plain; charset=utf-8').send(ADMIN_MESSAGES.notFound);
          }
          // "private" lets the browser keep the picture for an hour but keeps shared caches from
          // storing it. The onSend hook leaves this header as it is.
          return reply
            .type('image/jpeg')
            .header('Cache-Control', 'private, max-age=3600')
            .send(photo);
        },
      );

      // Pegawai.

      async function employeeForm(
        request: FastifyRequest,
        reply: FastifyReply,
        id: number | null,
        values: EmployeeFormValues,
        status = 200,
        error: string | null = null,
        message: string | null = null,
        move = { jadwal: '', kantor: '', dari: '' },
      ) {
        // The stored employee and the form values are passed separately, so a refused edit can
        // show what was typed beside the record as it stands. A null id means the form for a new
        // employee. Placements are read by id alone, so a caller with an id must have passed
        // employeeInReach first.
        const reach = current(request).reach;
        const employee = id === null ? null : ((await db.reachable.employee(id, reach)) ?? null);
        return sendPage(
          reply,
          status,
          employeeFormPage(view(request), {
            employee,
            values,
            schedules: await db.admin.schedules(reach),
            offices: await db.admin.offices(),
            error,
            message,
            placements: id === null ? [] : await db.calendar.assignmentList(id),
            move,
            today: today(),
          }),
        );
      }

      // Keeps the text as typed, so that a refused form comes back with the user's entries;
      // employeeValues below fills the same fields from the stored row.
      const valuesOf = (body: FormBody) => ({
        nip: field(body, 'nip'),
        nama: field(body, 'nama'),
        jadwal: field(body, 'jadwal'),
        kantor: field(body, 'kantor'),
        tmt: field(body, 'tmt'),
        berhenti: field(body, 'berhenti'),
      });

      /** The employee of a `/pegawai/:id…` route, when the account's reach covers them. */
      async function employeeInReach(request: FastifyRequest<{ Params: { id: string } }>) {
        // A malformed id and an employee out of reach both give undefined, so the handlers answer
        // the two with the same 404.
        const id = wholeId(request.params.id);
        return id === null ? undefined : db.reachable.employee(id, current(request).reach);
      }

      // Form fields hold text, so a schedule id of 3 becomes "3" and a null schedule, office or
      // date becomes an empty field.
      const employeeValues = (employee: EmployeeRow): EmployeeFormValues => ({
        nip: employee.nip,
        nama: employee.nama,
        jadwal: employee.work_schedule_id === null ? '' : String(employee.work_schedule_id),
        kantor: employee.office_location_id === null ? '' : String(employee.office_location_id),
        tmt: employee.tmt ?? '',
        berhenti: employee.end_date ?? '',
      });

      admin.get<{ Querystring: Query }>(
        '/pegawai',
        { schema: CONSOLE_SCHEMAS.employees },
        async (request, reply) => {
          const search = (request.query.q ?? '').slice(0, 100);
          const order = listOrder(request.query, EMPLOYEE_SORTS, 'unit');
          // Reach narrows the list in the store, the search narrows it in memory. Sorting then
          // comes before cutting out a page; the other way round each page would be sorted only
          // within itself.
          const employees = (await db.admin.employeeList(current(request).reach)).filter((e) =>
            matchesFilter(e, { unitId: null, search }),
          );
          return sendPage(
            reply,
            200,
            employeesPage(view(request), {
              list: pageOf(sortEmployees(employees, order), order.page),
              order,
              search: request.query.q ?? '',
              message: SAVED[request.query.ok ?? ''] ?? null,
              employees,
            }),
          );
        },
      );

      // The router prefers a fixed path to a parameter, so "baru" comes here and is not taken as
      // an id by /pegawai/:id, whatever the order of registration.
      admin.get('/pegawai/baru', async (request, reply) =>
        employeeForm(request, reply, null, {
          nip: '',
          nama: '',
          jadwal: '',
          kantor: '',
          tmt: '',
          berhenti: '',
        }),
      );

      admin.post('/pegawai', { schema: CONSOLE_SCHEMAS.addEmployee }, async (request, reply) => {
        const body = request.body as FormBody;
        try {
          const actor = current(request).username;
          const reach = current(request).reach;
          // Only the change itself runs inside whenNotBusy; the reply is sent once it has
          // finished. The redirect means that reloading the next page does not post the form
          // again.
          const employee = await whenNotBusy(() => changes.addEmployee(actor, body, reach));
          return seeOther(reply, `/admin/pegawai/${employee.id}?ok=ditambah`);
        } catch (error) {
          // Only an input error is the user's to correct. Anything else is rethrown, so the error
          // handler logs it instead of showing it as a form mistake.
          if (!(error instanceof AdminInputError)) throw error;
          return employeeForm(request, reply, null, valuesOf(body), 400, error.message);
        }
      });

      admin.get<{ Params: { id: string }; Querystring: Query }>(
        '/pegawai/:id',
        { schema: CONSOLE_SCHEMAS.employee },
        async (request, reply) => {
          const employee = await employeeInReach(request);
          if (!employee) return notFound(request, reply);
          return employeeForm(
            request,
            reply,
            employee.id,
            employeeValues(employee),
            200,
            null,
            SAVED[request.query.ok ?? ''] ?? null,
          );
        },
      );

      admin.post<{ Params: { id: string } }>(
        '/pegawai/:id',
        { schema: CONSOLE_SCHEMAS.editEmployee },
        async (request, reply) => {
          const id = (await employeeInReach(request))?.id;
          if (id === undefined) return notFound(request, reply);
          const body = request.body as FormBody;
          try {
            const { username: actor, reach } = current(request);
            await whenNotBusy(() => changes.editEmployee(actor, id, body, reach));
            return seeOther(reply, `/admin/pegawai/${id}?ok=disimpan`);
          } catch (error) {
            if (!(error instanceof AdminInputError)) throw error;
            return employeeForm(request, reply, id, valuesOf(body), 400, error.message);
          }
        },
      );

      admin.post<{ Params: { id: string } }>(
        '/pegawai/:id/reset-perangkat',
        { schema: CONSOLE_SCHEMAS.resetDevice },
        async (request, reply) => {
          // resetDevice is given no reach, so this lookup has to stay in front of it: it is what
          // limits the reset to employees the account covers.
          const id = (await employeeInReach(request))?.id;
          if (id === undefined) return notFound(request, reply);
          const actor = current(request).username;
          await whenNotBusy(() => changes.resetDevice(actor, id));
          return seeOther(reply, `/admin/pegawai/${id}?ok=perangkat-direset`);
        },
      );

      admin.post<{ Params: { id: string } }>(
        '/pegawai/:id/pindah-unit',
        { schema: CONSOLE_SCHEMAS.moveEmployee },
        async (request, reply) => {
          const employee = await employeeInReach(request);
          if (!employee) return notFound(request, reply);
          const id = employee.id;
          const body = request.body as FormBody;
          try {
            const { username: actor, reach } = current(request);
            await whenNotBusy(() => unitChanges.moveEmployee(actor, id, body, today(), reach));
            return seeOther(reply, `/admin/pegawai/${id}?ok=pindah-unit`);
          } catch (error) {
            if (!(error instanceof AdminInputError)) throw error;
            // The page holds two forms that share the names `jadwal` and `kantor`. The typed
            // values go back to the move form alone, while the details form is filled from the
            // stored employee; using valuesOf here would show the proposed move as if it were the
            // current data.
            const move = {
              jadwal: field(body, 'jadwal'),
              kantor: field(body, 'kantor'),
              dari: field(body, 'dari'),
            };
            return employeeForm(
              request,
              reply,
              id,
              employeeValues(employee),
              400,
              error.message,
              null,
              move,
            );
          }
        },
      );

      // Kantor & jadwal.

      async function offices(
        request: FastifyRequest,
        reply: FastifyReply,
        status = 200,
        error: string | null = null,
      ) {
        const query = request.query as Query;
        const officeOrder = listOrder(query, OFFICE_SORTS, 'nama');
        // Two lists share one address, each with its own order and page number. The schedule list
        // reads prefixed parameters, so turning its page does not move the office list.
        const scheduleOrder = listOrder(
          prefixedQuery(query, SCHEDULE_LIST),
          SCHEDULE_SORTS,
          'unit',
        );
        const schedules = pageOf(
          sortSchedules(await db.admin.schedules(), scheduleOrder),
          scheduleOrder.page,
        );
        // Days are loaded with one query per schedule, all at once. Because paging came first, the
        // number of queries is bounded by the page and not by the whole table.
        const days = new Map(
          await Promise.all(
            schedules.rows.map(async (s) => [s.id, await db.scheduleDays(s.id)] as const),
          ),
        );
        return sendPage(
          reply,
          status,
          officesPage(view(request), {
            offices: pageOf(sortOffices(await db.admin.offices(), officeOrder), officeOrder.page),
            officeOrder,
            schedules,
            scheduleOrder,
            units: await db.admin.workUnits(),
            daysOf: (id) => days.get(id) ?? [],
            message: SAVED[query.ok ?? ''] ?? null,
            error,
          }),
        );
      }

      admin.get('/kantor', { schema: CONSOLE_SCHEMAS.offices }, async (request, reply) =>
        offices(request, reply),
      );

      const officeValues = (body: FormBody) => ({
        nama: field(body, 'nama'),
        kode_unit: field(body, 'kode_unit'),
        latitude: field(body, 'latitude'),
        longitude: field(body, 'longitude'),
        radius: field(body, 'radius'),
      });

      admin.get('/kantor/baru', async (request, reply) => {
        // A new office starts from the coordinates of the first office in the list, or from empty
        // fields when there is none yet.
        const first = (await db.admin.offices())[0];
        return sendPage(
          reply,
          200,
          officeFormPage(view(request), {
            id: null,
            values: {
              nama: '',
              kode_unit: '',
              latitude: first ? String(first.latitude) : '',
              longitude: first ? String(first.longitude) : '',
              radius: '100',
            },
            error: null,
          }),
        );
      });

      admin.get<{ Params: { id: string } }>(
        '/kantor/:id',
        { schema: CONSOLE_SCHEMAS.office },
        async (request, reply) => {
          const id = wholeId(request.params.id);
          const office = id === null ? undefined : await db.officeLocation(id);
          if (!office) return notFound(request, reply);
          return sendPage(
            reply,
            200,
            officeFormPage(view(request), {
              id: office.id,
              values: {
                nama: office.name,
                kode_unit: office.kode_unit,
                latitude: String(office.latitude),
                longitude: String(office.longitude),
                radius: String(office.radius),
              },
              error: null,
            }),
          );
        },
      );

      // A null id adds and a number edits, with one shared path for refusals. The edit route
      // checks that the office exists before calling this.
      async function saveOffice(request: FastifyRequest, reply: FastifyReply, id: number | null) {
        const body = request.body as FormBody;
        try {
          const actor = current(request).username;
          await whenNotBusy(() =>
            id === null ? changes.addOffice(actor, body) : changes.editOffice(actor, id, body),
          );
          return seeOther(reply, `/admin/kantor?ok=${id === null ? 'ditambah' : 'disimpan'}`);
        } catch (error) {
          if (!(error instanceof AdminInputError)) throw error;
          return sendPage(
            reply,
            400,
            officeFormPage(view(request), { id, values: officeValues(body), error: error.message }),
          );
        }
      }

      admin.post('/kantor', { schema: CONSOLE_SCHEMAS.addOffice }, async (request, reply) =>
        saveOffice(request, reply, null),
      );

      admin.post<{ Params: { id: string } }>(
        '/kantor/:id',
        { schema: CONSOLE_SCHEMAS.editOffice },
        async (request, reply) => {
          const id = wholeId(request.params.id);
          if (id === null || !(await db.officeLocation(id))) return notFound(request, reply);
          return saveOffice(request, reply, id);
        },
      );

      admin.post('/unit', { schema: CONSOLE_SCHEMAS.addWorkUnit }, async (request, reply) => {
        try {
          const actor = current(request).username;
          await whenNotBusy(() => changes.addWorkUnit(actor, request.body as FormBody));
          return seeOther(reply, '/admin/kantor?ok=ditambah');
        } catch (error) {
          if (!(error instanceof AdminInputError)) throw error;
          // The form for a new unit has no page of its own, so a refusal draws the whole office
          // page again with the message on it.
          return offices(request, reply, 400, error.message);
        }
      });

      async function scheduleForm(
        request: FastifyRequest,
        reply: FastifyReply,
        id: number | null,
        body: FormBody | null,
        status = 200,
        error: string | null = null,
      ) {
        // Values come from the posted body after a refusal, otherwise from the stored schedule,
        // otherwise from defaults. With an id but no body the form shows what is stored.
        const stored = id === null ? [] : await db.scheduleDays(id);
        const schedule = id === null ? undefined : await db.workSchedule(id);
        // Always seven entries, numbered 1 to 7, so the form shows a full week even when fewer
        // days are stored. The posted fields carry the same number, as in `masuk_3`.
        const days = Array.from({ length: 7 }, (_, i) => {
          const hari = i + 1;
          if (body) {
            return {
              hari,
              isWorkingDay: field(body, `kerja_${hari}`) !== '',
              jamMasuk: field(body, `masuk_${hari}`),
              jamPulang: field(body, `pulang_${hari}`),
            };
          }
          const day = stored.find((d) => d.hari === hari);
          // Stored times are cut to hours and minutes: "07:30:00" becomes "07:30". A stored day
          // without a time stays blank, while a day with no stored row gets 07:30 and 16:00. Such
          // a day counts as working up to day 5, so day 6 starts as a day off with the times
          // already filled in.
          return {
            hari,
            isWorkingDay: day ? day.is_working_day === 1 : hari <= 5,
            jamMasuk: day?.jam_masuk?.slice(0, 5) ?? (day ? '' : '07:30'),
            jamPulang: day?.jam_pulang?.slice(0, 5) ?? (day ? '' : '16:00'),
          };
        });
        return sendPage(
          reply,
          status,
          scheduleFormPage(view(request), {
            id,
            nama: body ? field(body, 'nama') : (schedule?.nama ?? ''),
            unit: body ? field(body, 'unit') : schedule ? String(schedule.work_unit_id) : '',
            units: await db.admin.workUnits(),
            days,
            error,
          }),
        );
      }

      admin.get('/jadwal/baru', async (request, reply) => scheduleForm(request, reply, null, null));

      admin.get<{ Params: { id: string } }>(
        '/jadwal/:id',
        { schema: CONSOLE_SCHEMAS.schedule },
        async (request, reply) => {
          const id = wholeId(request.params.id);
          if (id === null || !(await db.workSchedule(id))) return notFound(request, reply);
          return scheduleForm(request, reply, id, null);
        },
      );

      async function saveSchedule(request: FastifyRequest, reply: FastifyReply, id: number | null) {
        const body = request.body as FormBody;
        try {
          const actor = current(request).username;
          // Both calls are awaited inside the callback, so a failure reaches whenNotBusy and then
          // the catch below.
          await whenNotBusy(async () => {
            if (id === null) await changes.addSchedule(actor, body);
            else await changes.editSchedule(actor, id, body);
          });
          return seeOther(reply, `/admin/kantor?ok=${id === null ? 'ditambah' : 'disimpan'}`);
        } catch (error) {
          if (!(error instanceof AdminInputError)) throw error;
          return scheduleForm(request, reply, id, body, 400, error.message);
        }
      }

      admin.post('/jadwal', { schema: CONSOLE_SCHEMAS.addSchedule }, async (request, reply) =>
        saveSchedule(request, reply, null),
      );

      admin.post<{ Params: { id: string } }>(
        '/jadwal/:id',
        { schema: CONSOLE_SCHEMAS.editSchedule },
        async (request, reply) => {
          const id = wholeId(request.params.id);
          if (id === null || !(await db.workSchedule(id))) return notFound(request, reply);
          return saveSchedule(request, reply, id);
        },
      );

      // The modules below get the same instances used here, so their routes fall under the same
      // hooks, guard and sign-in counts. `notFound` is declared further down and can be used
      // already because function declarations are hoisted.
      const kit: ConsoleKit = {
        admin,
        context,
        changes,
        sendPage,
        view,
        actor: (request) => current(request).username,
        session: current,
        reach: (request) => current(request).reach,
        signInLimiter: limiter,
        today,
        unitFilter,
        notFound,
        // The address carries only a code, and an unknown code gives no message, so text put into
        // the link by hand is not shown on the page.
        saved: (query) => SAVED[query.ok ?? ''] ?? null,
      };
      registerRecapRoutes(kit);
      registerAbsenceRoutes(kit);
      registerCalendarRoutes(kit);
      registerEmployeeMonthRoutes(kit);
      registerDeductionRoutes(kit);
      registerReportSettingsRoutes(kit);
      registerStaffRoutes(kit);
      registerFaceRoutes(kit);
      registerAccountRoutes(kit);

      // Log aktivitas.

      admin.get<{ Querystring: Query }>(
        '/log',
        { schema: CONSOLE_SCHEMAS.auditLog },
        async (request, reply) => {
          // A missing or unusable `sebelum` becomes undefined, so the log is read without a
          // boundary instead of being refused.
          const before = wholeId(request.query.sebelum ?? '') ?? undefined;
          const form = auditFilterForm(request.query);
          let filter;
          try {
            filter = parseAuditFilter(form, config.timeZone);
          } catch (error) {
            if (!(error instanceof AuditFilterError)) throw error;
            // The refused form goes back with its own entries and no rows, so the user can correct
            // the filter in place.
            const refused = {
              rows: [],
              timeZone: config.timeZone,
              form,
              olderHref: null,
              error: error.message,
            };
            return sendPage(reply, 400, auditPage(view(request), refused));
          }
          const rows = await db.admin.auditLog(AUDIT_PAGE_SIZE, before, filter);
          // The last row's id marks where the next page begins, so entries added meanwhile do not
          // shift it. With 99 rows there is no link; with exactly 100 there is one, even if
          // nothing older exists and the next page turns out empty.
          const olderHref =
            rows.length === AUDIT_PAGE_SIZE ? auditPageHref(form, rows[rows.length - 1].id) : null;
          return sendPage(
            reply,
            200,
            auditPage(view(request), {
              rows,
              timeZone: config.timeZone,
              form,
              olderHref,
              error: null,
            }),
          );
        },
      );

      // A path under /admin that names no page gets the console's 404, not the web app's page.
      admin.get('/*', unknownPage);
      // The router tries more specific routes before a wildcard, so these two do not shadow the
      // pages above or those added by the other modules.
      admin.post('/*', unknownPage);

      // Unlike unknownPage, this needs a session already stored by the guard, since `view` reads
      // it; use it only from guarded handlers.
      function notFound(request: FastifyRequest, reply: FastifyReply) {
        return sendPage(
          reply,
          404,
          messagePage(view(request), 'Tidak ditemukan', ADMIN_MESSAGES.notFound),
        );
      }
    },
    { prefix: '/admin' },
  );
}
