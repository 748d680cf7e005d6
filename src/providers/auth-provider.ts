import type { Pegawai } from '../models/pegawai';
import { isUnreachable } from '../services/api-failure';
import { ApiService } from '../services/api-service';
import { shownFailureText } from '../services/app-exception';
import { DeviceService } from '../services/device-service';
import type { KeptState } from '../services/kept-state';
import { tokenExpiry } from '../services/token-payload';
import { ChangeNotifier } from './change-notifier';

/** Where sign-in gets the device identifier from. */
export interface DeviceIdentifierSource {
  getDeviceId(): Promise<string>;
}

export interface OfflineSession {
  /**
   * Where the last profile is kept, so that a start without the service opens the app with it;
   * by default nothing is kept.
   */
  readonly keptState?: KeptState | null;
  /** Called after a sign-out, once the kept data is gone. */
  readonly onSignedOut?: () => Promise<void> | void;
}

/** Sign-in state: the signed-in employee's profile, the last failure and the last NIP. */
export class AuthProvider extends ChangeNotifier {
  private lastNipState: string | null = null;
  private pegawaiState: Pegawai | null = null;
  private errorMessageState: string | null = null;
  private readonly keptState: KeptState | null;
  private readonly onSignedOut: () => Promise<void> | void;

  constructor(
    private readonly apiService: ApiService = new ApiService(),
    private readonly deviceService: DeviceIdentifierSource = DeviceService,
    { keptState = null, onSignedOut = () => undefined }: OfflineSession = {},
  ) {
    super();
    this.keptState = keptState;
    this.onSignedOut = onSignedOut;
  }

  /** The NIP last read from the store by loadLastNip; the login screen prefills it. */
  get lastNip(): string | null {
    return this.lastNipState;
  }

  /** The signed-in employee's profile as last loaded. */
  get pegawai(): Pegawai | null {
    return this.pegawaiState;
  }

  /** The text of the last failure of login or loadProfile, ready to be shown. */
  get errorMessage(): string | null {
    return this.errorMessageState;
  }

  /**
   * Whether a stored session can be used: a token is stored, has not expired and the profile
   * loads with it. Only the expiry is read from the token; the service checks the rest. Never
   * fails.
   */
  async checkAuthStatus(): Promise<boolean> {
    try {
      const token = await this.apiService.getToken();
      if (token === null || token === '') return false;
      const expiry = tokenExpiry(token);
      const nowSeconds = BigInt(Math.trunc(Date.now() / 1000));
      if (expiry !== null && expiry < nowSeconds) {
        await this.apiService.clearToken();
        this.notifyListeners();
        return false;
      }
      try {
        await this.loadProfile();
      } catch (error) {
        // Without the service the session cannot be checked, but it has not ended either: the
        // profile this phone last loaded with it opens the app, whose pages say that what they
        // show may be out of date. The service checks the token again with the next request.
        if (!isUnreachable(error)) throw error;
        const kept = await this.keptState?.keptProfile();
        if (!kept) throw error;
        this.pegawaiState = kept;
        this.errorMessageState = null;
        this.notifyListeners();
      }
      return true;
    } catch {
      // A profile failure is already recorded by loadProfile; an undecodable token records
      // nothing and stays stored, so the next start tries again.
      return false;
    }
  }

  /** Loads the profile; on failure records it, notifies, and raises it again. */
  async loadProfile(): Promise<void> {
    let pegawai: Pegawai;
    try {
      pegawai = await this.apiService.getProfile();
    } catch (error) {
      this.errorMessageState = shownFailureText(error);
      this.notifyListeners();
      throw error;
    }
    this.pegawaiState = pegawai;
    this.notifyListeners();
    await this.keptState?.keepProfile(pegawai).catch(() => undefined);
  }

  async loadLastNip(): Promise<void> {
    this.lastNipState = await this.apiService.getLastNip();
    this.notifyListeners();
  }

  /**
   * Signs in with `nip` as passed and loads the profile. Nothing is undone on a late failure:
   * when the profile request fails the token stays stored although the answer is false.
   */
  async login(nip: string): Promise<boolean> {
    this.errorMessageState = null;
    this.notifyListeners();
    try {
      const deviceId = await this.deviceService.getDeviceId();
      await this.apiService.login(nip, deviceId);
      await this.apiService.saveLastNip(nip);
      await this.loadProfile();
    } catch (error) {
      this.errorMessageState = shownFailureText(error);
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Clears the token and the profile; the last NIP stays for the login screen. */
  async logout(): Promise<void> {
    await this.apiService.clearToken();
    // Nothing this sign-in kept on the phone (profile, history, an unsent submission) is left
    // for whoever signs in next.
    await this.keptState?.forgetAll();
    this.pegawaiState = null;
    this.errorMessageState = null;
    await this.onSignedOut();
    this.notifyListeners();
  }
}
