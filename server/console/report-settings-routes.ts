/*
 * Shows and saves the settings printed on the recap. A valid post is stored and redirected to the
 * form, which reads the values back from the store; an invalid one is answered with the form
 * itself, holding the submitted values and the error.
 */
import { readReportSettings, parseReportSettings } from '../records/report-settings';
import { whenNotBusy } from '../store/busy-retry';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { type ConsoleKit, type Query, seeOther } from './console-kit';
import { CONSOLE_SCHEMAS } from './console-schemas';
import { reportSettingsPage } from './pages/report-settings-page';

// Pengaturan laporan: the office's name and the signing officer of the printed recap.
export function registerReportSettingsRoutes(kit: ConsoleKit) {
  const { admin, context, changes, sendPage, view, actor, saved } = kit;
  const { db } = context;

  admin.get<{ Querystring: Query }>(
    '/pengaturan-laporan',
    { schema: CONSOLE_SCHEMAS.reportSettings },
    async (request, reply) =>
      sendPage(
        reply,
        200,
        reportSettingsPage(view(request), {
          values: await readReportSettings(db),
          message: saved(request.query),
          error: null,
        }),
      ),
  );

  admin.post(
    '/pengaturan-laporan',
    { schema: CONSOLE_SCHEMAS.saveReportSettings },
    async (request, reply) => {
      const body = request.body as FormBody;
      try {
        await whenNotBusy(() => changes.saveReportSettings(actor(request), body));
        // Redirecting means that reloading the page does not post the form again; the ok parameter
        // is what the GET route turns into its message.
        return seeOther(reply, '/admin/pengaturan-laporan?ok=disimpan');
      } catch (error) {
        // Only faulty input is answered with the form. Any other failure is passed on, so it is
        // not shown as a mistake of the user.
        if (!(error instanceof AdminInputError)) throw error;
        // The form comes back as it was typed, so that one wrong field costs no retyping.
        const { settings } = parseReportSettings((name) => field(body, name));
        // Nothing was redirected here, so the values come from the request body and not from the
        // store, and the status is 400.
        return sendPage(
          reply,
          400,
          reportSettingsPage(view(request), {
            values: settings,
            message: null,
            error: error.message,
          }),
        );
      }
    },
  );
}
