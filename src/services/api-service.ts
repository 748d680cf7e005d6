import { isJsonObject, type JsonObject } from '../models/json-reader';
import { decimalTextForm, jsonTextForm } from '../models/json-text-form';
import { JsonTypeMismatch, describeJsonValue } from '../models/json-type-mismatch';
import { Pegawai } from '../models/pegawai';
import { Presensi } from '../models/presensi';
import { keyValueStore } from '../platform/key-value-store';
import type { PhotoFile } from '../platform/types';
import { uploadParts } from '../platform/upload-part';
import { apiUrl } from './api-config';
import { AppException, textForm } from './app-exception';
import { logger } from './logger';
import { decodeBody, parseJson } from './response-body';

// The only client of the attendance service and the only reader and writer of the stored
// session. It holds no fields: every call reads the store afresh, so every instance sees the
// same token. Each operation runs under one catch-all that wraps whatever failed, exactly once,
// with the operation's prefix. No time-out, no retry: a request waits as long as the platform's
// connection does.

const TOKEN_KEY = 'token';
const LAST_NIP_KEY = 'last_nip';

const NO_TOKEN = 'No token found. Please login again.';
const INVALID_FORMAT = 'Server mengembalikan format tidak valid. Cek koneksi atau hubungi admin.';

interface DecodedResponse {
  readonly status: number;
  readonly body: JsonObject;
}

interface Submission {
  readonly path: string;
  readonly fileField: string;
  readonly logLabel: string;
  readonly prefix: string;
  readonly defaultMessage: string;
}

const CHECK_IN: Submission = {
  path: '/api/attendance/checkin',
  fileField: 'fotoMasuk',
  logLabel: 'Check-in',
  prefix: 'Error during check-in: ',
  defaultMessage: 'Check-in failed',
};

const CHECK_OUT: Submission = {
  path: '/api/attendance/checkout',
  fileField: 'fotoKeluar',
  logLabel: 'Check-out',
  prefix: 'Error during check-out: ',
  defaultMessage: 'Check-out failed',
};

async function bodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

function envelope(text: string): JsonObject {
  const body = parseJson(text);
  if (!isJsonObject(body)) {
    throw new JsonTypeMismatch(
      `the response body must be a JSON object, got ${describeJsonValue(body)}`,
    );
  }
  return body;
}

/** Success: status exactly 200 and "success" the JSON value true. */
function succeeded({ status, body }: DecodedResponse): boolean {
  return status === 200 && body.success === true;
}

/** A member of a decoded object; null when the key is absent. Inherited members never count. */
function member(parent: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(parent, key) ? parent[key] : null;
}

function refusal(body: JsonObject, defaultMessage: string): AppException {
  const message = member(body, 'message');
  return new AppException(message === null ? defaultMessage : jsonTextForm(message));
}

function objectMember(parent: JsonObject, key: string, what: string): JsonObject {
  const value = member(parent, key);
  if (!isJsonObject(value)) {
    throw new JsonTypeMismatch(`${what} must be a JSON object, got ${describeJsonValue(value)}`);
  }
  return value;
}

function lastPathSegment(path: string): string {
  const segments = path.replace(/\/+$/, '').split('/');
  return segments[segments.length - 1];
}

export class ApiService {
  // Session store. The token is a credential: on the phone it lives in the Keystore-backed
  // secure store, not in plain preferences.

  async saveToken(token: string): Promise<void> {
    await keyValueStore.setItem(TOKEN_KEY, token);
  }

  /** The stored token exactly as stored (an empty token stays empty), or null. */
  async getToken(): Promise<string | null> {
    return keyValueStore.getItem(TOKEN_KEY);
  }

  /** Signs out of the store; the last NIP stays for the login screen. */
  async clearToken(): Promise<void> {
    await keyValueStore.removeItem(TOKEN_KEY);
  }

  async saveLastNip(nip: string): Promise<void> {
    await keyValueStore.setItem(LAST_NIP_KEY, nip);
  }

  async getLastNip(): Promise<string | null> {
    return keyValueStore.getItem(LAST_NIP_KEY);
  }

  /** Signs in; on success stores the token, then the NIP, and returns the decoded body. */
  async login(nip: string, deviceId: string): Promise<JsonObject> {
    try {
      const response = await fetch(apiUrl('/api/auth/login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ nip, deviceId }),
      });
      const decoded = { status: response.status, body: envelope(await bodyText(response)) };
      if (!succeeded(decoded)) throw refusal(decoded.body, 'Login failed');
      const token = member(objectMember(decoded.body, 'data', '"data"'), 'token');
      if (typeof token !== 'string') {
        throw new JsonTypeMismatch(
          `"data" "token" must be a string, got ${describeJsonValue(token)}`,
        );
      }
      await this.saveToken(token);
      await this.saveLastNip(nip);
      return decoded.body;
    } catch (error) {
      throw new AppException(`Error during login: ${textForm(error)}`);
    }
  }

  /** The signed-in employee's profile. */
  async getProfile(): Promise<Pegawai> {
    try {
      const response = await this.authorisedGet('/api/employees/profile');
      const decoded = { status: response.status, body: envelope(await bodyText(response)) };
      if (!succeeded(decoded)) throw refusal(decoded.body, 'Failed to load profile');
      return Pegawai.fromJson(objectMember(decoded.body, 'data', '"data"'));
    } catch (error) {
      throw new AppException(`Error loading profile: ${textForm(error)}`);
    }
  }

  /** The attendance history in the service's order; one unfit record fails the whole list. */
  async getHistory(): Promise<Presensi[]> {
    try {
      const response = await this.authorisedGet('/api/attendance/history');
      logger.log(`📜 History Status Code: ${response.status}`);
      const text = await bodyText(response);
      logger.log(`📜 History Response: ${text}`);
      const decoded = { status: response.status, body: envelope(text) };
      if (!succeeded(decoded)) throw refusal(decoded.body, 'Failed to load history');
      const attendances = member(objectMember(decoded.body, 'data', '"data"'), 'attendances');
      if (!Array.isArray(attendances)) {
        throw new JsonTypeMismatch(
          `"data" "attendances" must be an array, got ${describeJsonValue(attendances)}`,
        );
      }
      logger.log(`✅ Found ${attendances.length} attendance records`);
      return attendances.map((element: unknown) => Presensi.fromJson(element));
    } catch (error) {
      const text = textForm(error);
      logger.log(`❌ Error loading history: ${text}`);
      throw new AppException(`Error loading history: ${text}`);
    }
  }

  /** Records the check-in: position, work status, remark (when not empty) and the selfie. */
  async checkIn(
    keterangan: string,
    photo: PhotoFile,
    status: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject> {
    return this.submit(CHECK_IN, keterangan, photo, status, latitude, longitude);
  }

  /** Records the check-out: position, remark (when not empty) and the selfie; no status. */
  async checkOut(
    keterangan: string,
    photo: PhotoFile,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject> {
    return this.submit(CHECK_OUT, keterangan, photo, null, latitude, longitude);
  }

  private async requireToken(): Promise<string> {
    const token = await this.getToken();
    if (token === null) throw new AppException(NO_TOKEN);
    return token;
  }

  private async authorisedGet(path: string): Promise<Response> {
    const token = await this.requireToken();
    return fetch(apiUrl(path), {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
  }

  private async submit(
    kind: Submission,
    keterangan: string,
    photo: PhotoFile,
    status: string | null,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject> {
    try {
      const token = await this.requireToken();
      const url = apiUrl(kind.path);
      const form = new FormData();
      form.append('latitude', decimalTextForm(latitude));
      form.append('longitude', decimalTextForm(longitude));
      if (status !== null) form.append('status', status);
      if (keterangan !== '') form.append('keterangan', keterangan);
      const fileName = lastPathSegment(photo.path);
      form.append(
        kind.fileField,
        await uploadParts.filePart(photo.path, fileName, 'image/jpeg'),
        fileName,
      );
      // FormData sets the multipart Content-Type with its boundary itself.
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      logger.log(`${kind.logLabel} Status Code: ${response.status}`);
      const text = await bodyText(response);
      logger.log(`${kind.logLabel} Response Body: ${text}`);
      if (text.trim().startsWith('<')) {
        throw new AppException(`Server error. Response: ${text.substring(0, 100)}...`);
      }
      const decoded = { status: response.status, body: envelope(text) };
      if (!succeeded(decoded)) throw refusal(decoded.body, kind.defaultMessage);
      return decoded.body;
    } catch (error) {
      const text = textForm(error);
      if (text.includes('FormatException')) throw new AppException(INVALID_FORMAT);
      throw new AppException(kind.prefix + text);
    }
  }
}
