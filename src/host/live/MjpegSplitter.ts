/** One JPEG of the stream with the camera's frame time, when its part headers carry one. */
export interface MjpegFrame {
  jpeg: Uint8Array;
  /** Milliseconds since the epoch from an "X-Timestamp" part header; undefined without one. */
  cameraTime: number | undefined;
}

/** A part larger than this is not a frame of any camera we serve: the stream is broken. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
const MAX_HEADER_BYTES = 16 * 1024;

const CRLFCRLF = new Uint8Array([13, 10, 13, 10]);

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  const last = hay.length - needle.length;
  outer: for (
    let i = hay.indexOf(first ?? 0, from);
    i !== -1 && i <= last;
    i = hay.indexOf(first ?? 0, i + 1)
  ) {
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function ascii(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** The boundary of a "multipart/x-mixed-replace; boundary=…" content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\//i.test(contentType.trim())) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m?.[1] ?? m?.[2];
  return b ? b.replace(/^--/, '') : null;
}

/**
 * Splits a multipart MJPEG body into JPEG frames, whatever the chunking of the bytes. A part
 * with a Content-Length is cut by it; one without is cut at the next boundary. Bytes between
 * parts and parts that are not JPEGs are skipped.
 */
export class MjpegSplitter {
  private buf: Uint8Array = new Uint8Array(0);
  private readonly delimiter: Uint8Array;
  /** Where the body of the current part starts, once its headers are read. */
  private part: { start: number; length: number | undefined; cameraTime: number | undefined } | null = null;

  constructor(
    boundary: string,
    private readonly onFrame: (frame: MjpegFrame) => void,
  ) {
    this.delimiter = new TextEncoder().encode(`--${boundary}`);
  }

  push(chunk: Uint8Array): void {
    if (this.buf.length === 0) this.buf = chunk;
    else {
      const joined = new Uint8Array(this.buf.length + chunk.length);
      joined.set(this.buf);
      joined.set(chunk, this.buf.length);
      this.buf = joined;
    }
    this.drain();
    if (this.buf.length > MAX_FRAME_BYTES + MAX_HEADER_BYTES) {
      throw new Error('live stream: a part exceeds the largest frame size');
    }
  }

  private drain(): void {
    for (;;) {
      if (!this.part) {
        const at = indexOf(this.buf, this.delimiter, 0);
        if (at < 0) {
          // Keep a tail that may hold the start of the next delimiter.
          this.consume(Math.max(0, this.buf.length - this.delimiter.length));
          return;
        }
        const headersEnd = indexOf(this.buf, CRLFCRLF, at);
        if (headersEnd < 0) {
          if (this.buf.length - at > MAX_HEADER_BYTES) throw new Error('live stream: part headers too long');
          this.consume(at);
          return;
        }
        const headers = ascii(this.buf.subarray(at + this.delimiter.length, headersEnd));
        const length = /(?:^|\r\n)content-length:\s*(\d+)/i.exec(headers);
        const time = /(?:^|\r\n)x-timestamp:\s*(\d+(?:\.\d+)?)/i.exec(headers);
        const n = length ? Number(length[1]) : undefined;
        if (n !== undefined && n > MAX_FRAME_BYTES) throw new Error('live stream: frame too large');
        this.consume(headersEnd + 4);
        this.part = { start: 0, length: n, cameraTime: time ? Number(time[1]) : undefined };
      }
      const part = this.part;
      let end: number;
      let next: number;
      if (part.length !== undefined) {
        if (this.buf.length < part.length) return;
        end = part.length;
        next = end;
      } else {
        const at = indexOf(this.buf, this.delimiter, 0);
        if (at < 0) return;
        end = at;
        next = at;
        // The CRLF before the delimiter belongs to the boundary.
        if (end >= 2 && this.buf[end - 2] === 13 && this.buf[end - 1] === 10) end -= 2;
      }
      const jpeg = this.buf.slice(0, end);
      this.consume(next);
      this.part = null;
      if (jpeg.length > 3 && jpeg[0] === 0xff && jpeg[1] === 0xd8) {
        this.onFrame({ jpeg, cameraTime: part.cameraTime });
      }
    }
  }

  private consume(n: number): void {
    if (n > 0) this.buf = this.buf.subarray(n);
  }
}
