/*
 * Drives the camera client with fake channels: a test feeds frames in as the camera would and
 * reads back the texts sent, the parameter record, the notifications and the calls to the
 * collaborators. Each test starts with a new client, platform and set of recorders, and the
 * channel list grows by one for each connect. Frames are handled as they are fed in, so most
 * checks follow at once; snapshots, queued captures and disconnects finish through promises and
 * need a tick or a poll. The client passes through connect, answers, pushes and disconnect, and
 * the groups below follow that path, with the outgoing commands last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { KelvoFile } from '../foundation/KelvoFile';
import { QueueUtil } from '../foundation/QueueUtil';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import {
  registerCameraCollaborators,
  resetCameraCollaboratorsForTest,
  type CaptureRecords,
  type EncoderReceiver,
  type SnapDataLike,
} from './CameraCollaborators';
import type { CameraParameter } from './CameraParameter';
import { storeCertificateFacts } from './certificateFacts';
import { ConnectStatus } from './ConnectStatus';
import { ProductID } from './ProductID';
import { R7Camera } from './R7Camera';
import { useFakeChannels, type FakeChannel } from './testing/FakeChannel';
import { RecordingVideoChannel } from './testing/RecordingVideoChannel';
import { VideoControlChannel } from './VideoControlChannel';

/**
 * Waits for one turn of the timer queue, by which time the promise steps already waiting have run.
 * It needs real timers and would hang under fake ones.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keeps the values the client writes and counts the calls. The codedZoom flag is read by the
 * client to decide whether a hall push runs the zoom model.
 */
class RecordingEncoder implements EncoderReceiver {
  m_encoderLower = 0;
  m_encoderUpper = 0;
  m_encoderValue = 0;
  nCorr = 0;
  codedZoom = false;
  calcs = 0;
  pids: ProductID[] = [];
  calcZoomMagnification(): void {
    this.calcs++;
  }
  initDataWithPID(productId: ProductID): void {
    this.pids.push(productId);
  }
}

class RecordingRecords implements CaptureRecords {
  made: KelvoFile[] = [];
  deleted: string[] = [];
  /**
   * The number of records that may be made before the next one fails. The list length can never be
   * -1, so by default nothing fails; with 1 the first record succeeds and the second throws.
   */
  failAt = -1;
  private next = 1000;
  async createNewImage(): Promise<KelvoFile> {
    if (this.made.length === this.failAt) throw new Error('disk full');
    // Identifiers count up from 1000 in every test, so a test can name the record it expects.
    const createTime = this.next++;
    const file = new KelvoFile({ identifier: String(createTime), createTime });
    this.made.push(file);
    return file;
  }
  async deleteByIdentifier(identifier: string): Promise<number> {
    this.deleted.push(identifier);
    return 1;
  }
}

let tp: TestPlatform;
let channels: FakeChannel[];
let video: RecordingVideoChannel;
let encoder: RecordingEncoder;
let records: RecordingRecords;
let captures: { url: string; files: KelvoFile[]; snapData: SnapDataLike }[];
/**
 * The factory reads this variable when a snapshot arrives, so a test may replace it after the
 * setup has run.
 */
let snapData: SnapDataLike;
let camera: R7Camera;

beforeEach(async () => {
  tp = createTestPlatform();
  KelvoCache.resetForTest();
  await KelvoCache.preInit();
  QueueUtil.resetForTest();
  R7Camera.resetForTest();
  // The fakes have to be in place before the first connect, which is when the client opens a
  // channel.
  channels = useFakeChannels();
  video = new RecordingVideoChannel();
  VideoControlChannel.resetForTest(video);
  encoder = new RecordingEncoder();
  records = new RecordingRecords();
  captures = [];
  snapData = { measurementMode: false, overlayMode: 0, overlay: null };
  registerCameraCollaborators({
    calibrationHelper: encoder,
    captureRecords: records,
    snapDataFactory: { createNewData: () => snapData },
    captureHandler: {
      captureImage: async (url, files, data) => {
        captures.push({ url, files, snapData: data });
      },
    },
  });
  camera = R7Camera.getInstance();
});

afterEach(() => {
  // Some tests install fake timers; the real ones return first, also after a failed test, so that
  // later ticks work again.
  vi.useRealTimers();
  R7Camera.resetForTest();
  resetCameraCollaboratorsForTest();
  VideoControlChannel.resetForTest();
  tp.cleanup();
});

/** Connects to 10.1.2.3 and lets the camera send its first frame. */
function connected(ip = '10.1.2.3', port = '443'): FakeChannel {
  camera.initConnection(ip, port);
  const channel = channels.at(-1)!;
  // The client counts as CONNECTED from the camera's first frame on, not from the opening of the
  // channel.
  channel.frame('dopause1~ok');
  return channel;
}

function sentAfter(channel: FakeChannel, start: number): string[] {
  // A connect has already sent its start-up commands, so a test notes the length before acting and
  // compares what came after.
  return channel.sent.slice(start);
}

describe('connect', () => {
  it('sends the start-up commands in order and notifies at CONNECTING and at the end, not on CONNECTED', () => {
    const seen: [ConnectStatus, string][] = [];
    camera.addListener(() => seen.push([camera.connectStatus, camera.ip]));
    camera.initConnection('  10.1.2.3 ', '8443');
    expect(channels[0].url).toBe('wss://10.1.2.3:8443');
    // The commands are handed over during initConnection itself, before the camera has said
    // anything, so no frame is needed for this list.
    expect(channels[0].sent).toEqual([
      '#?videourl',
      '#+snapurl',
      '#?ver',
      '#?streamW',
      '#?streamH',
      '#?streamFps',
      '#+wb',
      '#?varnelSerNo',
      '#?z',
      '#?streamQ',
      '#dopause1',
      '#+dzFactor',
      '#?varnelEncLowl',
      '#?varnelEncUpl',
      '#?varnelHall',
      '#?varnelZcorr',
      '#+varnelHall',
      '#freeze0',
      '#?freeze',
    ]);
    // The CONNECTING notification still sees the previous address.
    expect(seen).toEqual([
      [ConnectStatus.CONNECTING, ''],
      [ConnectStatus.CONNECTING, '10.1.2.3'],
    ]);
    // This first frame brings the CONNECTED status. The notification count stays at two, so
    // whoever needs to know must read the status or wait for the next notification.
    channels[0].frame('?z~0');
    expect(camera.connectStatus).toBe(ConnectStatus.CONNECTED);
    expect(seen).toHaveLength(2);
    // The address is kept with its port and with the spaces trimmed, ready for a later reconnect.
    expect(KelvoCache.instance.getString(CacheKeys.reconnectIp)).toBe('10.1.2.3:8443');
  });

  it('loads the certificate facts stored for the trimmed IP', () => {
    storeCertificateFacts('10.1.2.3', { productName: 'TORVIA_R9', serialNumber: 'SN9', sha1: 'AB:CD' });
    camera.initConnection(' 10.1.2.3', '443');
    expect([camera.certificateProductName, camera.certificateSerialNumber, camera.certificateSha1]).toEqual([
      'TORVIA_R9',
      'SN9',
      'AB:CD',
    ]);
    // An IP without stored facts gives empty texts; the facts of the previous camera must not
    // carry over to it.
    camera.initConnection('10.9.9.9', '443');
    expect(camera.certificateSerialNumber).toBe('');
  });

  it('sends the stream-resolution command a second later with the values answered by then', () => {
    vi.useFakeTimers();
    const channel = connected();
    channel.frame('?streamW~1280');
    const start = channel.sent.length;
    // One millisecond short of the delay, to pin down that the command waits for the full second.
    vi.advanceTimersByTime(999);
    expect(sentAfter(channel, start)).toEqual([]);
    vi.advanceTimersByTime(1);
    // The height and the frame rate were never answered, so their places stay empty between the
    // commas. The final 80 is the quality that also closes the other resolution commands.
    expect(sentAfter(channel, start)).toEqual(['#setJPEGReso1280,,,80']);
  });

  it('drops the pending resolution command of an earlier connect', () => {
    vi.useFakeTimers();
    camera.initConnection('10.1.2.3', '443');
    vi.advanceTimersByTime(500);
    camera.initConnection('10.1.2.4', '443');
    // This is 1100 ms after the first connect, whose timer would have fired at 1000, and 600 ms
    // after the second, whose own command is due at 1500.
    vi.advanceTimersByTime(600);
    expect(channels[1].sent.filter((t) => t.startsWith('#setJPEGReso'))).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(channels[1].sent.filter((t) => t.startsWith('#setJPEGReso'))).toEqual(['#setJPEGReso,,,80']);
  });

  it('starts every connect with a fresh parameter record', () => {
    const channel = connected();
    channel.frame('?brt~5');
    const first = camera.cameraParameter;
    connected('10.1.2.4');
    expect(camera.cameraParameter).not.toBe(first);
    // The fresh record holds -1 until the camera answers; the 5 belonged to the earlier
    // connection.
    expect(camera.cameraParameter.brightness).toBe(-1);
  });
});

describe('answers', () => {
  type Read = (p: CameraParameter) => unknown;
  // Each row feeds one answer and reads one field. Text that is no number gives 0, and so does a
  // fraction where a whole number is expected, such as 1.5 for the zoom. Zoom values are held
  // between 0 and 31424, and a second "~" ends the value, so 5~9 reads as 5. Stream sizes and
  // frame rate stay text.
  it.each<[string, Read, unknown]>([
    ['?aeMode~0', (p) => p.autoBrightness, true],
    ['?aeMode~3', (p) => p.autoBrightness, false],
    ['?brt~12', (p) => p.brightness, 12],
    ['?brt~-4', (p) => p.brightness, -4],
    ['?brt~abc', (p) => p.brightness, 0],
    ['?gn~7', (p) => p.gain, 7],
    ['?x~125.5', (p) => p.exposure, 125.5],
    ['?x~', (p) => p.exposure, 0],
    ['?gamVal~2.2', (p) => p.gamma, 2.2],
    ['?det~10', (p) => p.sharpness, 10],
    ['?sat~3', (p) => p.saturation, 3],
    ['?nr~2', (p) => p.noiseReduce, 2],
    ['?neg~1', (p) => p.negative, true],
    ['?neg~2', (p) => p.negative, false],
    ['?bw~1', (p) => p.grayscale, true],
    ['?mirrorH~1', (p) => p.mirrorH, true],
    ['?mirrorV~1', (p) => p.mirrorV, true],
    ['?wbgnr~1.5', (p) => p.wbRed, 1.5],
    ['?wbgng~1.25', (p) => p.wbGreen, 1.25],
    ['?wbgnb~2', (p) => p.wbBlue, 2],
    ['?curWbGnR~1.1', (p) => p.curWbGainRed, 1.1],
    ['?curWbGnG~1.2', (p) => p.curWbGainGreen, 1.2],
    ['?curWbGnB~1.3', (p) => p.curWbGainBlue, 1.3],
    ['?wb~0', (p) => p.autoWhiteBalance, true],
    ['?wb~12', (p) => p.autoWhiteBalance, false],
    ['?freeze~1', (p) => p.freeze, true],
    ['?ver~TORVIA_R7 V1.4.2', (p) => p.productName, 'TORVIA_R7'],
    ['?ver~SOLO', (p) => p.productName, 'SOLO'],
    ['?streamW~1920', (p) => p.streamW, '1920'],
    ['?streamH~1080', (p) => p.streamH, '1080'],
    ['?streamFps~30', (p) => p.streamFPS, '30'],
    ['?varnelSerNo~SN-1', (p) => p.serialNumber, 'SN-1'],
    ['?z~15712', (p) => p.zoom, 15712],
    ['?z~1.5', (p) => p.zoom, 0],
    ['?z~99999999999', (p) => p.zoom, 31424],
    ['?z~-99999999999', (p) => p.zoom, 0],
    ['?z~31425', (p) => p.zoom, 31424],
    ['?brt~5~9', (p) => p.brightness, 5],
  ])('%s', (frame, read, expected) => {
    connected().frame(frame);
    expect(read(camera.cameraParameter)).toEqual(expected);
  });

  it.each(['?z~99999999999', '?z~-99999999999'])(
    'keeps the scale factor within the zoom range for %s',
    (frame) => {
      connected().frame(frame);
      const factor = camera.getScaleFactor();
      expect(factor).toBeGreaterThanOrEqual(1);
      // The upper bound is the factor at the last position, about 4.004. Without the clamp the
      // exponential would overflow to infinity for the large value and sink to zero for the
      // negative one.
      expect(factor).toBeLessThanOrEqual(Math.exp(4.415e-5 * 31424));
    },
  );

  it('leaves the record untouched for a mirror-mode answer, an unknown answer and a frame without "~"', () => {
    const channel = connected();
    // A copy, because answers change the record in place and a plain reference would compare the
    // record with itself.
    const before = { ...camera.cameraParameter };
    for (const frame of ['?mirrorMode~1', '?minX~1', '?maxX~900', '?brt', 'hello']) channel.frame(frame);
    expect({ ...camera.cameraParameter }).toEqual(before);
  });

  it('notifies the record only for gain and blue gain', () => {
    const channel = connected();
    let notified = 0;
    camera.cameraParameter.addListener(() => notified++);
    channel.frame('?wbgnr~1');
    channel.frame('?wbgng~1');
    // The red and green gains stay silent and the blue one notifies. Blue is also the last of the
    // three that getRGBValue asks for, so a full query answered in order causes one notification.
    expect(notified).toBe(0);
    channel.frame('?wbgnb~1');
    channel.frame('?gn~3');
    expect(notified).toBe(2);
  });

  it('replaces every "<ip>" of the stream URL and notifies once', () => {
    const channel = connected();
    let notified = 0;
    camera.addListener(() => notified++);
    // The placeholder appears twice, so replacing just the first one would leave a broken address
    // in the query part.
    channel.frame('?videourl~http://<ip>:81/a?mirror=<ip>');
    expect(camera.liveStreamUrl).toBe('http://10.1.2.3:81/a?mirror=10.1.2.3');
    expect(notified).toBe(1);
  });

  it('identifies the product exactly and keeps an earlier one for an unknown name', () => {
    const channel = connected();
    channel.frame('?ver~TORVIA_P4K 2.0');
    expect(camera.productId).toBe(ProductID.TORVIA_P4K);
    // The name must match with its case, so this one counts as unknown, and an unknown name leaves
    // the product identified before in place.
    channel.frame('?ver~torvia_r7 2.0');
    channel.frame('?ver~Other');
    expect(camera.productId).toBe(ProductID.TORVIA_P4K);
    // A version answer without a space is all product name, and a known name replaces the earlier
    // product.
    connected('10.1.2.4').frame('?ver~DRAVIK_6T');
    expect(camera.productId).toBe(ProductID.DRAVIK_6T);
  });

  it('raises "getStream" once both stream sizes are known', () => {
    const channel = connected();
    let events = 0;
    camera.addEventListener('getStream', () => events++);
    channel.frame('?streamW~1920');
    // The width alone is not enough: a listener that computes the fit needs both sizes.
    expect(events).toBe(0);
    channel.frame('?streamH~1080');
    expect(events).toBe(1);
  });

  it('passes each frame rate to the native view once and notifies nobody', () => {
    const channel = connected();
    let notified = 0;
    camera.cameraParameter.addListener(() => notified++);
    channel.frame('?streamFps~15');
    // The rate goes on as the text the camera sent, exactly once, and the record's listeners hear
    // nothing of it.
    expect(video.calls.filter((c) => c.method === 'setFPS')).toEqual([{ method: 'setFPS', arguments: '15' }]);
    expect(notified).toBe(0);
  });

  // The answered values are confirmed when the width is 1280 or 1920. Another known width such as
  // 640 asks for 1920 x 1080 at 30 instead, and without a width nothing is sent.
  it.each<[string, string[]]>([
    ['1280', ['#setJPEGReso1280,720,15,80']],
    ['1920', ['#setJPEGReso1920,720,15,80']],
    ['640', ['#setJPEGReso1920,1080,30,80']],
    ['', []],
  ])('the serial number with stream width "%s" fixes the resolution', (width, expected) => {
    const channel = connected();
    // An empty width stands for a camera that has not answered the question yet, so no frame is
    // fed at all.
    if (width !== '') channel.frame(`?streamW~${width}`);
    channel.frame('?streamH~720');
    channel.frame('?streamFps~15');
    const start = channel.sent.length;
    channel.frame('?varnelSerNo~SN-1');
    expect(sentAfter(channel, start)).toEqual(expected);
  });

  it('queries the stream again after the resolution answer', () => {
    const channel = connected();
    const start = channel.sent.length;
    // The camera may have settled on other values than those asked for, so the client reads them
    // back after this answer. The values before the "~" do not hinder its recognition.
    channel.frame('setJPEGReso1920,1080,30,80~ok');
    expect(sentAfter(channel, start)).toEqual(['#?streamW', '#?streamH', '#?streamFps']);
  });

  it('hands the encoder answers to the optical model and initialises it with the product', () => {
    const channel = connected();
    channel.frame('?ver~HALDEN_6 1');
    // The hall answer carries no number on purpose and must arrive as 0, not as NaN, which would
    // spread through the zoom calculation.
    for (const f of ['?varnelEncLowl~10', '?varnelEncUpl~4000', '?varnelHall~x', '?varnelZcorr~3'])
      channel.frame(f);
    expect([encoder.m_encoderLower, encoder.m_encoderUpper, encoder.m_encoderValue, encoder.nCorr]).toEqual([
      10, 4000, 0, 3,
    ]);
    expect(encoder.pids).toEqual([ProductID.HALDEN_6]);
  });
});

describe('pushes and events', () => {
  it('gives "|wb:" callbacks the result text, in the order added and twice for a callback added twice', () => {
    const channel = connected();
    const got: (string | null | undefined)[] = [];
    const cb = (m?: string | null) => got.push(m);
    camera.addEventListener('|wb:', cb);
    camera.addEventListener('|wb:', cb);
    channel.frame('|wb:12');
    // The result ends at the next separator, so both registrations get 15 and the second part of
    // the frame is ignored.
    channel.frame('|wb:15|wb:12');
    // Removes one of the two registrations, so the next push brings a single 12.
    camera.removeEventListener('|wb:', cb);
    channel.frame('|wb:12');
    // Raising the event by hand without a text gives the callback null, the last entry of the
    // list.
    camera.notifyLister('|wb:');
    expect(got).toEqual(['12', '12', '15', '15', '12', null]);
  });

  it('moves the encoder on a "varnelHall" push and runs the zoom model only when it is on', () => {
    const channel = connected();
    let events = 0;
    camera.addEventListener('varnelHall', () => events++);
    channel.frame('|varnelHall:2100');
    // The encoder value moves and the event is raised even with the zoom model off; only the
    // calculation waits for the flag.
    expect([encoder.m_encoderValue, encoder.calcs, events]).toEqual([2100, 0, 1]);
    encoder.codedZoom = true;
    // The value ends at the second colon, so the extra part is dropped.
    channel.frame('|varnelHall:2200:extra');
    expect([encoder.m_encoderValue, encoder.calcs, events]).toEqual([2200, 1, 2]);
    // A push without a value raises no event, so listeners are not told of a move that did not
    // happen.
    channel.frame('|varnelHall');
    expect(events).toBe(2);
  });

  it('raises "?z" for a zoom answer and a zoom push; unknown keys and pushes do nothing', () => {
    const channel = connected();
    let events = 0;
    camera.addEventListener('?z', () => events++);
    camera.addEventListener('other', () => events++);
    channel.frame('?z~100');
    channel.frame('|dzFactor:200');
    channel.frame('|unknown:1');
    camera.notifyLister('other');
    // One event comes from the answer and one from the push. Neither the unknown push nor the
    // unknown key adds to them, although a callback was registered for that key.
    expect(events).toBe(2);
    camera.removeAllEventListeners();
    channel.frame('|dzFactor:300');
    expect(events).toBe(2);
  });
});

describe('snapshot pushes', () => {
  it('files one capture with one record, from the camera IP', async () => {
    const channel = connected();
    // The camera leaves its own address open; the client fills in the IP it is connected to before
    // checking and filing the picture.
    channel.frame('|snapurl:http://<ip>:80/snapshots/a.jpg');
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    expect(captures[0].url).toBe('http://10.1.2.3:80/snapshots/a.jpg');
    expect(captures[0].files.map((f) => f.identifier)).toEqual(['1000']);
  });

  // A second record is made only when all three conditions meet: overlay mode 2, an overlay
  // present and no measurement mode. Each other row breaks one of them.
  it.each<[string, SnapDataLike, number]>([
    ['overlay mode 2 with an overlay', { measurementMode: false, overlayMode: 2, overlay: { id: 1 } }, 2],
    ['overlay mode 2 without an overlay', { measurementMode: false, overlayMode: 2, overlay: null }, 1],
    ['measurement mode', { measurementMode: true, overlayMode: 2, overlay: { id: 1 } }, 1],
    ['overlay mode 0', { measurementMode: false, overlayMode: 0, overlay: { id: 1 } }, 1],
  ])('%s gives %i record(s)', async (_name, data, count) => {
    snapData = data;
    connected().frame('|snapurl:http://<ip>/s.jpg');
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    expect(captures[0].files).toHaveLength(count);
    expect(captures[0].snapData).toBe(data);
  });

  // Each row fails on the scheme, the host or the form of the address. One host merely begins with
  // the camera's IP, so comparing prefixes would not be enough.
  it.each([
    'http://10.9.9.9/s.jpg',
    'file:///etc/passwd',
    'ftp://10.1.2.3/s.jpg',
    'http://10.1.2.3.evil.test/s.jpg',
    'not a url',
  ])('does not hand on %s', async (url) => {
    connected().frame(`|snapurl:${url}`);
    await tick();
    await tick();
    // No record may exist either: the address is checked before anything is filed, so a rejected
    // push leaves no empty entry behind.
    expect(records.made).toEqual([]);
    expect(captures).toEqual([]);
  });

  it('removes the first record when the second cannot be made, and queues nothing', async () => {
    snapData = { measurementMode: false, overlayMode: 2, overlay: { id: 1 } };
    // The first record is made and the second throws, so the first would be left without a picture
    // if it were not deleted again.
    records.failAt = 1;
    connected().frame('|snapurl:http://<ip>/s.jpg');
    await vi.waitFor(() => expect(records.deleted).toEqual(['1000']));
    await tick();
    expect(captures).toEqual([]);
  });

  it('queues captures in the order announced, also when the first needs two records', async () => {
    // Taken one by one: the first snapshot needs two records and the second needs one. The first
    // therefore takes more asynchronous steps, and the second would overtake it if each were
    // queued as soon as its records were ready.
    const modes = [2, 0];
    // Replaces just the snapshot data factory; the records and the capture handler from the setup
    // stay in use.
    registerCameraCollaborators({
      snapDataFactory: {
        createNewData: () => ({
          measurementMode: false,
          overlayMode: modes.shift() ?? 0,
          overlay: { id: 1 },
        }),
      },
    });
    const channel = connected();
    channel.frame('|snapurl:http://<ip>/1.jpg');
    channel.frame('|snapurl:http://<ip>/2.jpg');
    await vi.waitFor(() => expect(captures).toHaveLength(2));
    expect(captures.map((c) => [c.url, c.files.length])).toEqual([
      ['http://10.1.2.3/1.jpg', 2],
      ['http://10.1.2.3/2.jpg', 1],
    ]);
  });

  it('runs captures one at a time in the order announced', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    registerCameraCollaborators({
      captureHandler: {
        captureImage: (url) => {
          order.push(`start ${url}`);
          // The capture stays open until the test releases it, so a second start appearing early
          // would mean that two captures run at once.
          return new Promise<void>((r) => {
            release = () => {
              order.push(`end ${url}`);
              r();
            };
          });
        },
      },
    });
    const channel = connected();
    channel.frame('|snapurl:http://<ip>/1.jpg');
    channel.frame('|snapurl:http://<ip>/2.jpg');
    await vi.waitFor(() => expect(order).toEqual(['start http://10.1.2.3/1.jpg']));
    release();
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order[2]).toBe('start http://10.1.2.3/2.jpg');
    // The second capture has replaced the release function by now; it is let go so that the queue
    // does not end with an open task.
    release();
  });
});

describe('disconnect', () => {
  // A socket that ends without a code is reported as 1001. Code 1007 is the one in this table that
  // also forgets the reconnect address.
  it.each<[number | null, number, boolean]>([
    [1003, 1003, true],
    [1007, 1007, false],
    [null, 1001, true],
  ])('socket code %s: listeners read %i, reconnect address kept: %s', async (socketCode, code, kept) => {
    const channel = connected();
    const read: [number, string, string][] = [];
    camera.addListener(() => read.push([camera.connectionCloseCode, camera.ip, camera.port]));
    channel.end(socketCode);
    await tick();
    // The values are noted inside the listener because the code goes back to 0 straight after the
    // notification. A single entry also shows that the end is reported once.
    expect(read).toEqual([[code, '', '443']]);
    expect(camera.connectionCloseCode).toBe(0);
    expect(KelvoCache.instance.getString(CacheKeys.reconnectIp) !== undefined).toBe(kept);
    expect(video.methods().filter((m) => m === 'stopLiveStream')).toHaveLength(1);
  });

  it('reports a manual disconnect as 1 and forgets the reconnect address', async () => {
    connected();
    const read: number[] = [];
    camera.addListener(() => read.push(camera.connectionCloseCode));
    camera.disconnect();
    // The socket reports an ordinary 1000, yet listeners read 1: the user's own disconnect takes
    // precedence over the socket's code.
    channels[0].end(1000);
    await tick();
    expect(read).toEqual([1]);
    expect(KelvoCache.instance.getString(CacheKeys.reconnectIp)).toBeUndefined();
  });

  it('keeps IP and port when the certificate check refused with 1055', async () => {
    camera.initConnection('10.1.2.3', '8443');
    // Set by hand here, as the certificate callback would do during the handshake. The failure
    // that follows carries just a text, so this field is the one source of the reason.
    camera.connectionCloseCode = 1055;
    const read: [number, string, string][] = [];
    camera.addListener(() => read.push([camera.connectionCloseCode, camera.ip, camera.port]));
    channels[0].fail('HandshakeException: certificate refused');
    await tick();
    // The address survives this one refusal so that the certificate question can store the facts
    // under the IP and connect again.
    expect(read).toEqual([[1055, '10.1.2.3', '8443']]);
    expect(camera.connectionCloseCode).toBe(0);
    expect(camera.liveStreamUrl).toBe('');
  });

  it('does not let a certificate refusal of an abandoned attempt colour a connection that came up', async () => {
    camera.initConnection('10.1.2.3', '443');
    camera.connectionCloseCode = 1055;
    // The first frame proves that this connection came up, so a 1055 left over from another
    // attempt no longer applies. If it stayed, the close below would be reported as a certificate
    // refusal and keep the IP.
    channels[0].frame('?z~0');
    const read: [number, string][] = [];
    camera.addListener(() => read.push([camera.connectionCloseCode, camera.ip]));
    channels[0].end(1003);
    await tick();
    expect(read).toEqual([[1003, '']]);
  });

  it('records 0 for a connect that failed before a socket existed', async () => {
    camera.initConnection('10.1.2.3', '443');
    const read: number[] = [];
    camera.addListener(() => read.push(camera.connectionCloseCode));
    channels[0].fail('SocketException: Connection refused');
    await tick();
    expect(read).toEqual([0]);
  });
});

describe('commands', () => {
  // The texts are listed without the "#" that starts every frame; the comparison adds it.
  // Exposure, gamma and the colour gains carry a decimal part even for whole numbers, as in 125.0,
  // while brightness and gain go out as plain integers.
  it.each<[string, (c: R7Camera) => void, string[]]>([
    ['setExposure(125)', (c) => c.setExposure(125), ['x125.0']],
    ['setGamma(2.2)', (c) => c.setGamma(2.2), ['gamVal2.2']],
    ['setGamma(1)', (c) => c.setGamma(1), ['gamVal1.0']],
    ['setWBRed(1.5)', (c) => c.setWBRed(1.5), ['wbgnr1.5']],
    ['setWBGreen(0)', (c) => c.setWBGreen(0), ['wbgng0.0']],
    ['setWBBlue(1e-7)', (c) => c.setWBBlue(1e-7), ['wbgnb1e-7']],
    ['setAutoWhiteBalance(false)', (c) => c.setAutoWhiteBalance(false), ['wb12']],
    ['setAutoWhiteBalance(true)', (c) => c.setAutoWhiteBalance(true), ['wb0']],
    ['setAutoBrightness(true)', (c) => c.setAutoBrightness(true), ['aeMode0', 'ae1']],
    ['setAutoBrightness(false)', (c) => c.setAutoBrightness(false), ['aeMode3', 'ae0']],
    ['setBrightnessPos(-3)', (c) => c.setBrightnessPos(-3), ['brt-3']],
    ['setGain(4)', (c) => c.setGain(4), ['gn4']],
    ['setFreeze(true)', (c) => c.setFreeze(true), ['freeze1']],
    ['setOnePush()', (c) => c.setOnePush(), ['opwb']],
    ['takeSnapshot("4K")', (c) => c.takeSnapshot('4K'), ['snap4Kjpeg']],
    ['sendDownloadEvent("17")', (c) => c.sendDownloadEvent('17'), ['snapDownloaded17']],
    [
      'setResolutionWithQuality',
      (c) => c.setResolutionWithQuality('1280,720,30'),
      ['setJPEGReso1280,720,30,80'],
    ],
    ['getGainRGBValue()', (c) => c.getGainRGBValue(), ['?curWbGnR', '?curWbGnG', '?curWbGnB']],
    ['getRGBValue()', (c) => c.getRGBValue(), ['?wbgnr', '?wbgng', '?wbgnb']],
    [
      'reset()',
      (c) => c.reset(),
      [
        'sat0',
        'det10',
        'nr2',
        'gamVal2.2',
        'neg0',
        'bw0',
        'mirrorH0',
        'mirrorV0',
        'wb0',
        'brt0',
        'aeMode0',
        'ae1',
      ],
    ],
    [
      'initCameraParameter()',
      (c) => c.initCameraParameter(),
      [
        '?aeMode',
        '?brt',
        '?x',
        '?wb',
        '?wbgnr',
        '?wbgng',
        '?wbgnb',
        '?minX',
        '?maxX',
        '?gamVal',
        '?sat',
        '?nr',
        '?det',
        '?neg',
        '?bw',
        '?mirrorV',
        '?mirrorH',
        '?gn',
      ],
    ],
  ])('%s', (_name, call, texts) => {
    const channel = connected();
    // The start-up commands are already in the list, so each row compares what its own call added.
    const start = channel.sent.length;
    call(camera);
    expect(sentAfter(channel, start)).toEqual(texts.map((t) => `#${t}`));
  });

  it('sends nothing while no connection exists', () => {
    camera.setExposure(1);
    // Not even a channel is opened: a setting made while disconnected is dropped and does not
    // start a connection.
    expect(channels).toEqual([]);
  });

  it('zooms by position and skips a repeat of the current value', () => {
    const channel = connected();
    const start = channel.sent.length;
    // A factor below 1 ends at position 0, where the zoom already stands, so nothing is sent. A
    // factor of 4 gives the last position, 31424, its repeat is skipped, and 2 gives half of it,
    // 15712.
    camera.scale(0.0001);
    camera.scale(4);
    camera.scale(4);
    camera.scale(2);
    expect(sentAfter(channel, start)).toEqual(['#z31424', '#z15712']);
    expect(camera.getScaleFactor()).toBeCloseTo(2.0010755, 6);
    // Zero has no logarithm, so this checks that the position ends at 0 and the factor at exp(0) =
    // 1, not at NaN or infinity.
    camera.scale(0);
    expect(camera.getScaleFactor()).toBe(1);
  });
});
