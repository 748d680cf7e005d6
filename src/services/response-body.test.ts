/*
 * Follows a response body through its three stages: choosing a charset from the Content-Type,
 * turning bytes into text, and parsing that text as JSON. Bodies are mostly given as raw bytes,
 * because malformed input cannot be written as a string. The last group runs parseJson beside
 * lossless-json's own parser and demands equal values or equal error texts, since parseJson
 * usually takes a faster route through JSON.parse.
 */
import { isLosslessNumber, parse } from 'lossless-json';

import { FormatException } from './app-exception';
import { charsetFor, decodeBody, parseJson } from './response-body';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetFor', () => {
  // A charset parameter decides before the media type does, so JSON with an unrecognised charset
  // gets ISO-8859-1, not UTF-8. The UTF-8 default needs exactly application/json, which is why
  // application/problem+json misses it.
  it.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=klingon', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    [null, 'iso-8859-1'],
  ])('%p decodes as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads UTF-8 for JSON without a charset', () => {
    expect(decodeBody(utf8('{"m":"Café ✓ 😀"}'), 'application/json')).toBe('{"m":"Café ✓ 😀"}');
  });

  it('reads real ISO-8859-1, not windows-1252, byte for byte', () => {
    // 0x80 is U+0080 in ISO-8859-1; windows-1252 (what browsers use for that label) makes it "€".
    const text = decodeBody(bytes(0x43, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff), 'text/plain');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([
      0x43, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff,
    ]);
  });

  it('reads UTF-8 bytes of a body without a charset as ISO-8859-1', () => {
    // "é" is the two bytes 0xC3 0xA9 in UTF-8; read one byte per character they become "Ã" and
    // "©".
    expect(decodeBody(utf8('é'), null)).toBe('Ã©');
  });

  // The overlong row fails at its first byte, since 0xC0 is below the lowest accepted lead 0xC2.
  // The surrogate row works out to U+D800 and the last one to U+110000, so both are refused only
  // once the code point is assembled.
  it.each([
    ['a stray continuation byte', bytes(0x7b, 0x80, 0x7d)],
    ['a truncated sequence', bytes(0x22, 0xe2, 0x9c)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('refuses malformed UTF-8 (%s) as a format error', (_name, body) => {
    expect(() => decodeBody(body, 'application/json')).toThrow(FormatException);
  });

  // The offset is that of the sequence's first byte, except for an unexpected continuation: in 41
  // E2 41 41 the sequence starts at 1, but the wrong byte stands at 2.
  it.each([
    [bytes(0x7b, 0x80, 0x7d), 'Invalid UTF-8 byte 0x80 (at offset 1)'],
    [bytes(0x22, 0xe2, 0x9c), 'Unfinished UTF-8 octet sequence (at offset 1)'],
    [bytes(0x41, 0xe2, 0x41, 0x41), 'Unexpected UTF-8 byte 0x41 (at offset 2)'],
    [bytes(0xed, 0xa0, 0x80), 'Invalid UTF-8 sequence (at offset 0)'],
  ])('names the malformed byte and its offset (%p)', (body, message) => {
    expect(() => decodeBody(body, 'application/json')).toThrow(message);
  });

  it('refuses bytes above 0x7F in a US-ASCII body', () => {
    expect(() => decodeBody(bytes(0x41, 0xe9), 'text/plain; charset=us-ascii')).toThrow(
      FormatException,
    );
  });

  it('decodes a large body in one piece', () => {
    // This makes 200,000 bytes. Without a platform decoder the text is joined in chunks of 8192
    // code units, as spreading them all into one call could exceed the engine's argument limit.
    const text = 'é'.repeat(100_000);
    expect(decodeBody(utf8(text), 'application/json')).toBe(text);
  });
});

describe('parseJson', () => {
  it('keeps the written form of numbers', () => {
    expect(String((parseJson('{"r":100.0}') as { r: unknown }).r)).toBe('100.0');
  });

  it('keeps the last value of a repeated key', () => {
    expect(parseJson('{"success":false,"success":true}')).toEqual({ success: true });
  });

  it.each(['', '<html>', '{"success": tr', 'Internal Server Error'])(
    'gives a FormatException for %p',
    (text) => {
      // Stays undefined if parseJson returns normally, so the instance check below fails then too.
      let failure: unknown;
      try {
        parseJson(text);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(FormatException);
      expect(String(failure)).toMatch(/^FormatException: /);
    },
  );
});

describe('parseJson matches the lossless reader, value for value and error for error', () => {
  const lossless = (text: string): unknown => {
    try {
      // Without this handler lossless-json refuses a key repeated with a different value, while
      // parseJson keeps the last one.
      return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
    } catch (error) {
      // Written as String(FormatException) reads, so that both sides compare as plain text.
      return `FormatException: ${(error as Error).message}`;
    }
  };
  const ours = (text: string): unknown => {
    try {
      return parseJson(text);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatException);
      return String(error);
    }
  };

  // The rows aim at the places where the fast route could differ. 9007199254740993 has 16 digits,
  // over the limit of 15, so its text is carried as a marked string. {1.5:2} must still fail,
  // although quoting the number would turn it into a valid key.
  it.each([
    '{"id":7,"r":100.0,"e":1E3,"f":-1.5e-7,"z":-0,"zz":-0.0,"big":12345678901234567890}',
    '[0, -1, 9007199254740993, 1e400, 5.10, "5.0", "a\\"1.5\\"b", "x\\\\", "-0"]',
    '{"a":1,"b":{"c":[1.0,{"d":2.50}]},"a":3.0}',
    '{"tgl":"2024-01-01","terlambat":"15","pulangAwal":0,"lokasi":"-7.1,110.4"}',
    '  \n{ "s" : "\\u00e9\\ud83d\\ude00" , "t":true,"n":null }\t',
    '"1.5"',
    '1.50',
    '"\\u0000 1.5"',
    '{"__proto__":{"x":1.0}}',
    '{"a\\"":1.5,"b\\\\":[2.0,"\\\\"]}',
    '[123456789012345, 1234567890123456, -0.5e-3]',
    // Invalid: each error text is the lossless reader's.
    '{1.5:2}',
    '{"a" 1.5}',
    '[01.5]',
    '[1.5 2]',
    '[1.2.3]',
    '[1e5e5]',
    '{-0 : 1}',
    '["a", "b\\"]',
    '{"a":1.}',
    '["a 1.5]',
    '{"a":"\n"}',
    '[NaN]',
    '\ufeff{}',
    '',
    '{"success": tr',
  ])('%s', (text) => {
    expect(ours(text)).toEqual(lossless(text));
  });

  it('gives every number as a LosslessNumber holding its text', () => {
    // Only the first number passes through JSON.parse as a number and is wrapped afterwards; the
    // other three would lose their text as doubles and travel as marked strings.
    const value = parseJson('[1, 1.0, -0, 12345678901234567890]') as unknown[];
    expect(value.every(isLosslessNumber)).toBe(true);
    expect(value.map(String)).toEqual(['1', '1.0', '-0', '12345678901234567890']);
  });
});
