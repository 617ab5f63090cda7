/**
 * Streaming SHA-1 (FIPS 180-4). The WebSocket handshake needs it for the accept value, and the
 * page has no synchronous digest of its own (SubtleCrypto is asynchronous only).
 */
export abstract class HashBase {
  /**
   * One block is 16 words of 4 bytes, so 64 bytes, which is also the size of pendingData.
   */
  protected readonly chunkSizeInWords = 16;
  private lengthInBytes = 0;
  private pendingData = new Uint8Array(64);
  /**
   * Stays between 0 and 63 from one call to the next, because a filled block is hashed and the
   * count reset at once.
   */
  private pendingLength = 0;
  protected readonly currentChunk = new Uint32Array(16);
  /**
   * Running state that updateHash changes in place. close writes it out as the digest, so its
   * length sets the digest size: five words give 20 bytes.
   */
  protected abstract readonly h: Uint32Array;
  private digestCalled = false;
  private digest: Uint8Array | undefined;

  /** Adds bytes; whole 64-byte blocks are hashed at once, the rest is kept for later. */
  add(data: ArrayLike<number>): void {
    if (this.digestCalled) throw new Error('Hash update method called after digest was retrieved');
    this.lengthInBytes += data.length;
    let i = 0;
    const blockBytes = this.chunkSizeInWords * 4;
    while (i < data.length) {
      const take = Math.min(blockBytes - this.pendingLength, data.length - i);
      for (let k = 0; k < take; k++) this.pendingData[this.pendingLength + k] = data[i + k] & 0xff;
      this.pendingLength += take;
      i += take;
      if (this.pendingLength === blockBytes) {
        this.hashBlock(this.pendingData);
        this.pendingLength = 0;
      }
    }
  }

  /** Finishes the hash on the first call; later calls give the same digest again. */
  close(): Uint8Array {
    if (this.digest) return this.digest.slice();
    this.digestCalled = true;
    const blockBytes = this.chunkSizeInWords * 4;
    // Padding: 0x80, zeros to 56 mod 64, then the full 64-bit big-endian bit length.
    const bitLength = this.lengthInBytes * 8;
    // The sum of data, 0x80, zeros and length field must be a multiple of 64. For 3 bytes this
    // gives 52 (3 + 1 + 52 + 8 = 64); for 56 bytes it gives 63 (56 + 1 + 63 + 8 = 128). Adding 64
    // is needed because % keeps the minus sign: -1 % 64 is -1.
    const padLength = (((55 - this.lengthInBytes) % 64) + 64) % 64;
    const tail = new Uint8Array(1 + padLength + 8);
    tail[0] = 0x80;
    // Shifts see 32 bits only, so the upper half has to come from a division.
    const high = Math.floor(bitLength / 0x1_0000_0000);
    const low = bitLength >>> 0;
    const view = new DataView(tail.buffer);
    view.setUint32(tail.length - 8, high >>> 0);
    view.setUint32(tail.length - 4, low);
    // Feeds the block buffer directly, since add throws once digestCalled is set.
    for (let i = 0; i < tail.length; i++) {
      this.pendingData[this.pendingLength++] = tail[i];
      if (this.pendingLength === blockBytes) {
        this.hashBlock(this.pendingData);
        this.pendingLength = 0;
      }
    }
    const out = new Uint8Array(this.h.length * 4);
    const outView = new DataView(out.buffer);
    for (let i = 0; i < this.h.length; i++) outView.setUint32(i * 4, this.h[i]);
    this.digest = out;
    // Hands out a copy, so a caller that changes its array leaves the stored digest as it was.
    return out.slice();
  }

  private hashBlock(block: Uint8Array): void {
    for (let i = 0; i < 16; i++) {
      const o = i * 4;
      this.currentChunk[i] =
        ((block[o] << 24) | (block[o + 1] << 16) | (block[o + 2] << 8) | block[o + 3]) >>> 0;
    }
    this.updateHash(this.currentChunk);
  }

  protected abstract updateHash(chunk: Uint32Array): void;
}

export class SHA1 extends HashBase {
  protected readonly h = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]);
  /**
   * Reused for each block; updateHash overwrites all 80 entries before reading them in the rounds.
   */
  private readonly w = new Uint32Array(80);

  protected updateHash(chunk: Uint32Array): void {
    const w = this.w;
    for (let i = 0; i < 16; i++) w[i] = chunk[i];
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      // Rotates left by one bit. The result may be negative, but storing it in a Uint32Array makes
      // it unsigned again.
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = this.h[0];
    let b = this.h[1];
    let c = this.h[2];
    let d = this.h[3];
    let e = this.h[4];
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      // The plain sum stays far below 2^53 and is therefore exact; the final shift reduces it
      // modulo 2^32.
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0;
      e = d;
      d = c;
      c = ((b << 30) | (b >>> 2)) >>> 0;
      b = a;
      a = t;
    }
    this.h[0] = (this.h[0] + a) >>> 0;
    this.h[1] = (this.h[1] + b) >>> 0;
    this.h[2] = (this.h[2] + c) >>> 0;
    this.h[3] = (this.h[3] + d) >>> 0;
    this.h[4] = (this.h[4] + e) >>> 0;
  }
}

/** SHA-1 of one byte sequence in a single call. */
export function sha1(data: ArrayLike<number>): Uint8Array {
  const hasher = new SHA1();
  hasher.add(data);
  return hasher.close();
}
