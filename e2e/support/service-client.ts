import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { FIXTURES_DIR } from './environment';

interface Envelope<T> {
  success: boolean;
  data: T;
  message: string;
}

export interface AttendanceRecord {
  tgl: string;
  masuk: string | null;
  keluar: string | null;
  status: string;
  [key: string]: unknown;
}

/**
 * The test's own way into the service, beside the app: to look at what the app stored, or to act
 * behind its back (another phone signing in, a check-in the app has not seen yet).
 */
export class ServiceClient {
  constructor(private readonly url: string) {}

  private async call<T>(pathname: string, init: RequestInit): Promise<Envelope<T>> {
    const response = await fetch(this.url + pathname, init);
    return (await response.json()) as Envelope<T>;
  }

  login(nip: string, deviceId: string) {
    return this.call<{ token: string }>('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nip, deviceId }),
    });
  }

  async history(token: string): Promise<AttendanceRecord[]> {
    const body = await this.call<{ attendances: AttendanceRecord[] }>('/api/attendance/history', {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!body.success) throw new Error(`history refused: ${body.message}`);
    return body.data.attendances;
  }

  async checkIn(token: string, fields: { latitude: number; longitude: number; status: string }) {
    const form = new FormData();
    form.append('latitude', String(fields.latitude));
    form.append('longitude', String(fields.longitude));
    form.append('status', fields.status);
    const photo = await readFile(path.join(FIXTURES_DIR, 'face-720x480.jpg'));
    form.append('fotoMasuk', new Blob([photo], { type: 'image/jpeg' }), 'photo_1.jpg');
    return this.call<unknown>('/api/attendance/checkin', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  }

  /** A request for leave as the app sends it, without a letter. */
  leaveRequest(
    token: string,
    fields: { jenis: string; dari: string; sampai: string; alasan: string },
  ) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return this.call<{ id: number }>('/api/leave-requests', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  }
}
