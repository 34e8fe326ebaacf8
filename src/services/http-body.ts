import { FormatException } from './pack-wire-format-exception.ts';

/**
 * Decodes a response body to text by its content type: application/json
 * without a charset is UTF-8, a charset the platform knows is used as named,
 * anything else is ISO-8859-1. Bytes invalid in the chosen charset fail.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeWith('utf-8', body) : decodeLatin1(body);
  }
  return decodeByLabel(charset, body);
}

/** The media type (lower case) and the charset parameter, if any, of a Content-Type value. */
export function parseContentType(contentType: string | null): { mediaType: string; charset: string | null } {
  if (contentType === null) return { mediaType: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value === '' ? null : value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

// The Encoding Standard decodes every Latin-1 and ASCII label as windows-1252,
// which turns 0x80-0x9F into typographic characters and never rejects a byte.
// A server that names ISO-8859-1 or US-ASCII gets exactly that charset; only
// the windows-1252 names themselves get windows-1252.
const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968']);

function decodeByLabel(label: string, body: Uint8Array): string {
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    // A charset the platform does not know.
    return decodeLatin1(body);
  }
  if (encoding === 'windows-1252') {
    if (WINDOWS_1252_NAMES.has(label)) return decodeWindows1252(body);
    return ASCII_NAMES.has(label) ? decodeAscii(body) : decodeLatin1(body);
  }
  return decodeWith(encoding, body);
}

function decodeWith(encoding: string, body: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(body);
  } catch {
    throw new FormatException(`Response body is not valid ${encoding} text`);
  }
}

const CHUNK = 0x2000;

/** ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += CHUNK) {
    text += String.fromCharCode(...body.subarray(i, i + CHUNK));
  }
  return text;
}

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F. Decoded here rather
// than by TextDecoder, which Node 20 gets wrong for this charset.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(body: Uint8Array): string {
  return decodeLatin1(body).replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!),
  );
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new FormatException(`Response body is not valid us-ascii text (byte ${bad})`);
  return decodeLatin1(body);
}
