import { ArgumentError } from '../http/ArgumentError';
import { CryptoUtils } from './CryptoUtils';
import type { PerMessageDeflate } from './PerMessageDeflate';
import { WebSocketOpcode } from './WebSocketOpcode';

/** What the connection may send as a message: text, bytes, or nothing (an empty text frame). */
export type WebSocketMessage = string | Uint8Array | readonly number[] | null | undefined;

const encoder = new TextEncoder();

/** Masking keys come from a pool refilled from the secure source: one system call per 1024 frames. */
class MaskKeyPool {
  private pool: Uint8Array = new Uint8Array(0);
  private offset = 0;

  constructor(private readonly source: (count: number) => Uint8Array) {}

  take(): Uint8Array {
    if (this.offset + 4 > this.pool.length) {
      this.pool = this.source(4096);
      this.offset = 0;
    }
    const key = this.pool.subarray(this.offset, this.offset + 4);
    this.offset += 4;
    return key;
  }
}

/** Frames from this size on are made in arrays that are used again once the socket took them. */
const REUSE_FROM = 64 * 1024;
/** At most this many spare arrays, of at most this many bytes together, are kept. */
const SPARE_COUNT = 4;
const SPARE_BYTES = 16 * 1024 * 1024;

/**
 * Arrays for large frames. A fresh array costs its zeroing and the pages' first touch, about as
 * much as masking the payload; a frame the socket has taken is free to be written over.
 */
class FrameArrays {
  private spare: Uint8Array[] = [];
  private spareBytes = 0;
  /** The frames handed out, each with the whole array it lies in. */
  private readonly lent = new WeakMap<Uint8Array, Uint8Array>();

  /** `size` bytes starting `offset` bytes into an array (`offset` below 8). */
  take(size: number, offset: number): Uint8Array {
    const needed = size + offset;
    if (size < REUSE_FROM) {
      return offset === 0 ? new Uint8Array(size) : new Uint8Array(needed).subarray(offset);
    }
    let array: Uint8Array | undefined;
    // One that fits without wasting more than the frame's own size.
    const at = this.spare.findIndex((a) => a.length >= needed && a.length <= 2 * size);
    if (at !== -1) {
      array = this.spare[at];
      this.spare.splice(at, 1);
      this.spareBytes -= array.length;
    } else {
      // Room for any offset, so that the array fits the next frame of this size wherever its
      // payload starts.
      array = new Uint8Array(size + 7);
    }
    const frame = array.subarray(offset, needed);
    this.lent.set(frame, array);
    return frame;
  }

  /** The socket has taken the frame: its array may carry the next one. */
  giveBack(frame: Uint8Array): void {
    const array = this.lent.get(frame);
    if (array === undefined) return;
    this.lent.delete(frame);
    if (this.spare.length >= SPARE_COUNT || this.spareBytes + array.length > SPARE_BYTES) return;
    this.spare.push(array);
    this.spareBytes += array.length;
  }
}

/** Turns outgoing messages and control frames into masked client frames (one frame per message). */
export class WebSocketFrameWriter {
  private readonly keys: MaskKeyPool;
  private readonly arrays = new FrameArrays();

  constructor(
    private readonly deflate?: PerMessageDeflate,
    randomBytes: (count: number) => Uint8Array = CryptoUtils.getRandomBytes,
  ) {
    this.keys = new MaskKeyPool(randomBytes);
  }

  /**
   * Tells that the socket has taken a frame made here (its write settled without error):
   * the frame's array is then used again for a later one.
   */
  written(frame: Uint8Array): void {
    if (frame.length >= REUSE_FROM) this.arrays.giveBack(frame);
  }

  /** One data frame for a message; compressed when deflate was negotiated for this direction. */
  encodeMessage(message: WebSocketMessage): Uint8Array {
    let opcode: number;
    let payload: Uint8Array;
    if (message === null || message === undefined) {
      opcode = WebSocketOpcode.text;
      payload = new Uint8Array(0);
    } else if (typeof message === 'string') {
      opcode = WebSocketOpcode.text;
      payload = encoder.encode(message);
    } else if (message instanceof Uint8Array) {
      opcode = WebSocketOpcode.binary;
      payload = message;
    } else if (Array.isArray(message)) {
      opcode = WebSocketOpcode.binary;
      payload = toByteArray(message);
    } else {
      throw new ArgumentError(String(message));
    }
    if (this.deflate?.compressesOutgoing) {
      return this.frame(opcode, this.deflate.processOutgoingMessage(payload), true);
    }
    return this.frame(opcode, payload, false);
  }

  encodePing(payload?: Uint8Array): Uint8Array {
    return this.frame(WebSocketOpcode.ping, payload ?? new Uint8Array(0), false);
  }

  encodePong(payload?: Uint8Array): Uint8Array {
    return this.frame(WebSocketOpcode.pong, payload ?? new Uint8Array(0), false);
  }

  /** The close frame: the code and reason when there is a code to send, else an empty payload. */
  encodeClose(code?: number, reason?: string): Uint8Array {
    if (code === undefined) return this.frame(WebSocketOpcode.close, new Uint8Array(0), false);
    const reasonBytes = encoder.encode(reason ?? '');
    const payload = new Uint8Array(2 + reasonBytes.length);
    payload[0] = (code >> 8) & 0xff;
    payload[1] = code & 0xff;
    payload.set(reasonBytes, 2);
    return this.frame(WebSocketOpcode.close, payload, false);
  }

  /** Header, key and masked payload in one buffer; the caller's bytes are never changed. */
  frame(opcode: number, payload: Uint8Array, compressed: boolean): Uint8Array {
    const length = payload.length;
    const lengthBytes = length <= 125 ? 0 : length <= 0xffff ? 2 : 8;
    const headerLength = 2 + lengthBytes + 4;
    // The payload starts as far into a 64-bit word as the caller's bytes do, so that the mask
    // goes a word at a time over both. Every byte of the frame is written below, so a used
    // array shows nothing of its last frame.
    const offset = length >= WORDS_FROM ? (payload.byteOffset - headerLength) & 7 : 0;
    const out = this.arrays.take(headerLength + length, offset);
    out[0] = 0x80 | (compressed ? 0x40 : 0) | opcode;
    if (lengthBytes === 0) {
      out[1] = 0x80 | length;
    } else if (lengthBytes === 2) {
      out[1] = 0x80 | 126;
      out[2] = length >>> 8;
      out[3] = length & 0xff;
    } else {
      out[1] = 0x80 | 127;
      const high = Math.floor(length / 0x1_0000_0000);
      out[2] = (high >>> 24) & 0xff;
      out[3] = (high >>> 16) & 0xff;
      out[4] = (high >>> 8) & 0xff;
      out[5] = high & 0xff;
      out[6] = (length >>> 24) & 0xff;
      out[7] = (length >>> 16) & 0xff;
      out[8] = (length >>> 8) & 0xff;
      out[9] = length & 0xff;
    }
    const key = this.keys.take();
    const keyOffset = 2 + lengthBytes;
    out[keyOffset] = key[0];
    out[keyOffset + 1] = key[1];
    out[keyOffset + 2] = key[2];
    out[keyOffset + 3] = key[3];
    if (length > 0) maskInto(payload, out.subarray(headerLength), key);
    return out;
  }
}

function toByteArray(list: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (!Number.isInteger(v) || v < 0 || v > 255) {
      throw new ArgumentError(`List element is not a byte value (value ${v} at index ${i})`);
    }
    bytes[i] = v;
  }
  return bytes;
}

/** Shorter payloads are masked byte by byte: setting up the words would cost more than it saves. */
const WORDS_FROM = 128;
/** Eight bytes of the key, from the byte the masked words start at, read as one 64-bit word. */
const keyBytes = new Uint8Array(8);
const keyWord = new BigInt64Array(keyBytes.buffer);

/**
 * Writes `payload` XOR the key (repeated) into `out`. Where both lie at the same offset within a
 * 64-bit word, the bulk goes a word at a time: the engine does a 64-bit XOR in one step, several
 * times faster than byte by byte.
 */
function maskInto(payload: Uint8Array, out: Uint8Array, key: Uint8Array): void {
  const length = payload.length;
  const head = Math.min(length, -payload.byteOffset & 7);
  const aligned = length >= WORDS_FROM && ((out.byteOffset - payload.byteOffset) & 7) === 0;
  const words = aligned ? (length - head) >>> 3 : 0;
  for (let i = 0; i < head; i++) out[i] = payload[i] ^ key[i & 3];
  if (words > 0) {
    for (let j = 0; j < 8; j++) keyBytes[j] = key[(head + j) & 3];
    const k = keyWord[0];
    const from = new BigInt64Array(payload.buffer, payload.byteOffset + head, words);
    const to = new BigInt64Array(out.buffer, out.byteOffset + head, words);
    let i = 0;
    for (; i + 8 <= words; i += 8) {
      to[i] = from[i] ^ k;
      to[i + 1] = from[i + 1] ^ k;
      to[i + 2] = from[i + 2] ^ k;
      to[i + 3] = from[i + 3] ^ k;
      to[i + 4] = from[i + 4] ^ k;
      to[i + 5] = from[i + 5] ^ k;
      to[i + 6] = from[i + 6] ^ k;
      to[i + 7] = from[i + 7] ^ k;
    }
    for (; i < words; i++) to[i] = from[i] ^ k;
  }
  const rest = aligned ? head + words * 8 : head;
  for (let i = rest; i < length; i++) out[i] = payload[i] ^ key[i & 3];
}
