import { gunzipSync, gzipSync } from 'fflate';

/** Bytes given as a byte array or a raw buffer. */
export type ByteSource = Uint8Array | ArrayBuffer;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(bytes: ByteSource): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** UTF-8 bytes of a text. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes. */
export function utf8Decode(bytes: ByteSource): string {
  return decoder.decode(toBytes(bytes));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

/** The engine's own base64 codec (Uint8Array.prototype.toBase64 and Uint8Array.fromBase64), where it has one. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
  fromBase64?: (text: string) => Uint8Array;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64;
/** The ASCII whitespace that the native decoder skips and this decoder refuses. */
const WHITESPACE = /[\t\n\f\r ]/;

/** Standard base64 with padding and no line breaks. */
export function bytesToBase64(source: ByteSource): string {
  const bytes = toBytes(source);
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Decodes standard base64 and returns the decoded bytes in [start, end). Throws on any
 * text that is not valid padded base64.
 */
export function base64ToBytes(text: string, start = 0, end?: number): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text');
  if (nativeFromBase64) return sliced(decodeNatively(text), start, end);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  const out = new Uint8Array(length);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const isPad = c === 61 && i + j >= text.length - padding;
      const v = isPad ? 0 : c < 128 ? B64_INDEX[c]! : -1;
      if (v < 0) throw new Error('Invalid base64 text');
      n = (n << 6) | v;
    }
    if (o < length) out[o++] = (n >> 16) & 255;
    if (o < length) out[o++] = (n >> 8) & 255;
    if (o < length) out[o++] = n & 255;
  }
  return sliced(out, start, end);
}

/** The native decoder, held to this decoder's rules: padded, no whitespace. */
function decodeNatively(text: string): Uint8Array {
  if (WHITESPACE.test(text)) throw new Error('Invalid base64 text');
  try {
    return nativeFromBase64!(text);
  } catch {
    throw new Error('Invalid base64 text');
  }
}

function sliced(bytes: Uint8Array, start: number, end: number | undefined): Uint8Array {
  const length = bytes.length;
  const from = Math.max(0, start);
  const to = end === undefined ? length : Math.min(end, length);
  return from === 0 && to === length ? bytes : bytes.slice(from, Math.max(from, to));
}

const HEX = '0123456789ABCDEF';

/** Two upper-case hexadecimal digits per byte. */
export function bytesToHex(source: ByteSource): string {
  const bytes = toBytes(source);
  let out = '';
  for (const b of bytes) out += HEX[b >> 4]! + HEX[b & 15]!;
  return out;
}

/** Two lower-case hexadecimal digits per byte. */
export function bytesToLowerHex(source: ByteSource): string {
  return bytesToHex(source).toLowerCase();
}

/**
 * Takes every pair of hexadecimal digits, either case, left to right; other characters are
 * skipped. Throws when the text holds no pair at all.
 */
export function hexToBytes(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  const count = Math.floor(digits.length / 2);
  if (count === 0) throw new Error('No hexadecimal digits in text');
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Gzip (RFC 1952) of a text's UTF-8 bytes or of raw bytes, as base64. */
export function gzipToBase64(input: string | ByteSource): string {
  const bytes = typeof input === 'string' ? utf8Encode(input) : toBytes(input);
  return bytesToBase64(gzipSync(bytes));
}

/** Decodes base64, gunzips and returns the UTF-8 text. */
export function gunzipFromBase64(text: string): string {
  return utf8Decode(gunzipSync(base64ToBytes(text)));
}

/** SHA-256 of a text's UTF-8 bytes as 64 upper-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', utf8Encode(text) as BufferSource);
  return bytesToHex(digest);
}
