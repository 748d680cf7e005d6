import type { Presensi } from '../models/presensi';
import { connectivity as platformConnectivity } from '../platform/connectivity';
import type { Connectivity, PhotoFile } from '../platform/types';
import { ApiFailure, isUnreachable } from '../services/api-failure';
import { ApiService } from '../services/api-service';
import { AppException, shownFailureText, textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import type { KeptState, KeptSubmission, SubmissionOperation } from '../services/kept-state';
import { MockLocationDetector } from '../services/mock-location-detector';
import { isTodayDate, todayDateKey } from '../utils/date-key';
import { ChangeNotifier } from './change-notifier';

function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

const ALREADY_CHECKED_IN =
  'Anda sudah presensi masuk hari ini. Silakan gunakan tombol Presensi Pulang.';
const CONTINUE_WITH_CHECK_OUT =
  'Anda sudah presensi masuk hari ini. Lanjutkan dengan Presensi Pulang.';
const INCONSISTENT_LOCATION =
  'Lokasi GPS tidak konsisten. Pastikan GPS asli perangkat aktif dan tidak menggunakan aplikasi fake GPS.';

/** This holder's own refusal of a second check-in, before anything is sent. */
class CheckInExists extends AppException {}

/** Whether a check-in failed because today's check-in was made already. */
function reportsExistingCheckIn(error: unknown): boolean {
  return error instanceof CheckInExists || (error instanceof ApiFailure && error.checkInExists);
}

// The service may show an accepted check-in in the history only a little later.
const SYNC_ATTEMPTS = 5;
const SYNC_PAUSE_MS = 2000;

/** Check-in is open unless a check-in for today is known. */
export function checkInAllowed(awaitingCheckOut: boolean, today: Presensi | null): boolean {
  if (awaitingCheckOut) return false;
  return today === null || !today.hasCheckedIn;
}

/**
 * Check-out is open after today's check-in until a check-out is seen; a check-in known only
 * from a refusal (awaitingCheckOut) counts even while the history does not show it yet.
 */
export function checkOutAllowed(awaitingCheckOut: boolean, today: Presensi | null): boolean {
  if (awaitingCheckOut && (today === null || !today.hasCheckedOut)) return true;
  return today !== null && today.hasCheckedIn && !today.hasCheckedOut;
}

/** The part of the service client the attendance state uses. */
export type AttendanceClient = Pick<ApiService, 'getHistory' | 'checkIn' | 'checkOut'>;

/** The checks made on the phone's position before a record is sent. */
export type PositionVerifier = Pick<
  typeof MockLocationDetector,
  'detectMockLocation' | 'validateLocationConsistency'
>;

/**
 * Refuses a check-out position that the day's rules do not allow (the office radius of a WFO
 * day): the refusal's text, or null when the check-out may go ahead.
 */
export type CheckOutPositionRule = (
  position: { latitude: number; longitude: number },
  checkInStatus: string | null,
) => string | null;

export interface PresensiCollaborators {
  readonly apiService?: AttendanceClient;
  readonly mockLocationDetector?: PositionVerifier;
  /** NIP of the employee signed in on the phone now, or null when unknown. */
  readonly signedInNip?: () => string | null;
  readonly now?: () => Date;
  /**
   * Where the last known state and an unsent submission are kept between starts; by default
   * nothing outlives the process.
   */
  readonly keptState?: KeptState | null;
  /** Tells when the connection is back, to send an unsent submission by itself. */
  readonly connectivity?: Connectivity;
  /** Applied to the fresh position when an unsent check-out is sent again. */
  readonly checkOutPositionRule?: CheckOutPositionRule;
}

/** A submission that failed only because the service could not be reached. */
export interface PendingSubmission {
  readonly operation: SubmissionOperation;
  readonly keterangan: string;
  readonly status: string | null;
}

/** How the last attempt to send an unsent submission again ended. */
export interface ResendOutcome {
  /** Counts the attempts, so that a screen tells a new outcome from one it has shown. */
  readonly attempt: number;
  readonly operation: SubmissionOperation;
  /** The service accepted it (true), refused it (false) or still could not be reached (null). */
  readonly accepted: boolean | null;
  readonly message: string | null;
}

/** Whose attendance, and which local day, a piece of state was recorded for. */
interface Owner {
  readonly nip: string | null;
  readonly dateKey: string;
}

const sameOwner = (a: Owner | null, b: Owner): boolean =>
  a !== null && a.nip === b.nip && a.dateKey === b.dateKey;

interface Pending {
  readonly submission: KeptSubmission;
  readonly photo: PhotoFile;
}

function pickToday(history: readonly Presensi[], now: Date): Presensi | null {
  const today = history.find((record) => isTodayDate(record.tgl, now)) ?? null;
  return today !== null && today.nip !== '' ? today : null;
}

/** Attendance state: the history, today's record, and what may be submitted now. */
export class PresensiProvider extends ChangeNotifier {
  private readonly apiService: AttendanceClient;
  private readonly detector: PositionVerifier;
  private readonly signedInNip: () => string | null;
  private readonly now: () => Date;
  private historyState: readonly Presensi[] = [];
  private todayPresensiState: Presensi | null = null;
  // A check-in for today is known (from a record, a refusal or an accepted submission) and no
  // check-out has been seen. It holds only for the employee and the local day it was set for:
  // a phone left running overnight, or handed to a colleague, must open check-in again.
  private awaitingCheckOutState = false;
  // The status of the check-in this phone had accepted while the flag was set, so that a WFO day
  // keeps its check-out rule while the service does not show the record yet.
  private acceptedStatus: string | null = null;
  private isLoadingState = false;
  private errorMessageState: string | null = null;
  private isSyncingState = false;
  // The employee the history was loaded for, and the employee and day of today's record and of
  // the flag. The screens never see state that belongs to someone else or to another day.
  private historyNip: string | null = null;
  private todayOwner: Owner | null = null;
  private awaitingOwner: Owner | null = null;
  // How the last non-silent load failed, until a load succeeds. When the service could not be
  // reached, the screens keep showing the last known state, marked as possibly out of date.
  private loadFailure: 'unreachable' | 'other' | null = null;
  private readonly kept: KeptState | null;
  private readonly checkOutRule: CheckOutPositionRule;
  private readonly restored: Promise<void>;
  private pending: Pending | null = null;
  private resending: Promise<boolean> | null = null;
  private resendOutcomeState: ResendOutcome | null = null;
  private resendAttempts = 0;
  // Writes of the kept state, one after the other, so that the last one written is the newest.
  private keeping: Promise<void> = Promise.resolve();

  constructor({
    apiService = new ApiService(),
    mockLocationDetector = MockLocationDetector,
    signedInNip = () => null,
    now = () => new Date(),
    keptState = null,
    connectivity = platformConnectivity,
    checkOutPositionRule = () => null,
  }: PresensiCollaborators = {}) {
    super();
    this.apiService = apiService;
    this.detector = mockLocationDetector;
    this.signedInNip = signedInNip;
    this.now = now;
    this.kept = keptState;
    this.checkOutRule = checkOutPositionRule;
    this.restored = this.restore();
    // Lives as long as the state holder, that is the process.
    connectivity.onReconnect(() => {
      if (this.pendingSubmission !== null) void this.resendPending();
    });
  }

  /** The records exactly as the last successful history request returned them. */
  get history(): readonly Presensi[] {
    return this.historyNip === this.signedInNip() ? this.historyState : [];
  }

  /** The record of the current local day, or null. */
  get todayPresensi(): Presensi | null {
    return sameOwner(this.todayOwner, this.currentOwner()) ? this.todayPresensiState : null;
  }

  /** Internal to the check-in rules; screens use canCheckIn and canCheckOut. */
  get awaitingCheckOut(): boolean {
    return this.awaitingCheckOutState && sameOwner(this.awaitingOwner, this.currentOwner());
  }

  /**
   * A check-in was accepted and the history is being reloaded until it shows it; nothing may be
   * submitted meanwhile.
   */
  get isSyncing(): boolean {
    return this.isSyncingState;
  }

  /** A non-silent load or a submission is under way. */
  get isLoading(): boolean {
    return this.isLoadingState;
  }

  /** The text of the last failure, ready to be shown. */
  get errorMessage(): string | null {
    return this.errorMessageState;
  }

  /**
   * The work status that today's check-in was made with: the record's, or, while the service does
   * not show the record yet, the one this phone's accepted check-in sent. Null when unknown.
   */
  get checkInStatus(): string | null {
    const today = this.todayPresensi;
    if (today !== null) return today.status;
    return this.awaitingCheckOut ? this.acceptedStatus : null;
  }

  /**
   * The last load could not reach the service, and what is shown is the last state this phone
   * loaded for this employee and day, which may be out of date.
   */
  get showsLastKnownState(): boolean {
    return this.loadFailure === 'unreachable' && sameOwner(this.todayOwner, this.currentOwner());
  }

  /** Resolves once every state this holder has kept so far is written to the device. */
  keptWritten(): Promise<void> {
    return this.keeping;
  }

  /** The last non-silent load failed, and no load has succeeded since. */
  get lastLoadFailed(): boolean {
    return this.loadFailure !== null;
  }

  /** Today's submission of this employee that has not reached the service yet, or null. */
  get pendingSubmission(): PendingSubmission | null {
    const pending = this.pending;
    if (pending === null || !sameOwner(pending.submission, this.currentOwner())) return null;
    const { operation, keterangan, status } = pending.submission;
    return { operation, keterangan, status };
  }

  /** The unsent submission is being sent again. */
  get isResending(): boolean {
    return this.resending !== null;
  }

  /** How the last attempt to send the unsent submission again ended, or null. */
  get resendOutcome(): ResendOutcome | null {
    return this.resendOutcomeState;
  }

  get canCheckIn(): boolean {
    return checkInAllowed(this.awaitingCheckOut, this.todayPresensi);
  }

  get canCheckOut(): boolean {
    return checkOutAllowed(this.awaitingCheckOut, this.todayPresensi);
  }

  private currentOwner(now: Date = this.now()): Owner {
    return { nip: this.signedInNip(), dateKey: todayDateKey(now) };
  }

  private setAwaitingCheckOut(owner: Owner, acceptedStatus: string | null = null): void {
    if (!sameOwner(this.awaitingOwner, owner)) this.acceptedStatus = null;
    this.awaitingCheckOutState = true;
    this.awaitingOwner = owner;
    if (acceptedStatus !== null) this.acceptedStatus = acceptedStatus;
  }

  /**
   * Reloads the history and picks today's record. Never fails: a failure is kept in the state
   * (a silent load leaves isLoading and errorMessage alone).
   */
  async loadHistory({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    logger.log('🔄 Starting loadHistory...');
    if (!silent) {
      this.isLoadingState = true;
      this.errorMessageState = null;
      this.notifyListeners();
    }
    try {
      // What an earlier start kept is taken up first, so that a newer answer replaces it.
      await this.restored;
      logger.log('📡 Calling API getHistory...');
      const history = await this.apiService.getHistory();
      // One reading of the clock for the whole walk.
      const now = this.now();
      const owner = this.currentOwner(now);
      this.historyState = history;
      this.historyNip = owner.nip;
      logger.log(`📊 History loaded: ${history.length} items`);
      if (history.length === 0) logger.log('⚠️ History is EMPTY - no attendance records found');

      // A flag left by another employee or another day is gone for good, even if the clock or
      // the sign-in turns back.
      if (!sameOwner(this.awaitingOwner, owner)) this.awaitingCheckOutState = false;
      logger.log(`🗓️ Looking for date: ${todayDateKey(now)}`);
      let today: Presensi | null = null;
      for (const record of history) {
        const isToday = this.isTodayDate(record.tgl, now);
        logger.log(`Checking: ${record.tgl} -> is today? ${isToday}`);
        if (isToday) {
          today = record;
          break;
        }
      }
      this.todayPresensiState = today;
      this.todayOwner = owner;

      // A record without an employee identifier counts as no record.
      if (today !== null && today.nip !== '') {
        logger.log('✅ Today presensi found:');
        logger.log(`   - Masuk: ${today.masuk ?? null}`);
        logger.log(`   - Keluar: ${today.keluar ?? null}`);
        logger.log(`   - Has checked in: ${today.hasCheckedIn}`);
        logger.log(`   - Has checked out: ${today.hasCheckedOut}`);
        logger.log(`   - Can check in: ${this.canCheckIn}`);
        logger.log(`   - Can check out: ${this.canCheckOut}`);
      } else {
        logger.log('❌ Today presensi not found or empty');
        this.todayPresensiState = null;
      }

      const found = this.todayPresensiState;
      if (found !== null) {
        if (found.hasCheckedOut) this.awaitingCheckOutState = false;
        else if (found.hasCheckedIn) this.setAwaitingCheckOut(owner);
      }

      this.loadFailure = null;
      this.keepHistory(owner);
      if (!silent) this.isLoadingState = false;
      logger.log('✅ loadHistory completed successfully');
      this.notifyListeners();
    } catch (error) {
      logger.log(`❌ Error loading history: ${textForm(error)}`);
      logger.log(`❌ Error type: ${failureKind(error)}`);
      if (!silent) {
        this.errorMessageState = shownFailureText(error);
        // The last known state stands in for the answer that did not come.
        this.loadFailure = isUnreachable(error) ? 'unreachable' : 'other';
      }
      logger.log(`❌ Error message set to: ${this.errorMessageState}`);
      if (!silent) this.isLoadingState = false;
      this.notifyListeners();
      logger.log('❌ Notified listeners about error');
    }
  }

  /**
   * Sends today's check-in after the last checks (not yet checked in, position not mocked), then
   * brings the history up to date and waits for the service to show the check-in. True when
   * the service accepted it; nothing after that can turn the answer into false, and check-in
   * stays closed for this employee and day until a reload shows the check-out, even when the
   * service is too slow to show the check-in within the wait.
   */
  async submitCheckIn(keterangan: string, photo: PhotoFile, status: string): Promise<boolean> {
    this.isLoadingState = true;
    this.errorMessageState = null;
    this.notifyListeners();
    let position: { latitude: number; longitude: number } | null = null;
    try {
      // The rules below must see the service's latest record for today.
      await this.loadHistory({ silent: true });
      if (!this.canCheckIn) throw new CheckInExists(ALREADY_CHECKED_IN);
      position = await this.verifiedPosition();
      await this.apiService.checkIn(
        keterangan,
        photo,
        status,
        position.latitude,
        position.longitude,
      );
    } catch (error) {
      if (isUnreachable(error) && position !== null) {
        await this.keepSubmission('checkIn', keterangan, status, position, photo);
      } else {
        await this.dropSubmission();
      }
      if (reportsExistingCheckIn(error)) {
        this.setAwaitingCheckOut(this.currentOwner());
        await this.loadHistory({ silent: true });
        this.errorMessageState = CONTINUE_WITH_CHECK_OUT;
      } else {
        this.errorMessageState = shownFailureText(error);
      }
      this.isLoadingState = false;
      this.notifyListeners();
      return false;
    }
    await this.dropSubmission();
    this.setAwaitingCheckOut(this.currentOwner(), status);
    // Set before the reload so the page says the check-in is being confirmed from its first
    // redraw after the busy indicator, never offering a second check-in.
    this.isSyncingState = true;
    await this.loadHistory();
    if (!this.historyShowsCheckIn()) await this.waitForCheckInSync();
    this.isSyncingState = false;
    this.isLoadingState = false;
    this.notifyListeners();
    return true;
  }

  // The flag opens check-out at once after an accepted check-in; the wait is for the record.
  private historyShowsCheckIn(): boolean {
    const today = this.todayPresensi;
    return today !== null && (today.hasCheckedIn || today.hasCheckedOut);
  }

  /** Reloads silently until the new check-in shows: at most five loads, 2 s apart. */
  async waitForCheckInSync(): Promise<void> {
    for (let attempt = 1; attempt <= SYNC_ATTEMPTS; attempt++) {
      await this.loadHistory({ silent: true });
      if (this.historyShowsCheckIn()) {
        logger.log(`✅ Check-in sync complete on attempt ${attempt}`);
        return;
      }
      if (attempt < SYNC_ATTEMPTS) {
        logger.log(`⏳ Check-in not visible yet, retry ${attempt}/${SYNC_ATTEMPTS}`);
        await pause(SYNC_PAUSE_MS);
      }
    }
    logger.log('⚠️ Check-in sync timeout, keeping latest visible state');
  }

  /** Sends today's check-out when the position is not mocked, then reloads the history. */
  async submitCheckOut(keterangan: string, photo: PhotoFile): Promise<boolean> {
    return this.sendCheckOut(keterangan, photo, () => null);
  }

  private async sendCheckOut(
    keterangan: string,
    photo: PhotoFile,
    positionRule: (position: { latitude: number; longitude: number }) => string | null,
  ): Promise<boolean> {
    this.isLoadingState = true;
    this.errorMessageState = null;
    this.notifyListeners();
    let position: { latitude: number; longitude: number } | null = null;
    try {
      position = await this.verifiedPosition();
      const refusal = positionRule(position);
      if (refusal !== null) throw new AppException(refusal);
      await this.apiService.checkOut(keterangan, photo, position.latitude, position.longitude);
    } catch (error) {
      if (isUnreachable(error) && position !== null) {
        await this.keepSubmission('checkOut', keterangan, null, position, photo);
      } else {
        await this.dropSubmission();
      }
      this.errorMessageState = shownFailureText(error);
      this.isLoadingState = false;
      this.notifyListeners();
      return false;
    }
    await this.dropSubmission();
    await this.loadHistory();
    this.isLoadingState = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Sends the unsent submission again with its photo, remark and status, after reading a fresh
   * position under the same checks as the first attempt. A second call while one runs joins it,
   * so that one copy is sent. True when the service accepted it.
   */
  resendPending(): Promise<boolean> {
    if (this.resending !== null) return this.resending;
    const pending = this.pending;
    if (pending === null || this.pendingSubmission === null) return Promise.resolve(false);
    const resend = this.resend(pending).finally(() => {
      this.resending = null;
      this.notifyListeners();
    });
    this.resending = resend;
    this.notifyListeners();
    return resend;
  }

  private async resend({ submission, photo }: Pending): Promise<boolean> {
    const { operation, keterangan, status } = submission;
    logger.log(`🔁 Resending kept ${operation}`);
    const accepted =
      operation === 'checkIn'
        ? await this.submitCheckIn(keterangan, photo, status ?? '')
        : await this.sendCheckOut(keterangan, photo, (position) =>
            this.checkOutRule(position, this.checkInStatus),
          );
    this.resendOutcomeState = {
      attempt: ++this.resendAttempts,
      operation,
      accepted: accepted ? true : this.pending !== null ? null : false,
      message: accepted ? null : this.errorMessageState,
    };
    return accepted;
  }

  /**
   * Drops the unsent submission and the rest of what is kept for the signed-in employee; after a
   * sign-out nothing of it may reach the next one.
   */
  async forgetKept(): Promise<void> {
    await this.restored;
    this.pending = null;
    this.resendOutcomeState = null;
    this.notifyListeners();
  }

  private async keepSubmission(
    operation: SubmissionOperation,
    keterangan: string,
    status: string | null,
    position: { latitude: number; longitude: number },
    photo: PhotoFile,
  ): Promise<void> {
    const { nip, dateKey } = this.currentOwner();
    if (nip === null) return;
    const submission: KeptSubmission = {
      operation,
      nip,
      dateKey,
      keterangan,
      status,
      latitude: position.latitude,
      longitude: position.longitude,
    };
    // A resend that failed the same way sends the photo it had kept: nothing new to copy.
    const photoKept = this.pending !== null && this.pending.photo.path === photo.path;
    this.pending = { submission, photo };
    logger.log(`💾 Kept ${operation} until the service can be reached`);
    try {
      await this.kept?.keepSubmission(submission, photoKept ? null : photo);
    } catch (error) {
      // It still waits in memory for as long as the app runs.
      logger.log(`⚠️ Could not keep the ${operation} on the device: ${textForm(error)}`);
    }
  }

  private async dropSubmission(): Promise<void> {
    if (this.pending === null) return;
    this.pending = null;
    try {
      await this.kept?.dropSubmission();
    } catch (error) {
      logger.log(`⚠️ Could not drop the kept submission: ${textForm(error)}`);
    }
  }

  private keepHistory(owner: Owner): void {
    const kept = this.kept;
    const nip = owner.nip;
    if (kept === null || nip === null) return;
    const snapshot = {
      nip,
      dateKey: owner.dateKey,
      history: this.historyState,
      awaitingCheckOut: this.awaitingCheckOut,
      acceptedStatus: this.awaitingCheckOut ? this.acceptedStatus : null,
    };
    this.keeping = this.keeping
      .then(() => kept.keepHistory(snapshot))
      .catch((error: unknown) => logger.log(`⚠️ Could not keep the history: ${textForm(error)}`));
  }

  /** Takes up what an earlier start kept, where it belongs to this employee and day. */
  private async restore(): Promise<void> {
    const kept = this.kept;
    if (kept === null) return;
    const [history, pending] = await Promise.all([kept.keptHistory(), kept.keptSubmission()]);
    const now = this.now();
    const owner = this.currentOwner(now);
    // A load that answered meanwhile is newer than anything kept.
    if (history !== null && sameOwner(history, owner) && this.todayOwner === null) {
      this.historyState = history.history;
      this.historyNip = history.nip;
      this.todayPresensiState = pickToday(history.history, now);
      this.todayOwner = owner;
      if (history.awaitingCheckOut) this.setAwaitingCheckOut(owner, history.acceptedStatus);
    }
    if (pending !== null && this.pending === null) {
      if (sameOwner(pending.submission, owner)) {
        this.pending = pending;
      } else if (owner.nip !== null) {
        // Another employee's, or another day's: it is never sent.
        await kept.dropSubmission();
      }
    }
    this.notifyListeners();
  }

  /** The position to submit, once the detector has found it genuine. */
  private async verifiedPosition(): Promise<{ latitude: number; longitude: number }> {
    const verdict = await this.detector.detectMockLocation();
    if (verdict.isMocked === true) throw new AppException(verdict.message);
    if ((await this.detector.validateLocationConsistency()) !== true) {
      throw new AppException(INCONSISTENT_LOCATION);
    }
    if (!('position' in verdict)) throw new AppException(verdict.message);
    return verdict.position;
  }

  // Same local calendar day as `now`, compared with isSameDay once the text is parsed.
  private isTodayDate(text: string, now: Date): boolean {
    return isTodayDate(text, now);
  }
}
