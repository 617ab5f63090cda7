import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StreamController } from '../streams/StreamController';
import type { Stream } from '../streams/Stream';
import { gzipDecodeStream } from './gzipDecodeStream';

const text = (s: string) => new TextEncoder().encode(s);

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function sourceOf(chunks: readonly Uint8Array[]): Stream<Uint8Array> {
  const c = new StreamController<Uint8Array>();
  for (const chunk of chunks) c.add(chunk);
  c.close().catch(() => undefined);
  return c.stream;
}

/** Decodes the chunks; resolves with the body, or with the error's message. */
function decode(
  chunks: readonly Uint8Array[],
  max?: number,
): Promise<{ body: Uint8Array } | { error: string; decoded: number }> {
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    let decoded = 0;
    gzipDecodeStream(sourceOf(chunks), max).listen(
      (d) => {
        parts.push(d);
        decoded += d.length;
      },
      {
        onError: (e) => resolve({ error: (e as Error).message, decoded }),
        onDone: () => resolve({ body: join(parts) }),
      },
    );
  });
}

function splits(bytes: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  for (let at = 0; at <= bytes.length; at++) out.push([bytes.subarray(0, at), bytes.subarray(at)]);
  return out;
}

describe('gzipDecodeStream', () => {
  const first = 'first member, '.repeat(20);
  const second = 'and the second one.';
  const twoMembers = join([gzipSync(first), gzipSync(second)]);

  it('decodes every member at every split point and in single bytes', async () => {
    const cases = [...splits(twoMembers), Array.from(twoMembers, (b) => Uint8Array.of(b))];
    for (const chunks of cases) {
      const result = await decode(chunks);
      expect(result).toEqual({ body: text(first + second) });
    }
  });

  it.each([
    ['zeros', new Uint8Array(16)],
    ['text', text('garbage after the body')],
    ['a lone first id byte', Uint8Array.of(0x1f)],
    ['a first id byte without the second', Uint8Array.of(0x1f, 0x00, 0x8b)],
  ])('ignores %s after the last member whatever the split', async (_name, junk) => {
    const body = join([twoMembers, junk]);
    for (const chunks of splits(body)) {
      expect(await decode(chunks)).toEqual({ body: text(first + second) });
    }
  });

  it.each([
    [
      'a member cut short',
      join([gzipSync(first), gzipSync(second).subarray(0, 15)]),
      'truncated gzip stream',
    ],
    ['a header alone', gzipSync(first).subarray(0, 6), 'truncated gzip stream'],
    ['an empty body', new Uint8Array(0), 'truncated gzip stream'],
    [
      'a wrong check value',
      (() => {
        const b = gzipSync(first);
        b[b.length - 6] ^= 1;
        return b;
      })(),
      'incorrect data check',
    ],
    ['no gzip header', text('plain text, not packed'), 'incorrect header check'],
  ])('fails %s with a clean error at every split', async (_name, body, message) => {
    for (const chunks of splits(body)) {
      const result = await decode(chunks);
      expect(result).toMatchObject({ error: expect.stringContaining(message) as unknown });
    }
  });

  it('ends a body that inflates past the limit with a clean error, having delivered no more than the limit', async () => {
    const bomb = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(70_000);
    const limit = 4 * 1024 * 1024;
    const result = await decode([bomb], limit);
    expect(result).toMatchObject({ error: expect.stringContaining('larger than') as unknown });
    expect('decoded' in result && result.decoded).toBeLessThanOrEqual(limit);
  });

  it('inflates nothing while the listener is paused and pauses the source', async () => {
    const big = gzipSync(new Uint8Array(8 * 1024 * 1024).fill(7));
    const source = new StreamController<Uint8Array>();
    let sourcePauses = 0;
    source.onPause = () => sourcePauses++;
    let decoded = 0;
    let finished = false;
    const sub = gzipDecodeStream(source.stream).listen(
      (d) => {
        decoded += d.length;
        sub.pause();
      },
      { onDone: () => (finished = true) },
    );
    source.add(big);
    source.close().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    const afterFirst = decoded;
    expect(afterFirst).toBeGreaterThan(0);
    expect(afterFirst).toBeLessThan(1024 * 1024);
    expect(sourcePauses).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(decoded).toBe(afterFirst);
    while (!finished) {
      sub.resume();
      await new Promise((r) => setImmediate(r));
    }
    expect(decoded).toBe(8 * 1024 * 1024);
  });
});
