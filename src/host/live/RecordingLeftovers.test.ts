import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { probeVideo } from './finishRecording';
import { coverName, partName, RecordingLeftovers, videoName } from './RecordingLeftovers';

const run = promisify(execFile);

let tmp: string;
/** A 3 s recording as the recorder writes it: fragmented, a key frame and fragment each second. */
let fragmented: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'leftovers-'));
  const src = nodePath.join(tmp, 'src.mp4');
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=30',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    'expr:gte(t,n_forced*1)',
    '-movflags',
    '+frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    src,
  ]);
  fragmented = await fs.readFile(src);
  const pic = nodePath.join(tmp, 'pic.jpg');
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    src,
    '-frames:v',
    '1',
    '-f',
    'image2',
    pic,
  ]);
  jpeg = await fs.readFile(pic);
}, 60_000);

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

let dir: string;
let n = 0;

beforeEach(async () => {
  RecordingLeftovers.resetForTest();
  dir = nodePath.join(tmp, `video-${++n}`);
  await fs.mkdir(dir);
});

/** A leftover as a killed host leaves it, old enough that no encoder can be behind it. */
async function leave(id: string, part: Uint8Array, cover: Uint8Array | null): Promise<void> {
  const old = new Date(Date.now() - 60_000);
  await fs.writeFile(nodePath.join(dir, partName(id)), part);
  await fs.utimes(nodePath.join(dir, partName(id)), old, old);
  if (cover) await fs.writeFile(nodePath.join(dir, coverName(id)), cover);
}

const firstMoof = () => fragmented.indexOf('moof') - 4;

describe('recordings left unfiled', () => {
  it.each([
    ['a whole recording', () => fragmented, 2.5],
    ['one cut inside its last fragment', () => fragmented.subarray(0, fragmented.length - 2000), 1.5],
    ['one cut inside its first fragment', () => fragmented.subarray(0, firstMoof() + 4000), 0.01],
  ])('files %s as a plain mp4 with its cover', async (_what, bytes, atLeast) => {
    await leave('1700000000000', bytes(), jpeg);
    const found = await RecordingLeftovers.of(dir).take();
    expect(found).toEqual([
      expect.objectContaining({
        identifier: '1700000000000',
        resourcePath: '/vid_1700000000000.mp4',
        coverPath: '/vid_1700000000000.jpg',
        createTime: 1700000000000,
        resolutionWidth: '320',
        resolutionHeight: '180',
        streamFps: '30',
      }),
    ]);
    const video = await probeVideo(nodePath.join(dir, videoName('1700000000000')));
    expect(video?.duration).toBeGreaterThanOrEqual(atLeast);
    expect(found[0]!.duration).toBeCloseTo(video!.duration, 3);
    // A plain mp4: its index stands before the pictures.
    const head = await fs.readFile(nodePath.join(dir, videoName('1700000000000')));
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'));
    expect(head.indexOf('moof')).toBe(-1);
    expect((await fs.readdir(dir)).sort()).toEqual(['vid_1700000000000.jpg', 'vid_1700000000000.mp4']);
    // Handed out once.
    expect(await RecordingLeftovers.of(dir).take()).toEqual([]);
  });

  it.each([
    ['nothing', () => Buffer.alloc(0)],
    ['only the header, no picture', () => fragmented.subarray(0, firstMoof())],
    ['no mp4 at all', () => Buffer.from('not a video '.repeat(500))],
  ])('removes one holding %s, with its cover', async (_what, bytes) => {
    await leave('1700000000001', bytes(), jpeg);
    expect(await RecordingLeftovers.of(dir).take()).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('makes a cover from the video when the recorder had not written it whole', async () => {
    await leave('1700000000002', fragmented, jpeg.subarray(0, 100));
    await leave('1700000000003', fragmented, null);
    const found = await RecordingLeftovers.of(dir).take();
    expect(found.map((f) => f.identifier).sort()).toEqual(['1700000000002', '1700000000003']);
    for (const id of ['1700000000002', '1700000000003']) {
      const cover = await fs.readFile(nodePath.join(dir, coverName(id)));
      expect([cover[0], cover[1], cover.at(-2), cover.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });

  it('at start removes only what holds nothing playable, and leaves a file being recorded alone', async () => {
    await leave('1700000000004', fragmented, jpeg);
    await leave('1700000000005', Buffer.from('garbage'), jpeg);
    await leave('1700000000006', Buffer.alloc(0), null);
    const leftovers = RecordingLeftovers.of(dir);
    leftovers.recordingStarted(nodePath.join(dir, partName('1700000000006')));
    await leftovers.sweep();
    expect((await fs.readdir(dir)).sort()).toEqual([
      partName('1700000000004'),
      partName('1700000000006'),
      coverName('1700000000004'),
    ]);
    expect((await leftovers.take()).map((f) => f.identifier)).toEqual(['1700000000004']);
    expect(await fs.readdir(dir)).toContain(partName('1700000000006'));
  });

  it('waits for a recording being ended before it looks', async () => {
    const leftovers = RecordingLeftovers.of(dir);
    const part = nodePath.join(dir, partName('1700000000007'));
    leftovers.recordingStarted(part);
    let finish: () => void = () => {};
    leftovers.settle(
      new Promise<void>((resolve) => {
        finish = () => {
          leftovers.recordingEnded(part, true);
          resolve();
        };
      }),
    );
    const taking = leftovers.take();
    // The encoder finishes its file only now, after the take was asked for.
    await fs.writeFile(part, fragmented);
    finish();
    expect((await taking).map((f) => f.identifier)).toEqual(['1700000000007']);
  });
});
