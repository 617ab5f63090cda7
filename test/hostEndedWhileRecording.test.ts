/*
 * Runs real host processes against a simulated camera and checks what becomes of a recording when
 * its host ends. Each test starts a host on its own data directory, records over a bridge
 * connection, ends the host, and starts another on the same directory to see which recordings it
 * offers. The directory is the only thing that carries over between the hosts. The simulator, the
 * temporary root and the list of started hosts are shared by the tests and cleaned up at the end.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type StartedHost } from '../e2e/support/startHost';
import { DBCreateSql } from '../src/app/foundation/DBCreateSql';
import { probeVideo } from '../src/host/live/finishRecording';
import type { LeftoverRecording } from '../src/host/live/RecordingLeftovers';
import type { RecorderResult } from '../src/host/live/Recorder';
import { BridgeClient, type WebSocketLike } from '../src/platform/web/bridge/BridgeClient';
import { createCameraSim, type CameraSim } from '../tools/camera-sim';

/**
 * Outside a browser the socket sends no Origin header by itself, so the host's own origin is
 * passed in, as a page served by it would send.
 */
function connect(host: StartedHost): Promise<BridgeClient> {
  return BridgeClient.connect(
    `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
    (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
  );
}

/**
 * Returns a reader instead of a number, so that a poll can watch the count grow. Counting begins
 * at this call, so call it before the stream starts.
 */
function countFrames(bridge: BridgeClient): () => number {
  let n = 0;
  bridge.on('live', 'frame', () => (n += 1));
  return () => n;
}

describe('a host ended while recording', () => {
  let sim: CameraSim;
  let tmp: string;
  const hosts: StartedHost[] = [];

  /** Starts the live stream and a recording, and waits until more than `frames` went into it. */
  async function recordFrames(page: BridgeClient, frames: number): Promise<void> {
    const count = countFrames(page);
    await page.call('live', 'startLiveStream', `http://127.0.0.1:${sim.httpPort}/stream.mjpg`, {
      cameraIp: '127.0.0.1',
    });
    // Recording starts only once a frame has arrived, so the stream is known to run.
    await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.call('live', 'startRecord');
    // Frames seen before the recording are subtracted. At the simulator's 30 frames a second, more
    // than 75 further ones take about 2.5 seconds.
    const atStart = count();
    await expect.poll(() => count() - atStart, { timeout: 10_000, interval: 50 }).toBeGreaterThan(frames);
  }

  beforeAll(async () => {
    sim = await createCameraSim({ stream: { width: 320, height: 180, fps: 30 } });
    tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'host-kill-'));
  });

  afterAll(async () => {
    // A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so only
    // when both are null is it still running and in need of a stop.
    for (const h of hosts) if (h.child.exitCode === null && h.child.signalCode === null) await h.stop();
    await sim?.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it.each([
    ['killed', 'SIGKILL'],
    // As when the app window is closed: the host stops on its own.
    ['stopped', 'SIGTERM'],
  ] as const)(
    '%s leaves a recording that the next start files, and one that does not play is removed',
    async (_how, signal) => {
      // Each signal gets its own directory, so one case never finds the other's leftovers.
      const dataDir = nodePath.join(tmp, signal);
      const videoDir = nodePath.join(dataDir, 'documents/video');
      const first = await startHost({ dataDir });
      hosts.push(first);
      const page = await connect(first);
      // Over two seconds of stream: whole fragments are on disk.
      await recordFrames(page, 75);
      first.child.kill(signal);
      // A process killed by SIGKILL has no exit code, hence null; on SIGTERM the host must end by
      // itself with code 0.
      expect(await first.exited).toBe(signal === 'SIGKILL' ? null : 0);
      page.close();

      const names = await fs.readdir(videoDir);
      // While recording, the file is hidden and ends in `.part`. From
      // `.vid_1700000000000.mp4.part` the first run of digits gives the id 1700000000000, which
      // the finished names must carry too.
      const part = names.find((n) => /^\.vid_\d+\.mp4\.part$/.test(n));
      expect(part).toBeDefined();
      const id = /\d+/.exec(part!)![0];
      // And one a host left that holds no picture at all.
      await fs.writeFile(nodePath.join(videoDir, '.vid_1600000000000.mp4.part'), 'cut before the header');
      // The poll below looks for the number anywhere in a name, so this cover must disappear along
      // with its video.
      await fs.writeFile(nodePath.join(videoDir, 'vid_1600000000000.jpg'), Buffer.from([0xff, 0xd8]));

      const second = await startHost({ dataDir });
      hosts.push(second);
      // The start removes the unplayable one before any page asks.
      await expect
        .poll(async () => (await fs.readdir(videoDir)).filter((n) => n.includes('1600000000000')), {
          timeout: 20_000,
        })
        .toEqual([]);
      const next = await connect(second);
      const found = await next.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
      // Exactly one entry is expected, so this also shows that the unplayable file is not offered.
      expect(found).toEqual([
        expect.objectContaining({
          identifier: id,
          resourcePath: `/vid_${id}.mp4`,
          coverPath: `/vid_${id}.jpg`,
        }),
      ]);
      const video = await probeVideo(nodePath.join(videoDir, `vid_${id}.mp4`));
      expect(video).toMatchObject({ width: 320, height: 180 });
      expect(video!.duration).toBeGreaterThanOrEqual(1);
      // The full listing proves that the `.part` file is gone and that just the video and its
      // cover remain.
      expect((await fs.readdir(videoDir)).sort()).toEqual([`vid_${id}.jpg`, `vid_${id}.mp4`]);
      next.close();
    },
    60_000,
  );

  it('offers a stopped recording whose record was never stored at the next start, until the gallery names it', async () => {
    const dataDir = nodePath.join(tmp, 'unfiled');
    const videoDir = nodePath.join(dataDir, 'documents/video');
    const dbFile = nodePath.join(dataDir, 'databases', 'kelvo_quillon.db');
    const first = await startHost({ dataDir });
    hosts.push(first);
    const db = new Database(dbFile);
    // The test speaks to the host without running the app, so it creates the gallery's table
    // itself from the app's own SQL.
    db.exec(DBCreateSql.kelvoFile);
    const store = db.prepare(
      'INSERT INTO kelvo_file (identifier, type, fileName, resourcePath, coverPath) VALUES (?, 1, ?, ?, ?)',
    );
    // A video the gallery already holds is never offered.
    store.run('1600000000000', 'old', '/vid_1600000000000.mp4', '/vid_1600000000000_cover.jpg');
    db.close();
    const page = await connect(first);
    await recordFrames(page, 40);
    const stopped = await page.call<RecorderResult>('live', 'stopRecord');
    if (!stopped.status) throw new Error('the recording was not saved');
    // The stored row gets a playable file, so when it is not offered, the row is the reason and
    // not a missing or broken video.
    await fs.copyFile(
      nodePath.join(videoDir, `vid_${stopped.data.identifier}.mp4`),
      nodePath.join(videoDir, 'vid_1600000000000.mp4'),
    );
    // The page could not store the record (the database was locked), and then the host was killed.
    first.child.kill('SIGKILL');
    await first.exited;
    page.close();

    const second = await startHost({ dataDir });
    hosts.push(second);
    const next = await connect(second);
    const found = await next.call<LeftoverRecording[]>('live', 'takeLeftoverRecordings');
    expect(found).toEqual([
      expect.objectContaining({
        identifier: stopped.data.identifier,
        resourcePath: stopped.data.resourcePath,
        coverPath: stopped.data.coverPath,
        resolutionWidth: '320',
        resolutionHeight: '180',
      }),
    ]);
    // Another page open at once is not given it too.
    const other = await connect(second);
    expect(await other.call('live', 'takeLeftoverRecordings')).toEqual([]);
    // Now stored, as the page does before it says so.
    const stored = new Database(dbFile);
    stored
      .prepare(
        'INSERT INTO kelvo_file (identifier, type, fileName, resourcePath, coverPath) VALUES (?, 1, ?, ?, ?)',
      )
      .run(stopped.data.identifier, 'new', stopped.data.resourcePath, stopped.data.coverPath);
    stored.close();
    // Sent only after the row is in the database, so the host never hears of a record that is not
    // stored yet.
    await next.call('live', 'recordingFiled', stopped.data.identifier);
    next.close();
    other.close();
    await second.stop();

    const third = await startHost({ dataDir });
    hosts.push(third);
    const last = await connect(third);
    // The second host's empty answer came after it had already handed the entry out. A new process
    // has handed out nothing, so here the result shows that the stored recording stays settled
    // across a restart.
    expect(await last.call('live', 'takeLeftoverRecordings')).toEqual([]);
    last.close();
  }, 60_000);
});
