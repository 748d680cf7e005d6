import { isInteger, isLosslessNumber } from 'lossless-json';

import type { Pegawai } from '../models/pegawai';
import { ApiService } from '../services/api-service';
import { shownFailureText } from '../services/app-exception';
import { DeviceService } from '../services/device-service';
import { decodeUtf8, parseJson } from '../services/response-body';
import { ChangeNotifier } from './change-notifier';

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map<string, number>(
  [...BASE64_DIGITS].map((digit, value) => [digit, value] as const),
);
BASE64_VALUE.set('-', 62);
BASE64_VALUE.set('_', 63);

/**
 * Decodes a token segment in either base64 alphabet, with full, partial or no "=" padding (what
 * is missing is made up). Throws when the segment holds another character, when the last group
 * would hold a single character (six bits, less than a byte), or when there is more padding than
 * the last group can take.
 */
function decodeBase64Segment(segment: string): Uint8Array {
  const padding = /=*$/.exec(segment)?.[0].length ?? 0;
  const body = segment.slice(0, segment.length - padding);
  const leftover = body.length % 4;
  if (leftover === 1) throw new Error('Invalid base64: a single character in the last group');
  if (padding > 0 && (leftover === 0 || leftover + padding > 4)) {
    throw new Error('Invalid base64 padding');
  }
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const character of body) {
    const value = BASE64_VALUE.get(character);
    if (value === undefined) throw new Error('Invalid base64 character');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}

/**
 * The expiry of a token's payload in whole seconds, or null when it is not to be checked: the
 * payload is no JSON object, has no "exp", or its "exp" is not written as an integer (a fraction,
 * an exponent, a string). Throws when the payload cannot be decoded at all.
 */
function payloadExpiry(payloadSegment: string): bigint | null {
  // Strict UTF-8, and a repeated member keeps its last value, as with every common JSON reader.
  const payload: unknown = parseJson(decodeUtf8(decodeBase64Segment(payloadSegment)));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  if (!Object.prototype.hasOwnProperty.call(payload, 'exp')) return null;
  const exp = (payload as Record<string, unknown>).exp;
  // lossless-json keeps each number's text, so "100" and "100.0" stay apart; BigInt keeps
  // integers beyond 2^53 exact.
  if (!isLosslessNumber(exp) || !isInteger(exp.value)) return null;
  return BigInt(exp.value);
}

/** Sign-in state: the signed-in employee's profile, the last failure and the last NIP. */
export class AuthProvider extends ChangeNotifier {
  private _lastNip: string | null = null;
  private readonly _apiService = new ApiService();
  private _pegawai: Pegawai | null = null;
  private _errorMessage: string | null = null;

  /** The NIP last read from the store by loadLastNip; the login screen prefills it. */
  get lastNip(): string | null {
    return this._lastNip;
  }

  /** The signed-in employee's profile as last loaded. */
  get pegawai(): Pegawai | null {
    return this._pegawai;
  }

  /** The text of the last failure of login or loadProfile, ready to be shown. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * Whether a stored session can be used: a token is stored, has not expired and the profile
   * loads with it. Only the expiry is read from the token; the service checks the rest. Never
   * fails.
   */
  async checkAuthStatus(): Promise<boolean> {
    try {
      const token = await this._apiService.getToken();
      if (token === null || token === '') return false;
      const segments = token.split('.');
      if (segments.length === 3) {
        const expiry = payloadExpiry(segments[1]);
        const nowSeconds = BigInt(Math.trunc(Date.now() / 1000));
        if (expiry !== null && expiry < nowSeconds) {
          await this._apiService.clearToken();
          this.notifyListeners();
          return false;
        }
      }
      await this.loadProfile();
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
      pegawai = await this._apiService.getProfile();
    } catch (error) {
      this._errorMessage = shownFailureText(error);
      this.notifyListeners();
      throw error;
    }
    this._pegawai = pegawai;
    this.notifyListeners();
  }

  async loadLastNip(): Promise<void> {
    this._lastNip = await this._apiService.getLastNip();
    this.notifyListeners();
  }

  /**
   * Signs in with `nip` as passed and loads the profile. Nothing is undone on a late failure:
   * when the profile request fails the token stays stored although the answer is false.
   */
  async login(nip: string): Promise<boolean> {
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const deviceId = await DeviceService.getDeviceId();
      await this._apiService.login(nip, deviceId);
      await this._apiService.saveLastNip(nip);
      await this.loadProfile();
    } catch (error) {
      this._errorMessage = shownFailureText(error);
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Clears the token and the profile; the last NIP stays for the login screen. */
  async logout(): Promise<void> {
    await this._apiService.clearToken();
    this._pegawai = null;
    this._errorMessage = null;
    this.notifyListeners();
  }
}
