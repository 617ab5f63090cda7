/*
 * Runs a host with a live service behind a deliberately misbehaving camera and checks, through the
 * same bridge client the page uses, that the host keeps answering and that frames flow again once
 * the camera behaves. The tests share one base platform and one camera, but each starts its own
 * server with its own stall timings. The camera's connection count runs on across tests, so each
 * measures from a value read at its start.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostileCamera, hostileKinds } from '../../../test/support/hostileCamera';
import { BridgeClient, type WebSocketLike } from '../../platform/web/bridge/BridgeClient';
import { HostServer } from '../HostServer';
import { hostServices } from '../services';
import { startTestHost, type TestHost } from '../testing/startTestHost';
import type { LiveStreamTimings } from './LiveStream';
import { createLiveService } from './liveService';

/** A host whose live view notices a stall within `timings`, and a bridge to it as the page has. */
async function hostWith(base: TestHost, timings: LiveStreamTimings) {
  // The stock live service is filtered out by name, so the one built with these timings is the
  // only "live" service registered. Port 0 lets the system pick a free port, read back from the
  // server below.
  const server = await HostServer.start({
    platform: base.platform,
    services: [
      ...hostServices.filter((s) => s.name !== 'live'),
      createLiveService({ streamTimings: timings }),
    ],
    webRoot: base.webRoot,
    port: 0,
  });
  const bridge = await BridgeClient.connect(
    `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    (u) => new WebSocket(u, { origin: `http://127.0.0.1:${server.port}` }) as unknown as WebSocketLike,
  );
  // Both listeners are in place before a test can ask for a stream, so no early state or frame is
  // missing from the counts.
  const states: boolean[] = [];
  let frames = 0;
  bridge.on('live', 'state', (d) => states.push((d as { up: boolean }).up));
  bridge.on('live', 'frame', () => {
    frames += 1;
  });
  return {
    bridge,
    states,
    // A function rather than the number itself, which would stay at the zero it had when this
    // object was made.
    frames: () => frames,
    async close() {
      bridge.close();
      await server.stop();
    },
  };
}

describe('live service with a camera whose stream is broken', () => {
  let base: TestHost;
  let cam: HostileCamera;
  beforeAll(async () => {
    base = await startTestHost({ services: [] });
    cam = await HostileCamera.start('127.0.0.4');
  });
  afterAll(async () => {
    // The optional calls let a failed beforeAll show its own error instead of a second one from
    // here.
    await cam?.close();
    await base?.close();
  });

  it.each(hostileKinds)(
    'answers the page while the camera sends %s, and is live again when it turns good',
    async (kind) => {
      const host = await hostWith(base, { noFrameMs: 1000, retryMs: 100 });
      try {
        cam.kind = kind;
        const before = cam.connections;
        await host.bridge.call('live', 'startLiveStream', cam.url, { cameraIp: cam.host });
        await expect.poll(() => cam.connections - before).toBeGreaterThanOrEqual(1);
        // This call has nothing to do with the camera, so five equal answers over about half a
        // second show that bad camera data does not block the host.
        const info = await host.bridge.call<Record<string, unknown>>('hostInfo', 'get');
        for (let i = 0; i < 5; i++) {
          await new Promise((r) => setTimeout(r, 100));
          expect(await host.bridge.call('hostInfo', 'get')).toEqual(info);
        }
        cam.kind = 'good';
        // Legal huge frames keep the stream live: the camera turning good needs no reopen then.
        if (kind === 'hugeFrames') cam.dropAll();
        await expect.poll(() => host.states.at(-1), { timeout: 10_000 }).toBe(true);
        // Counting starts after the stream is up, so earlier frames cannot satisfy the check: with
        // 7 frames so far, it takes an 11th to pass.
        const frames = host.frames();
        await expect.poll(() => host.frames(), { timeout: 10_000 }).toBeGreaterThan(frames + 3);
      } finally {
        await host.close();
        cam.dropAll();
      }
    },
    30_000,
  );

  it('opens a stream that waits for frames again when the page asks for it again', async () => {
    // No stall is noticed within the test: only the page's ask opens it again.
    const host = await hostWith(base, { noFrameMs: 60_000, retryMs: 60_000 });
    try {
      cam.kind = 'silent';
      const before = cam.connections;
      const access = { cameraIp: cam.host };
      await host.bridge.call('live', 'startLiveStream', cam.url, access);
      // The kind changes only after this connection exists. Otherwise the first connection might
      // already be a good one, and the second ask would prove nothing.
      await expect.poll(() => cam.connections - before).toBe(1);
      cam.kind = 'good';
      await host.bridge.call('live', 'startLiveStream', cam.url, access);
      await expect.poll(() => host.frames(), { timeout: 10_000 }).toBeGreaterThan(2);
      // Asked again while frames come, it keeps its connection.
      await host.bridge.call('live', 'startLiveStream', cam.url, access);
      const frames = host.frames();
      await expect.poll(() => host.frames(), { timeout: 10_000 }).toBeGreaterThan(frames + 2);
      // Two in all: the silent connection and the reopened one. The third ask found the stream
      // live and left it alone.
      expect(cam.connections - before).toBe(2);
    } finally {
      await host.close();
      cam.dropAll();
    }
  });
});
