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
});
