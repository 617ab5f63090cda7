import { ConnectStatus } from '../camera/ConnectStatus';
import { HomeUtil } from '../camera/HomeUtil';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { R7Camera, type CameraEventListener } from '../camera/R7Camera';
import type { VideoMethodHandler } from '../camera/VideoChannelPort';
import { VideoControlChannel, nativeCallHandler, type StopRecordResult } from '../camera/VideoControlChannel';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { KelvoNavigator, RouteStatus } from '../foundation/KelvoNavigator';
import { Log, errorText, logFailure } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import type { MoveEvent, ScaleEvent, TapEvent } from '../measurement/GestureEvents';
import { MeasureEntityControlModel, MeasureEntityStatus, MeasureEntityType } from '../shapes/MeasureEntity';
import { EditDialog } from '../ui/EditDialog';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { Toast } from '../ui/Toast';
import type { AppLifecycleState } from '../../platform';
import { fileLeftoverRecordings } from './fileLeftoverRecordings';
import { fileVideoRecording } from './fileVideoRecording';
import { homeCaptureServices } from './homeCapture';
import { homeMeasurementState, homeOptics } from './homeMeasurement';
import { HomePageProvider } from './HomePageProvider';
import { measurementPageKey, shapesViewKey } from './homeSlots';
import { OverlayEntityControlModel } from './OverlayEntityControlModel';
import { ToolEntityStatus, type ToolEntity } from './ToolEntity';

/** The white-balance one-push status "idle". */
export const ONE_PUSH_NORMAL = -1;
const onePushPending = 3;
const captureFlashMs = 300;
const whiteBalanceWriteBackMs = 500;
const zoomIntervalMs = 200;

/** What the screen state needs of the screen and the platform around it. */
export interface HomeEnvironment {
  /** Logical size, left safe-area inset and bottom view inset (the keyboard). */
  screen(): {
    width: number;
    height: number;
    leftInset: number;
    bottomInset: number;
    devicePixelRatio?: number;
  };
  /** Moves the input focus away, which closes the keyboard. */
  dismissKeyboard(): void;
  now(): number;
  /** App lifecycle changes; returns the unsubscribe. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Loads the tool-list asset's text. */
  loadToolsAsset?: () => Promise<string>;
}

function l10n(): VarnelLocalizations {
  return maybeAppLocalizations() ?? new VarnelLocalizations();
}

/**
 * The home screen as a controller: its start-up, its subscriptions to the camera, the native
 * live view and the app lifecycle, the home tools' actions, the gestures on the live view, and
 * the flags the screen is drawn from. Every change of a flag notifies, and the screen redraws.
 */
export class HomePageState extends ChangeNotifier {
  toolBarSize = 0;
  toolMenuWidth = 0;
  showSettingPage = false;
  showCameraControlPage = false;
  showOverlaySettingPage = false;
  showTabs = true;
  showCaptureAnimation = false;
  isRecording = false;
  onePushStatus = ONE_PUSH_NORMAL;
  showOverlay = false;
  isPaused = false;
  readonly camera = R7Camera.getInstance();
  readonly homePageProvider: HomePageProvider;
  objectiveValue = '';
  showMagnifier = false;
  /** The finger on the live view, for the magnifier; its own notifier rebuilds only the live view. */
  readonly fingerPosition = new FingerPosition();
  mScaleFactor = 0;
  realScale = 0;
  lastScaleTime = 0;

  private readonly env: HomeEnvironment;
  private disposed = false;
  private listening = false;
  /** Every named camera listener this screen added, so it removes exactly those. */
  private readonly eventListeners: [string, CameraEventListener][] = [];
  private unsubscribeLifecycle: (() => void) | null = null;
  /** The drag whose touch-down only closed the keyboard: its moves and end go nowhere. */
  private dragDismissedKeyboard = false;
  private readonly onCameraChanged = () => this.cameraChanged();
  /** The camera status of the last change notification this screen handled. */
  private seenStatus: ConnectStatus | null = null;
  private nativeHandler: VideoMethodHandler | null = null;

  constructor(env: HomeEnvironment, provider?: HomePageProvider) {
    super();
    this.env = env;
    this.homePageProvider = provider ?? new HomePageProvider();
  }

  get measurementHelper() {
    return homeMeasurementState();
  }

  /** The rails' thickness and the tablet menus' width, set at each layout. */
  layout(toolBarSize: number, toolMenuWidth: number): void {
    this.toolBarSize = toolBarSize;
    this.toolMenuWidth = toolMenuWidth;
  }

  /** Redraw after the change. */
  setState(change?: () => void): void {
    change?.();
    if (!this.disposed) this.notifyListeners();
  }

  // ---- start-up and removal ----

  start(): void {
    this.disposed = false;
    CacheUtil.setIgnoreConnectErrorDialog(false);
    this._loadData();
    const channel = VideoControlChannel.getInstance();
    this.nativeHandler = nativeCallHandler(this.camera, () => {
      Log.i('native call: stopRecord');
      // The recorder has ended (its encoder died): the recording ends here too, whatever the screen shows.
      this.stopRunningRecording('home: native stopRecord');
    });
    channel.methodHandler = this.nativeHandler;
    channel.setMethodHandler();
    this.unsubscribeLifecycle = this.env.onLifecycle((s) => this.didChangeAppLifecycleState(s));
    HomeUtil.websocketReconnect().catch(logFailure('home: reconnecting'));
    HomeUtil.checkNetworkPermission().catch(logFailure('home: network permission probe'));
    fileLeftoverRecordings().catch(logFailure('home: filing leftover recordings'));
    this._refreshObjectiveValue();
    this.addCameraEvent('objectiveChanged', () => {
      Log.i('debug:objective changed');
      this.setState(() => this._refreshObjectiveValue());
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    // Only this screen's listeners: other components listen to the same camera events.
    for (const [key, cb] of this.eventListeners) this.camera.removeEventListener(key, cb);
    this.eventListeners.length = 0;
    if (this.listening) this.camera.removeListener(this.onCameraChanged);
    this.listening = false;
    const channel = VideoControlChannel.getInstance();
    // A home screen built meanwhile (a language change) keeps its own handler.
    if (this.nativeHandler && channel.methodHandler === this.nativeHandler) {
      channel.methodHandler = null;
      channel.setMethodHandler();
    }
    this.nativeHandler = null;
    channel.stopLiveStream();
  }

  private addCameraEvent(key: string, cb: CameraEventListener): void {
    this.eventListeners.push([key, cb]);
    this.camera.addEventListener(key, cb);
  }

  _loadData(): void {
    const load = this.env.loadToolsAsset;
    this.homePageProvider
      .loadData(() => {
        if (this.disposed) return;
        this.setWebSocketListener();
        this.setState();
      }, load)
      .catch(logFailure('home: loading the tool list'));
  }

  setWebSocketListener(): void {
    // A screen built while a camera is connected has nothing to greet.
    this.seenStatus = this.camera.connectStatus;
    this.camera.addListener(this.onCameraChanged);
    this.listening = true;
    this.addCameraEvent('varnelHall', () => this.setState(() => this._refreshObjectiveValue()));
    this.addCameraEvent('getStream', () => {
      const s = this.env.screen();
      LiveStreamInfo.instance.updateSize({
        width: s.width,
        height: s.height,
        leftPadding: s.leftInset,
        devicePixelRatio: s.devicePixelRatio ?? 1,
      });
      this.setState();
    });
    this.addCameraEvent('|wb:', (msg) => this.onePushResult(msg));
  }

  // ---- the camera ----

  private cameraChanged(): void {
    for (const t of this.homePageProvider.tools) this.homePageProvider.updateToolDisabledStatus(t);
    const status = this.camera.connectStatus;
    // The camera notifies again whenever it answers "?videourl", also unprompted; only the first
    // notification of a connection greets it and hides the rails.
    const newlyConnected = status === ConnectStatus.CONNECTED && this.seenStatus !== ConnectStatus.CONNECTED;
    this.seenStatus = status;
    if (newlyConnected) {
      IosStyleDialog.pop();
      CacheUtil.setIgnoreConnectErrorDialog(false);
      this.resignResponder(false);
      Toast.showSuccessToast(l10n().cameraConnectSuccess);
    } else if (status === ConnectStatus.DISCONNECTED) {
      Toast.dismissAll();
      EditDialog.pop();
      this.leaveMeasurementMode();
      const record = this.homePageProvider.getToolEntity('record');
      if (this.isRecording && record)
        this.handleRecordAction(record).catch(logFailure('home: stopping the recording'));
      const code = this.camera.connectionCloseCode;
      if (code !== 1 && CacheUtil.ignoreConnectErrorDialog) {
        CacheUtil.setIgnoreConnectErrorDialog(false);
        this.resignResponder(true);
      } else {
        CacheUtil.setIgnoreConnectErrorDialog(false);
        HomeUtil.handleWithConnectCloseCode(null, code);
        this.resignResponder(true);
      }
    }
    this.holdRecordingTools();
    this.setState();
  }

  private leaveMeasurementMode(): void {
    const m = this.measurementHelper;
    if (!m.measurementMode) return;
    m.measurementMode = false;
    m.showCalibrationPage = false;
    if (m.showPropertiesPage) {
      m.showPropertiesPage = false;
      KelvoFlag.instance.expanded = true;
    }
    m.showNavigationBar = true;
    m.shapesHidden = false;
    m.clearAllShapes();
    const entries = MeasureEntityControlModel.instance;
    for (const type of [MeasureEntityType.freeze, MeasureEntityType.show]) {
      const e = entries.entityOf(type);
      if (e) e.status = MeasureEntityStatus.normal;
    }
  }

  // ---- one-push white balance ----

  onePushWhiteBalance(): void {
    this.camera.setOnePush();
    this.onePushStatus = onePushPending;
  }

  private onePushResult(msg: string | null | undefined): void {
    const text = (msg ?? '').trim();
    if (!/^[+-]?\d+$/.test(text)) return;
    const code = Number.parseInt(text, 10);
    const wb = this.homePageProvider.getToolEntity('wb');
    if (this.onePushStatus === ONE_PUSH_NORMAL) {
      this.setState(() => {
        if (wb) wb.status = ToolEntityStatus.normal;
      });
      return;
    }
    if (code === 12) Toast.showSuccessToast(l10n().onePushBalanceSuccess);
    else if (code === 15) Toast.showWarningToast(l10n().onePushBalanceFail);
    else return;
    this.onePushStatus = ONE_PUSH_NORMAL;
    this.camera.getGainRGBValue();
    setTimeout(() => {
      // The gains the camera reported meanwhile become the manual gains.
      const p = this.camera.cameraParameter;
      this.camera.setWBRed(p.curWbGainRed);
      this.camera.setWBGreen(p.curWbGainGreen);
      this.camera.setWBBlue(p.curWbGainBlue);
      this.camera.setAutoWhiteBalance(false);
      this.camera.getRGBValue();
    }, whiteBalanceWriteBackMs);
    this.setState(() => {
      if (wb) wb.status = ToolEntityStatus.normal;
    });
  }

  // ---- tools ----

  async handleToolClicked(
    entity: ToolEntity | null | undefined,
    { spaceLimit = true }: { spaceLimit?: boolean } = {},
  ): Promise<void> {
    if (!entity || entity.status === ToolEntityStatus.disabled || !this.showTabs) return;
    // A tap that stops a recording releases the record tool however it was drawn.
    const stopsRecording = entity.type === 'record' && this.isRecording;
    switch (entity.type) {
      case 'setting':
        this.showSettingPage = !this.showSettingPage;
        if (this.showSettingPage) {
          this.showCameraControlPage = false;
          this.showOverlaySettingPage = false;
        }
        break;
      case 'camera':
        this.showCameraControlPage = !this.showCameraControlPage;
        if (this.showCameraControlPage) {
          this.showSettingPage = false;
          this.showOverlaySettingPage = false;
        }
        break;
      case 'overlay':
        this.showOverlaySettingPage = !this.showOverlaySettingPage;
        if (this.showOverlaySettingPage) {
          this.showSettingPage = false;
          this.showCameraControlPage = false;
        }
        break;
      case 'wb':
        this.closeAllSubTabs();
        this.onePushWhiteBalance();
        break;
      default:
        this.closeAllSubTabs();
    }
    switch (entity.type) {
      case 'capture': {
        const services = homeCaptureServices();
        if (!services) {
          Log.e('home: no capture service registered');
          break;
        }
        if (await services.storageIsLowOnSpace().catch(storageQueryFailed)) {
          const l = l10n();
          IosStyleDialog.showCommonDialog(l.storageSpaceNotEnoughTreshold, l.okMsg, { title: l.alert });
        } else {
          this.snapImage();
          this.setState(() => (this.showCaptureAnimation = true));
          setTimeout(() => this.setState(() => (this.showCaptureAnimation = false)), captureFlashMs);
        }
        break;
      }
      case 'record': {
        if (!this.isRecording) {
          const services = homeCaptureServices();
          if (!services) {
            Log.e('home: no storage guard registered');
            return;
          }
          const tookOver = await services.recordFreeSpaceDetect(null, spaceLimit, () => {
            this.handleToolClicked(entity, { spaceLimit: false }).catch(logFailure('home: recording anyway'));
          });
          if (tookOver) return;
        }
        this.handleRecordAction(entity).catch(logFailure('home: record action'));
        break;
      }
      case 'gallery':
        KelvoNavigator.instance.onJumpTo(RouteStatus.gallery);
        break;
      case 'measure':
        this.setState(() => {
          OverlayEntityControlModel.instance.selected = null;
          this.measurementHelper.measurementMode = true;
          this.resignResponder(false);
        });
        break;
    }
    this.setState(() => {
      this.homePageProvider.refreshToolSelectedStatus(stopsRecording ? null : entity);
      this.holdRecordingTools();
    });
  }

  /** Starts a recording when none runs, else stops it; the tool is the record tool that asked. */
  async handleRecordAction(_entity: ToolEntity): Promise<void> {
    const services = homeCaptureServices();
    const channel = VideoControlChannel.getInstance();
    // Whether a recording runs decides start or stop, not how the tool happens to be drawn.
    if (!this.isRecording) {
      this.isRecording = true;
      services?.freeSpaceTimerStart(null, () => this.stopRunningRecording('home: storage stop'));
      channel.startRecord();
      this.afterRecordChange();
      return;
    }
    this.isRecording = false;
    services?.freeSpaceTimerStop();
    try {
      await this.fileRecording(await channel.stopRecord());
    } finally {
      // The other tools come back once the native side has finished the video.
      this.afterRecordChange();
    }
  }

  /**
   * Ends a running recording for the storage guard or the recorder. A tap does nothing while the
   * rails are hidden or the tool is disabled, but these stops must not wait for the screen: the
   * recording ends all the same, and the record tool is released as a tap would.
   */
  private stopRunningRecording(what: string): void {
    if (!this.isRecording) return;
    const record = this.homePageProvider.getToolEntity('record');
    if (!record) return;
    if (this.showTabs && record.status !== ToolEntityStatus.disabled) {
      this.handleToolClicked(record).catch(logFailure(what));
      return;
    }
    this.closeAllSubTabs();
    this.handleRecordAction(record).catch(logFailure(what));
    this.setState(() => this.homePageProvider.updateToolDisabledStatus(record));
  }

  /** While recording, only the record tool is usable, and it stays selected: it shows the timer that stops it. */
  private holdRecordingTools(): void {
    if (!this.isRecording) return;
    for (const t of this.homePageProvider.tools) {
      t.status = t.type === 'record' ? ToolEntityStatus.selected : ToolEntityStatus.disabled;
    }
  }

  private async fileRecording(answer: StopRecordResult): Promise<void> {
    Log.i(`recorder:${JSON.stringify(answer)}`);
    if (!answer.status) {
      // The host went with the answer: it keeps the recording, and its next page files it.
      if (!answer.lost) Toast.showWarningToast(l10n().videoRecordFailed);
      return;
    }
    try {
      if (await fileVideoRecording(answer.data)) Toast.showSuccessToast(l10n().videoRecordSuccess);
    } catch (e) {
      Log.e(`recorder: filing the video failed: ${errorText(e)}`);
      Toast.showWarningToast(l10n().videoRecordFailed);
    }
  }

  private afterRecordChange(): void {
    this.setState(() => {
      for (const t of this.homePageProvider.tools) {
        if (t.type === 'record') continue;
        if (this.isRecording) t.status = ToolEntityStatus.disabled;
        else this.homePageProvider.updateToolDisabledStatus(t);
      }
    });
  }

  snapImage(): void {
    homeCaptureServices()?.snap();
  }

  resignResponder(showTabs: boolean): void {
    Log.i(`resignResponder showTabs: ${showTabs}`);
    this.showTabs = showTabs;
    this.showSettingPage = false;
    this.showCameraControlPage = false;
    this.showOverlaySettingPage = false;
    this.homePageProvider.refreshToolSelectedStatus(null);
    this.holdRecordingTools();
    this.updateOverlayStatus();
  }

  updateOverlayStatus(): void {
    this.setState(() => {
      this.showOverlay =
        this.camera.connectStatus === ConnectStatus.CONNECTED &&
        OverlayEntityControlModel.instance.selected !== null;
    });
  }

  closeAllSubTabs(): void {
    this.setState(() => {
      this.showSettingPage = false;
      this.showCameraControlPage = false;
      this.showOverlaySettingPage = false;
    });
  }

  _refreshObjectiveValue(): void {
    const o = homeOptics();
    const x = o.m_beta * (100 / o.m_objFocal);
    this.objectiveValue = Number.isFinite(x) ? x.toFixed(3) : '0.0';
  }

  toggleButtonClicked(entity: ToolEntity): void {
    this.setState(() => this.homePageProvider.refreshToolVisibleStatus(entity));
  }

  /** The disconnected view's Connect button: only the settings panel flips. */
  connectButtonClicked(): void {
    this.showSettingPage = !this.showSettingPage;
    this.setState(() =>
      this.homePageProvider.refreshToolSelectedStatus(this.homePageProvider.getToolEntity('setting')),
    );
  }

  /** A tap on the disconnected view. */
  defaultViewTapped(): void {
    if (this.keyboardUp()) {
      this.env.dismissKeyboard();
      return;
    }
    this.setState(() => this.resignResponder(true));
  }

  /** The measurement layer's exit. */
  measurementExited(): void {
    this.measurementHelper.measurementMode = false;
    this.setState(() => this.resignResponder(true));
  }

  // ---- app lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    Log.i(`home: lifecycle ${state}`);
    if (state === 'paused') {
      this.isPaused = true;
      if (this.isRecording) {
        this.handleToolClicked(this.homePageProvider.getToolEntity('record')).catch(
          logFailure('home: pause stop'),
        );
      }
      if (this.camera.connectStatus === ConnectStatus.CONNECTED) {
        CacheUtil.setIgnoreConnectErrorDialog(true);
        VideoControlChannel.getInstance().stopLiveStream();
      }
    } else if (state === 'resumed') {
      if (this.isPaused) HomeUtil.websocketReconnect().catch(logFailure('home: resume reconnect'));
      this.isPaused = false;
    }
  }

  // ---- gestures on the live view ----

  private keyboardUp(): boolean {
    return this.env.screen().bottomInset !== 0;
  }

  private measuring(): boolean {
    return this.measurementHelper.measurementMode;
  }

  /** The global position less the left inset, not below 0; the local position stays. */
  private corrected<T extends TapEvent>(e: T): T {
    const x = e.position.dx - this.env.screen().leftInset;
    return e.withPosition(new Offset(x > 0 ? x : 0, e.position.dy));
  }

  onTap(e: TapEvent): void {
    Log.i('gesture:onTap called:');
    if (this.isRecording) return;
    if (this.keyboardUp()) {
      this.env.dismissKeyboard();
      return;
    }
    if (this.measuring()) {
      shapesViewKey.currentState?.onTap(this.corrected(e));
      this.setState();
      return;
    }
    this.setState(() => this.resignResponder(!this.showTabs));
  }

  onDoubleTap(e: TapEvent): void {
    Log.i('gesture:onDoubleTap called');
    if (!this.measuring()) {
      this.mScaleFactor = 0;
      this.camera.scale(0);
      this.setState();
      return;
    }
    shapesViewKey.currentState?.onDoubleTap(this.corrected(e));
  }

  moveStart(e: MoveEvent): void {
    Log.i('gesture:moveStart called:');
    if (this.keyboardUp()) {
      this.env.dismissKeyboard();
      this.dragDismissedKeyboard = true;
      return;
    }
    this.dragDismissedKeyboard = false;
    const c = this.corrected(e);
    if (CacheUtil.magnifierSwitch) {
      this.showMagnifier = true;
      this.fingerPosition.value = e.localPosition;
      if (CacheUtil.isIOS) VideoControlChannel.getInstance().startTouch(c.position.dx, c.position.dy);
    }
    if (this.measuring()) {
      const page = measurementPageKey.currentState;
      page?.hideShapeToolBar();
      page?.hideMoreToolBar();
      shapesViewKey.currentState?.moveStart(c);
    }
    this.setState();
  }

  moveUpdate(e: MoveEvent): void {
    Log.i('gesture:moveUpdate called:');
    if (this.dragDismissedKeyboard) return;
    const c = this.corrected(e);
    if (CacheUtil.magnifierSwitch) {
      this.fingerPosition.value = e.localPosition;
      if (CacheUtil.isIOS) VideoControlChannel.getInstance().moveTouch(c.position.dx, c.position.dy);
    }
    if (this.measuring()) shapesViewKey.currentState?.moveUpdate(c);
  }

  moveEnd(e: MoveEvent): void {
    Log.i('gesture:moveEnd called:');
    if (this.dragDismissedKeyboard) {
      this.dragDismissedKeyboard = false;
      return;
    }
    const c = this.corrected(e);
    if (CacheUtil.magnifierSwitch) {
      this.showMagnifier = false;
      if (CacheUtil.isIOS) VideoControlChannel.getInstance().moveEnd();
    }
    if (this.measuring()) shapesViewKey.currentState?.moveEnd(c);
    this.setState();
  }

  scaleStart(): void {
    Log.i('gesture:scaleStart called:');
  }

  scaleUpdate(e: ScaleEvent): void {
    const s = e.scale;
    this.realScale = s > 1 ? this.mScaleFactor + s * 0.8 : this.mScaleFactor * s * 0.8;
    const now = Math.trunc(this.env.now());
    if (now - this.lastScaleTime <= zoomIntervalMs) return;
    this.realScale = Math.min(4, Math.max(0, this.realScale));
    this.camera.scale(this.realScale);
    Log.i(`gesture:scaleUpdate called: realScale=${this.realScale} mScaleFactor:${this.mScaleFactor}`);
    this.setState();
    this.lastScaleTime = now;
  }

  scaleEnd(): void {
    this.mScaleFactor = this.realScale;
    Log.i(`gesture:scaleEnd called\uff0cmScaleFactor=${this.mScaleFactor}`);
    if (CacheUtil.magnifierSwitch) {
      this.showMagnifier = false;
      if (CacheUtil.isIOS) VideoControlChannel.getInstance().moveEnd();
      this.setState();
    }
    if (this.measuring()) shapesViewKey.currentState?.onScaleEnd();
  }
}

/** A failed free-space question lets the capture go ahead. */
function storageQueryFailed(e: unknown): boolean {
  Log.e(`home: free-space query failed: ${errorText(e)}`);
  return false;
}

/** The magnifier's finger position; a change rebuilds the live view only. */
export class FingerPosition extends ChangeNotifier {
  private _value = Offset.zero;

  get value(): Offset {
    return this._value;
  }

  set value(v: Offset) {
    this._value = v;
    this.notifyListeners();
  }
}
