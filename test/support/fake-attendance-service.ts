import { readMultipart, type FormPart } from './multipart-reader';
import {
  jsonResponse,
  RecordingServer,
  type RecordedRequest,
  type ScriptedResponse,
} from './recording-server';
import { todayDateKey } from '../../src/utils/date-key';

// The attendance service as the screens meet it, on 127.0.0.1: sign-in, profile and history
// answered from plain fields that a test sets, check-in and check-out recorded into the history.

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A three-part token whose "exp" lies far in the future. */
export const VALID_TOKEN = `${base64Url('{"alg":"HS256"}')}.${base64Url('{"exp":4102444800}')}.c2ln`;

export type Json = Record<string, unknown>;

export function pegawaiJson(changes: Json = {}): Json {
  return {
    id: '17',
    nip: '198501012010011001',
    nama: 'Siti Rahayu',
    idPegawai: '17',
    idKantor: '3',
    idJamKerja: '2',
    idUnitKerja: '5',
    status: 1,
    deviceId: 'TP1A.220624.014',
    workSchedule: {
      id: '2',
      nama: 'Jadwal Reguler',
      unitKerja: '5',
      namaUnitKerja: 'SD Negeri 1 Wiradesa',
    },
    weeklySchedule: [
      { hari: 1, namaHari: 'Senin', jamMasuk: '07:00', jamPulang: '14:00', isWorkingDay: true },
      { hari: 6, namaHari: 'Sabtu', jamMasuk: null, jamPulang: null, isWorkingDay: false },
    ],
    officeLocation: {
      id: '3',
      name: 'Kantor Dinas Pendidikan',
      kodeUnit: 'DISDIK',
      latitude: '-6.9000',
      longitude: '109.6000',
      radius: '100',
    },
    ...changes,
  };
}

/** A history record for today (local date), with the given times. */
export function todayRecord(changes: Json = {}): Json {
  return {
    id: '901',
    idPegawai: '17',
    tgl: todayDateKey(new Date()),
    masuk: null,
    keluar: null,
    status: 'WFO',
    keterangan: null,
    terlambat: 0,
    pulangAwal: 0,
    jadwalMasuk: '07:00',
    jadwalKeluar: '14:00',
    ...changes,
  };
}

const refusal = (message: string, status = 400): ScriptedResponse =>
  jsonResponse({ success: false, message }, status);

export class FakeAttendanceService {
  /** NIPs that may sign in; any other is refused with "NIP tidak terdaftar". */
  acceptedNips = new Set(['198501012010011001']);
  profile: Json | null = pegawaiJson();
  attendances: Json[] = [];
  /** When set, the next check-in or check-out is refused with this message. */
  refuseSubmissionWith: string | null = null;
  /** While set, check-ins and check-outs are answered only once this settles. */
  holdSubmissions: Promise<void> | null = null;
  /** When set, history requests are refused with this message. */
  refuseHistoryWith: string | null = null;
  /** While true, accepted check-ins are left out of the history (a service that shows them late). */
  hideCheckIns = false;
  /** The month's totals the history page shows above the list, whatever month is asked for. */
  monthTotals: Json = {
    hadir: 0,
    terlambat: { hari: 0, menit: 0 },
    pulangAwal: { hari: 0, menit: 0 },
    izin: 0,
    sakit: 0,
    cuti: 0,
    dinasLuar: 0,
    tanpaKeterangan: 0,
  };

  private constructor(readonly server: RecordingServer) {}

  static async start(): Promise<FakeAttendanceService> {
    let service: FakeAttendanceService | null = null;
    const server = await RecordingServer.start((request) => service!.answer(request));
    service = new FakeAttendanceService(server);
    return service;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Requests that reached the service, as "METHOD /path". */
  get calls(): string[] {
    return this.server.requests.map((request) => `${request.method} ${request.url}`);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requests.filter((request) => request.url === path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** The multipart parts of every check-in and check-out received, in order. */
  readonly submissions: { path: string; parts: FormPart[] }[] = [];

  /** The text fields of the last check-in or check-out. */
  lastSubmissionFields(): Record<string, string> {
    const last = this.submissions[this.submissions.length - 1];
    if (!last) throw new Error('No check-in or check-out has reached the service');
    const fields: Record<string, string> = {};
    for (const part of last.parts) if (part.kind === 'field') fields[part.name] = part.value;
    return fields;
  }

  private async answer(request: RecordedRequest): Promise<ScriptedResponse> {
    if (request.method === 'GET' && request.url.startsWith('/api/attendance/month?bulan=')) {
      const bulan = request.url.slice(request.url.indexOf('=') + 1);
      return jsonResponse({ success: true, data: { bulan, ...this.monthTotals } });
    }
    switch (`${request.method} ${request.url}`) {
      case 'POST /api/auth/login': {
        const { nip } = JSON.parse(request.body.toString('utf8')) as { nip: string };
        if (!this.acceptedNips.has(nip)) return refusal('NIP tidak terdaftar', 401);
        return jsonResponse({ success: true, data: { token: VALID_TOKEN } });
      }
      case 'GET /api/employees/profile':
        if (!this.profile) return refusal('Pegawai tidak ditemukan', 404);
        return jsonResponse({ success: true, data: this.profile });
      case 'GET /api/attendance/history': {
        if (this.refuseHistoryWith !== null) return refusal(this.refuseHistoryWith, 503);
        const shown = this.hideCheckIns
          ? this.attendances.filter((record) => record.keluar != null || record.masuk == null)
          : this.attendances;
        return jsonResponse({ success: true, data: { attendances: shown } });
      }
      case 'POST /api/attendance/checkin':
      case 'POST /api/attendance/checkout': {
        const parts = await readMultipart(request);
        this.submissions.push({ path: request.url, parts });
        if (this.holdSubmissions) await this.holdSubmissions;
        const status = parts.find((part) => part.kind === 'field' && part.name === 'status');
        return this.submission((today) =>
          request.url.endsWith('checkin')
            ? { ...today, masuk: '07:12:00', status: status?.kind === 'field' ? status.value : '' }
            : { ...today, keluar: '14:05:00' },
        );
      }
      default:
        return refusal(`No route ${request.method} ${request.url}`, 404);
    }
  }

  private submission(change: (today: Json) => Json): ScriptedResponse {
    if (this.refuseSubmissionWith !== null) {
      const message = this.refuseSubmissionWith;
      this.refuseSubmissionWith = null;
      return refusal(message);
    }
    const key = todayDateKey(new Date());
    const index = this.attendances.findIndex((record) => record.tgl === key);
    const today = index >= 0 ? this.attendances[index] : todayRecord();
    const updated = change(today);
    if (index >= 0) this.attendances[index] = updated;
    else this.attendances.unshift(updated);
    return jsonResponse({ success: true, data: updated, message: 'OK' });
  }
}
