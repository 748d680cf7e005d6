import { JsonTypeMismatch } from '../models/json-type-mismatch';
import {
  ApiFailure,
  INVALID_FORMAT,
  isUnreachable,
  markUnreachable,
  NO_TOKEN,
  ServiceRefusal,
} from './api-failure';
import { FormatException, shownFailureText } from './app-exception';

// The kinds and messages of the service client's failures; the requests that lead to them are
// the wire tests' business (api-service*.test.ts).

const refused = (text: string) => new ServiceRefusal('refused', text);

describe('ApiFailure', () => {
  it.each<[string, ConstructorParameters<typeof ApiFailure>, string, string]>([
    [
      'a refusal',
      ['login', refused('NIP tidak terdaftar')],
      'refused',
      'Error during login: Exception: NIP tidak terdaftar',
    ],
    [
      'no token',
      ['getHistory', new ServiceRefusal('noToken', NO_TOKEN)],
      'noToken',
      `Error loading history: Exception: ${NO_TOKEN}`,
    ],
    [
      'a markup page',
      ['checkOut', new ServiceRefusal('serverError', 'Server error. Response: <html>...')],
      'serverError',
      'Error during check-out: Exception: Server error. Response: <html>...',
    ],
    [
      'a body that is not JSON, outside the submissions',
      ['getProfile', new FormatException('Unexpected end')],
      'invalidFormat',
      'Error loading profile: FormatException: Unexpected end',
    ],
    [
      'a body that is not JSON, in a submission',
      ['checkIn', new FormatException('Unexpected end')],
      'invalidFormat',
      INVALID_FORMAT,
    ],
    [
      'a submission refused with a message naming a format error',
      ['checkOut', refused('FormatException in upload')],
      'invalidFormat',
      INVALID_FORMAT,
    ],
    [
      'data of the wrong shape',
      ['getHistory', new JsonTypeMismatch('"data" must be a JSON object, got null')],
      'unexpectedData',
      'Error loading history: JsonTypeMismatch: "data" must be a JSON object, got null',
    ],
    [
      'a request that got no answer',
      [
        'checkIn',
        markUnreachable(
          new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
        ),
      ],
      'unreachable',
      'Error during check-in: TypeError: fetch failed (connect ECONNREFUSED)',
    ],
    [
      'another platform failure',
      ['checkIn', new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') })],
      'platform',
      'Error during check-in: TypeError: fetch failed (connect ECONNREFUSED)',
    ],
  ])('%s', (_name, [operation, cause], kind, message) => {
    const failure = new ApiFailure(operation, cause);
    expect([failure.kind, failure.message, String(failure)]).toEqual([
      kind,
      message,
      `Exception: ${message}`,
    ]);
  });

  it.each<[string, ApiFailure, boolean]>([
    ['the service says so', new ApiFailure('checkIn', refused('Anda SUDAH Absen Masuk')), true],
    ['in English', new ApiFailure('checkIn', refused('Already checked in today')), true],
    ['another refusal', new ApiFailure('checkIn', refused('Di luar jam kerja')), false],
    ['a check-out', new ApiFailure('checkOut', refused('sudah check in')), false],
  ])('tells an existing check-in when %s', (_name, failure, exists) => {
    expect(failure.checkInExists).toBe(exists);
  });

  it('tells a service out of reach from a refusal', () => {
    expect(isUnreachable(new ApiFailure('getHistory', markUnreachable(new TypeError('x'))))).toBe(
      true,
    );
    expect(isUnreachable(new ApiFailure('getHistory', refused('Token tidak valid')))).toBe(false);
    expect(isUnreachable(markUnreachable(new TypeError('not wrapped')))).toBe(false);
  });

  it('shows without any "Exception: "', () => {
    expect(shownFailureText(new ApiFailure('login', refused('Exception: x')))).toBe(
      'Error during login: x',
    );
  });
});
