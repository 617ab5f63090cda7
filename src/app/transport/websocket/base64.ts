/*
 * Converts between bytes and padded base64 text, four characters for every three bytes. Both
 * directions share one alphabet: encoding indexes it directly, decoding uses a reverse table built
 * from it at load time.
 */
import { FormatException } from '../http/FormatException';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Entries left at -1 mark characters outside the alphabet.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  // 0, 1 or 2 bytes remain here; 0 adds nothing, so empty input gives an empty string.
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Strict decoding: the length must be a multiple of 4, only the standard alphabet, padding only at
 * the end, and the unused bits before the padding must be zero (one canonical form per value).
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatException(`Invalid base64 length ${text.length}`);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  // A "=" earlier than the final padding falls inside the body, where the table lookup rejects it.
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  let acc = 0;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    // Without the range check, a code of 128 or more would read undefined, which is not below 0
    // and would pass as valid.
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new FormatException(`Invalid base64 character at index ${i}`);
    acc = (acc << 6) | v;
    if ((i & 3) === 3) {
      out[o++] = (acc >> 16) & 0xff;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
    }
  }
  if (padding === 2) {
    // Two characters carry 12 bits for one byte. "TQ==" gives 19 and 16, so acc is 1232, its low
    // four bits are 0 and the byte is 77; "TR==" leaves a 1 there and is rejected.
    if ((acc & 0x0f) !== 0) throw new FormatException('Invalid base64 padding bits');
    out[o++] = (acc >> 4) & 0xff;
  } else if (padding === 1) {
    if ((acc & 0x03) !== 0) throw new FormatException('Invalid base64 padding bits');
    out[o++] = (acc >> 10) & 0xff;
    out[o++] = (acc >> 2) & 0xff;
  }
  return out;
}
