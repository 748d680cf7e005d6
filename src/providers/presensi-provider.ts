import type { Presensi } from '../models/presensi';
import type { PhotoFile } from '../platform/types';
import { ApiFailure } from '../services/api-failure';
import { ApiService } from '../services/api-service';
import { AppException, shownFailureText, textForm } from '../services/app-exception';
import { logger } from '../services/logger';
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

export interface PresensiCollaborators {
  readonly apiService?: AttendanceClient;
  readonly mockLocationDetector?: PositionVerifier;
  /** NIP of the employee signed in on the phone now, or null when unknown. */
  readonly signedInNip?: () => string | null;
  readonly now?: () => Date;
}

/** Whose attendance, and which local day, a piece of state was recorded for. */
interface Owner {
  readonly nip: string | null;
  readonly dateKey: string;
}

const sameOwner = (a: Owner | null, b: Owner): boolean =>
  a !== null && a.nip === b.nip && a.dateKey === b.dateKey;

/** Attendance state: the history, today's record, and what may be submitted now. */
export class PresensiProvider extends ChangeNotifier {
  private readonly _apiService: AttendanceClient;
  private readonly _detector: PositionVerifier;
  private readonly _signedInNip: () => string | null;
  private readonly _now: () => Date;
  private _history: readonly Presensi[] = [];
  private _todayPresensi: Presensi | null = null;
  // A check-in for today is known (from a record, a refusal or an accepted submission) and no
  // check-out has been seen. It holds only for the employee and the local day it was set for:
  // a phone left running overnight, or handed to a colleague, must open check-in again.
  private _awaitingCheckOut = false;
  // The status of the check-in this phone had accepted while the flag was set, so that a WFO day
  // keeps its check-out rule while the service does not show the record yet.
  private _acceptedStatus: string | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _isSyncing = false;
  // The employee the history was loaded for, and the employee and day of today's record and of
  // the flag. The screens never see state that belongs to someone else or to another day.
  private _historyNip: string | null = null;
  private _todayOwner: Owner | null = null;
  private _awaitingOwner: Owner | null = null;

  constructor({
    apiService = new ApiService(),
    mockLocationDetector = MockLocationDetector,
    signedInNip = () => null,
    now = () => new Date(),
  }: PresensiCollaborators = {}) {
    super();
    this._apiService = apiService;
    this._detector = mockLocationDetector;
    this._signedInNip = signedInNip;
    this._now = now;
  }

  /** The records exactly as the last successful history request returned them. */
  get history(): readonly Presensi[] {
    return this._historyNip === this._signedInNip() ? this._history : [];
  }

  /** The record of the current local day, or null. */
  get todayPresensi(): Presensi | null {
    return sameOwner(this._todayOwner, this.currentOwner()) ? this._todayPresensi : null;
  }

  /** Internal to the check-in rules; screens use canCheckIn and canCheckOut. */
  get awaitingCheckOut(): boolean {
    return this._awaitingCheckOut && sameOwner(this._awaitingOwner, this.currentOwner());
  }

  /**
   * A check-in was accepted and the history is being reloaded until it shows it; nothing may be
   * submitted meanwhile.
   */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** A non-silent load or a submission is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The text of the last failure, ready to be shown. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * The work status that today's check-in was made with: the record's, or, while the service does
   * not show the record yet, the one this phone's accepted check-in sent. Null when unknown.
   */
  get checkInStatus(): string | null {
    const today = this.todayPresensi;
    if (today !== null) return today.status;
    return this.awaitingCheckOut ? this._acceptedStatus : null;
  }

  get canCheckIn(): boolean {
    return checkInAllowed(this.awaitingCheckOut, this.todayPresensi);
  }

  get canCheckOut(): boolean {
    return checkOutAllowed(this.awaitingCheckOut, this.todayPresensi);
  }

  private currentOwner(now: Date = this._now()): Owner {
    return { nip: this._signedInNip(), dateKey: todayDateKey(now) };
  }

  private setAwaitingCheckOut(owner: Owner, acceptedStatus: string | null = null): void {
    if (!sameOwner(this._awaitingOwner, owner)) this._acceptedStatus = null;
    this._awaitingCheckOut = true;
    this._awaitingOwner = owner;
    if (acceptedStatus !== null) this._acceptedStatus = acceptedStatus;
  }

  /**
   * Reloads the history and picks today's record. Never fails: a failure is kept in the state
   * (a silent load leaves isLoading and errorMessage alone).
   */
  async loadHistory({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    logger.log('🔄 Starting loadHistory...');
    if (!silent) {
      this._isLoading = true;
      this._errorMessage = null;
      this.notifyListeners();
    }
    try {
      logger.log('📡 Calling API getHistory...');
      const history = await this._apiService.getHistory();
      // One reading of the clock for the whole walk.
      const now = this._now();
      const owner = this.currentOwner(now);
      this._history = history;
      this._historyNip = owner.nip;
      logger.log(`📊 History loaded: ${history.length} items`);
      if (history.length === 0) logger.log('⚠️ History is EMPTY - no attendance records found');

      // A flag left by another employee or another day is gone for good, even if the clock or
      // the sign-in turns back.
      if (!sameOwner(this._awaitingOwner, owner)) this._awaitingCheckOut = false;
      logger.log(`🗓️ Looking for date: ${todayDateKey(now)}`);
      let today: Presensi | null = null;
      for (const record of history) {
        const isToday = this._isTodayDate(record.tgl, now);
        logger.log(`Checking: ${record.tgl} -> is today? ${isToday}`);
        if (isToday) {
          today = record;
          break;
        }
      }
      this._todayPresensi = today;
      this._todayOwner = owner;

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
        this._todayPresensi = null;
      }

      const found = this._todayPresensi;
      if (found !== null) {
        if (found.hasCheckedOut) this._awaitingCheckOut = false;
        else if (found.hasCheckedIn) this.setAwaitingCheckOut(owner);
      }

      if (!silent) this._isLoading = false;
      logger.log('✅ loadHistory completed successfully');
      this.notifyListeners();
    } catch (error) {
      logger.log(`❌ Error loading history: ${textForm(error)}`);
      logger.log(`❌ Error type: ${failureKind(error)}`);
      if (!silent) this._errorMessage = shownFailureText(error);
      logger.log(`❌ Error message set to: ${this._errorMessage}`);
      if (!silent) this._isLoading = false;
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
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      // The rules below must see the service's latest record for today.
      await this.loadHistory({ silent: true });
      if (!this.canCheckIn) throw new CheckInExists(ALREADY_CHECKED_IN);
      const position = await this._verifiedPosition();
      await this._apiService.checkIn(
        keterangan,
        photo,
        status,
        position.latitude,
        position.longitude,
      );
    } catch (error) {
      if (reportsExistingCheckIn(error)) {
        this.setAwaitingCheckOut(this.currentOwner());
        await this.loadHistory({ silent: true });
        this._errorMessage = CONTINUE_WITH_CHECK_OUT;
      } else {
        this._errorMessage = shownFailureText(error);
      }
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    this.setAwaitingCheckOut(this.currentOwner(), status);
    // Set before the reload so the page says the check-in is being confirmed from its first
    // redraw after the busy indicator, never offering a second check-in.
    this._isSyncing = true;
    await this.loadHistory();
    if (!this.historyShowsCheckIn()) await this.waitForCheckInSync();
    this._isSyncing = false;
    this._isLoading = false;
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
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const position = await this._verifiedPosition();
      await this._apiService.checkOut(keterangan, photo, position.latitude, position.longitude);
    } catch (error) {
      this._errorMessage = shownFailureText(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadHistory();
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** The position to submit, once the detector has found it genuine. */
  private async _verifiedPosition(): Promise<{ latitude: number; longitude: number }> {
    const verdict = await this._detector.detectMockLocation();
    if (verdict.isMocked === true) throw new AppException(verdict.message);
    if ((await this._detector.validateLocationConsistency()) !== true) {
      throw new AppException(INCONSISTENT_LOCATION);
    }
    if (!('position' in verdict)) throw new AppException(verdict.message);
    return verdict.position;
  }

  // Same local calendar day as `now`, compared with isSameDay once the text is parsed.
  private _isTodayDate(text: string, now: Date): boolean {
    return isTodayDate(text, now);
  }
}
