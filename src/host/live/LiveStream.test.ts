/*
 * Runs LiveStream against a local camera that can be told to misbehave. Each test picks the
 * camera's behaviour, opens a stream with short timings through watch, and then polls connection
 * counts, frames and reported states until they show the expected recovery. One camera serves the
 * whole group, so connections are counted from a value noted at the start of a test, and streams
 * are stopped at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostileCamera, type StreamKind } from '../../../test/support/hostileCamera';
import { LiveStream } from './LiveStream';

/** A started stream to the peer with short timings, and what it reported. */
function watch(cam: HostileCamera, noFrameMs: number) {
  // Each onState call in order, so tests can check repeats as well as the last state.
  const states: { up: boolean; error?: string }[] = [];
  let frames = 0;
  const stream = new LiveStream(
    cam.url,
    { cameraIp: cam.host },
    {
      onFrame: () => {
        frames += 1;
      },
      onState: (up, error) => states.push({ up, error }),
    },
    { retryMs: 50, noFrameMs },
  );
  stream.start();
  // frames is a function because the count goes on rising after watch returns.
  return { stream, states, frames: () => frames };
}

describe('LiveStream against a camera whose stream breaks', () => {
  let cam: HostileCamera;
  beforeAll(async () => {
    cam = await HostileCamera.start('127.0.0.3');
  });
  // cam is still undefined here if its start failed.
  afterAll(async () => {
    await cam?.close();
  });

  it.each<[string, StreamKind]>([
    ['one frame, then an open socket that sends nothing', 'oneFrame'],
    ['only garbage', 'garbage'],
    ['a connection that is taken and never answered', 'silent'],
    ['a part of delimiter bytes with no end', 'dashes'],
    ['parts that start like a picture and hold junk', 'fakeFrames'],
    ['a flood of tiny picture-shaped parts', 'tinyFlood'],
  ])('notices %s, opens it again, and is live once the camera turns good', async (_what, kind) => {
    cam.kind = kind;
    const before = cam.connections;
    const w = watch(cam, 400);
    try {
      // A second connection shows that the first was given up: by the watchdog after 400 ms
      // without a frame, or sooner on an error, followed by the 50 ms retry pause.
      await expect.poll(() => cam.connections - before, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect(w.states.some((s) => !s.up && s.error !== undefined)).toBe(true);
      cam.kind = 'good';
      await expect.poll(() => w.stream.live, { timeout: 10_000 }).toBe(true);
      // A single frame already makes the stream live, so the count has to grow by more than 3 from
      // here to prove that frames keep coming.
      const frames = w.frames();
      await expect.poll(() => w.frames(), { timeout: 10_000 }).toBeGreaterThan(frames + 3);
      expect(w.states.at(-1)).toEqual({ up: true, error: undefined });
    } finally {
      // Stopping comes first: a stopped stream ignores the loss of its connection and plans no
      // retry when dropAll cuts it.
      w.stream.stop();
      cam.dropAll();
    }
  });

  it('keeps a stream that brings frames, and says it is up once', async () => {
    cam.kind = 'good';
    const before = cam.connections;
    const w = watch(cam, 400);
    try {
      await expect.poll(() => w.frames(), { timeout: 10_000 }).toBeGreaterThan(20);
      // Each frame restarts the 400 ms watchdog, so a healthy stream stays on its first
      // connection.
      expect(cam.connections - before).toBe(1);
      expect(w.states).toEqual([{ up: true, error: undefined }]);
    } finally {
      w.stream.stop();
    }
    // stop reports the state before it returns, and gives no error because the end was asked for.
    expect(w.states.at(-1)).toEqual({ up: false, error: undefined });
  });

  it('opens again at once when asked while it waits for frames', async () => {
    cam.kind = 'silent';
    const before = cam.connections;
    // No watchdog within the test: only the ask can open it again.
    const w = watch(cam, 60_000);
    try {
      // The first connection must have reached the silent camera before the switch to good, or it
      // could bring frames itself.
      await expect.poll(() => cam.connections - before).toBe(1);
      cam.kind = 'good';
      w.stream.reopen();
      await expect.poll(() => w.stream.live, { timeout: 10_000 }).toBe(true);
      // The silent connection and the reopened one make two; an aborted connection does not
      // schedule a retry of its own.
      expect(cam.connections - before).toBe(2);
    } finally {
      w.stream.stop();
      cam.dropAll();
    }
  });
});
