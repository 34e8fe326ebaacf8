import { describe, expect, it } from 'vitest';
import { decodeBody, parseContentType } from './http-body.ts';
import { FormatException } from './pack-wire-format-exception.ts';

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('decodeBody', () => {
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8('Côte'), 'Côte'],
    ['the media type is matched without regard to case', 'Application/JSON', utf8('Côte'), 'Côte'],
    ['a named UTF-8 charset', 'application/json; charset=utf-8', utf8('Ελλάδα'), 'Ελλάδα'],
    [
      'a quoted, upper-case charset the platform knows',
      'application/json; charset="UTF-16LE"',
      bytes(0x41, 0, 0xe9, 0),
      'Aé',
    ],
    ['a leading UTF-8 byte-order mark is dropped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['no content type is ISO-8859-1', null, bytes(0x43, 0xf4, 0x74, 0x65), 'Côte'],
    ['text/plain without charset is ISO-8859-1', 'text/plain', bytes(0xe9), 'é'],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-klingon', bytes(0xe9), 'é'],
    ['an empty charset counts as none', 'application/json; charset=', utf8('é'), 'é'],
    // The Encoding Standard would read 0x80 as "€" (windows-1252) for these labels.
    ['charset iso-8859-1 is true ISO-8859-1', 'application/json; charset=ISO-8859-1', bytes(0x80, 0xe9), '\u0080é'],
    ['charset latin1 is true ISO-8859-1', 'text/json;charset=latin1', bytes(0x9f), '\u009f'],
    [
      'charset windows-1252 is windows-1252',
      'application/json; charset=windows-1252',
      bytes(0x80, 0x9f, 0x81, 0xe9),
      '€Ÿ\u0081é',
    ],
    ['charset cp1252 is windows-1252', 'application/json; charset=cp1252', bytes(0x93, 0x94), '“”'],
    ['charset us-ascii within range', 'application/json; charset=us-ascii', utf8('[1]'), '[1]'],
  ])('%s', (_case, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it.each([
    ['invalid UTF-8 without charset', 'application/json', bytes(0x5b, 0xc3, 0x28, 0x5d), /not valid utf-8/],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', bytes(0xe2, 0x82), /not valid utf-8/],
    ['a byte above 0x7F in us-ascii', 'application/json; charset=us-ascii', bytes(0x41, 0xe9), /not valid us-ascii/],
    ['an odd byte count in UTF-16', 'application/json; charset=utf-16le', bytes(0x41, 0, 0x42), /not valid utf-16le/],
  ])('rejects %s', (_case, contentType, body, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(FormatException);
    expect(() => decodeBody(body, contentType)).toThrow(message);
  });

  it('decodes a large ISO-8859-1 body completely', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, null);
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe('parseContentType', () => {
  it('finds the charset among other parameters', () => {
    expect(parseContentType('application/json; boundary=x; Charset = "Shift_JIS"')).toEqual({
      mediaType: 'application/json',
      charset: 'shift_jis',
    });
  });
});
