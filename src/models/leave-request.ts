import {
  field,
  fieldsToJson,
  OPTIONAL_TEXT,
  readFields,
  recordClass,
  REQUIRED_BOOLEAN,
  REQUIRED_INTEGER,
  REQUIRED_TEXT,
  type RecordJson,
  type RecordValues,
} from './record-fields';

// A request for leave or duty as the service lists it: the employee's own, with its state.

const LEAVE_REQUEST_FIELDS = {
  id: REQUIRED_INTEGER,
  /** The kind's identifier, e.g. "sakit" or "cuti-tahunan". */
  jenis: REQUIRED_TEXT,
  /** The kind as the office's letters name it. */
  namaJenis: REQUIRED_TEXT,
  dari: REQUIRED_TEXT,
  sampai: REQUIRED_TEXT,
  /** Set only for a duty of part of a day, "HH:MM". */
  jamDari: OPTIONAL_TEXT,
  jamSampai: OPTIONAL_TEXT,
  alasan: REQUIRED_TEXT,
  /** "diajukan", "disetujui", "ditolak" or "dibatalkan". */
  status: REQUIRED_TEXT,
  diajukanPada: REQUIRED_TEXT,
  adaLampiran: REQUIRED_BOOLEAN,
};

export type LeaveRequestJson = RecordJson<typeof LEAVE_REQUEST_FIELDS>;

export class LeaveRequest extends recordClass(LEAVE_REQUEST_FIELDS) {
  constructor(fields: RecordValues<typeof LEAVE_REQUEST_FIELDS>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeaveRequest {
    return new LeaveRequest(readFields(json, 'LeaveRequest', LEAVE_REQUEST_FIELDS));
  }

  toJson(): LeaveRequestJson {
    return fieldsToJson(this, LEAVE_REQUEST_FIELDS);
  }
}

/** Days and minutes of one kind of shortfall. */
export interface CountedDays {
  readonly hari: number;
  readonly menit: number;
}

const counted = field((read, key): CountedDays => {
  const inner = read.optionalRecord(key, (json) =>
    readFields(json, `MonthTotals "${key}"`, { hari: REQUIRED_INTEGER, menit: REQUIRED_INTEGER }),
  );
  if (inner === null) throw read.mismatch(key, 'an object');
  return inner;
});

const MONTH_TOTALS_FIELDS = {
  bulan: REQUIRED_TEXT,
  hadir: REQUIRED_INTEGER,
  terlambat: counted,
  pulangAwal: counted,
  izin: REQUIRED_INTEGER,
  sakit: REQUIRED_INTEGER,
  cuti: REQUIRED_INTEGER,
  dinasLuar: REQUIRED_INTEGER,
  tanpaKeterangan: REQUIRED_INTEGER,
};

/** One month of the employee's days, counted by the service as the office's recap counts them. */
export class MonthTotals extends recordClass(MONTH_TOTALS_FIELDS) {
  constructor(fields: RecordValues<typeof MONTH_TOTALS_FIELDS>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MonthTotals {
    return new MonthTotals(readFields(json, 'MonthTotals', MONTH_TOTALS_FIELDS));
  }
}
