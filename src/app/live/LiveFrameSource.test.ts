import { afterEach, describe, expect, it } from 'vitest';
import { LiveFrameSource, type LiveFrame } from './LiveFrameSource';

function frame(seq: number): LiveFrame & { closed: boolean } {
  const f = {
    closed: false,
    seq,
    width: 4,
    height: 3,
    timestamp: seq,
    image: {} as CanvasImageSource,
  };
  (f.image as unknown as { close: () => void }).close = () => {
    f.closed = true;
  };
  return f;
}

describe('LiveFrameSource', () => {
  afterEach(() => LiveFrameSource.resetForTest());

  it('keeps only the newest frame and releases the one it replaces', () => {
    const source = LiveFrameSource.instance;
    const seen: number[] = [];
    const off = source.subscribe((f) => seen.push(f.seq));
    let changes = 0;
    source.addListener(() => changes++);
    const a = frame(1);
    const b = frame(2);
    source.publish(a);
    source.publish(b);
    expect(source.latest).toBe(b);
    expect([a.closed, b.closed]).toEqual([true, false]);
    off();
    source.publish(frame(3));
    expect(seen).toEqual([1, 2]);
    expect(changes).toBe(3);
    source.clear();
    expect(source.latest).toBeNull();
  });

  it('a failing listener does not stop the others', () => {
    const source = LiveFrameSource.instance;
    const seen: number[] = [];
    source.subscribe(() => {
      throw new Error('boom');
    });
    source.subscribe((f) => seen.push(f.seq));
    source.publish(frame(7));
    expect(seen).toEqual([7]);
  });

  it.each([
    ['no reader said', [], undefined],
    ['only empty sizes', [{ width: 0, height: 0 }], undefined],
    [
      'the largest of each side',
      [
        { width: 800, height: 200 },
        { width: 300, height: 450.2 },
      ],
      { width: 800, height: 451 },
    ],
    ['whole wins', [{ width: 800, height: 200 }, 'whole'], undefined],
  ] as const)('the size to cover when %s', (_, wants, expected) => {
    const source = LiveFrameSource.instance;
    for (const w of wants) source.wantSize(w);
    expect(source.coverSize).toEqual(expected);
  });

  it('a reader that let go no longer counts, and cannot come back through its old handle', () => {
    const source = LiveFrameSource.instance;
    source.wantSize({ width: 100, height: 100 });
    const loupe = source.wantSize('whole');
    loupe.release();
    loupe.update('whole');
    expect(source.coverSize).toEqual({ width: 100, height: 100 });
  });
});
