import { ChunkQueue } from './ChunkQueue';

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
/** The longest boundary multipart allows. */
const MAX_BOUNDARY_CHARS = 70;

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
  const bare = b?.replace(/^--/, '');
  return bare && bare.length <= MAX_BOUNDARY_CHARS ? bare : null;
}

/**
 * Splits a multipart MJPEG body into JPEG frames, whatever the chunking of the bytes. A part
 * with a Content-Length is cut by it; one without is cut at the next boundary. Bytes between
 * parts and parts that are not JPEGs are skipped.
 *
 * The stream is untrusted: each byte is examined a bounded number of times and a part is
 * copied at most once, so a broken or hostile stream costs time in proportion to its length,
 * and a part that outgrows the largest frame ends the stream.
 */
export class MjpegSplitter {
  private readonly q = new ChunkQueue();
  private readonly delimiter: Uint8Array;
  /** The headers of the current part, once they are read. */
  private part: { length: number | undefined; cameraTime: number | undefined } | null = null;
  /** A delimiter lies at the queue's start and its part's headers are not complete yet. */
  private inHeaders = false;
  /** How far the current search has looked without a match, so no byte is scanned twice. */
  private searched = 0;
  /** Bytes taken since the last frame (or the start). */
  private sinceFrame = 0;

  constructor(
    boundary: string,
    private readonly onFrame: (frame: MjpegFrame) => void,
  ) {
    this.delimiter = new TextEncoder().encode(`--${boundary}`);
  }

  /** Bytes examined and copied so far: grows in proportion to the bytes pushed. */
  get work(): number {
    return this.q.work;
  }

  /** Takes the next bytes of the body; throws when the stream cannot be a camera's. */
  push(chunk: Uint8Array): void {
    this.q.push(chunk);
    this.sinceFrame += chunk.length;
    this.drain();
    // However it is cut into parts, a stream that brings no frame in this many bytes is broken;
    // reading on would only burn time on bytes nobody will see.
    if (this.sinceFrame > MAX_FRAME_BYTES + MAX_HEADER_BYTES + 2 * this.delimiter.length + 4) {
      throw new Error('live stream: no frame in the largest frame size');
    }
  }

  private drain(): void {
    const q = this.q;
    const dl = this.delimiter.length;
    for (;;) {
      if (!this.part) {
        if (!this.inHeaders) {
          const at = q.indexOf(this.delimiter, this.searched);
          if (at < 0) {
            // Keep a tail that may hold the start of the next delimiter.
            q.skip(q.length - (dl - 1));
            this.searched = 0;
            return;
          }
          q.skip(at);
          this.inHeaders = true;
          this.searched = dl;
        }
        const headersEnd = q.indexOf(CRLFCRLF, this.searched);
        if (headersEnd < 0 || headersEnd > MAX_HEADER_BYTES) {
          if (q.length > MAX_HEADER_BYTES) throw new Error('live stream: part headers too long');
          this.searched = Math.max(dl, q.length - (CRLFCRLF.length - 1));
          return;
        }
        q.skip(dl);
        const headers = ascii(q.take(headersEnd - dl));
        q.skip(CRLFCRLF.length);
        const length = /(?:^|\r\n)content-length:\s*(\d+)/i.exec(headers);
        const time = /(?:^|\r\n)x-timestamp:\s*(\d+(?:\.\d+)?)/i.exec(headers);
        const n = length ? Number(length[1]) : undefined;
        if (n !== undefined && n > MAX_FRAME_BYTES) throw new Error('live stream: frame too large');
        this.part = { length: n, cameraTime: time ? Number(time[1]) : undefined };
        this.inHeaders = false;
        this.searched = 0;
      }
      const part = this.part;
      let jpeg: Uint8Array;
      if (part.length !== undefined) {
        if (q.length < part.length) return;
        jpeg = q.take(part.length);
      } else {
        const at = q.indexOf(this.delimiter, this.searched);
        if (at < 0) {
          if (q.length > MAX_FRAME_BYTES + 2 + dl) {
            throw new Error('live stream: a part exceeds the largest frame size');
          }
          this.searched = Math.max(0, q.length - (dl - 1));
          return;
        }
        // The CRLF before the delimiter belongs to the boundary.
        const crlf = at >= 2 && q.at(at - 2) === 13 && q.at(at - 1) === 10;
        const end = crlf ? at - 2 : at;
        jpeg = q.take(end);
        q.skip(at - end);
      }
      this.part = null;
      this.searched = 0;
      // Only a picture is a frame: parts that merely start like one (garbage, or a flood of tiny
      // fakes) go nowhere and do not count as frames for the stream's limits and timeout.
      if (looksLikeWholeJpeg(jpeg)) {
        this.sinceFrame = q.length;
        this.onFrame({ jpeg, cameraTime: part.cameraTime });
      }
    }
  }
}

/** The smallest whole JPEG (markers, tables, one scan) is larger than this. */
const MIN_JPEG_BYTES = 64;
/** Encoders may pad a little after the end-of-image marker. */
const EOI_SEARCH_BYTES = 32;

/** Starts with the start-of-image marker and ends with the end-of-image marker. */
export function looksLikeWholeJpeg(jpeg: Uint8Array): boolean {
  const n = jpeg.length;
  if (n < MIN_JPEG_BYTES || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return false;
  for (let i = n - 2; i >= Math.max(2, n - EOI_SEARCH_BYTES); i--) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xd9) return true;
  }
  return false;
}
