/*
 * Checks which texts count as decimal numbers: signs, a bare point on either side, exponents and
 * outer blanks are read, while units, commas, hexadecimal, overflow and missing text give null.
 */
import { parseDecimal } from './parse-decimal';

describe('parseDecimal', () => {
  it.each([
    ['-6.8886', -6.8886],
    ['  109.6753 ', 109.6753],
    ['100', 100],
    ['+5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
  ])('reads %j as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', '   ', 'abc', '100m', '1,5', '0x10', 'NaN', 'Infinity', '1e400', '--1', '.'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('treats a missing text as not a number', () => {
    expect(parseDecimal(null)).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
  });
});
