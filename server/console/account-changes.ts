import type { AccountRow } from '../store/accounts-database';
import type { AttendanceDatabase } from '../store/attendance-database';
import type { AccountRole } from '../store/tables';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { AuditedChanges } from './audited-changes';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords';
import { isValidUsername } from './usernames';

// The console's accounts made and changed by an admin, and each account's own password. The
// console always keeps one admin who can sign in, so that nobody is locked out of the accounts;
// a password never reaches the log, which names the role, the units and the status instead.

/** Counted as a failed sign-in: a session left open must not become a way to guess the password. */
export class WrongCurrentPassword extends AdminInputError {}

export const ACCOUNT_AUDIT_ACTIONS = {
  add: 'akun.tambah',
  edit: 'akun.ubah',
  disable: 'akun.nonaktifkan',
  enable: 'akun.aktifkan',
  resetPassword: 'akun.reset-kata-sandi',
  ownPassword: 'akun.ganti-kata-sandi-sendiri',
} as const;

/** Sign-in reads no more than this of a password, so a longer one could never be typed back. */
const MAX_PASSWORD_LENGTH = 1024;

export const ACCOUNT_MESSAGES = {
  username:
    'Nama pengguna harus 3 sampai 32 karakter: huruf kecil, angka, titik, garis bawah atau tanda hubung, diawali huruf atau angka.',
  role: 'Peran wajib dipilih: admin atau operator.',
  operatorUnits: 'Operator perlu setidaknya satu unit kerja.',
  unknownUnit: 'Unit kerja tidak ditemukan.',
  passwordShort: `Kata sandi minimal ${MIN_PASSWORD_LENGTH} karakter.`,
  passwordLong: `Kata sandi maksimal ${MAX_PASSWORD_LENGTH} karakter.`,
  passwordsDiffer: 'Kedua kata sandi baru tidak sama.',
  wrongCurrent: 'Kata sandi saat ini salah.',
  notFound: 'Akun tidak ditemukan.',
  disableSelf: 'Anda tidak dapat menonaktifkan akun Anda sendiri.',
  demoteSelf: 'Anda tidak dapat menjadikan akun Anda sendiri operator.',
  disableLastAdmin:
    'Akun ini admin aktif terakhir dan tidak dapat dinonaktifkan. Jadikan akun lain admin lebih dulu.',
  demoteLastAdmin:
    'Akun ini admin aktif terakhir dan tidak dapat dijadikan operator. Jadikan akun lain admin lebih dulu.',
  alreadyDisabled: 'Akun ini sudah nonaktif.',
  alreadyActive: 'Akun ini masih aktif.',
} as const;

export function usernameTaken(username: string): string {
  return `Nama pengguna ${username} sudah dipakai.`;
}

/** A change the form asked for properly but that the console's rules refuse. */
export class AccountRuleRefusal extends AdminInputError {}

/** Who is changing an account: the audit log's name and the account and session they use. */
export interface AccountActor {
  username: string;
  accountId: number;
  /** The hash of the session's token, which a change of one's own password leaves open. */
  sessionHash: string;
}

/** Every value of a field that a form may send more than once, such as a list of checkboxes. */
export function fieldValues(body: FormBody, name: string): string[] {
  const value = body[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).map((v) => v.trim()).filter((v) => v !== '');
}

function roleOf(body: FormBody): AccountRole {
  const role = field(body, 'peran');
  if (role !== 'admin' && role !== 'operator') throw new AdminInputError(ACCOUNT_MESSAGES.role);
  return role;
}

/** The new password of a form, typed twice; passwords are taken as typed, spaces and all. */
function newPassword(body: FormBody): string {
  const password = typeof body.kata_sandi === 'string' ? body.kata_sandi : '';
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new AdminInputError(ACCOUNT_MESSAGES.passwordShort);
  if (length > MAX_PASSWORD_LENGTH) throw new AdminInputError(ACCOUNT_MESSAGES.passwordLong);
  if (body.ulangi !== password) throw new AdminInputError(ACCOUNT_MESSAGES.passwordsDiffer);
  return password;
}

type Store = AttendanceDatabase;

export class AccountChanges extends AuditedChanges {
  /** The units an operator's form names, each one checked; an admin's units are none. */
  private async unitsOf(tx: Store, role: AccountRole, body: FormBody): Promise<number[]> {
    if (role === 'admin') return [];
    const known = new Set((await tx.admin.workUnits()).map((u) => u.id));
    const ids = fieldValues(body, 'unit').map((v) => (/^\d{1,9}$/.test(v) ? Number(v) : NaN));
    if (ids.some((id) => !known.has(id))) throw new AdminInputError(ACCOUNT_MESSAGES.unknownUnit);
    if (ids.length === 0) throw new AdminInputError(ACCOUNT_MESSAGES.operatorUnits);
    return [...new Set(ids)].sort((a, b) => a - b);
  }

  /** What the log shows of an account: never its password. */
  private async snapshot(tx: Store, account: AccountRow) {
    const names = new Map((await tx.admin.workUnits()).map((u) => [u.id, u.nama]));
    return {
      peran: account.role,
      unitKerja: account.unitIds.map((id) => ({ id, nama: names.get(id) ?? null })),
      aktif: account.disabled_at === null,
    };
  }

  private async existing(tx: Store, id: number): Promise<AccountRow> {
    const account = await tx.accounts.byId(id);
    if (!account) throw new AdminInputError(ACCOUNT_MESSAGES.notFound);
    return account;
  }

  /** An admin who can sign in stays, whatever else changes. */
  private async keepAnAdmin(tx: Store, account: AccountRow, refusal: string): Promise<void> {
    const isActiveAdmin = account.role === 'admin' && account.disabled_at === null;
    if (isActiveAdmin && (await tx.accounts.otherActiveAdmins(account.id)) === 0) {
      throw new AccountRuleRefusal(refusal);
    }
  }

  async addAccount(actor: string, body: FormBody): Promise<number> {
    const username = field(body, 'username');
    if (!isValidUsername(username)) throw new AdminInputError(ACCOUNT_MESSAGES.username);
    const role = roleOf(body);
    const passwordHash = await hashPassword(newPassword(body));
    return this.db.transaction(async (tx) => {
      if (await tx.accounts.isUsernameTaken(username)) {
        throw new AdminInputError(usernameTaken(username));
      }
      const units = await this.unitsOf(tx, role, body);
      const id = await tx.accounts.insert({
        username,
        passwordHash,
        role,
        createdAt: this.now(),
      });
      await tx.admin.setAccountRole(id, role, units);
      const after = await this.snapshot(tx, await this.existing(tx, id));
      await this.audit(tx, actor, ACCOUNT_AUDIT_ACTIONS.add, `akun ${username}`, null, after);
      return id;
    });
  }

  editAccount(actor: AccountActor, id: number, body: FormBody): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await this.existing(tx, id);
      const role = roleOf(body);
      if (before.role === 'admin' && role === 'operator') {
        if (id === actor.accountId) throw new AccountRuleRefusal(ACCOUNT_MESSAGES.demoteSelf);
        await this.keepAnAdmin(tx, before, ACCOUNT_MESSAGES.demoteLastAdmin);
      }
      await tx.admin.setAccountRole(id, role, await this.unitsOf(tx, role, body));
      await this.audit(
        tx,
        actor.username,
        ACCOUNT_AUDIT_ACTIONS.edit,
        `akun ${before.username}`,
        await this.snapshot(tx, before),
        await this.snapshot(tx, await this.existing(tx, id)),
      );
    });
  }

  /** Disabling ends the account's sessions at once; enabling lets it sign in again. */
  setDisabled(actor: AccountActor, id: number, disabled: boolean): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await this.existing(tx, id);
      if (disabled) {
        if (before.disabled_at !== null)
          throw new AccountRuleRefusal(ACCOUNT_MESSAGES.alreadyDisabled);
        if (id === actor.accountId) throw new AccountRuleRefusal(ACCOUNT_MESSAGES.disableSelf);
        await this.keepAnAdmin(tx, before, ACCOUNT_MESSAGES.disableLastAdmin);
      } else if (before.disabled_at === null) {
        throw new AccountRuleRefusal(ACCOUNT_MESSAGES.alreadyActive);
      }
      await tx.admin.setAccountDisabled(id, disabled ? this.now() : null);
      await this.audit(
        tx,
        actor.username,
        disabled ? ACCOUNT_AUDIT_ACTIONS.disable : ACCOUNT_AUDIT_ACTIONS.enable,
        `akun ${before.username}`,
        { aktif: before.disabled_at === null },
        { aktif: !disabled },
      );
    });
  }

  /**
   * A password an admin sets for someone who lost theirs: every session of that account ends but
   * the admin's own, should it be the admin's own account.
   */
  async resetPassword(actor: AccountActor, id: number, body: FormBody): Promise<void> {
    const passwordHash = await hashPassword(newPassword(body));
    await this.db.transaction(async (tx) => {
      const account = await this.existing(tx, id);
      const keep = id === actor.accountId ? actor.sessionHash : null;
      await tx.accounts.setPassword(id, passwordHash, keep);
      await this.audit(
        tx,
        actor.username,
        ACCOUNT_AUDIT_ACTIONS.resetPassword,
        `akun ${account.username}`,
        null,
        { sesiLainDiakhiri: true },
      );
    });
  }

  /** One's own password, the current one given first; the other sessions of the account end. */
  async changeOwnPassword(actor: AccountActor, body: FormBody): Promise<void> {
    const current = typeof body.lama === 'string' ? body.lama.slice(0, MAX_PASSWORD_LENGTH) : '';
    const stored = await this.db.accounts.passwordHash(actor.accountId);
    if (stored === undefined || !(await verifyPassword(current, stored))) {
      throw new WrongCurrentPassword(ACCOUNT_MESSAGES.wrongCurrent);
    }
    const passwordHash = await hashPassword(newPassword(body));
    await this.db.transaction(async (tx) => {
      await tx.accounts.setPassword(actor.accountId, passwordHash, actor.sessionHash);
      await this.audit(
        tx,
        actor.username,
        ACCOUNT_AUDIT_ACTIONS.ownPassword,
        `akun ${actor.username}`,
        null,
        { sesiLainDiakhiri: true },
      );
    });
  }
}
