import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraParameter } from './CameraParameter';
import { RecordingVideoChannel } from './testing/RecordingVideoChannel';
import {
  isInsideVideoDirectory,
  nativeCallHandler,
  parseStopRecordResult,
  VideoControlChannel,
} from './VideoControlChannel';

let native: RecordingVideoChannel;

// The reset must come before a test's first getInstance, which builds the channel on the port of
// that moment and then caches it.
beforeEach(() => {
  native = new RecordingVideoChannel();
  VideoControlChannel.resetForTest(native);
});

// Resetting without a port also drops the cached instance, so a later getInstance falls back to
// NoVideoChannel instead of this test's recorder.
afterEach(() => VideoControlChannel.resetForTest());

/**
 * The overrides are spread last, so a test can spoil one field while the rest stays a sound
 * recording.
 */
const saved = (data: Record<string, unknown>) => ({
  status: true,
  data: {
    identifier: 'rec1',
    resourcePath: '/vid_1.mp4',
    coverPath: '/vid_1_cover.jpg',
    createTime: 1000,
    updateTime: 2000,
    duration: 3.5,
    ...data,
  },
});

describe('paths from the native recorder', () => {
  // The lone "/" fails on length. "//etc/passwd" fails because dropping the first slash leaves an
  // empty first piece, and "/a/../../b.mp4" because a ".." piece is refused wherever it stands,
  // without resolving the path.
  it.each<[string, boolean]>([
    ['/vid_1.mp4', true],
    ['/2024/vid_1.mp4', true],
    ['vid_1.mp4', false],
    ['/', false],
    ['/../secret.db', false],
    ['/a/../../b.mp4', false],
    ['/./a.mp4', false],
    ['//etc/passwd', false],
    ['/a\\..\\b.mp4', false],
    ['/a\0.mp4', false],
  ])('%j inside the video directory: %s', (path, inside) => {
    expect(isInsideVideoDirectory(path)).toBe(inside);
  });
});

describe('stopRecord', () => {
  it('reads a saved recording', async () => {
    native.answers.set('stopRecord', saved({}));
    expect(await VideoControlChannel.getInstance().stopRecord()).toEqual({
      status: true,
      data: {
        identifier: 'rec1',
        resourcePath: '/vid_1.mp4',
        coverPath: '/vid_1_cover.jpg',
        createTime: 1000,
        updateTime: 2000,
        duration: 3.5,
      },
    });
  });

  // The first case carries sound data, so only its status can make it fail. The plain Error is not
  // named BridgeClosed, so the result must not carry `lost` either.
  it.each<[string, unknown]>([
    ['status false', { status: false, data: saved({}).data }],
    ['no data', { status: true }],
    ['a resource path leaving the directory', saved({ resourcePath: '/../../db/kelvo_quillon.db' })],
    ['a cover path leaving the directory', saved({ coverPath: '/../x.jpg' })],
    ['a text answer', 'ok'],
    ['null', null],
    ['a failed call', new Error('no native view')],
  ])('counts %s as not saved', async (_name, answer) => {
    native.answers.set('stopRecord', answer);
    expect(await VideoControlChannel.getInstance().stopRecord()).toEqual({ status: false });
  });

  it('treats non-numeric times as 0 rather than failing', () => {
    // "soon" converts to NaN and Infinity is not finite, so both become 0 while the recording
    // still counts as saved.
    expect(parseStopRecordResult(saved({ createTime: 'soon', duration: Infinity }))).toMatchObject({
      status: true,
      data: { createTime: 0, duration: 0 },
    });
  });
});

describe('calls to the native view', () => {
  it('sends each call with its argument and survives a failing one', async () => {
    native.answers.set('startLiveStream', new Error('gone'));
    const channel = VideoControlChannel.getInstance();
    channel.startLiveStream('http://127.0.0.1/stream.mjpg');
    channel.startTouch(1.5, 2);
    channel.moveTouch(3, 4);
    channel.moveEnd();
    channel.stopLiveStream();
    channel.startRecord();
    // The rejected startLiveStream is handled by a catch that runs in a later microtask, after the
    // other calls were made; this yields a turn to it.
    await Promise.resolve();
    // toEqual ignores undefined properties, so calls sent without an argument match entries that
    // have only a method.
    expect(native.calls).toEqual([
      { method: 'startLiveStream', arguments: 'http://127.0.0.1/stream.mjpg' },
      { method: 'startTouch', arguments: { x: 1.5, y: 2 } },
      { method: 'moveTouch', arguments: { x: 3, y: 4 } },
      { method: 'moveEnd' },
      { method: 'stopLiveStream' },
      { method: 'startRecord' },
    ]);
  });

  it('installs the home screen handler for calls from the native side', async () => {
    const channel = VideoControlChannel.getInstance();
    channel.methodHandler = async (call) => (call.method === 'getMjpegUrl' ? 'url' : '');
    // setMethodHandler passes on the field's current value, so methodHandler has to be assigned
    // first.
    channel.setMethodHandler();
    expect(await native.callFromNative('getMjpegUrl')).toBe('url');
    expect(await native.callFromNative('other')).toBe('');
  });
});

describe('CameraParameter', () => {
  it('starts with the values that mean "not answered yet"', () => {
    const p = new CameraParameter();
    expect([p.brightness, p.exposure, p.gain, p.gamma, p.autoBrightness, p.autoWhiteBalance]).toEqual([
      -1,
      -1,
      -1,
      1,
      true,
      true,
    ]);
    expect([p.productName, p.streamW, p.streamH, p.streamFPS, p.serialNumber]).toEqual(['', '', '', '', '']);
  });

  it('notifies for blue gain only, and passes the frame rate to the native view', () => {
    const p = new CameraParameter();
    let notified = 0;
    p.addListener(() => notified++);
    p.wbBlue = 1.5;
    p.streamFPS = '30';
    p.wbRed = 2;
    // Three properties were written, yet the count is 1: setting the frame rate or the red gain
    // does not notify.
    expect(notified).toBe(1);
    expect(native.calls).toEqual([{ method: 'setFPS', arguments: '30' }]);
  });
});

describe('nativeCallHandler', () => {
  // Keeps the options of each disconnect, so a test can count the calls.
  function fakeCamera(connectStatus: string, liveStreamUrl = '') {
    const disconnects: unknown[] = [];
    return { connectStatus, liveStreamUrl, disconnects, disconnect: (o?: unknown) => disconnects.push(o) };
  }

  it.each<[string, string, string, number]>([
    ['stopWebSocket', 'CONNECTED', '', 1],
    ['stopWebSocket', 'CONNECTING', '', 0],
    ['stopWebSocket', 'DISCONNECTED', '', 0],
    ['getMjpegUrl', 'CONNECTED', 'http://127.0.0.1:81/s', 0],
    ['unknown', 'CONNECTED', '', 0],
  ])('%s while %s answers %j and disconnects %i time(s)', async (method, status, answer, count) => {
    // Rows for other methods get a non-empty stream URL, so their "" answer proves that the URL is
    // returned for getMjpegUrl alone.
    const camera = fakeCamera(status, method === 'getMjpegUrl' ? answer : 'http://x');
    expect(await nativeCallHandler(camera, () => undefined)({ method })).toBe(answer);
    expect(camera.disconnects).toHaveLength(count);
  });

  it('answers "" to getMjpegUrl before the camera reported its stream', async () => {
    expect(
      await nativeCallHandler(fakeCamera('CONNECTING'), () => undefined)({ method: 'getMjpegUrl' }),
    ).toBe('');
  });

  it('runs the record action for stopRecord before answering', async () => {
    let stops = 0;
    const answer = nativeCallHandler(fakeCamera('CONNECTED'), () => stops++)({ method: 'stopRecord' });
    // Checked before the answer is awaited: the action runs synchronously inside the handler, and
    // only the answer waits for the timer.
    expect(stops).toBe(1);
    expect(await answer).toBe('');
  });
});
