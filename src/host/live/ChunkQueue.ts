/** Chunks smaller than this are gathered into a shared block, so a trickle of tiny reads stays cheap. */
const SMALL_CHUNK = 4096;
const BLOCK = 64 * 1024;

/**
 * Bytes as a queue of the chunks they arrived in: appending a large chunk never copies it, and
 * a run of bytes is copied once, when it is taken. `work` counts the bytes examined and copied,
 * so a caller can check that what it does stays linear in its input.
 *
 * The queue keeps the chunks it is given: they must not be written to afterwards.
 */
export class ChunkQueue {
  private chunks: Uint8Array[] = [];
  /** Index of the first live chunk in `chunks`. */
  private first = 0;
  /** Bytes of the first live chunk already taken. */
  private head = 0;
  private _length = 0;
  /** The block that small chunks are gathered into, and how much of it is filled. */
  private block: Uint8Array | undefined;
  private blockUsed = 0;
  work = 0;

  get length(): number {
    return this._length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._length += chunk.length;
    if (chunk.length >= SMALL_CHUNK) {
      this.block = undefined;
      this.chunks.push(chunk);
      return;
    }
    this.work += chunk.length;
    const last = this.chunks.length - 1;
    if (this.block && last >= this.first && this.blockUsed + chunk.length <= this.block.length) {
      // The last chunk is a view of the block's filled part: widen it.
      this.block.set(chunk, this.blockUsed);
      this.blockUsed += chunk.length;
      const start = this.chunks[last]!.byteOffset - this.block.byteOffset;
      this.chunks[last] = this.block.subarray(start, this.blockUsed);
      return;
    }
    this.block = new Uint8Array(BLOCK);
    this.block.set(chunk);
    this.blockUsed = chunk.length;
    this.chunks.push(this.block.subarray(0, chunk.length));
  }

  /**
   * Where `needle` first starts at or after `from`, or -1. Only bytes from `from` on are
   * examined, so a caller that remembers how far it looked never scans a byte twice.
   */
  indexOf(needle: Uint8Array, from = 0): number {
    const n = needle.length;
    const firstByte = needle[0];
    from = Math.max(0, from);
    if (firstByte === undefined || from + n > this._length) return -1;
    // The chunk that holds `from`, found from the end: callers look at the newest bytes.
    let c = this.chunks.length - 1;
    let base = this._length - this.chunks[c]!.length;
    while (base > from) {
      c -= 1;
      base -= this.chunks[c]!.length;
    }
    const lastStart = this._length - n;
    for (; c < this.chunks.length && base <= lastStart; c++) {
      const chunk = this.chunks[c]!;
      let i = Math.max(from, base) - base;
      // Starts from `i` up to `hi`; up to `inside` the needle lies wholly in this chunk.
      const hi = Math.min(chunk.length, lastStart + 1 - base);
      const inside = Math.min(hi, chunk.length - n + 1);
      if (i < inside) {
        // The native search stays fast on input made of the needle's own bytes.
        const region = Buffer.from(chunk.buffer, chunk.byteOffset, inside - 1 + n);
        const at = region.indexOf(needle, i);
        this.work += (at < 0 ? inside : at) - i + n;
        if (at >= 0) return base + at;
        i = inside;
      }
      // Starts near the chunk's end, whose needle runs on into the next chunks.
      for (; i < hi; i++) {
        this.work += 1;
        if (chunk[i] === firstByte && this.matchesAt(needle, c, i)) return base + i;
      }
      base += chunk.length;
    }
    return -1;
  }

  /** Whether `needle` lies at `offset` of chunk `c`, possibly running on into the next chunks. */
  private matchesAt(needle: Uint8Array, c: number, offset: number): boolean {
    let chunk = this.chunks[c]!;
    let at = offset;
    for (let j = 1; j < needle.length; j++) {
      at += 1;
      while (at >= chunk.length) {
        at -= chunk.length;
        c += 1;
        const next = this.chunks[c];
        if (!next) return false;
        chunk = next;
      }
      this.work += 1;
      if (chunk[at] !== needle[j]) return false;
    }
    return true;
  }

  /** The byte at `index` (from the queue's first byte), or undefined past the end. */
  at(index: number): number | undefined {
    if (index < 0 || index >= this._length) return undefined;
    let i = index + this.head;
    for (let c = this.first; c < this.chunks.length; c++) {
      const chunk = this.chunks[c]!;
      if (i < chunk.length) return chunk[i];
      i -= chunk.length;
    }
    return undefined;
  }

  /** Removes the first `n` bytes and answers them as one array (a view when they lie in one chunk). */
  take(n: number): Uint8Array {
    n = Math.min(Math.max(0, n), this._length);
    const firstChunk = this.chunks[this.first];
    if (n === 0 || !firstChunk) return new Uint8Array(0);
    if (this.head + n <= firstChunk.length) {
      const out = firstChunk.subarray(this.head, this.head + n);
      this.skip(n);
      return out;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.chunks[this.first]!;
      const piece = chunk.subarray(this.head, Math.min(chunk.length, this.head + n - filled));
      out.set(piece, filled);
      filled += piece.length;
      this.skip(piece.length);
    }
    this.work += n;
    return out;
  }

  /** Drops the first `n` bytes. */
  skip(n: number): void {
    n = Math.min(Math.max(0, n), this._length);
    this._length -= n;
    while (n > 0) {
      const left = this.chunks[this.first]!.length - this.head;
      if (n < left) {
        this.head += n;
        break;
      }
      n -= left;
      this.first += 1;
      this.head = 0;
    }
    if (this._length === 0) {
      this.chunks = [];
      this.first = 0;
      this.head = 0;
      this.block = undefined;
    } else if (this.first > 64 && this.first * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }
}
