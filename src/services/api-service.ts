import { isJsonObject, type JsonObject } from '../models/json-reader';
import { decimalTextForm, jsonTextForm } from '../models/json-text-form';
import { JsonTypeMismatch, describeJsonValue } from '../models/json-type-mismatch';
import { LeaveRequest, MonthTotals } from '../models/leave-request';
import { Pegawai } from '../models/pegawai';
import { Presensi } from '../models/presensi';
import { keyValueStore } from '../platform/key-value-store';
import type { PhotoFile } from '../platform/types';
import { uploadFiles } from '../platform/upload-file';
import { apiUrl } from './api-config';
import {
  ApiFailure,
  type ApiOperation,
  markUnreachable,
  NO_TOKEN,
  ServiceRefusal,
} from './api-failure';
import { textForm } from './app-exception';
import { logger } from './logger';
import { multipartBody, type TextField } from './multipart-body';
import { decodeBody, parseJson } from './response-body';

// The only client of the attendance service and the only reader and writer of the stored
// session. It holds no fields: every call reads the store afresh, so every instance sees the
// same token. Each operation runs under one catch-all that wraps whatever failed, exactly once,
// in an ApiFailure, which names the kind and writes the message. No time-out, no retry: a request waits as long as the platform's
// connection does.

const TOKEN_KEY = 'token';
const LAST_NIP_KEY = 'last_nip';

interface DecodedResponse {
  readonly status: number;
  readonly body: JsonObject;
}

interface Submission {
  readonly operation: ApiOperation;
  readonly path: string;
  readonly fileField: string;
  readonly logLabel: string;
  readonly defaultMessage: string;
}

const CHECK_IN: Submission = {
  operation: 'checkIn',
  path: '/api/attendance/checkin',
  fileField: 'fotoMasuk',
  logLabel: 'Check-in',
  defaultMessage: 'Check-in failed',
};

const CHECK_OUT: Submission = {
  operation: 'checkOut',
  path: '/api/attendance/checkout',
  fileField: 'fotoKeluar',
  logLabel: 'Check-out',
  defaultMessage: 'Check-out failed',
};

// No HTTP cache and no cookies: every answer comes from the service itself, and the session is
// the bearer token alone. Expo's fetch on Android keeps a cookie jar unless a request omits
// credentials (its client's disk cache is switched off in the native project, see plugins/).
const UNCACHED: Pick<RequestInit, 'credentials'> = { credentials: 'omit' };

/** The service's answer; a request that got none is marked as unreachable. */
async function request(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw markUnreachable(error);
  }
}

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

function refusal(body: JsonObject, defaultMessage: string): ServiceRefusal {
  const message = member(body, 'message');
  return new ServiceRefusal('refused', message === null ? defaultMessage : jsonTextForm(message));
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

/** A request for leave or duty as the employee fills it in. */
export interface LeaveRequestInput {
  readonly jenis: string;
  readonly dari: string;
  readonly sampai: string;
  /** Both empty for whole days; "HH:MM" for a duty of part of one day. */
  readonly jamDari: string;
  readonly jamSampai: string;
  readonly alasan: string;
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
      const response = await request(apiUrl('/api/auth/login'), {
        ...UNCACHED,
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
      throw new ApiFailure('login', error);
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
      throw new ApiFailure('getProfile', error);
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
      logger.log(`❌ Error loading history: ${textForm(error)}`);
      throw new ApiFailure('getHistory', error);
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

  /** Sends a request for leave or duty, with the photo of its letter when there is one. */
  async sendLeaveRequest(
    input: LeaveRequestInput,
    letter: PhotoFile | null,
  ): Promise<LeaveRequest> {
    try {
      const fields: TextField[] = [
        { name: 'jenis', value: input.jenis },
        { name: 'dari', value: input.dari },
        { name: 'sampai', value: input.sampai },
        { name: 'jam_dari', value: input.jamDari },
        { name: 'jam_sampai', value: input.jamSampai },
        { name: 'alasan', value: input.alasan },
      ];
      const body = multipartBody(
        fields,
        letter === null
          ? null
          : {
              name: 'lampiran',
              fileName: lastPathSegment(letter.path),
              contentType: 'image/jpeg',
              bytes: await uploadFiles.readBytes(letter.path),
            },
      );
      const data = await this.authorisedData('/api/leave-requests', {
        method: 'POST',
        contentType: body.contentType,
        body: body.bytes,
      });
      return LeaveRequest.fromJson(data);
    } catch (error) {
      throw new ApiFailure('sendLeaveRequest', error);
    }
  }

  /** The employee's own requests, the latest first. */
  async getLeaveRequests(): Promise<LeaveRequest[]> {
    try {
      const data = await this.authorisedData('/api/leave-requests', { method: 'GET' });
      const requests = member(data, 'requests');
      if (!Array.isArray(requests)) {
        throw new JsonTypeMismatch(
          `"data" "requests" must be an array, got ${describeJsonValue(requests)}`,
        );
      }
      return requests.map((element: unknown) => LeaveRequest.fromJson(element));
    } catch (error) {
      throw new ApiFailure('getLeaveRequests', error);
    }
  }

  /** Withdraws a request the office has not decided yet. */
  async cancelLeaveRequest(id: number): Promise<LeaveRequest> {
    try {
      const data = await this.authorisedData(`/api/leave-requests/${id}/cancel`, {
        method: 'POST',
      });
      return LeaveRequest.fromJson(data);
    } catch (error) {
      throw new ApiFailure('cancelLeaveRequest', error);
    }
  }

  /** The totals of a "YYYY-MM" month, counted as the office's recap counts them. */
  async getMonthTotals(month: string): Promise<MonthTotals> {
    try {
      const data = await this.authorisedData(
        `/api/attendance/month?bulan=${encodeURIComponent(month)}`,
        { method: 'GET' },
      );
      return MonthTotals.fromJson(data);
    } catch (error) {
      throw new ApiFailure('getMonthTotals', error);
    }
  }

  /** The "data" of a successful answer; a refusal throws with the service's own message. */
  private async authorisedData(
    path: string,
    init: { method: string; contentType?: string; body?: Uint8Array<ArrayBuffer> },
  ): Promise<JsonObject> {
    const token = await this.requireToken();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (init.contentType !== undefined) headers['Content-Type'] = init.contentType;
    const response = await request(apiUrl(path), {
      ...UNCACHED,
      method: init.method,
      headers,
      body: init.body,
    });
    const decoded = { status: response.status, body: envelope(await bodyText(response)) };
    if (!succeeded(decoded)) throw refusal(decoded.body, `Request failed (${response.status})`);
    return objectMember(decoded.body, 'data', '"data"');
  }

  private async requireToken(): Promise<string> {
    const token = await this.getToken();
    if (token === null) throw new ServiceRefusal('noToken', NO_TOKEN);
    return token;
  }

  private async authorisedGet(path: string): Promise<Response> {
    const token = await this.requireToken();
    return request(apiUrl(path), {
      ...UNCACHED,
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
      const fields: TextField[] = [
        { name: 'latitude', value: decimalTextForm(latitude) },
        { name: 'longitude', value: decimalTextForm(longitude) },
      ];
      if (status !== null) fields.push({ name: 'status', value: status });
      if (keterangan !== '') fields.push({ name: 'keterangan', value: keterangan });
      const body = multipartBody(fields, {
        name: kind.fileField,
        fileName: lastPathSegment(photo.path),
        contentType: 'image/jpeg',
        bytes: await uploadFiles.readBytes(photo.path),
      });
      const response = await request(url, {
        ...UNCACHED,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': body.contentType },
        body: body.bytes,
      });
      logger.log(`${kind.logLabel} Status Code: ${response.status}`);
      const text = await bodyText(response);
      logger.log(`${kind.logLabel} Response Body: ${text}`);
      if (text.trim().startsWith('<')) {
        throw new ServiceRefusal(
          'serverError',
          `Server error. Response: ${text.substring(0, 100)}...`,
        );
      }
      const decoded = { status: response.status, body: envelope(text) };
      if (!succeeded(decoded)) throw refusal(decoded.body, kind.defaultMessage);
      return decoded.body;
    } catch (error) {
      throw new ApiFailure(kind.operation, error);
    }
  }
}
