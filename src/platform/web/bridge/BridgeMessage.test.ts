/*
 * Pins down the bridge's wire format by encoding and decoding messages and by feeding the decoder
 * broken input. Fixed cases cover text frames, binary frames, marker escaping and refusals;
 * property tests then try random frames and random nested values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, type BridgeMessage } from './BridgeMessage';

describe('bridge wire format', () => {
  it('keeps messages without bytes as JSON text', () => {
    const m: BridgeMessage = {
      t: 'req',
      id: 1,
      service: 's',
      method: 'm',
      args: ['a', 1, true, null, { x: [1] }],
    };
    const frame = encodeMessage(m);
    expect(typeof frame).toBe('string');
    expect(decodeMessage(frame)).toEqual(m);
  });

  it('carries bytes as raw blocks of one binary frame, never inside the JSON', () => {
    // The pattern repeats every 251 bytes, not every 256, so a block cut at a wrong offset would
    // not compare equal.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    const small = new Uint8Array([0, 255, 10, 13]);
    const m: BridgeMessage = {
      t: 'res',
      id: 7,
      ok: true,
      result: { rows: [{ blob: small, n: 5n }], whole: big, empty: new Uint8Array(0) },
    };
    const frame = encodeMessage(m);
    expect(frame).toBeInstanceOf(Uint8Array);
    const bytes = frame as Uint8Array;
    // Reading from offset 0 of the buffer works because the encoder returns an array that fills
    // its own buffer.
    const headerLength = new DataView(bytes.buffer).getUint32(0);
    // Header is small: the payload is not base64'd or listed as numbers.
    expect(headerLength).toBeLessThan(300);
    // Length prefix, header, then 70000 and 4 raw bytes. The empty array adds nothing here but
    // still has to come back.
    expect(bytes.byteLength).toBe(4 + headerLength + big.byteLength + small.byteLength);
    expect(decodeMessage(bytes)).toEqual(m);
  });

  it('keeps a "__proto__" key as data, not as a prototype', () => {
    // Written as JSON text because "__proto__" in an object literal would set the prototype
    // instead of making a key.
    const decoded = decodeMessage(
      '{"t":"evt","service":"s","event":"e","data":{"__proto__":{"polluted":true}}}',
    );
    const data = (decoded as { data: Record<string, unknown> }).data;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('escapes payload keys that look like markers', () => {
    const m: BridgeMessage = {
      t: 'evt',
      service: 's',
      event: 'e',
      data: { $b: 0, $$n: 'x', $bins: [1], plain: 1 },
    };
    // On the wire $b becomes $$b, $$n becomes $$$n and $bins becomes $$bins; decoding takes one
    // "$" off again.
    expect(decodeMessage(encodeMessage(m))).toEqual(m);
  });

  it.each([
    ['a marker without a block', '{"t":"req","id":1,"service":"s","method":"m","args":[{"$b":0}]}'],
    ['an unknown marker', '{"t":"req","id":1,"service":"s","method":"m","args":[{"$x":1}]}'],
    ['a bad bigint', '{"t":"evt","service":"s","event":"e","data":{"$n":"1e3"}}'],
    ['no type', '{"id":1}'],
    ['args not a list', '{"t":"req","id":1,"service":"s","method":"m","args":{}}'],
    ['not JSON', '{'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeMessage(text)).toThrow();
  });

  it('refuses binary frames whose lengths do not add up', () => {
    const good = encodeMessage({
      t: 'evt',
      service: 's',
      event: 'e',
      data: new Uint8Array([1, 2, 3]),
    }) as Uint8Array;
    // One byte short, so the last block would run past the end of the frame.
    expect(() => decodeMessage(good.subarray(0, good.byteLength - 1))).toThrow();
    const longer = new Uint8Array(good.byteLength + 1);
    longer.set(good);
    expect(() => decodeMessage(longer)).toThrow(/trailing/);
    const badHeader = good.slice();
    // 4294967295 is far above both the header limit and the frame's real size.
    new DataView(badHeader.buffer).setUint32(0, 0xffffffff);
    expect(() => decodeMessage(badHeader)).toThrow();
  });

  it('random frames end in a thrown Error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.string({ maxLength: 64 })), (frame) => {
        try {
          decodeMessage(frame);
        } catch (e) {
          // A random frame that happens to decode passes too; only the kind of thing thrown is
          // checked.
          expect(e).toBeInstanceOf(Error);
        }
      }),
    );
  });

  it('random values survive the round trip', () => {
    // NaN and the infinities are left out because JSON writes them as null, and -0 because JSON
    // writes it as 0, which toEqual tells apart.
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        fc.integer(),
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
        fc.boolean(),
        fc.constant(null),
        fc.bigInt(),
        fc.uint8Array({ maxLength: 16 }),
        fc.array(tie('v'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 4 }), tie('v'), { maxKeys: 4 }),
      ),
    })).v;
    fc.assert(
      fc.property(value, (data) => {
        const m: BridgeMessage = { t: 'evt', service: 's', event: 'e', data };
        expect(decodeMessage(encodeMessage(m))).toEqual(m);
      }),
    );
  });
});
