import { JsonTypeMismatch } from '../models/json-type-mismatch';
import { AppException, FormatException, shownFailureText, textForm } from './app-exception';

// How a request of the service client failed, and the one place where its message is written.
// The messages are what the screens end up showing (after the state holders drop every
// "Exception: "), so their wording is fixed: prefix, then the text form of what went wrong.

export type ApiOperation =
  | 'login'
  | 'getProfile'
  | 'getHistory'
  | 'checkIn'
  | 'checkOut'
  | 'sendLeaveRequest'
  | 'getLeaveRequests'
  | 'cancelLeaveRequest'
  | 'getMonthTotals';

export type ApiFailureKind =
  /** No token is stored; nothing was sent. */
  | 'noToken'
  /** The service answered, but not with status 200 and "success" true. */
  | 'refused'
  /** A submission's answer was a markup page (a proxy's or web server's error page). */
  | 'serverError'
  /** The answer was not JSON, or its bytes did not fit its charset. */
  | 'invalidFormat'
  /** JSON of the wrong shape (a member missing or of another type). */
  | 'unexpectedData'
  /** The request got no answer: no network, a refused connection, an unknown host. */
  | 'unreachable'
  /** Anything else, such as a photo that cannot be read. */
  | 'platform';

const PREFIXES: Readonly<Record<ApiOperation, string>> = {
  login: 'Error during login: ',
  getProfile: 'Error loading profile: ',
  getHistory: 'Error loading history: ',
  checkIn: 'Error during check-in: ',
  checkOut: 'Error during check-out: ',
  sendLeaveRequest: 'Gagal mengirim pengajuan: ',
  getLeaveRequests: 'Gagal memuat pengajuan: ',
  cancelLeaveRequest: 'Gagal membatalkan pengajuan: ',
  getMonthTotals: 'Gagal memuat rekap bulan: ',
};

export const NO_TOKEN = 'No token found. Please login again.';
/** A submission's answer that is neither JSON nor markup: shown without any prefix. */
export const INVALID_FORMAT =
  'Server mengembalikan format tidak valid. Cek koneksi atau hubungi admin.';

// Ways in which this app and the service say that today's check-in exists already; matched
// anywhere in the shown text, in any letter case.
const EXISTING_CHECK_IN_PHRASES = [
  'already checked in today',
  'sudah check in',
  'sudah absen masuk',
  'sudah presensi masuk',
];

/** The service said no (or nothing was sent for want of a token): `text` is the reason. */
export class ServiceRefusal extends AppException {
  constructor(
    readonly kind: 'noToken' | 'refused' | 'serverError',
    text: string,
  ) {
    super(text);
  }
}

// The errors with which a request got no answer at all. They are the platform's own (a TypeError
// from fetch), whose text forms the messages must keep, so they are remembered, not wrapped.
const unanswered = new WeakSet<object>();

/** Marks a failure of the request itself (the service never answered) and gives it back. */
export function markUnreachable(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) unanswered.add(error);
  return error;
}

function kindOf(cause: unknown): ApiFailureKind {
  if (cause instanceof ServiceRefusal) return cause.kind;
  if (typeof cause === 'object' && cause !== null && unanswered.has(cause)) return 'unreachable';
  if (cause instanceof FormatException) return 'invalidFormat';
  if (cause instanceof JsonTypeMismatch) return 'unexpectedData';
  return 'platform';
}

function isSubmission(operation: ApiOperation): boolean {
  return operation === 'checkIn' || operation === 'checkOut';
}

/**
 * What a failed request raises: the operation, the kind, and the message built from them. Still
 * the app's general error (its name stays AppException, which the console traces show).
 */
export class ApiFailure extends AppException {
  readonly kind: ApiFailureKind;

  constructor(
    readonly operation: ApiOperation,
    cause: unknown,
  ) {
    const causeText = textForm(cause);
    let kind = kindOf(cause);
    // A submission also reads a service message that names a format error as one.
    if (isSubmission(operation) && causeText.includes('FormatException')) kind = 'invalidFormat';
    super(
      isSubmission(operation) && kind === 'invalidFormat'
        ? INVALID_FORMAT
        : PREFIXES[operation] + causeText,
    );
    this.kind = kind;
  }

  /** The service could not be reached: trying again later may succeed. */
  get isUnreachable(): boolean {
    return this.kind === 'unreachable';
  }

  /** A check-in that failed because today's check-in exists already (the service says so). */
  get checkInExists(): boolean {
    return this.operation === 'checkIn' && namesExistingCheckIn(shownFailureText(this));
  }
}

/** Whether a shown text says that today's check-in was made already. */
function namesExistingCheckIn(shownText: string): boolean {
  const lowered = shownText.toLowerCase();
  return EXISTING_CHECK_IN_PHRASES.some((phrase) => lowered.includes(phrase));
}

/** Whether a failure is a request that never reached the service. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiFailure && error.isUnreachable;
}
