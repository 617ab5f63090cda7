/*
 * Exercises HomePageState as a whole, with the camera's socket, the native video channel, the
 * capture services and the screen replaced by fakes. Input comes in through socket frames, native
 * calls, lifecycle states, tool taps and gestures; the results are read from the state's fields,
 * the toast and dialog managers, and the commands the fakes recorded. The camera, the managers and
 * the measurement helpers are singletons, so they are reset before each test and the state under
 * test is built after that. Most tool tests first connect and then show the rails again, because
 * the greeting hides them and taps are ignored while they are hidden.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCameraCollaboratorsForTest } from '../camera/CameraCollaborators';
import { ConnectStatus } from '../camera/ConnectStatus';
import { R7Camera } from '../camera/R7Camera';
import { useFakeChannels, type FakeChannel } from '../camera/testing/FakeChannel';
import { RecordingVideoChannel } from '../camera/testing/RecordingVideoChannel';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { Offset } from '../foundation/Offset';
import { ScreenUtils } from '../foundation/ScreenUtils';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from '../foundation/testPlatform';
import { MoveEvent, ScaleEvent, TapEvent } from '../measurement/GestureEvents';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { DialogManager } from '../ui/DialogManager';
import { ToastManager } from '../ui/ToastManager';
import type { AppLifecycleState } from '../../platform';
import { bridgeClosedError } from '../../platform/web/bridge/BridgeClient';
import { registerHomeCaptureServices, type HomeCaptureServices } from './homeCapture';
import { homeMeasurementState } from './homeMeasurement';
import { MeasurementUIHelper } from '../measurement/MeasurementUIHelper';
import { CalibrationHelper } from '../measurement/CalibrationHelper';
import { HomePageState } from './HomePageState';
import { shapesViewKey, type ShapesViewHandle } from './homeSlots';
import { OverlayEntityControlModel } from './OverlayEntityControlModel';
import { ToolEntityStatus } from './ToolEntity';

const toolsJson = readFileSync(new URL('../../../public/assets/data/tools.json', import.meta.url), 'utf8');

let tp: TestPlatform;
let channels: FakeChannel[];
let video: RecordingVideoChannel;
/**
 * Milliseconds handed to the state through now. This clock is separate from vitest's fake timers:
 * moving it fires no timer, and advancing the timers does not move it.
 */
let clock: number;
/**
 * A value above 0 stands for an open keyboard; dismissKeyboard sets it back to 0, which is how a
 * test sees that the keyboard was closed.
 */
let bottomInset: number;
let leftInset: number;
/**
 * The listener the state registered, or null once it has unsubscribed; tests call it to play the
 * app going to the background and coming back.
 */
let lifecycle: ((s: AppLifecycleState) => void) | null;
let guard: RecordingGuard;
let home: HomePageState;

/**
 * Takes the place of the capture services: it counts snaps and timer stops and lets a test choose
 * the storage answers. By default there is enough space and no dialog.
 */
class RecordingGuard implements HomeCaptureServices {
  snaps = 0;
  lowSpace = false;
  /**
   * True means the guard has put up a dialog, and the recording must then not start.
   */
  recordDialog = false;
  /**
   * Stop callbacks in the order the recordings started. None runs by itself; a test calls the last
   * one to play the storage running out.
   */
  timers: (() => void)[] = [];
  stopped = 0;
  snap(): void {
    this.snaps++;
  }
  async storageIsLowOnSpace(): Promise<boolean> {
    return this.lowSpace;
  }
  async recordFreeSpaceDetect(): Promise<boolean> {
    return this.recordDialog;
  }
  freeSpaceTimerStart(_c: unknown, onStop: () => void): void {
    this.timers.push(onStop);
  }
  freeSpaceTimerStop(): void {
    this.stopped++;
  }
}

/**
 * Lets promise continuations run by giving way five times. It uses microtasks only, so it also
 * works under fake timers, but a longer chain of awaits would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  await KelvoCache.preInit();
  R7Camera.resetForTest();
  channels = useFakeChannels();
  video = new RecordingVideoChannel();
  VideoControlChannel.resetForTest(video);
  ToastManager.resetForTest();
  DialogManager.resetForTest();
  OverlayEntityControlModel.resetForTest();
  MeasurementUIHelper.resetForTest();
  CalibrationHelper.resetForTest();
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
  ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, { width: 812, height: 375 }, 1);
  guard = new RecordingGuard();
  registerHomeCaptureServices(guard);
  clock = 1_000_000;
  bottomInset = 0;
  leftInset = 0;
  lifecycle = null;
  // Built after the resets, so that it works with the fresh singletons and the fake channels. The
  // screen and clock closures read the variables at each call, so a test changes them by plain
  // assignment.
  home = new HomePageState({
    screen: () => ({ width: 812, height: 375, leftInset, bottomInset }),
    dismissKeyboard: () => {
      bottomInset = 0;
    },
    now: () => clock,
    onLifecycle: (l) => {
      lifecycle = l;
      return () => {
        lifecycle = null;
      };
    },
    loadToolsAsset: async () => toolsJson,
  });
  home.start();
  // The asset is loaded asynchronously, so the tool list is still empty when start returns;
  // without this wait tool() would give null.
  await flush();
});

afterEach(() => {
  // Disposed before the camera is reset, while its listeners are still registered there. One test
  // disposes the state itself, so a second dispose has to be harmless.
  home.dispose();
  // Done here and not in the tests, so a failed assertion cannot leave fake timers on for the next
  // one.
  vi.useRealTimers();
  registerHomeCaptureServices(null);
  R7Camera.resetForTest();
  resetCameraCollaboratorsForTest();
  VideoControlChannel.resetForTest();
  // attach returns its own detach function, which is called at once; this clears the key if a
  // failed test left a canvas attached.
  shapesViewKey.attach(null as unknown as ShapesViewHandle)();
  tp.cleanup();
});

const camera = () => R7Camera.getInstance();
/**
 * The entity is looked up anew on each call. The assertion hides a null for a type the asset does
 * not enable.
 */
const tool = (type: string) => home.homePageProvider.getToolEntity(type)!;
const toastText = () => ToastManager.getInstance().current?.text ?? null;
const dialogs = () => DialogManager.getInstance().entries.length;

/** Connects and answers the stream address, the moment the screen greets the camera. */
function connect(): FakeChannel {
  camera().initConnection('10.1.2.3', '443');
  const ch = channels.at(-1)!;
  // The stream address holds a placeholder for the host; the getMjpegUrl case below shows it
  // filled in with the host passed to initConnection.
  ch.frame('?videourl~http://<ip>:81/stream');
  return ch;
}

describe('home screen and the connection', () => {
  it('starts with settings and gallery enabled, rails shown, objective "0.0"', () => {
    expect(home.objectiveValue).toBe('0.0');
    expect(home.showTabs).toBe(true);
    const enabled = home.homePageProvider.tools.filter((t) => t.status !== ToolEntityStatus.disabled);
    expect(enabled.map((t) => t.type)).toEqual(['gallery', 'setting']);
  });

  it('a connect enables the tools, hides the rails and greets once', () => {
    const ch = connect();
    expect(camera().connectStatus).toBe(ConnectStatus.CONNECTED);
    expect(home.showTabs).toBe(false);
    expect(toastText()).toBe('Camera is connected.');
    expect(tool('camera').status).toBe(ToolEntityStatus.normal);
    // Brings the rails back; with the toast cleared as well, a second greeting would show in
    // either value.
    home.resignResponder(true);
    ToastManager.resetForTest();
    // The same address again on a connection already greeted must change nothing. The greeting
    // belongs to the connection, not to the frame.
    ch.frame('?videourl~http://<ip>:81/stream');
    expect([home.showTabs, toastText()]).toEqual([true, null]);
    // The next connection is greeted again.
    camera().disconnect();
    ch.end();
    connect();
    expect([home.showTabs, toastText()]).toEqual([false, 'Camera is connected.']);
  });

  it('a manual disconnect shows no dialog and brings the rails back', () => {
    const ch = connect();
    camera().disconnect();
    ch.end();
    expect(camera().connectStatus).toBe(ConnectStatus.DISCONNECTED);
    expect(dialogs()).toBe(0);
    expect(home.showTabs).toBe(true);
    expect(tool('camera').status).toBe(ToolEntityStatus.disabled);
  });

  it('a lost connection shows its close-code dialog and leaves measurement mode', () => {
    const ch = connect();
    homeMeasurementState().measurementMode = true;
    homeMeasurementState().shapesHidden = true;
    // No disconnect was asked for, so this close counts as a loss. Both flags must fall back, or
    // the screen would stay in measurement mode without a camera, or with its shapes hidden.
    ch.end(1003);
    expect(dialogs()).toBe(1);
    expect(homeMeasurementState().measurementMode).toBe(false);
    expect(homeMeasurementState().shapesHidden).toBe(false);
  });

  it('recomputes the objective text on the objective and encoder events', () => {
    connect();
    const optics = CalibrationHelper.instance;
    optics.m_beta = 0.5;
    optics.m_objFocal = 40;
    // The optics are set directly, so the event is fired by hand. Either of the two events has to
    // lead to the same computation.
    camera().notifyLister('objectiveChanged');
    expect(home.objectiveValue).toBe('1.250');
    // A focal value of 0 must give the same text as at the start, not an infinite or invalid
    // number.
    optics.m_objFocal = 0;
    camera().notifyLister('varnelHall');
    expect(home.objectiveValue).toBe('0.0');
  });

  it('a pause stops the live stream but keeps the connection; the resume clears the pause', () => {
    connect();
    lifecycle?.('paused');
    expect(home.isPaused).toBe(true);
    expect(video.methods().at(-1)).toBe('stopLiveStream');
    expect(camera().connectStatus).toBe(ConnectStatus.CONNECTED);
    // Only resumed ends the pause; inactive on the way must not.
    lifecycle?.('inactive');
    expect(home.isPaused).toBe(true);
    lifecycle?.('resumed');
    expect(home.isPaused).toBe(false);
  });

  it('a connection lost while the app was in the background ends once without a dialog on iOS', () => {
    CacheUtil.isIOS = true;
    // isIOS is static, so the finally block puts it back even when an assertion fails.
    try {
      let ch = connect();
      lifecycle?.('paused');
      expect(CacheUtil.ignoreConnectErrorDialog).toBe(true);
      ch.end(1003);
      // The close uses up the ignore flag: no dialog this time, but the rails return as after any
      // lost connection. With the flag cleared, the next loss below shows its dialog again.
      expect([dialogs(), home.showTabs, CacheUtil.ignoreConnectErrorDialog]).toEqual([0, true, false]);
      lifecycle?.('resumed');
      ch = connect();
      ch.end(1003);
      expect(dialogs()).toBe(1);
    } finally {
      CacheUtil.isIOS = false;
    }
  });

  it.each([
    ['stopWebSocket', '', 1],
    ['getMjpegUrl', 'http://10.1.2.3:81/stream', 0],
    ['setZoom', '', 0],
  ])('answers the native call %s with %j, disconnecting %i times', async (method, answer, disconnects) => {
    connect();
    // A spy without a replacement still runs the real disconnect, so the call is both counted and
    // carried out.
    const disconnect = vi.spyOn(camera(), 'disconnect');
    await expect(video.callFromNative(method)).resolves.toBe(answer);
    expect(disconnect).toHaveBeenCalledTimes(disconnects);
    // The native request counts as a manual disconnect. The setZoom row shows a method without an
    // answer of its own: it gets an empty string and ends nothing.
    if (disconnects) expect(disconnect).toHaveBeenCalledWith({ manual: true });
  });

  it('removes exactly its own camera listeners when it goes', () => {
    const other = vi.fn();
    // Listeners of another owner on events the state uses too. Clearing an event's whole list on
    // dispose would drop them.
    camera().addEventListener('|wb:', other);
    camera().addEventListener('varnelHall', other);
    home.dispose();
    expect(camera().eventListeners.get('|wb:')).toEqual([other]);
    expect(camera().eventListeners.get('varnelHall')).toEqual([other]);
    // Nobody else listens here, so the list is left empty, though the entry itself remains.
    expect(camera().eventListeners.get('objectiveChanged')).toEqual([]);
    expect(video.methods()).toContain('stopLiveStream');
  });
});

describe('home tools', () => {
  it('does nothing for a tap while the rails are hidden or the tool is disabled', async () => {
    // Here the rails are shown and the tool is disabled; after the connect below it is the other
    // way round, so each condition is tested alone.
    await home.handleToolClicked(tool('camera'));
    expect(home.showCameraControlPage).toBe(false);
    connect();
    expect(home.showTabs).toBe(false);
    await home.handleToolClicked(tool('camera'));
    expect(home.showCameraControlPage).toBe(false);
  });

  it('opening one panel closes the others; a second tap closes it', async () => {
    connect();
    // Without this the taps below would be dropped, as the greeting has hidden the rails.
    home.resignResponder(true);
    await home.handleToolClicked(tool('camera'));
    expect(home.showCameraControlPage).toBe(true);
    await home.handleToolClicked(tool('setting'));
    expect([home.showSettingPage, home.showCameraControlPage]).toEqual([true, false]);
    expect(tool('setting').status).toBe(ToolEntityStatus.selected);
    await home.handleToolClicked(tool('setting'));
    expect(home.showSettingPage).toBe(false);
    expect(tool('setting').status).toBe(ToolEntityStatus.normal);
  });

  it('capture refuses with the dialog when space is low, else snaps and flashes for 300 ms', async () => {
    // Switched on before the tap, so that the timer which ends the flash is a fake one too.
    vi.useFakeTimers();
    connect();
    home.resignResponder(true);
    guard.lowSpace = true;
    await home.handleToolClicked(tool('capture'));
    // A refusal stops before the snap and before the flash; the dialog is the only effect.
    expect([guard.snaps, dialogs(), home.showCaptureAnimation]).toEqual([0, 1, false]);
    guard.lowSpace = false;
    await home.handleToolClicked(tool('capture'));
    expect([guard.snaps, home.showCaptureAnimation]).toEqual([1, true]);
    vi.advanceTimersByTime(300);
    expect(home.showCaptureAnimation).toBe(false);
  });

  it('measure clears the overlay, enters measurement mode and hides the rails', async () => {
    connect();
    home.resignResponder(true);
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[3]!;
    // Carries the model's selection over to showOverlay, so the measure tap has a visible overlay
    // to clear.
    home.updateOverlayStatus();
    expect(home.showOverlay).toBe(true);
    await home.handleToolClicked(tool('measure'));
    expect(OverlayEntityControlModel.instance.selected).toBeNull();
    expect(homeMeasurementState().measurementMode).toBe(true);
    expect([home.showTabs, home.showOverlay]).toEqual([false, false]);
  });
});

describe('recording', () => {
  // Ends with a recording running, unless the storage guard refused it. The flush after the tap
  // lets the guard's answer and the native start go through.
  async function startRecording() {
    connect();
    home.resignResponder(true);
    await home.handleToolClicked(tool('record'));
    await flush();
  }

  it('disables every tool but record while it runs, and stops on a second tap', async () => {
    await startRecording();
    expect(home.isRecording).toBe(true);
    expect(video.methods()).toContain('startRecord');
    expect(tool('record').status).toBe(ToolEntityStatus.selected);
    // Gallery and setting are disabled as well, although the provider itself keeps them usable
    // without a camera: a running recording overrides that rule.
    expect(
      home.homePageProvider.tools.filter((t) => t.status !== ToolEntityStatus.disabled).map((t) => t.type),
    ).toEqual(['record']);
    await home.handleToolClicked(tool('record'));
    await flush();
    expect(home.isRecording).toBe(false);
    expect(guard.stopped).toBe(1);
    // The test channel answers null: nothing was saved.
    expect(toastText()).toBe('Failed to save video.');
    expect(tool('camera').status).toBe(ToolEntityStatus.normal);
  });

  it('keeps the other tools disabled until the native side has finished the video', async () => {
    await startRecording();
    let finish: (answer: unknown) => void = () => {};
    // The answer to stopRecord stays open until the test calls finish; other methods get null at
    // once.
    vi.spyOn(video, 'invokeMethod').mockImplementation((method) =>
      method === 'stopRecord' ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(null),
    );
    await home.handleToolClicked(tool('record'));
    await flush();
    // The recording counts as over as soon as the stop is asked for, and the record tool is drawn
    // normal, but the other tools wait for the native answer. Enabling them here would allow a
    // snap while the video is still being finished.
    expect(home.isRecording).toBe(false);
    expect(tool('record').status).toBe(ToolEntityStatus.normal);
    expect(tool('capture').status).toBe(ToolEntityStatus.disabled);
    finish(null);
    await flush();
    expect(tool('capture').status).toBe(ToolEntityStatus.normal);
    expect(toastText()).toBe('Failed to save video.');
  });

  it('a dialog of the storage guard keeps the recording from starting', async () => {
    guard.recordDialog = true;
    await startRecording();
    expect(home.isRecording).toBe(false);
    expect(video.methods()).not.toContain('startRecord');
  });

  it.each([
    ['the native stopRecord call', async () => video.callFromNative('stopRecord')],
    ['a pause', async () => lifecycle?.('paused')],
    ['the storage guard', async () => guard.timers.at(-1)?.()],
  ])('%s starts nothing while no recording runs', async (_name, trigger) => {
    await startRecording();
    // The second tap ends the recording, so the trigger below arrives late, with nothing left to
    // stop.
    await home.handleToolClicked(tool('record'));
    await flush();
    // Counted rather than tested for absence, since startRecording has already sent one start. A
    // stop request handled as a plain toggle would add another.
    const starts = video.methods().filter((m) => m === 'startRecord').length;
    // Rails up, so that a late request handled like a tap could not pass the test just by being
    // dropped for hidden rails.
    home.resignResponder(true);
    await trigger();
    await flush();
    expect(home.isRecording).toBe(false);
    expect(video.methods().filter((m) => m === 'startRecord').length).toBe(starts);
  });

  it.each([
    ['the native stopRecord call', async () => video.callFromNative('stopRecord')],
    ['the storage guard', async () => guard.timers.at(-1)?.()],
  ])(
    '%s stops the recording even while the rails are hidden or the tool is drawn deselected',
    async (_n, stop) => {
      // Each of these states would make an ordinary tap do nothing or be taken for a start. The
      // stop has to go by the running recording and not by how the tool is drawn.
      for (const hide of [
        () => (home.showTabs = false),
        () => (tool('record').status = ToolEntityStatus.normal),
        () => (tool('record').status = ToolEntityStatus.disabled),
      ]) {
        // Every round connects and records anew, so the number of starts is taken again inside the
        // loop.
        await startRecording();
        const starts = video.methods().filter((m) => m === 'startRecord').length;
        hide();
        await stop();
        await flush();
        expect(home.isRecording).toBe(false);
        expect(video.methods().at(-1)).toBe('stopRecord');
        expect(video.methods().filter((m) => m === 'startRecord').length).toBe(starts);
        expect(tool('record').status).toBe(ToolEntityStatus.normal);
        expect(tool('capture').status).toBe(ToolEntityStatus.normal);
      }
      // One timer stop for each of the three rounds, so no stop was handled twice.
      expect(guard.stopped).toBe(3);
    },
  );

  it('an unprompted stream address while recording changes nothing on screen; the recording still stops', async () => {
    const ch = connect();
    home.resignResponder(true);
    await home.handleToolClicked(tool('record'));
    await flush();
    ToastManager.resetForTest();
    // An address for a connection already greeted. Greeting again would hide the rails and show
    // the toast in the middle of the recording.
    ch.frame('?videourl~http://<ip>:81/stream2');
    await flush();
    expect(toastText()).toBeNull();
    expect(home.showTabs).toBe(true);
    expect(home.isRecording).toBe(true);
    expect(tool('record').status).toBe(ToolEntityStatus.selected);
    expect(tool('capture').status).toBe(ToolEntityStatus.disabled);
    // Even a screen that did hide its rails keeps the recording's tools and lets the recorder end it.
    home.resignResponder(false);
    // Hiding the rails must not recompute the tools from the connection alone: with a camera
    // connected, that would draw record deselected and enable measure.
    expect(tool('record').status).toBe(ToolEntityStatus.selected);
    expect(tool('measure').status).toBe(ToolEntityStatus.disabled);
    await video.callFromNative('stopRecord');
    await flush();
    expect(home.isRecording).toBe(false);
    expect(toastText()).toBe('Failed to save video.');
    expect(video.methods().filter((m) => m === 'startRecord')).toHaveLength(1);
  });

  it('a disconnect stops the recording and files the video the native side saved', async () => {
    // created: true stands for a record newly stored, the case in which the user is told that the
    // video was saved.
    const create = vi
      .spyOn(KelvoFileControlModel.instance, 'fileVideo')
      .mockResolvedValue({ created: true } as Awaited<ReturnType<KelvoFileControlModel['fileVideo']>>);
    video.answers.set('stopRecord', {
      status: true,
      data: {
        identifier: '7',
        resourcePath: '/vid7.mp4',
        coverPath: '/vid7_cover.jpg',
        createTime: 1,
        updateTime: 2,
        duration: 3,
      },
    });
    // A video missing on disk is not filed, so the file has to exist first. The resource path is
    // relative to documents/video.
    await tp.files.writeBytes('documents/video/vid7.mp4', new Uint8Array([0, 0, 0, 24]));
    await startRecording();
    camera().disconnect();
    // The close follows the disconnect, and the recording must be stopped and filed on the way
    // without a tap.
    channels.at(-1)!.end();
    await flush();
    expect(home.isRecording).toBe(false);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ resourcePath: '/vid7.mp4' }));
    expect(toastText()).toBe('Video saved.');
  });

  // Each row gives the error of the native stop, if any, then how the database behaves, the
  // expected toast and whether the native side hears that the recording is filed.
  it.each([
    // The host went with the answer: it keeps the recording for its next page.
    ['the host went before it answered', () => bridgeClosedError(), 'ok', null, false],
    [
      'the stop failed on the host',
      () => new Error('ffmpeg could not run'),
      'ok',
      'Failed to save video.',
      false,
    ],
    ['the record was stored', null, 'ok', 'Video saved.', true],
    ['the record was stored already by a page that went', null, 'stored', null, true],
    ['the database refused the record', null, 'refused', 'Failed to save video.', false],
  ] as const)(
    'a stop where %s says what happened once, and only a stored record is reported filed',
    async (_what, stopError, store, said, acknowledged) => {
      // With stored the call succeeds but creates nothing: the record is there already, so no
      // toast is shown, yet the native side is still told. With refused the call throws.
      vi.spyOn(KelvoFileControlModel.instance, 'fileVideo').mockImplementation(async () => {
        if (store === 'refused') throw new Error('database is locked');
        return { created: store === 'ok' } as Awaited<ReturnType<KelvoFileControlModel['fileVideo']>>;
      });
      // An Error as the answer plays a failed stop call. The closed bridge must stay silent, while
      // another failure is reported to the user.
      video.answers.set(
        'stopRecord',
        stopError
          ? stopError()
          : {
              status: true,
              data: {
                identifier: '9',
                resourcePath: '/vid9.mp4',
                coverPath: '/vid9.jpg',
                createTime: 1,
                updateTime: 2,
                duration: 3,
              },
            },
      );
      await tp.files.writeBytes('documents/video/vid9.mp4', new Uint8Array([0, 0, 0, 24]));
      await startRecording();
      // Clears the greeting, so that null below means the stop itself said nothing.
      ToastManager.resetForTest();
      await home.handleToolClicked(tool('record'));
      await flush();
      expect(home.isRecording).toBe(false);
      expect(toastText()).toBe(said);
      // The acknowledgement carries the identifier of the saved video. It must be missing when
      // nothing was stored, so the native side does not take the recording as filed.
      expect(video.calls.filter((c) => c.method === 'recordingFiled')).toEqual(
        acknowledged ? [{ method: 'recordingFiled', arguments: '9' }] : [],
      );
    },
  );

  it('files nothing and says so when the saved recording is not on disk', async () => {
    const create = vi.spyOn(KelvoFileControlModel.instance, 'fileVideo');
    video.answers.set('stopRecord', {
      status: true,
      data: {
        identifier: '8',
        resourcePath: '/vid8.mp4',
        coverPath: '/vid8.jpg',
        createTime: 1,
        updateTime: 1,
        duration: 1,
      },
    });
    // No file was written for this answer, so the state has to notice the gap before it calls
    // fileVideo.
    await startRecording();
    await home.handleToolClicked(tool('record'));
    await flush();
    expect(create).not.toHaveBeenCalled();
    expect(toastText()).toBe('Failed to save video.');
  });
});

describe('one-push white balance', () => {
  it('a failure still writes the current gains back after 500 ms and turns auto white balance off', async () => {
    // Must come before the tap, or the 500 ms delay would run on a real timer.
    vi.useFakeTimers();
    const ch = connect();
    home.resignResponder(true);
    await home.handleToolClicked(tool('wb'));
    expect(ch.sent.at(-1)).toBe('#opwb');
    ch.frame('|wb:15');
    expect(toastText()).toBe('White Balance failed.');
    // Even after a failure the three current gains are asked for, in the order R, G, B; their
    // answers below supply what is written back.
    expect(ch.sent.slice(-3)).toEqual(['#?curWbGnR', '#?curWbGnG', '#?curWbGnB']);
    ch.frame('?curWbGnR~1.5');
    ch.frame('?curWbGnG~1');
    ch.frame('?curWbGnB~2.25');
    const before = ch.sent.length;
    // One millisecond short of the delay nothing has gone out yet; the next one releases the whole
    // batch.
    vi.advanceTimersByTime(499);
    expect(ch.sent.length).toBe(before);
    vi.advanceTimersByTime(1);
    // The gains go first, then the mode command, then the reads of the stored gains. The answer 1
    // is written as 1.0, while 1.5 and 2.25 keep their digits.
    expect(ch.sent.slice(before)).toEqual([
      '#wbgnr1.5',
      '#wbgng1.0',
      '#wbgnb2.25',
      '#wb12',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
    ]);
    expect(tool('wb').status).toBe(ToolEntityStatus.normal);
  });

  it('a result it did not start only resets the tool; other codes are ignored', () => {
    vi.useFakeTimers();
    const ch = connect();
    ch.frame('|wb:12');
    // The result came without a push from this screen, so the greeting is still the current toast.
    expect(toastText()).toBe('Camera is connected.');
    home.onePushWhiteBalance();
    ch.frame('|wb:7');
    ch.frame('|wb:x');
    // A push in progress holds 3. Neither the unknown code 7 nor the non-numeric x may end it; the
    // next result with code 12 does, and sets it to -1.
    expect(home.onePushStatus).toBe(3);
    ch.frame('|wb:12');
    expect(toastText()).toBe('White Balance set.');
    expect(home.onePushStatus).toBe(-1);
  });
});

describe('gestures', () => {
  const tap = (x: number, y = 10) => new TapEvent(new Offset(x, y), new Offset(x, y));
  const move = (x: number, y = 10) => new MoveEvent(new Offset(x, y), new Offset(x, y));

  function zoomSent(ch: FakeChannel): string[] {
    // Keeps plain zoom commands only, so the other commands sent on connecting do not count.
    return ch.sent.filter((s) => /^#z\d+$/.test(s));
  }

  it('turns a pinch into zoom commands, at most one per 200 ms, clamped to 0…4', () => {
    const ch = connect();
    home.scaleUpdate(new ScaleEvent(0.5));
    expect(home.realScale).toBe(0);
    // More than 200 ms have to pass: a step of exactly 200, as below, sends nothing.
    clock += 201;
    home.scaleUpdate(new ScaleEvent(1.01));
    // Starting from 0, the scale 1.01 gives 0.8 × 1.01 = 0.808, and 6 gives 4.8 further down. The
    // earlier pinch to 0.5 stopped at 0.
    expect(home.realScale).toBeCloseTo(0.808);
    // Within 200 ms of the last command: computed, not sent, not clamped.
    clock += 200;
    home.scaleUpdate(new ScaleEvent(6));
    expect(home.realScale).toBeCloseTo(4.8);
    home.scaleEnd();
    // The end of the pinch keeps the unclamped 4.8 as the base of the next one, so the next spread
    // is already past the limit and is clamped to 4.
    expect(home.mScaleFactor).toBeCloseTo(4.8);
    clock += 201;
    home.scaleUpdate(new ScaleEvent(1.5));
    expect(home.realScale).toBe(4);
    // The full zoom of 4 is sent as 31424, which is 7856 for each unit; 0.808 × 7856 = 6347.6 goes
    // out as 6347. The pinch to 4.8 is missing, as it fell within the interval.
    expect(zoomSent(ch)).toEqual(['#z6347', '#z31424']);
    // The clock has not moved since the last command, so the reset to 0 goes out regardless of the
    // interval.
    home.onDoubleTap(tap(5));
    expect(home.mScaleFactor).toBe(0);
    expect(zoomSent(ch).at(-1)).toBe('#z0');
  });

  it('a tap toggles the rails, but not while recording, and with the keyboard up only closes it', () => {
    home.onTap(tap(5));
    expect(home.showTabs).toBe(false);
    bottomInset = 200;
    // With the keyboard open the tap is used up by closing it; otherwise the rails, hidden by the
    // first tap, would come back.
    home.onTap(tap(5));
    expect([home.showTabs, bottomInset]).toEqual([false, 0]);
    // Set directly, without a real recording. The rails are hidden at this point, so a tap that
    // still toggled would show them.
    home.isRecording = true;
    home.onTap(tap(5));
    expect(home.showTabs).toBe(false);
  });

  it('forwards drags to the shape canvas less the left inset, except one that only closed the keyboard', () => {
    const seen: string[] = [];
    const canvas: ShapesViewHandle = {
      onTap: () => seen.push('tap'),
      onDoubleTap: () => seen.push('double'),
      moveStart: (e) => seen.push(`start ${e.position.dx}`),
      moveUpdate: (e) => seen.push(`update ${e.position.dx}`),
      moveEnd: (e) => seen.push(`end ${e.position.dx}`),
      onScaleEnd: () => seen.push('scaleEnd'),
    };
    const detach = shapesViewKey.attach(canvas);
    homeMeasurementState().measurementMode = true;
    leftInset = 44;
    home.moveStart(move(30));
    home.moveUpdate(move(100));
    home.moveEnd(move(100));
    bottomInset = 300;
    // This start closes the keyboard, so the inset is already 0 when the update and the end
    // arrive. They must be dropped all the same, or the canvas would get a drag without a start.
    home.moveStart(move(100));
    home.moveUpdate(move(120));
    home.moveEnd(move(120));
    home.moveStart(move(60));
    home.moveEnd(move(60));
    // With an inset of 44, x = 30 would be -14 and is held at 0, 100 becomes 56 and 60 becomes 16.
    // The last two entries show that the drag after the swallowed one is forwarded again.
    expect(seen).toEqual(['start 0', 'update 56', 'end 56', 'start 16', 'end 16']);
    detach();
  });

  it('shows the magnifier only with its setting on', () => {
    home.moveStart(move(30));
    expect(home.showMagnifier).toBe(false);
    // The setting is read when a drag starts, so it takes effect on the next drag without building
    // the state anew.
    KelvoCache.instance.setBool('cacheKey_magnifier', true);
    home.moveStart(move(30, 40));
    expect(home.showMagnifier).toBe(true);
    expect(home.fingerPosition.value).toEqual(new Offset(30, 40));
    home.moveUpdate(move(50, 60));
    expect(home.fingerPosition.value).toEqual(new Offset(50, 60));
    // The end of a pinch hides the magnifier too, although no moveEnd came for the drag that
    // showed it.
    home.scaleEnd();
    expect(home.showMagnifier).toBe(false);
    // Not on iOS: the native view is told nothing.
    expect(video.methods().filter((m) => m.endsWith('Touch') || m === 'moveEnd')).toEqual([]);
  });
});
