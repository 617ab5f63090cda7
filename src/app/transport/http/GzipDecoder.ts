import pako from 'pako';
import { crc32 } from './crc32';
import { FormatException } from './FormatException';

/** A decoded body larger than this is refused: no answer the client expects comes near it. */
export const defaultMaxDecodedBytes = 16 * 1024 * 1024;

/**
 * Compressed bytes handed to the inflater at once. Deflate expands at most about 1:1032, so one
 * step yields at most a few hundred kilobytes, however hostile the input.
 */
const stepInputBytes = 256;
/** FEXTRA may be 64 KiB; names and comments in real bodies are short. */
const maxHeaderBytes = 70 * 1024;
const zSyncFlush = 2;

type State = 'header' | 'body' | 'trailer' | 'between' | 'trailing';

function bad(detail: string): FormatException {
  return new FormatException(`Filter error, bad data: ${detail}`);
}

/** Length of the member header at the start of `b`, or -1 while it is incomplete. */
function headerLength(b: Uint8Array): number {
  if (b.length < 10) return -1;
  if (b[0] !== 0x1f || b[1] !== 0x8b) throw bad('incorrect header check');
  if (b[2] !== 8) throw bad('unknown compression method');
  const flags = b[3];
  if (flags & 0xe0) throw bad('unknown header flags set');
  let at = 10;
  if (flags & 0x04) {
    if (b.length < at + 2) return -1;
    at += 2 + (b[at] | (b[at + 1] << 8));
  }
  for (const flag of [0x08, 0x10]) {
    if (!(flags & flag)) continue;
    const zero = b.indexOf(0, at);
    if (zero < 0) return -1;
    at = zero + 1;
  }
  if (flags & 0x02) {
    if (b.length < at + 2) return -1;
    const stored = b[at] | (b[at + 1] << 8);
    if ((crc32(b.subarray(0, at)) & 0xffff) !== stored) throw bad('header crc mismatch');
    at += 2;
  }
  return b.length < at ? -1 : at;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Pull decoder of a gzip body (RFC 1952): every member is decoded, whatever the chunking of the
 * input; bytes after the last member that do not start another one are ignored. Output is made
 * only when `read` is called, a bounded piece at a time, and the whole is capped.
 */
export class GzipDecoder {
  private readonly input: Uint8Array[] = [];
  private inputOffset = 0;
  private readonly output: Uint8Array[] = [];
  private state: State = 'header';
  private header: Uint8Array = new Uint8Array(0);
  private trailer: Uint8Array = new Uint8Array(0);
  private inflater: pako.Inflate | null = null;
  private crc = 0;
  private memberSize = 0;
  private total = 0;
  private ended = false;
  private memberEnded = false;

  constructor(private readonly maxDecodedBytes = defaultMaxDecodedBytes) {}

  /** Queues compressed bytes; nothing is decoded until `read`. */
  write(bytes: Uint8Array): void {
    if (this.state === 'trailing' || bytes.length === 0) return;
    this.input.push(bytes);
  }

  /** No more input will come; `read` then reports a body cut short. */
  end(): void {
    this.ended = true;
  }

  /** True once every member was decoded and the input has ended. */
  get isDone(): boolean {
    return this.ended && this.output.length === 0 && (this.state === 'trailing' || this.isBetweenAtEnd());
  }

  private isBetweenAtEnd(): boolean {
    return this.state === 'between' && this.available() === 0;
  }

  /**
   * The next piece of decoded bytes, or null when more input is needed or the body is complete.
   * Throws a FormatException on bad data, a body cut short or one over the size limit.
   */
  read(): Uint8Array | null {
    for (;;) {
      const out = this.output.shift();
      if (out) return out;
      if (!this.step()) return null;
    }
  }

  private available(): number {
    let n = -this.inputOffset;
    for (const c of this.input) n += c.length;
    return n;
  }

  /** Takes up to n queued bytes. */
  private take(n: number): Uint8Array {
    const first = this.input[0];
    const piece = first.subarray(this.inputOffset, this.inputOffset + n);
    this.inputOffset += piece.length;
    if (this.inputOffset === first.length) {
      this.input.shift();
      this.inputOffset = 0;
    }
    return piece;
  }

  /** Puts bytes the inflater did not use back in front of the queue. */
  private giveBack(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.inputOffset >= bytes.length) {
      this.inputOffset -= bytes.length;
    } else {
      this.input.unshift(bytes);
    }
  }

  private peek(i: number): number | undefined {
    let at = this.inputOffset + i;
    for (const c of this.input) {
      if (at < c.length) return c[at];
      at -= c.length;
    }
    return undefined;
  }

  /** One step of work; false when nothing can be done until more input arrives (or ever). */
  private step(): boolean {
    switch (this.state) {
      case 'trailing':
        return false;
      case 'between': {
        const id1 = this.peek(0);
        const id2 = this.peek(1);
        if (id1 === undefined || (id1 === 0x1f && id2 === undefined)) {
          // At the end of the body a lone first id byte starts no member.
          if (this.ended && id1 !== undefined) this.discardRest();
          return false;
        }
        if (id1 === 0x1f && id2 === 0x8b) {
          this.state = 'header';
          return true;
        }
        this.discardRest();
        return false;
      }
      case 'header': {
        if (this.available() === 0) return this.checkTruncated();
        const room = maxHeaderBytes - this.header.length;
        const piece = this.take(Math.min(room, this.input[0].length - this.inputOffset));
        this.header = concat(this.header, piece);
        const length = headerLength(this.header);
        if (length < 0) {
          if (this.header.length >= maxHeaderBytes) throw bad('gzip header too long');
          return true;
        }
        this.giveBack(this.header.subarray(length));
        this.header = new Uint8Array(0);
        this.startBody();
        return true;
      }
      case 'body': {
        if (this.available() === 0) return this.checkTruncated();
        const slice = this.take(stepInputBytes);
        const inflater = this.inflater!;
        // Flush what is pending when the queue runs dry, so a slow body still arrives promptly.
        inflater.push(slice, this.available() === 0 ? zSyncFlush : false);
        if (inflater.err) throw bad(inflater.msg || String(inflater.err));
        if (this.memberEnded) {
          const strm = (inflater as unknown as { strm: { avail_in: number } }).strm;
          this.giveBack(slice.subarray(slice.length - strm.avail_in));
          this.inflater = null;
          this.state = 'trailer';
        }
        return true;
      }
      case 'trailer': {
        if (this.available() === 0) return this.checkTruncated();
        this.trailer = concat(this.trailer, this.take(8 - this.trailer.length));
        if (this.trailer.length < 8) return true;
        const view = new DataView(this.trailer.buffer, this.trailer.byteOffset, 8);
        if (view.getUint32(0, true) !== this.crc) throw bad('incorrect data check');
        if (view.getUint32(4, true) !== this.memberSize % 2 ** 32) throw bad('incorrect length check');
        this.trailer = new Uint8Array(0);
        this.state = 'between';
        return true;
      }
    }
  }

  private startBody(): void {
    this.crc = 0;
    this.memberSize = 0;
    const inflater = new pako.Inflate({ raw: true, chunkSize: 64 * 1024 });
    inflater.onData = (chunk) => {
      if (!(chunk instanceof Uint8Array)) return;
      this.total += chunk.length;
      if (this.total > this.maxDecodedBytes) {
        throw bad(`decoded body is larger than ${this.maxDecodedBytes} bytes`);
      }
      const copy = chunk.slice();
      this.crc = crc32(copy, this.crc);
      this.memberSize += copy.length;
      this.output.push(copy);
    };
    inflater.onEnd = () => {
      this.memberEnded = true;
    };
    this.memberEnded = false;
    this.inflater = inflater;
    this.state = 'body';
  }

  private discardRest(): void {
    this.state = 'trailing';
    this.input.length = 0;
    this.inputOffset = 0;
  }

  private checkTruncated(): boolean {
    if (this.ended) throw bad('truncated gzip stream');
    return false;
  }
}
