/*
 * Exercises LiveViewChannel between a fake live-view port and the app's shared state. Calls go in
 * through `invokeMethod` and are checked by what the port recorded or answered; frames and live
 * changes go the other way, from the port into LiveFrameSource and LiveStreamStatus. Calls coming
 * from the port side are made through the handler the channel installs on it. The camera link and
 * trust settings are put in place before a stream is started, as the start call is expected to
 * carry them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  CameraAccess,
  LiveViewFrame,
  LiveViewPort,
  RasterImage,
  RasterPort,
} from '../../platform/CapturePorts';
import { setCameraLink } from '../camera/CameraLink';
import { resetCameraTrustConfigForTest, setCameraCaPem } from '../camera/cameraTrustConfig';
import { FakeCameraLink } from '../camera/testing/FakeCameraLink';
import { nativeCallHandler } from '../camera/VideoControlChannel';
import { createTestPlatform } from '../foundation/testPlatform';
import { LiveFrameSource } from './LiveFrameSource';
import { LiveStreamStatus } from './LiveStreamStatus';
import { LiveViewChannel } from './LiveViewChannel';

/**
 * Stands in for the platform side: it records what it is asked to do, and lets a test send frames
 * and live changes or set the recording reply. It holds one listener of each kind, so a later
 * registration replaces the earlier one.
 */
class FakeLiveView implements LiveViewPort {
  readonly started: { url: string; access: CameraAccess }[] = [];
  stopped = 0;
  private listener: ((f: LiveViewFrame) => void) | undefined;
  /**
   * Left public so that a test can call it the way the live view would; null means that no handler
   * is installed.
   */
  handler: ((method: string, args: unknown) => Promise<unknown>) | null = null;
  async startLiveStream(url: string, access: CameraAccess) {
    this.started.push({ url, access });
  }
  async stopLiveStream() {
    this.stopped += 1;
  }
  async setFps() {}
  async startRecord() {}
  /**
   * Handed back unchanged by `stopRecord`, so a test picks the port's answer by assigning it
   * beforehand.
   */
  recorded: unknown = { status: false };
  async stopRecord() {
    return this.recorded;
  }
  leftovers: unknown = [];
  async takeLeftoverRecordings() {
    return this.leftovers;
  }
  readonly filed: string[] = [];
  async recordingFiled(identifier: string) {
    this.filed.push(identifier);
  }
  onFrame(l: (f: LiveViewFrame) => void) {
    this.listener = l;
    return () => {};
  }
  private liveListener: ((live: boolean) => void) | undefined;
  onLiveChange(l: (live: boolean) => void) {
    this.liveListener = l;
    return () => {};
  }
  setLive(live: boolean) {
    this.liveListener?.(live);
  }
  setCallHandler(h: ((method: string, args: unknown) => Promise<unknown>) | null) {
    this.handler = h;
  }
  /**
   * Uses the number for both times as well, and does nothing until a frame listener has been
   * registered.
   */
  frame(seq: number) {
    this.listener?.({ seq, cameraTime: seq, hostTime: seq, jpeg: new Uint8Array([seq]) });
  }
}

/**
 * Has no `decodeFrame`, so a LiveFrameDecoder given this raster falls back to `decode` and ignores
 * the wanted size.
 */
const raster = {
  decode: async (): Promise<RasterImage> => ({
    width: 4,
    height: 3,
    source: {} as CanvasImageSource,
    close: () => {},
  }),
} as unknown as RasterPort;

// The link, the trust settings and both instances are shared between tests, so anything left set
// would carry over into the next one.
afterEach(() => {
  setCameraLink(null);
  resetCameraTrustConfigForTest();
  LiveFrameSource.resetForTest();
  LiveStreamStatus.resetForTest();
});

describe('LiveViewChannel', () => {
  it('answers a saved recording only when its file is in the video directory', async () => {
    const tp = createTestPlatform();
    try {
      const live = new FakeLiveView();
      const channel = new LiveViewChannel(live, raster);
      const saved = {
        status: true,
        data: {
          identifier: '1',
          resourcePath: '/vid_1.mp4',
          coverPath: '/vid_1.jpg',
          createTime: 1,
          updateTime: 2,
          duration: 1,
        },
      };
      live.recorded = saved;
      // The port reports success, but the file it names does not exist yet, so the answer is
      // turned into a plain failure without data.
      expect(await channel.invokeMethod('stopRecord')).toEqual({ status: false });
      // The path in the reply, `/vid_1.mp4`, is looked up inside the video directory. Once a file
      // is there, the same reply comes through unchanged, cover path included, although no cover
      // file was written.
      await tp.files.writeBytes('documents/video/vid_1.mp4', new Uint8Array([0, 0, 0, 24]));
      expect(await channel.invokeMethod('stopRecord')).toEqual(saved);
    } finally {
      // In `finally`, so the test platform is cleaned up even when an expectation throws.
      tp.cleanup();
    }
  });

  it('starts the stream for the connected camera only, with its trust, and shows its frames and whether they are live', async () => {
    const link = new FakeCameraLink();
    link.ip = '192.0.2.7';
    // Expected back as `acceptedSha1`, while the PEM text set below arrives as the only entry of
    // the `ca` list.
    link.certificateSha1 = 'AB:CD';
    setCameraLink(link);
    setCameraCaPem('-----BEGIN CERTIFICATE-----\nX\n-----END CERTIFICATE-----\n');
    const live = new FakeLiveView();
    const channel = new LiveViewChannel(live, raster);
    await channel.invokeMethod('startLiveStream', 'http://192.0.2.7:8080/stream.mjpg');
    expect(live.started).toEqual([
      {
        url: 'http://192.0.2.7:8080/stream.mjpg',
        access: {
          cameraIp: '192.0.2.7',
          ca: ['-----BEGIN CERTIFICATE-----\nX\n-----END CERTIFICATE-----\n'],
          acceptedSha1: 'AB:CD',
        },
      },
    ]);
    // Starting alone does not make the picture live; that waits for the port to say so.
    expect(LiveStreamStatus.instance.live).toBe(false);
    live.setLive(true);
    live.frame(1);
    // Decoding is asynchronous even with this raster, so the frame reaches the source only after
    // pending promise callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(LiveFrameSource.instance.latest?.seq).toBe(1);
    expect(LiveStreamStatus.instance.live).toBe(true);
    // A stalled stream keeps its last frame on screen, marked as not live.
    live.setLive(false);
    expect(LiveStreamStatus.instance.live).toBe(false);
    expect(LiveFrameSource.instance.latest?.seq).toBe(1);
    await channel.invokeMethod('stopLiveStream');
    expect(live.stopped).toBe(1);
    // Stopping has to clear the picture as well, unlike the stall above, which kept frame 1 on
    // screen.
    expect(LiveFrameSource.instance.latest).toBeNull();
  });

  it('hands calls from the live view to the home screen and answers with its result', async () => {
    const live = new FakeLiveView();
    const channel = new LiveViewChannel(live, raster);
    let stops = 0;
    const camera = {
      connectStatus: 'CONNECTED',
      liveStreamUrl: 'http://192.0.2.7/s.mjpg',
      disconnect: () => {},
    };
    channel.setMethodCallHandler(nativeCallHandler(camera, () => stops++));
    expect(await live.handler?.('getMjpegUrl', null)).toBe('http://192.0.2.7/s.mjpg');
    // The handler answers a stop request with an empty string; the counter shows that the callback
    // passed to `nativeCallHandler` ran.
    expect(await live.handler?.('stopRecord', null)).toBe('');
    expect(stops).toBe(1);
    channel.setMethodCallHandler(null);
    // Passing null must reach the port too, otherwise it would go on calling the old handler.
    expect(live.handler).toBeNull();
  });
});
