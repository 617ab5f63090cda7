/*
 * Runs the live and download services end to end: a simulated camera, a real host and bridge
 * clients that act as pages, with ffmpeg and ffprobe doing the video work. The tests of the first
 * group share one camera, one host and one data directory, so recordings and images left by one
 * test are still there for the next. A recording belongs to the connection it was handed to until
 * that page files it or closes, which makes it matter which pages a test closes. The second group
 * starts a server of its own with an encoder that fails.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCameraSim, type CameraSim } from '../../../tools/camera-sim';
import WebSocket from 'ws';
import { BridgeClient, type WebSocketLike } from '../../platform/web/bridge/BridgeClient';
import { HostServer } from '../HostServer';
import { startTestHost, type TestHost } from '../testing/startTestHost';
import { createLiveService, type LiveFrameEvent } from './liveService';
import { probeVideo } from './finishRecording';
import type { RecorderResult } from './Recorder';
import type { LeftoverRecording } from './RecordingLeftovers';

/**
 * Promise form of `execFile`; it rejects when the command exits with an error, which fails the
 * test that awaits it.
 */
const run = promisify(execFile);

/** The encoders this test process started that write into the given directory. */
async function encodersWriting(dir: string): Promise<number[]> {
  const pids: number[] = [];
  // Reads the process table under `/proc`, so this works on Linux only. The host runs inside the
  // test process, which makes its encoders direct children of this pid.
  for (const name of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const [stat, cmdline] = await Promise.all([
      fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''),
      fs.readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => ''),
    ]);
    // The parent's pid is the second field after the command's name in brackets.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // A process that ended between the listing and the read gives an empty text, so `ppid` becomes
    // NaN and matches nothing. For "42 (ffmpeg) S 7 ..." the cut after the bracket leaves "S 7
    // ...", and field 1 is the parent, 7.
    if (ppid === process.pid && cmdline.includes(dir)) pids.push(Number(name));
  }
  return pids;
}

/**
 * Collects the live frames of one connection. Call it before the stream starts, as frames that
 * came earlier are not in the list.
 */
function frames(bridge: BridgeClient): {
  list: LiveFrameEvent[];
  next(n: number): Promise<LiveFrameEvent[]>;
} {
  const list: LiveFrameEvent[] = [];
  const waiters: (() => void)[] = [];
  bridge.on('live', 'frame', (d) => {
    list.push(d as LiveFrameEvent);
    // `splice(0)` empties the list before the waiters run, so one that needs more frames can queue
    // itself again for the next frame.
    for (const w of waiters.splice(0)) w();
  });
  return {
    list,
    // Waits for `n` frames that arrive after this call; those already in the list don't count. It
    // has no time limit of its own, so a stream that stalls ends in the test's timeout.
    async next(n: number) {
      const start = list.length;
      while (list.length < start + n) await new Promise<void>((r) => waiters.push(r));
      return list.slice(start, start + n);
    },
  };
}

describe('live service against the simulated camera', () => {
  let sim: CameraSim;
  let host: TestHost;
  let bridge: BridgeClient;
  let streamUrl: string;

  beforeAll(async () => {
    sim = await createCameraSim({ stream: { width: 640, height: 360, fps: 30 } });
    host = await startTestHost();
    bridge = await host.connect();
    streamUrl = `http://127.0.0.1:${sim.httpPort}/stream.mjpg`;
  }, 30_000);

  // The optional calls keep the cleanup from throwing when the setup failed before `host` or `sim`
  // was set.
  afterAll(async () => {
    await host?.close();
    await sim?.close();
  });

  it('sends whole JPEG frames in order with the camera frame time', async () => {
    const seen = frames(bridge);
    await bridge.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    const got = await seen.next(5);
    await bridge.call('live', 'stopLiveStream');
    for (const f of got) {
      // A JPEG begins with the bytes FF D8 and ends with FF D9, so a frame cut at either end fails
      // here.
      expect([f.jpeg[0], f.jpeg[1], f.jpeg.at(-2), f.jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      expect(f.hostTime - f.cameraTime).toBeGreaterThanOrEqual(0);
    }
    const seqs = got.map((f) => f.seq);
    // The copy matters: `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  it('keeps one upstream connection when the same stream is asked for again', async () => {
    const seen = frames(bridge);
    // The camera counts requests over its whole life, so only the difference from here on tells
    // what this test caused.
    const before = sim.stats.httpRequests;
    await bridge.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await seen.next(2);
    await bridge.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    const later = await seen.next(3);
    await bridge.call('live', 'stopLiveStream');
    expect(sim.stats.httpRequests - before).toBe(1);
    // Numbers that keep rising over the second start show that the running stream went on. The
    // first frame has none before it to compare with.
    expect(later.every((f, i) => i === 0 || f.seq > later[i - 1]!.seq)).toBe(true);
  });

  it('sends a page that acknowledges frames the newest one only after it took the one before', async () => {
    // A connection of its own: acknowledging paces the whole connection from then on.
    const page = await host.connect();
    const seen = frames(page);
    // Sent before the stream starts, so that the connection is already paced by acknowledgements
    // when the first frame comes.
    page.notify('live', 'frameTaken', 0);
    await page.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    const [first] = await seen.next(1);
    // Not taken: at 30 fps the camera sends several frames meanwhile, and none comes over.
    await new Promise((r) => setTimeout(r, 300));
    // 300 ms at 30 fps is about nine frames. The exact list shows that none of them was sent while
    // the first was untaken.
    expect(seen.list.map((f) => f.seq)).toEqual([first!.seq]);
    page.notify('live', 'frameTaken', first!.seq);
    const [second] = await seen.next(1);
    // What comes is the newest frame, not the next one after the untaken.
    expect(second!.seq).toBeGreaterThan(first!.seq + 3);
    // An acknowledgement of an older frame does not let another through.
    page.notify('live', 'frameTaken', first!.seq);
    // About six more camera frames pass in this time, enough for a wrongly released one to show up
    // in the list.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.list).toHaveLength(2);
    await page.call('live', 'stopLiveStream');
    page.close();
  });

  it.each([
    ['another host', 'http://127.0.0.2:1/stream.mjpg'],
    ['another scheme', 'file:///etc/passwd'],
    ['credentials', 'http://u:p@127.0.0.1/stream.mjpg'],
  ])('refuses a stream URL with %s', async (_what, url) => {
    await expect(bridge.call('live', 'startLiveStream', url, { cameraIp: '127.0.0.1' })).rejects.toThrow();
  });

  it('records an mp4 with a cover and answers the saved recording', async () => {
    const seen = frames(bridge);
    await bridge.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await seen.next(1);
    await bridge.call('live', 'startRecord');
    // Thirty frames at 30 fps are about one second of video, which leaves room above the 0.5
    // seconds expected below.
    await seen.next(30);
    const result = await bridge.call<RecorderResult>('live', 'stopRecord');
    await bridge.call('live', 'stopLiveStream');
    expect(result.status).toBe(true);
    // A false status has already failed the line above; this return is there to narrow the type so
    // that `data` can be read.
    if (!result.status) return;
    const d = result.data;
    expect(d.resourcePath).toMatch(/^\/[^/]+\.mp4$/);
    expect(d.coverPath).toMatch(/^\/[^/]+\.jpg$/);
    expect(d.updateTime).toBeGreaterThanOrEqual(d.createTime);
    expect(d.duration).toBeGreaterThan(0.5);
    const videoDir = nodePath.join(host.dataDir, 'documents/video');
    const mp4 = nodePath.join(videoDir, d.resourcePath.slice(1));
    // Calls ffprobe directly because `probeVideo` does not report the codec, which is checked here
    // as well.
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,width,height:format=duration',
      '-of',
      'json',
      mp4,
    ]);
    const probe = JSON.parse(stdout) as {
      streams: { codec_name: string; width: number; height: number }[];
      format: { duration: string };
    };
    expect(probe.streams[0]).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(Number(probe.format.duration)).toBeGreaterThan(0.5);
    const cover = await fs.readFile(nodePath.join(videoDir, d.coverPath.slice(1)));
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    // Nothing half-written is left beside the recording.
    expect((await fs.readdir(videoDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  }, 30_000);

  it('answers a failed recording when nothing was recorded', async () => {
    // The shared connection has no stream running at this point, so the recording starts and is
    // stopped without a single frame.
    await bridge.call('live', 'startRecord');
    const result = await bridge.call<RecorderResult>('live', 'stopRecord');
    expect(result).toEqual({ status: false });
    // A second stop, with no recording open at all, gives the same answer instead of an error.
    expect(await bridge.call<RecorderResult>('live', 'stopRecord')).toEqual({ status: false });
    expect(await fs.readdir(nodePath.join(host.dataDir, 'documents/video'))).not.toContainEqual(
      expect.stringMatching(/^\./),
    );
  }, 30_000);

  it('keeps a recording whose page went away for the next page, and hands it out once', async () => {
    const first = await host.connect();
    const seen = frames(first);
    await first.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await seen.next(1);
    await first.call('live', 'startRecord');
    // Some 1.5 seconds of video, so that the recovered file can be expected to last more than one
    // second.
    await seen.next(45);
    // Closes without `stopRecord`: the host has to end the recording by itself and keep it.
    first.close();
    // Another page's recording in progress is not a leftover.
    const other = await host.connect();
    const otherSeen = frames(other);
    await other.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await otherSeen.next(1);
    await other.call('live', 'startRecord');
    await otherSeen.next(5);
    const next = await host.connect();
    const found = await next.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
    // Exactly one: the recording of `other` is still being written, and the one saved earlier over
    // the shared bridge stays with that bridge while it is connected.
    expect(found).toHaveLength(1);
    const videoDir = nodePath.join(host.dataDir, 'documents/video');
    const video = await probeVideo(nodePath.join(videoDir, found[0]!.resourcePath.slice(1)));
    expect(video).toMatchObject({ width: 640, height: 360 });
    expect(video!.duration).toBeGreaterThan(1);
    expect(found[0]).toMatchObject({ resolutionWidth: '640', resolutionHeight: '360' });
    // The page still holds what it was handed, so asking again gives it nothing new.
    expect(await next.call('live', 'takeLeftoverRecordings')).toEqual([]);
    const stopped = await other.call<RecorderResult>('live', 'stopRecord');
    expect(stopped.status).toBe(true);
    await other.call('live', 'stopLiveStream');
    // Both `next` and `other` stay connected after this test. Closing them unfiled would release
    // their recordings, and the later tests that expect exactly one leftover would find more.
    expect((await fs.readdir(videoDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  }, 30_000);

  it('keeps a recording whose stop was still being finished when its page went', async () => {
    const first = await host.connect();
    const seen = frames(first);
    await first.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await seen.next(1);
    await first.call('live', 'startRecord');
    await seen.next(30);
    // The page asks to stop as it unloads, and is gone before the answer.
    const unheard = first.call('live', 'stopRecord').catch(() => 'lost');
    first.close();
    // The catch was attached before the close, so the rejection of the pending call turns into
    // this value and is never left unhandled.
    expect(await unheard).toBe('lost');
    const next = await host.connect();
    // This may come while the stop is still being finished. The take waits for endings that are
    // being settled, and a recording handed to a page already gone is kept for the next one, so
    // either order gives the same result.
    const found = await next.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
    expect(found).toHaveLength(1);
    const videoDir = nodePath.join(host.dataDir, 'documents/video');
    expect(
      (await probeVideo(nodePath.join(videoDir, found[0]!.resourcePath.slice(1))))?.duration,
    ).toBeGreaterThan(0.5);
    expect(await next.call('live', 'takeLeftoverRecordings')).toEqual([]);
  }, 30_000);

  it('offers a recording again until a page says it filed it, also a stopped one', async () => {
    // Starts the stream and a recording on a page and returns after `n` recorded frames, leaving
    // the recording running.
    const recordOn = async (page: BridgeClient, n: number) => {
      const seen = frames(page);
      await page.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
      await seen.next(1);
      await page.call('live', 'startRecord');
      await seen.next(n);
    };
    const first = await host.connect();
    await recordOn(first, 30);
    first.close();
    // The next page is handed it and goes too before it stored the record.
    const second = await host.connect();
    const handed = await second.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
    expect(handed).toHaveLength(1);
    second.close();
    const third = await host.connect();
    // Equal in every field, times included, because the record kept in memory is passed on and the
    // file is not probed a second time.
    expect(await third.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings')).toEqual(handed);
    // Awaited before the close, so the recording is no longer held when the page goes and is not
    // offered again.
    await third.call('live', 'recordingFiled', handed[0]!.identifier);
    third.close();

    // A page whose own stop it could not store leaves that recording to the next page.
    const stopper = await host.connect();
    await recordOn(stopper, 20);
    const stopped = await stopper.call<RecorderResult>('live', 'stopRecord');
    expect(stopped.status).toBe(true);
    const fourth = await host.connect();
    // The stopped recording is still its own page's to file while `stopper` is connected, so
    // another page gets nothing.
    expect(await fourth.call('live', 'takeLeftoverRecordings')).toEqual([]);
    stopper.close();
    const fifth = await host.connect();
    const left = await fifth.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
    expect(left.map((r) => r.identifier)).toEqual([stopped.status ? stopped.data.identifier : '']);
    // The stop's answer carries no picture size; the leftover record adds it from the video that
    // was read when the recording was finished.
    expect(left[0]).toMatchObject({ resolutionWidth: '640', resolutionHeight: '360' });
    await fifth.call('live', 'recordingFiled', left[0]!.identifier);
    fifth.close();
    fourth.close();
    const last = await host.connect();
    expect(await last.call('live', 'takeLeftoverRecordings')).toEqual([]);
    last.close();
  }, 30_000);

  it('saves what was recorded before the encoder was killed', async () => {
    const page = await host.connect();
    const calls: string[] = [];
    // The host can call the page too: it sends a `call` event with an id and expects an `answer`
    // with the same id. This page only notes the method and answers, so the test itself has to
    // send `stopRecord` later.
    page.on('live', 'call', (d) => {
      const { id, method } = d as { id: number; method: string };
      calls.push(method);
      page.call('live', 'answer', id, '').catch(() => undefined);
    });
    const seen = frames(page);
    await page.call('live', 'startLiveStream', streamUrl, { cameraIp: '127.0.0.1' });
    await seen.next(1);
    await page.call('live', 'startRecord');
    // Over two seconds at 30 frames a second: at least one whole fragment is on disk.
    await seen.next(75);
    const videoDir = nodePath.join(host.dataDir, 'documents/video');
    const encoders = await encodersWriting(videoDir);
    // More than one would mean that an earlier test left a recording running, and the kill below
    // could hit the wrong process.
    expect(encoders).toHaveLength(1);
    // SIGKILL cannot be handled, so the encoder gets no chance to complete its file; what can be
    // saved is what it had already written.
    process.kill(encoders[0]!, 'SIGKILL');
    // Polled because the host notices the dead encoder some time later. Comparing the whole list
    // also shows that the page is asked just once.
    await expect.poll(() => calls, { timeout: 10_000 }).toEqual(['stopRecord']);
    const result = await page.call<RecorderResult>('live', 'stopRecord');
    await page.call('live', 'stopLiveStream');
    expect(result.status).toBe(true);
    if (!result.status) return;
    const video = await probeVideo(nodePath.join(videoDir, result.data.resourcePath.slice(1)));
    expect(video?.duration).toBeGreaterThanOrEqual(1);
    // Three digits allow a difference below 0.0005 seconds, so the answered duration has to be
    // that of the saved file and not an estimate from the clock.
    expect(result.data.duration).toBeCloseTo(video!.duration, 3);
    expect((await fs.readdir(videoDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  }, 30_000);

  it('downloads from the camera into the image folder only', async () => {
    const access = { cameraIp: '127.0.0.1' };
    const url = `http://127.0.0.1:${sim.httpPort}/frame.jpg`;
    const ok = await bridge.call<{ status: number; bytes: number }>(
      'downloads',
      'download',
      1,
      url,
      access,
      'documents/image/a.jpeg',
      null,
    );
    expect(ok.status).toBe(200);
    const bytes = await fs.readFile(nodePath.join(host.dataDir, 'documents/image/a.jpeg'));
    expect(bytes.length).toBe(ok.bytes);
    const missing = await bridge.call<{ status: number }>(
      'downloads',
      'download',
      2,
      `http://127.0.0.1:${sim.httpPort}/snapshots/none.jpg`,
      access,
      'documents/image/b.jpeg',
      null,
    );
    // A missing picture is an ordinary answer with its status, not a rejected call, and no file
    // appears for it.
    expect(missing.status).toBe(404);
    await expect(fs.stat(nodePath.join(host.dataDir, 'documents/image/b.jpeg'))).rejects.toThrow();
    await expect(
      bridge.call('downloads', 'download', 3, url, access, 'documents/c.jpeg', null),
    ).rejects.toThrow();
    // This path begins with the image folder but climbs out of it again, so the text at its start
    // alone does not decide.
    await expect(
      bridge.call('downloads', 'download', 4, url, access, 'documents/image/../../x.jpeg', null),
    ).rejects.toThrow();
    // The URL is the real camera's, but the access names another address; the message shows that
    // this mismatch is what stops the download.
    await expect(
      bridge.call('downloads', 'download', 5, url, { cameraIp: '10.1.2.3' }, 'documents/image/d.jpeg', null),
    ).rejects.toThrow(/connected camera/);
    // A limit of 100 bytes is far below the size of a picture, so the transfer is refused.
    await expect(
      bridge.call('downloads', 'download', 6, url, access, 'documents/image/e.jpeg', 100),
    ).rejects.toThrow(/refused/);
    // Lists the whole folder, so a partial file left by any of the refused downloads would fail
    // here too.
    expect((await fs.readdir(nodePath.join(host.dataDir, 'documents/image'))).sort()).toEqual(['a.jpeg']);
  });

  it('fetches from the camera into the page, with the same checks and limit, writing nothing', async () => {
    const access = { cameraIp: '127.0.0.1' };
    const url = `http://127.0.0.1:${sim.httpPort}/frame.jpg`;
    // The test before leaves a picture in this folder, hence a comparison of before and after.
    // When this test runs alone the folder may not exist, which counts as empty.
    const before = await fs.readdir(nodePath.join(host.dataDir, 'documents/image')).catch(() => []);
    const ok = await bridge.call<{ status: number; body: Uint8Array | null; total: number }>(
      'downloads',
      'fetch',
      url,
      access,
      null,
    );
    expect(ok.status).toBe(200);
    // The whole picture, as long as the camera announced it.
    const body = ok.body!;
    expect(body.length).toBe(ok.total);
    expect([body[0], body[1], body.at(-2), body.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const missing = await bridge.call<{ status: number; body: unknown }>(
      'downloads',
      'fetch',
      `http://127.0.0.1:${sim.httpPort}/snapshots/none.jpg`,
      access,
      null,
    );
    expect(missing).toMatchObject({ status: 404, body: null });
    await expect(bridge.call('downloads', 'fetch', url, { cameraIp: '10.1.2.3' }, null)).rejects.toThrow(
      /connected camera/,
    );
    await expect(bridge.call('downloads', 'fetch', url, access, 100)).rejects.toThrow(/refused/);
    expect(await fs.readdir(nodePath.join(host.dataDir, 'documents/image')).catch(() => [])).toEqual(before);
  });
});

describe('live service when the encoder dies', () => {
  it('asks the page to stop the recording, and the stop answers a failed recording', async () => {
    const sim = await createCameraSim({ stream: { width: 320, height: 180, fps: 30 } });
    // An encoder that ends at once stands for one that crashed or found the disk full.
    const host = await startTestHost({ services: [] });
    // The test host lends only its platform and web root. A second server carries the live
    // service, as that is where the encoder command can be replaced; port 0 lets the system pick a
    // free one.
    const server = await HostServer.start({
      platform: host.platform,
      services: [createLiveService({ ffmpeg: 'false' })],
      webRoot: host.webRoot,
      port: 0,
    });
    try {
      // Connects as a page served by this server would, with its token in the URL and its address
      // as the origin.
      const bridge = await BridgeClient.connect(
        `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
        (u) => new WebSocket(u, { origin: `http://127.0.0.1:${server.port}` }) as unknown as WebSocketLike,
      );
      const calls: string[] = [];
      bridge.on('live', 'call', (d) => {
        const { id, method } = d as { id: number; method: string };
        calls.push(method);
        bridge.call('live', 'answer', id, '').catch(() => undefined);
      });
      await bridge.call('live', 'startLiveStream', `http://127.0.0.1:${sim.httpPort}/stream.mjpg`, {
        cameraIp: '127.0.0.1',
      });
      await bridge.call('live', 'startRecord');
      await expect.poll(() => calls, { timeout: 10_000 }).toEqual(['stopRecord']);
      // An encoder that wrote nothing leaves nothing playable, so the stop reports a failure
      // instead of a recording.
      expect(await bridge.call<RecorderResult>('live', 'stopRecord')).toEqual({ status: false });
      bridge.close();
    } finally {
      // The server goes first because it still uses the platform of `host`. The `finally` runs
      // after a failed expectation too, so no server or camera outlives the test.
      await server.stop();
      await host.close();
      await sim.close();
    }
  }, 30_000);
});
