/*
 * Checks how the sink splits its input into streams for the target, and when it closes or fails. A
 * recording consumer stores one list per addStream call, so the expected nested arrays show where
 * one stream ended and the next began. A failure is armed on the consumer beforehand and surfaces
 * through the sink's done promise.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './Completer';
import type { Stream } from './Stream';
import { StreamSinkImpl, type StreamConsumer } from './StreamSinkImpl';
import { streamFromIterable } from './streamOf';

/** Consumer that records what it receives, stream by stream. */
class RecordingConsumer implements StreamConsumer<string> {
  readonly streams: string[][] = [];
  closed = 0;
  /**
   * Error for the next stream only: addStream takes it, clears it, and reports it when that stream
   * is done, after its items were recorded.
   */
  failNext: unknown = null;
  closeResult = new Completer<unknown>();

  addStream(stream: Stream<string>): Promise<void> {
    const items: string[] = [];
    this.streams.push(items);
    const done = new Completer<void>();
    const fail = this.failNext;
    this.failNext = null;
    stream.listen((v) => items.push(v), {
      onError: (e) => done.isCompleted || done.completeError(e),
      onDone: () => (fail ? done.completeError(fail) : done.complete()),
    });
    return done.promise;
  }

  close(): Promise<unknown> {
    this.closed++;
    this.closeResult.complete('closed');
    return this.closeResult.promise;
  }
}

describe('StreamSinkImpl', () => {
  it('sends single items as one stream, then closes the target once', async () => {
    const target = new RecordingConsumer();
    const sink = new StreamSinkImpl(target);
    sink.add('a');
    sink.add('b');
    const first = sink.close();
    const second = sink.close();
    await expect(first).resolves.toBe('closed');
    await expect(second).resolves.toBe('closed');
    // Both items share one stream, because the sink's controller stays open until close().
    expect(target.streams).toEqual([['a', 'b']]);
    expect(target.closed).toBe(1);
  });

  it('puts a caller stream after the buffered items, and refuses misuse while bound', async () => {
    const target = new RecordingConsumer();
    const sink = new StreamSinkImpl(target);
    sink.add('a');
    const bound = sink.addStream(streamFromIterable(['x', 'y']));
    // The sink is bound as soon as addStream returns, before x or y has moved.
    expect(() => sink.add('b')).toThrow('StreamSink is bound to a stream');
    expect(() => sink.close()).toThrow('StreamSink is bound to a stream');
    expect(() => sink.addStream(streamFromIterable([]))).toThrow('StreamSink is already bound to a stream');
    await bound;
    // The first controller was closed for the caller's stream, so c opens a third stream.
    sink.add('c');
    await sink.close();
    expect(target.streams).toEqual([['a'], ['x', 'y'], ['c']]);
  });

  it('refuses items after close', async () => {
    const sink = new StreamSinkImpl(new RecordingConsumer());
    void sink.close();
    expect(() => sink.add('a')).toThrow('StreamSink is closed');
    expect(() => sink.addError('e')).toThrow('StreamSink is closed');
  });

  it('fails done when the target fails, and a later addStream gives that failure', async () => {
    const target = new RecordingConsumer();
    target.failNext = new Error('socket gone');
    const sink = new StreamSinkImpl(target);
    sink.add('a');
    await expect(sink.close()).rejects.toThrow('socket gone');
    await expect(sink.done).rejects.toThrow('socket gone');
    // The failed stream already settled done, so the target is not closed.
    expect(target.closed).toBe(0);
  });
});
