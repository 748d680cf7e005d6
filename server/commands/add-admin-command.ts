/*
 * Provides the steps for adding an admin from the command line: check the name, obtain the
 * password, then hash and store it. The caller joins the steps, because addAdmin itself checks
 * neither the name nor the password length.
 */
import { AttendanceDatabase, type StoreLocation } from '../store/attendance-database';
import { AdminChanges } from '../console/admin-changes';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../console/passwords';
import { isValidUsername } from '../console/usernames';

export const ADMIN_PASSWORD_VARIABLE = 'KALASARI_ADMIN_PASSWORD';
/** Who the audit log names for changes made on the command line. */
export const COMMAND_LINE_ACTOR = 'baris perintah';

/**
 * A class of its own lets a caller tell a mistake of the operator from an unexpected failure.
 */
export class AdminCommandError extends Error {}

export interface PasswordSource {
  /** Asks on the terminal without showing what is typed; absent when there is no terminal. */
  askHidden?: (question: string) => Promise<string>;
  /**
   * Read only when askHidden is absent; at a terminal, a password set here is ignored.
   */
  env: Record<string, string | undefined>;
}

export function checkUsername(username: string | undefined): string {
  if (username === undefined) throw new AdminCommandError('--username is required');
  if (!isValidUsername(username)) {
    throw new AdminCommandError(
      '--username must be 3 to 32 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
  return username;
}

export async function readNewPassword(source: PasswordSource): Promise<string> {
  let password: string;
  if (source.askHidden) {
    password = await source.askHidden('Password: ');
    const again = await source.askHidden('Password again: ');
    if (password !== again)
      throw new AdminCommandError('The two passwords differ; nothing changed.');
  } else {
    const fromEnv = source.env[ADMIN_PASSWORD_VARIABLE];
    // A variable set to nothing counts as not set, so the operator is told which one to set.
    if (fromEnv === undefined || fromEnv === '') {
      throw new AdminCommandError(
        `No terminal to ask for the password: set ${ADMIN_PASSWORD_VARIABLE} instead.`,
      );
    }
    password = fromEnv;
  }
  // Spreading counts code points, so an emoji is one character and not two. The check covers both
  // sources.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminCommandError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/** Adds the admin, or sets a new password for one that exists (ending its sessions). */
export async function addAdmin(
  location: StoreLocation,
  username: string,
  password: string,
): Promise<{ created: boolean }> {
  // Hashing comes before opening, so the database is not held open meanwhile and a failed hash
  // leaves nothing to close.
  const hash = await hashPassword(password);
  const db = await AttendanceDatabase.open(location);
  try {
    // The await matters: without it the finally block would close the database while the save is
    // still running.
    return await new AdminChanges(db, Date.now).saveAdmin(COMMAND_LINE_ACTOR, username, hash);
  } finally {
    await db.close();
  }
}
