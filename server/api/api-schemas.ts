import { type TSchema, Type } from '@sinclair/typebox';

// The phone API's requests and answers as schemas: Fastify checks every request against them
// before a handler runs, writes the answers through them, and the handlers' types come from them.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text that is not only white space (the pattern) and at most max characters long. */
const FilledText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const MAX_NIP_LENGTH = 64;
// Long enough for the app's "error_" identifiers, which carry a platform failure's text.
export const MAX_DEVICE_ID_LENGTH = 512;

/**
 * Both members are optional here only so that the check goes in their order: a missing or wrong
 * NIP is reported before the device, each with its own message (account-routes.ts).
 */
export const LoginBody = Type.Object({
  nip: Type.Optional(FilledText(MAX_NIP_LENGTH)),
  deviceId: Type.Optional(FilledText(MAX_DEVICE_ID_LENGTH)),
});

/** No query parameters are read; any given are ignored. */
export const NoQuery = Type.Object({});

export const PhotoParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 255 }) });

const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), data, message: Type.String() });

export const LoginData = Type.Object({
  token: Type.String(),
  tokenType: Type.Literal('Bearer'),
  expiresIn: Type.Integer(),
});

export const Pegawai = Type.Object({
  id: Type.Integer(),
  nip: Type.String(),
  nama: Type.String(),
  idPegawai: Type.String(),
  idKantor: Nullable(Type.Integer()),
  idJamKerja: Nullable(Type.Integer()),
  idUnitKerja: Nullable(Type.Integer()),
  status: Type.Integer(),
  deviceId: Nullable(Type.String()),
  workSchedule: Nullable(
    Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      unitKerja: Type.Integer(),
      namaUnitKerja: Type.String(),
    }),
  ),
  weeklySchedule: Nullable(
    Type.Array(
      Type.Object({
        hari: Type.Integer(),
        namaHari: Type.String(),
        jamMasuk: Nullable(Type.String()),
        jamPulang: Nullable(Type.String()),
        isWorkingDay: Type.Boolean(),
      }),
    ),
  ),
  officeLocation: Nullable(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      kodeUnit: Type.String(),
      latitude: Type.Number(),
      longitude: Type.Number(),
      radius: Type.Number(),
    }),
  ),
});

export const Presensi = Type.Object({
  id: Type.Integer(),
  idPegawai: Type.String(),
  tgl: Type.String(),
  masuk: Type.String(),
  keluar: Nullable(Type.String()),
  status: Type.String(),
  fotoMasuk: Nullable(Type.String()),
  fotoKeluar: Nullable(Type.String()),
  lokasiMasuk: Type.String(),
  lokasiKeluar: Nullable(Type.String()),
  keterangan: Nullable(Type.String()),
  keteranganMasuk: Nullable(Type.String()),
  keteranganKeluar: Nullable(Type.String()),
  terlambat: Type.Integer(),
  pulangAwal: Type.Integer(),
  jadwalMasuk: Nullable(Type.String()),
  jadwalKeluar: Nullable(Type.String()),
  /** The record was entered or changed by an admin rather than sent by the phone. */
  koreksi: Type.Boolean(),
});

export const LoginAnswer = { 200: Envelope(LoginData) };
export const ProfileAnswer = { 200: Envelope(Pegawai) };
export const HistoryAnswer = { 200: Envelope(Type.Object({ attendances: Type.Array(Presensi) })) };
export const SubmissionAnswer = { 200: Envelope(Presensi) };

export const LeaveRequestParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 16 }) });

/** "YYYY-MM" is checked by the route, so that a wrong month gets its own message. */
export const MonthQuery = Type.Object({ bulan: Type.Optional(Type.String({ maxLength: 32 })) });

export const LeaveRequest = Type.Object({
  id: Type.Integer(),
  jenis: Type.String(),
  namaJenis: Type.String(),
  dari: Type.String(),
  sampai: Type.String(),
  jamDari: Nullable(Type.String()),
  jamSampai: Nullable(Type.String()),
  alasan: Type.String(),
  status: Type.String(),
  diajukanPada: Type.String(),
  diputuskanPada: Nullable(Type.String()),
  dibatalkanPada: Nullable(Type.String()),
  adaLampiran: Type.Boolean(),
});

const Counted = Type.Object({ hari: Type.Integer(), menit: Type.Integer() });

export const MonthTotalsData = Type.Object({
  bulan: Type.String(),
  hadir: Type.Integer(),
  tepatWaktu: Type.Integer(),
  terlambat: Counted,
  pulangAwal: Counted,
  tanpaPresensiPulang: Type.Integer(),
  izin: Type.Integer(),
  sakit: Type.Integer(),
  cuti: Type.Integer(),
  dinasLuar: Type.Integer(),
  tanpaKeterangan: Type.Integer(),
  libur: Type.Integer(),
  belum: Type.Integer(),
});

export const LeaveRequestAnswer = { 200: Envelope(LeaveRequest) };
export const LeaveRequestsAnswer = {
  200: Envelope(Type.Object({ requests: Type.Array(LeaveRequest) })),
};
export const MonthTotalsAnswer = { 200: Envelope(MonthTotalsData) };
