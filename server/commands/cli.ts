/*
 * Turns arguments and environment into one command and runs it, answering either an exit code or
 * the service it started. Flags are parsed first, then each command checks its own options before
 * it opens the store, so a mistyped option leaves the data untouched. A setting comes from its
 * flag, else from its variable, and the store location is resolved the same way for the service
 * and for the commands. Employee changes and restores go through functions that also write the
 * activity log. Errors are sorted at the end of runCli: 2 for a request that was wrong, 1 for one
 * that failed. The process is never ended here; that is left to the caller.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CopyStoreUsageError, runCopyStore } from './copy-store-command';
import {
  AdminCommandError,
  addAdmin,
  ADMIN_PASSWORD_VARIABLE,
  checkUsername,
  readNewPassword,
} from './add-admin-command';

import {
  AttendanceDatabase,
  EmployeeChangeError,
  type EmployeeChange,
  type OfficeLocationFields,
  type StoreLocation,
} from '../store/attendance-database';
import { parseCoordinate } from '../api/attendance-rules';
import { backup, describeBackup, restore } from './backup';
import { type RunningAttendanceService, startAttendanceService } from '../service';
import { FACE_POOL_DEFAULTS } from '../face/face-pool';
import {
  type AttendanceServiceOptions,
  DEFAULTS,
  resolveServiceConfig,
  SettingError,
} from '../service-config';
import { pegawaiJson } from '../api/wire-format';
import {
  endSessionsLogged,
  logRestore,
  resetDeviceLogged,
  saveEmployeeLogged,
} from './cli-changes';

export type Environment = Record<string, string | undefined>;

/**
 * The surroundings of a command, passed in so that a caller such as a test can capture the output
 * and choose the environment.
 */
export interface CliIo {
  /**
   * Takes results, and may get a text of several lines in one call, such as the help or a JSON
   * profile.
   */
  out(line: string): void;
  /**
   * Takes error messages, and the log of a started service as well, which keeps both out of output
   * that is parsed.
   */
  err(line: string): void;
  env: Environment;
  /** Asks without echoing what is typed; absent when there is no terminal. */
  askHidden?: (question: string) => Promise<string>;
}

/**
 * An exit code means the command is finished. A service means it is still running: the caller now
 * owns it and has to close it.
 */
export type CliOutcome = { exitCode: number } | { service: RunningAttendanceService };

/**
 * The defaults are filled in from the constants themselves, so the help follows when one changes.
 * Every variable named here must also appear in the README, which a test checks. The doubled
 * backslashes in the example print as single ones.
 */
export const USAGE = `Kalasari local attendance service

Usage: npm run service -- [command] [options]

Commands:
  start (default)   start the service
  set-employee      add an employee, or change the one with this NIP
  reset-device      release the device bound to an account, so that the next sign-in binds anew;
                    every session of the account ends with it
  sign-out-all      end every session of an account; its device stays bound
  list-employees    print every employee's profile as JSON
  add-admin         add an account of the admin console (/admin), or set a new password for one
  backup            write a consistent copy of the data directory (database, photos, manifest)
                    into a new or empty folder; works while the service runs
  restore           put a backup back into a new or empty data directory
  copy-store        copy a SQLite data directory (records, photos, admins, audit log) into an
                    empty PostgreSQL database, and check that the counts and checksums agree
  help              show this text

Options of start (a flag wins over its environment variable):
  --port N                    KALASARI_PORT                     default ${DEFAULTS.port}; 0 = any free port
  --host HOST                 KALASARI_HOST                     default ${DEFAULTS.host}; loopback only
  --data-dir DIR              KALASARI_DATA_DIR                 default .data/ in the project
  --database-url URL          KALASARI_DATABASE_URL             postgres://… keeps everything in PostgreSQL,
                                                                shared by every instance; default: SQLite in
                                                                the data directory
  --demo                                                        give an empty database the demo accounts
  --time-zone ZONE            KALASARI_TIME_ZONE                default ${DEFAULTS.timeZone}
  --token-lifetime SECONDS    KALASARI_TOKEN_LIFETIME           default ${DEFAULTS.tokenLifetimeSeconds} (7 days)
                              KALASARI_JWT_SECRET               at least 32 characters; default: made on first
                                                                start and kept in <data-dir>/jwt-secret
  --max-photo-bytes N         KALASARI_MAX_PHOTO_BYTES          default ${DEFAULTS.maxPhotoBytes} (2 MB)
  --max-attachment-bytes N    KALASARI_MAX_ATTACHMENT_BYTES     default ${DEFAULTS.maxAttachmentBytes} (5 MB); a leave letter
  --checkin-delay SECONDS     KALASARI_CHECKIN_DELAY            default 0
  --web-root DIR              KALASARI_WEB_ROOT                 default dist/ in the project, when exported
  --no-web                                                      do not serve the web app
  --login-limit-window S      KALASARI_LOGIN_LIMIT_WINDOW       default ${DEFAULTS.loginRateLimit.windowSeconds}; sliding window of failed sign-ins
  --login-limit-per-nip N     KALASARI_LOGIN_LIMIT_PER_NIP      default ${DEFAULTS.loginRateLimit.maxPerNip}; failures per NIP from one address
  --login-limit-per-address N KALASARI_LOGIN_LIMIT_PER_ADDRESS  default ${DEFAULTS.loginRateLimit.maxPerAddress}; failures per address
  --request-timeout S         KALASARI_REQUEST_TIMEOUT          default ${DEFAULTS.requestTimeoutSeconds}; time to send a whole request
  --public-url URL            KALASARI_PUBLIC_URL               origin of a reverse proxy in front of the service
  --trust-proxy ADDRESSES     KALASARI_TRUST_PROXY              addresses or CIDR ranges of that proxy, comma-separated;
                                                                only their X-Forwarded-* headers are believed
  --face-workers N            KALASARI_FACE_WORKERS             default ${FACE_POOL_DEFAULTS.size}; processes that verify faces (about
                                                                0.4 GB each, started when an office needs them);
                                                                0 = no face verification

Options of set-employee:
  --nip NIP             the employee number (required; digits only)
  --nama NAME           the name (required for a new employee)
  --status N            the status code (default 1)
  --office-name NAME    office location: name
  --kode-unit CODE      office location: unit code
  --latitude DEG        office location: latitude
  --longitude DEG       office location: longitude
  --radius METRES       office location: permitted distance
  --no-office           remove the office location
  --schedule ID         work schedule (1 = "Reguler", Monday to Friday 07:30 to 16:00)
  --no-schedule         remove the work schedule

Options of reset-device and sign-out-all:
  --nip NIP             the employee number

Options of add-admin:
  --username NAME       3 to 32 lower-case letters, digits, ".", "_" or "-"
                        the password is asked twice on the terminal; without a terminal it is read
                        from ${ADMIN_PASSWORD_VARIABLE}

Options of backup and restore:
  --to DIR              backup: the folder to write (new or empty)
  --from DIR            restore: the backup folder to read; --data-dir must be new or empty

Options of copy-store (stop the service first):
  --data-dir DIR        the SQLite data directory to copy
  --to URL              the empty PostgreSQL database to fill (postgres://…)

Every command takes --data-dir (or KALASARI_DATA_DIR) and --database-url (or KALASARI_DATABASE_URL).

Examples:
  npm run service
  npm run service -- --port 4100 --checkin-delay 5
  npm run service -- set-employee --nip 198801012012011004 --nama "Rina Wati" --schedule 1 \\
      --office-name "Dinas Pendidikan Kabupaten Wiradesa" --latitude -7.0012 --longitude 110.4381 --radius 100
  npm run service -- reset-device --nip 198501012010011001
`;

/**
 * parseArgs knows only strings and booleans, so numbers are declared as strings and converted
 * later, where the error can name the flag. Parsing is strict: an option not listed here is
 * refused. The types are also read by attachNegativeNumbers to tell which options take a value.
 * Without "as const" they would widen to string and Values would lose its exact fields.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  'database-url': { type: 'string' },
  demo: { type: 'boolean' },
  'time-zone': { type: 'string' },
  'token-lifetime': { type: 'string' },
  'max-photo-bytes': { type: 'string' },
  'max-attachment-bytes': { type: 'string' },
  'checkin-delay': { type: 'string' },
  'web-root': { type: 'string' },
  'no-web': { type: 'boolean' },
  'login-limit-window': { type: 'string' },
  'login-limit-per-nip': { type: 'string' },
  'login-limit-per-address': { type: 'string' },
  'request-timeout': { type: 'string' },
  'public-url': { type: 'string' },
  'trust-proxy': { type: 'string' },
  'face-workers': { type: 'string' },
  to: { type: 'string' },
  from: { type: 'string' },
  nip: { type: 'string' },
  nama: { type: 'string' },
  status: { type: 'string' },
  'office-name': { type: 'string' },
  'kode-unit': { type: 'string' },
  latitude: { type: 'string' },
  longitude: { type: 'string' },
  radius: { type: 'string' },
  'no-office': { type: 'boolean' },
  schedule: { type: 'string' },
  'no-schedule': { type: 'boolean' },
  username: { type: 'string' },
} as const;

/**
 * Derived from OPTIONS, so a new option gets its typed field here without a second declaration.
 */
type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/**
 * A request that cannot be carried out as typed. runCli prints its message as it stands and
 * answers exit code 2.
 */
class UsageError extends Error {}

/**
 * Answers undefined for a missing or empty text, which leaves the setting to its default. Spaces
 * around the digits are accepted, so " 4100 " gives 4100, while "40o0", "-1" and "1.5" are
 * refused. No range is checked here.
 */
function wholeNumberSetting(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text.trim()))
    throw new SettingError(`${name} must be a whole number (got "${text}")`);
  return Number(text.trim());
}

/**
 * The flag wins whenever it was given, even as an empty string, so an empty flag can cancel a
 * variable. A boolean flag is not a string and falls through to the variable.
 */
function setting(values: Values, flag: keyof Values, env: Environment, variable: string) {
  const value = values[flag];
  return typeof value === 'string' ? value : env[variable];
}

export function serviceOptionsFrom(values: Values, env: Environment): AttendanceServiceOptions {
  const from = (flag: keyof Values, variable: string) => setting(values, flag, env, variable);
  // The label joins both sources, as in "--port (KALASARI_PORT)", because the error cannot tell
  // which of them held the bad text.
  const whole = (flag: keyof Values, variable: string) =>
    wholeNumberSetting(`--${flag} (${variable})`, from(flag, variable));
  // Kept apart because empty and missing differ here. An empty web root switches the web app off,
  // as --no-web does, while a missing one selects the default folder.
  const webRoot = from('web-root', 'KALASARI_WEB_ROOT');
  // The three limits can be set one at a time. Those left undefined are filtered out below, so
  // setting just the window to 30 passes on { windowSeconds: 30 } and says nothing about the other
  // two.
  const limit = {
    windowSeconds: whole('login-limit-window', 'KALASARI_LOGIN_LIMIT_WINDOW'),
    maxPerNip: whole('login-limit-per-nip', 'KALASARI_LOGIN_LIMIT_PER_NIP'),
    maxPerAddress: whole('login-limit-per-address', 'KALASARI_LOGIN_LIMIT_PER_ADDRESS'),
  };
  // For the text settings followed by "|| undefined", an empty value counts as not set. Numbers
  // are not treated that way, because 0 has a meaning: port 0 asks for any free port, and 0 face
  // workers means no face verification, which is why that default is applied with "??". The proxy
  // list is split at commas and trimmed, so "a, b" becomes two entries.
  const options: AttendanceServiceOptions = {
    port: whole('port', 'KALASARI_PORT'),
    host: from('host', 'KALASARI_HOST') || undefined,
    dataDir: from('data-dir', 'KALASARI_DATA_DIR') || undefined,
    databaseUrl: from('database-url', 'KALASARI_DATABASE_URL') || undefined,
    demo: values.demo || undefined,
    timeZone: from('time-zone', 'KALASARI_TIME_ZONE') || undefined,
    tokenLifetimeSeconds: whole('token-lifetime', 'KALASARI_TOKEN_LIFETIME'),
    // The secret is read from the environment only: a flag would show it in the process list.
    jwtSecret: env.KALASARI_JWT_SECRET || undefined,
    maxPhotoBytes: whole('max-photo-bytes', 'KALASARI_MAX_PHOTO_BYTES'),
    maxAttachmentBytes: whole('max-attachment-bytes', 'KALASARI_MAX_ATTACHMENT_BYTES'),
    checkInVisibilityDelaySeconds: whole('checkin-delay', 'KALASARI_CHECKIN_DELAY'),
    webRoot: values['no-web'] || webRoot === '' ? undefined : (webRoot ?? DEFAULTS.webRoot),
    loginRateLimit: Object.fromEntries(Object.entries(limit).filter(([, v]) => v !== undefined)),
    requestTimeoutSeconds: whole('request-timeout', 'KALASARI_REQUEST_TIMEOUT'),
    publicUrl: from('public-url', 'KALASARI_PUBLIC_URL') || undefined,
    trustProxy: from('trust-proxy', 'KALASARI_TRUST_PROXY')
      ?.split(',')
      .map((entry) => entry.trim()),
    faceWorkers: whole('face-workers', 'KALASARI_FACE_WORKERS') ?? FACE_POOL_DEFAULTS.size,
  };
  // Drops the keys without a value instead of passing them as undefined, which would overwrite a
  // default if the options were spread over it. Values such as 0 and the possibly empty
  // loginRateLimit object stay.
  return Object.fromEntries(
    Object.entries(options).filter(([, v]) => v !== undefined),
  ) as AttendanceServiceOptions;
}

/**
 * Answers the NIP as text and never as a number: leading zeros count, and 18 digits are more than
 * a number holds exactly.
 */
function requireNip(values: Values): string {
  const nip = values.nip;
  if (nip === undefined) throw new UsageError('--nip is required');
  // One to 64 digits and nothing else; spaces are not trimmed, unlike in the numeric settings.
  if (!/^[0-9]{1,64}$/.test(nip)) throw new UsageError(`--nip must be digits only (got "${nip}")`);
  return nip;
}

/**
 * Reads a decimal within plus or minus the limit. A missing option stays undefined, so the caller
 * can tell "not given" from a value, while text that parseCoordinate answers with null is a usage
 * error.
 */
function numberOption(name: string, text: string | undefined, limit: number): number | undefined {
  if (text === undefined) return undefined;
  const value = parseCoordinate(text, limit);
  if (value === null) throw new UsageError(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}

/**
 * Builds a change that holds only what was asked for. A field left out stays as it is, null
 * removes the office or the schedule, and a value replaces the old one. Whether the change fits
 * the employee, such as a new one without a name, is decided when it is saved.
 */
export function employeeChangeFrom(values: Values): EmployeeChange {
  const change: EmployeeChange = { nip: requireNip(values) };
  if (values.nama !== undefined) {
    // Trimming serves the check alone; the name is passed on as typed.
    if (values.nama.trim() === '') throw new UsageError('--nama must not be empty');
    change.nama = values.nama;
  }
  if (values.status !== undefined) {
    // Nine digits at most, with an optional minus sign, keep the code within a 32-bit integer.
    if (!/^-?\d{1,9}$/.test(values.status)) throw new UsageError('--status must be a whole number');
    change.status = Number(values.status);
  }
  // Collects just the office fields given, so --radius 200 alone yields { radius: 200 } and the
  // saved office supplies the rest. For an employee without an office such a partial one is
  // refused on saving.
  const office: Partial<OfficeLocationFields> = {};
  if (values['office-name'] !== undefined) office.name = values['office-name'];
  if (values['kode-unit'] !== undefined) office.kode_unit = values['kode-unit'];
  const latitude = numberOption('--latitude', values.latitude, 90);
  const longitude = numberOption('--longitude', values.longitude, 180);
  // The limit only keeps the number in the exact integer range. It also lets negative numbers
  // through, so the next line refuses those together with 0.
  const radius = numberOption('--radius', values.radius, Number.MAX_SAFE_INTEGER);
  if (radius !== undefined && radius <= 0) throw new UsageError('--radius must be greater than 0');
  // Compared with undefined and not tested for truth, because latitude 0 and longitude 0 are valid
  // places.
  if (latitude !== undefined) office.latitude = latitude;
  if (longitude !== undefined) office.longitude = longitude;
  if (radius !== undefined) office.radius = radius;
  // Removing the office and describing it contradict each other, so the pair is refused instead of
  // letting one win silently. The schedule options below follow the same rule.
  if (values['no-office']) {
    if (Object.keys(office).length > 0)
      throw new UsageError('--no-office cannot go with office options');
    change.officeLocation = null;
  } else if (Object.keys(office).length > 0) {
    change.officeLocation = office;
  }
  if (values['no-schedule']) {
    if (values.schedule !== undefined)
      throw new UsageError('--no-schedule cannot go with --schedule');
    change.workScheduleId = null;
  } else if (values.schedule !== undefined) {
    // Checks the form of the id only. Whether such a schedule exists is found out on saving.
    if (!/^\d{1,9}$/.test(values.schedule))
      throw new UsageError('--schedule must be a schedule id');
    change.workScheduleId = Number(values.schedule);
  }
  return change;
}

/** Backups copy a SQLite data directory; a PostgreSQL database has tools of its own. */
function refusePostgres(values: Values, env: Environment, command: string): void {
  // Looks at the resolved location, so a URL from the environment counts as much as one from the
  // flag.
  if (storeLocationFrom(values, env).databaseUrl) {
    throw new UsageError(
      `${command} works on a SQLite data directory; back up a PostgreSQL store with pg_dump and pg_restore`,
    );
  }
}

/**
 * Leaves out the database URL, so callers first make sure that none is set: backup and restore
 * through refusePostgres, copy-store with a check of its own.
 */
function dataDirOf(values: Values, env: Environment): string {
  return storeLocationFrom(values, env).dataDir;
}

/** The store a command works on: the one the service would open with the same settings. */
export function storeLocationFrom(values: Values, env: Environment): StoreLocation {
  // Only these two settings are handed over, each with empty taken as not set. The numeric
  // settings are not parsed for a command that merely needs the store.
  const { dataDir, databaseUrl } = resolveServiceConfig({
    dataDir: setting(values, 'data-dir', env, 'KALASARI_DATA_DIR') || undefined,
    databaseUrl: setting(values, 'database-url', env, 'KALASARI_DATABASE_URL') || undefined,
  });
  return { dataDir, databaseUrl };
}

/**
 * Opens the store for one piece of work and closes it however that ends. Anything that reads
 * through the database has to happen inside the callback, as the handle is closed by the time the
 * result is returned.
 */
async function withDatabase<T>(
  values: Values,
  env: Environment,
  fn: (db: AttendanceDatabase) => Promise<T>,
): Promise<T> {
  const db = await AttendanceDatabase.open(storeLocationFrom(values, env));
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // database, while the work was still going on.
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** Where the data is, for people: a PostgreSQL URL without its credentials. */
function describeStore(location: StoreLocation): string {
  if (!location.databaseUrl) return `Data directory: ${location.dataDir}`;
  // Only the host with its port and the path, which names the database, are printed. User,
  // password and query are left out.
  const url = new URL(location.databaseUrl);
  return `Database: PostgreSQL at ${url.host}${url.pathname}`;
}

/** Lets "--latitude -7.0012" be written as people write it, not only as "--latitude=-7.0012". */
function attachNegativeNumbers(argv: string[]): string[] {
  const result: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    // An argument that does not start with two dashes gets the empty name, which matches no
    // option, and is passed on unchanged.
    const name = argv[i].startsWith('--') ? argv[i].slice(2) : '';
    // Undefined for an unknown option, which then goes through as typed, so that parseArgs reports
    // it.
    const option = (OPTIONS as Record<string, { type: string }>)[name];
    const next = argv[i + 1];
    // In strict mode parseArgs refuses a separate value that begins with a dash as ambiguous.
    // Joining is limited to options that take a value and to a dash followed by a digit:
    // "--latitude" and "-7.0012" become "--latitude=-7.0012", whereas "--nama" followed by "-h"
    // stays two arguments and is still refused.
    if (option?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      result.push(`${argv[i]}=${next}`);
      // Skips the value just joined, or it would be passed a second time as an argument of its
      // own.
      i += 1;
    } else {
      result.push(argv[i]);
    }
  }
  return result;
}

/**
 * Works in two stages with separate error handling. Whatever goes wrong while the arguments are
 * parsed is a usage error with a pointer to the help; errors of the command itself are told apart
 * by their class further down.
 */
export async function runCli(argv: string[], io: CliIo): Promise<CliOutcome> {
  let values: Values;
  let command: string;
  try {
    const parsed = parseArgs({
      args: attachNegativeNumbers(argv),
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    values = parsed.values;
    // One positional, the command, is the most that is taken. For "set-employee extra" the message
    // names "extra".
    if (parsed.positionals.length > 1)
      throw new UsageError(`unexpected "${parsed.positionals[1]}"`);
    // --help wins over any command beside it, and no command at all means start.
    command = values.help ? 'help' : (parsed.positionals[0] ?? 'start');
  } catch (error) {
    io.err(`${(error as Error).message}\n\nRun "npm run service -- --help" for the options.`);
    return { exitCode: 2 };
  }

  try {
    switch (command) {
      case 'help':
        io.out(USAGE);
        return { exitCode: 0 };
      case 'start': {
        const options = serviceOptionsFrom(values, io.env);
        // The service logs to err, so out carries just the lines printed below.
        const service = await startAttendanceService({ ...options, log: io.err });
        // The URL comes from the running service, so it shows the port in use even when port 0 was
        // asked for. The spawn test looks for "listening on" followed by the address, so a change
        // of wording has to be made there too.
        io.out(`Kalasari attendance service listening on ${service.url}`);
        // Resolves the options again merely to describe where the data is; the service is already
        // running by now.
        io.out(describeStore(resolveServiceConfig(options)));
        io.out(
          service.servesWebApp
            ? `Web app: ${service.url}/`
            : 'Web app: not served (export it with "npm run export:web", or use the Expo dev server)',
        );
        // The service is handed over still running. Closing it here would end it right after its
        // start.
        return { service };
      }
      case 'set-employee': {
        // Reads all options before the store is opened, so a usage error cannot leave a half-made
        // change.
        const change = employeeChangeFrom(values);
        // The profile is built inside the callback because pegawaiJson still needs the open
        // database.
        const profile = await withDatabase(values, io.env, async (db) =>
          pegawaiJson(db, await saveEmployeeLogged(db, change)),
        );
        io.out(JSON.stringify(profile, null, 2));
        return { exitCode: 0 };
      }
      case 'reset-device': {
        const nip = requireNip(values);
        // The reset and its log entry are one transaction. An unknown NIP answers false and
        // changes nothing, which is reported with 1 and not 2: the command was well formed.
        const found = await withDatabase(values, io.env, (db) => resetDeviceLogged(db, nip));
        if (!found) {
          io.err(`No employee has NIP ${nip}.`);
          return { exitCode: 1 };
        }
        io.out(
          `The device binding of ${nip} is reset and its sessions have ended; the next sign-in binds its device.`,
        );
        return { exitCode: 0 };
      }
      case 'sign-out-all': {
        const nip = requireNip(values);
        // Follows the same pattern as reset-device, but ends the sessions alone and leaves the
        // device binding in place.
        const found = await withDatabase(values, io.env, (db) => endSessionsLogged(db, nip));
        if (!found) {
          io.err(`No employee has NIP ${nip}.`);
          return { exitCode: 1 };
        }
        io.out(`Every session of ${nip} has ended; its device stays bound.`);
        return { exitCode: 0 };
      }
      case 'list-employees': {
        const profiles = await withDatabase(values, io.env, async (db) => {
          const employees = await db.allEmployees();
          const all = [];
          // Profiles are built one after another on the one open database, which also keeps the
          // order of allEmployees.
          for (const employee of employees) all.push(await pegawaiJson(db, employee));
          return all;
        });
        io.out(JSON.stringify(profiles, null, 2));
        return { exitCode: 0 };
      }
      case 'add-admin': {
        // The name is checked before the password is read, so nobody types a password twice only
        // to learn that the name is refused.
        const username = checkUsername(values.username);
        const password = await readNewPassword({ askHidden: io.askHidden, env: io.env });
        // Gets the location and not an open database, unlike the employee commands, so
        // withDatabase is not used here.
        const { created } = await addAdmin(storeLocationFrom(values, io.env), username, password);
        io.out(
          created
            ? `Admin ${username} added; sign in at /admin.`
            : `Admin ${username} has a new password; its open sessions are ended.`,
        );
        return { exitCode: 0 };
      }
      case 'backup': {
        refusePostgres(values, io.env, 'backup');
        // An empty --to is refused as well; path.resolve would turn it into the current folder.
        if (!values.to) throw new UsageError('--to is required: the folder to write the backup to');
        // Reports the folder as an absolute path, so the message is clear whatever directory the
        // command was run from.
        const { manifest, directory } = await backup(dataDirOf(values, io.env), values.to);
        for (const line of describeBackup(manifest, directory)) io.out(line);
        return { exitCode: 0 };
      }
      case 'restore': {
        refusePostgres(values, io.env, 'restore');
        if (!values.from) throw new UsageError('--from is required: the backup folder to read');
        const dataDir = dataDirOf(values, io.env);
        // Restoring comes before the database is opened, because restore accepts only a new or
        // empty data directory. It checks all files of the backup before it writes there.
        const manifest = await restore(values.from, dataDir);
        // Opens the store just put in place and adds the restore to its log. The folder is stored
        // as an absolute path, since a relative one would mean nothing later. The "!" is needed
        // because the check above does not narrow values.from inside the callback.
        await withDatabase(values, io.env, (db) =>
          logRestore(db, path.resolve(values.from!), manifest.createdAt),
        );
        io.out(
          `Restored the backup of ${manifest.createdAt} into ${dataDir}: ` +
            `${manifest.counts.attendances} attendance records, ${manifest.counts.photos} photos.`,
        );
        io.out(
          'The signing secret is not part of a backup: unless KALASARI_JWT_SECRET is set, phones sign in again once.',
        );
        return { exitCode: 0 };
      }
      case 'copy-store': {
        // A URL in the environment is refused too, not just the flag. The source is always the
        // SQLite directory, and ignoring the URL would leave it unclear which database was meant.
        if (setting(values, 'database-url', io.env, 'KALASARI_DATABASE_URL')) {
          throw new UsageError(
            'copy-store reads a SQLite data directory; name the PostgreSQL database with --to, not --database-url',
          );
        }
        await runCopyStore(dataDirOf(values, io.env), values.to, io.out);
        return { exitCode: 0 };
      }
      // Reached only after the options have parsed, so a misspelt command together with a bad
      // option is reported for the option.
      default:
        io.err(
          `Unknown command "${command}".\n\nRun "npm run service -- --help" for the commands.`,
        );
        return { exitCode: 2 };
    }
  } catch (error) {
    // These classes mean that the request itself has to be changed, so their message is printed
    // without "Failed:" and the answer is 2. BackupError is not among them: a damaged backup or a
    // folder that is not empty ends with 1.
    if (
      error instanceof UsageError ||
      error instanceof SettingError ||
      error instanceof EmployeeChangeError ||
      error instanceof AdminCommandError ||
      error instanceof CopyStoreUsageError
    ) {
      io.err(error.message);
      return { exitCode: 2 };
    }
    // System errors of Node carry a code; on other errors this is undefined and the general
    // message below is used.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      io.err(`The port is already in use. Choose another with --port or KALASARI_PORT.`);
      return { exitCode: 1 };
    }
    io.err(`Failed: ${(error as Error).message}`);
    return { exitCode: 1 };
  }
}
