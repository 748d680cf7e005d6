/*
 * Pins down the exact strings textForm gives for the app's own errors, platform errors and thrown
 * values that are not errors, then checks the class identity of the app errors.
 */
import { AppException, FormatException, textForm } from './app-exception';

describe('text forms of failures', () => {
  it.each<[string, unknown, string]>([
    ['the app error', new AppException('Login failed'), 'Exception: Login failed'],
    [
      'a wrapped app error',
      new AppException(`Error during login: ${textForm(new AppException('M'))}`),
      'Exception: Error during login: Exception: M',
    ],
    ['a format error', new FormatException('bad'), 'FormatException: bad'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    [
      'a platform error with its reason',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      'TypeError: fetch failed (connect ECONNREFUSED)',
    ],
    ['a thrown text', 'oops', 'oops'],
    ['null', null, 'null'],
  ])('%s', (_name, error, text) => {
    // A cause is appended only when the text lacks it: "TypeError: fetch failed" does not contain
    // "connect ECONNREFUSED", so the reason follows in brackets.
    expect(textForm(error)).toBe(text);
  });

  it('keeps the app errors recognisable as errors', () => {
    expect(new AppException('x')).toBeInstanceOf(Error);
    expect(new AppException('x')).toBeInstanceOf(AppException);
    expect(new FormatException('x')).toBeInstanceOf(FormatException);
  });
});
