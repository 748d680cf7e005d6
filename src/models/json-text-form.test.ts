/*
 * Pins the text that JSON numbers and plain doubles turn into. The first table sends JSON source
 * through the lossless parser, so the way a number was written decides the result along with its
 * value. The second hands doubles straight to the decimal form and also reads the text back.
 */
import { parse } from 'lossless-json';

import { decimalTextForm, jsonTextForm } from './json-text-form';

const decoded = (json: string): unknown => parse(json);

describe('jsonTextForm', () => {
  // A fraction or exponent in the source picks the branch: "-0" goes through BigInt and loses its
  // sign, while "-0.0" becomes the double -0 and keeps it. Likewise "1e2" does not count as an
  // integer, so it becomes the double 100 and gains ".0".
  it.each([
    ['a string', '"17"', '17'],
    ['an integer', '17', '17'],
    ['a negative integer', '-42', '-42'],
    ['minus zero written as an integer', '-0', '0'],
    [
      'an integer beyond 2^53, digit for digit',
      '123456789012345678901234',
      '123456789012345678901234',
    ],
    ['a whole number written with a fraction', '100.0', '100.0'],
    ['a fraction', '-7.98', '-7.98'],
    ['a needless trailing zero', '112.6300', '112.63'],
    ['an exponent that gives a whole number', '1e2', '100.0'],
    ['123456789.0', '123456789.0', '123456789.0'],
    ['1e21', '1e21', '1e+21'],
    ['-1e21', '-1E21', '-1e+21'],
    ['a large exponent with a fraction', '1.5E+300', '1.5e+300'],
    ['just below 1e21', '999999999999999900000.0', '999999999999999900000.0'],
    ['1e20 in plain digits', '1e20', '100000000000000000000.0'],
    ['1e-7', '1e-7', '1e-7'],
    ['1.5e-7', '1.5e-7', '1.5e-7'],
    ['-1.5e-7', '-1.5e-7', '-1.5e-7'],
    ['just below 1e-6', '9.99e-7', '9.99e-7'],
    ['0.000001', '0.000001', '0.000001'],
    ['1e-6 written with an exponent', '1e-6', '0.000001'],
    ['-0.0', '-0.0', '-0.0'],
    ['the shortest round-trip digits', '0.1000000000000000055511151231257827', '0.1'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
  ])('%s', (_name, json, text) => {
    expect(jsonTextForm(decoded(json))).toBe(text);
  });

  it('writes an absent value as "null"', () => {
    expect(jsonTextForm(undefined)).toBe('null');
  });
});

describe('decimalTextForm of coordinates', () => {
  it.each([
    [0, '0.0'],
    [112, '112.0'],
    [-7.5, '-7.5'],
    [112.63, '112.63'],
    [-7.9824513, '-7.9824513'],
    [112.6281746, '112.6281746'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [1e20, '100000000000000000000.0'],
    [1e-6, '0.000001'],
    [-1e-6, '-0.000001'],
    [9.99e-7, '9.99e-7'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
  ])('%p is sent as %s', (value, text) => {
    expect(decimalTextForm(value)).toBe(text);
    // toBe compares by Object.is, so the -0 row also guards the sign: a text of "0.0" would read
    // back as 0 and fail.
    expect(Number(text)).toBe(value);
  });
});
