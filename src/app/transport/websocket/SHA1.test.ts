/*
 * Checks the SHA-1 digest, the base64 codec and the handshake key built for a WebSocket connect.
 * Fixed digests and Node's own hash and Buffer serve as references. The incremental tests feed one
 * hash object through add and then close, since the result must depend on the bytes alone and not
 * on how they were split.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from './base64';
import { CryptoUtils } from './CryptoUtils';
import { SHA1, sha1 } from './SHA1';

const ascii = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('SHA1', () => {
  // The lengths are 0, 3, 56 and 112 bytes; at 56 the padding no longer fits and spills into a
  // second block.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'a49b2446a02c645bf419f995b67091253a04a259',
    ],
  ])('digest of %j', (input, digest) => {
    expect(hex(sha1(ascii(input)))).toBe(digest);
  });

  it('hashes a million "a" fed in uneven pieces', () => {
    const h = new SHA1();
    // 999 is no multiple of the 64-byte block, so pieces straddle block borders at shifting
    // offsets. The loop feeds 1001 full pieces and a last one of a single byte.
    const piece = new Uint8Array(999).fill(0x61);
    let left = 1_000_000;
    while (left > 0) {
      const n = Math.min(left, piece.length);
      h.add(piece.subarray(0, n));
      left -= n;
    }
    expect(hex(h.close())).toBe('34aa973cd4c4daa4f61eeb2bdbad27316534016f');
  });

  // Padding needs nine bytes, one marker and eight for the length: 55 + 9 fills one block exactly,
  // 56 needs a second, and 119 and 120 repeat this one block later.
  it.each([55, 56, 63, 64, 65, 119, 120])('pads a %i-byte message like the reference', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 7) & 0xff);
    expect(hex(sha1(data))).toBe(createHash('sha1').update(data).digest('hex'));
  });

  it('writes the high word of the bit length (inputs of 2^29 bytes and more)', () => {
    // 2^29 bytes = 2^32 bits: the low word of the bit length is 0, only the high word carries it.
    const chunk = new Uint8Array(1 << 20).map((_, i) => i & 0xff);
    const ours = new SHA1();
    const reference = createHash('sha1');
    // 512 chunks of 2^20 bytes make 2^29 without allocating the whole input.
    for (let i = 0; i < 512; i++) {
      ours.add(chunk);
      reference.update(chunk);
    }
    expect(hex(ours.close())).toBe(reference.digest('hex'));
  });

  it('gives the same digest for any split of the input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(300)), (data, cuts) => {
        const h = new SHA1();
        // The modulus allows cuts from 0 to the length itself. With 3 bytes, cuts 5, 3 and 7
        // become 1, 3, 3 and then [1, 3], leaving an empty last piece.
        const points = [...new Set(cuts.map((c) => c % (data.length + 1)))].sort((a, b) => a - b);
        let from = 0;
        for (const p of points) {
          h.add(data.subarray(from, p));
          from = p;
        }
        h.add(data.subarray(from));
        expect(hex(h.close())).toBe(createHash('sha1').update(data).digest('hex'));
      }),
    );
  });

  it('refuses data after the digest and repeats the digest', () => {
    const h = new SHA1();
    h.add(ascii('abc'));
    const first = h.close();
    expect(() => h.add([1])).toThrow('Hash update method called after digest was retrieved');
    // The refused add must not have disturbed the finished digest.
    expect(h.close()).toEqual(first);
  });

  it('computes the accept value of the handshake example', () => {
    const key = 'dGhlIHNhbXBsZSBub25jZQ==';
    // The key is hashed as text, not decoded first.
    const accept = base64Encode(sha1(ascii(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')));
    expect(accept).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });
});

describe('base64', () => {
  it('round-trips like the reference encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (data) => {
        const text = base64Encode(data);
        expect(text).toBe(Buffer.from(data).toString('base64'));
        expect(base64Decode(text)).toEqual(data);
      }),
    );
  });

  // Buffer would accept several of these, so it is no reference here. In 'YR==' the R is 010001,
  // whose last four bits are unused and must be zero.
  it.each(['abc', 'ab=c', 'a===', '====', 'ab c', 'YQ=a', 'YR==', 'YWJ=', 'Zm9v\n', 'Zm9v-_=='])(
    'refuses the non-canonical form %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow();
    },
  );
});

describe('handshake key', () => {
  it('is 24 characters of base64 ending in "==" and differs between calls', () => {
    const a = CryptoUtils.makeHandshakeKey();
    const b = CryptoUtils.makeHandshakeKey();
    // Sixteen bytes are five groups of three, giving 20 characters, plus one byte giving two more
    // and "==".
    expect(a).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(base64Decode(a)).toHaveLength(16);
    expect(a).not.toBe(b);
  });
});
