import { CacheKeys } from '../foundation/CacheKeys';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import type { KelvoFile } from '../foundation/KelvoFile';
import { KelvoCache } from '../foundation/KelvoCache';
import { Log, errorText } from '../foundation/Log';
import { QueueUtil } from '../foundation/QueueUtil';
import {
  cameraParameterQueries,
  doubleText,
  gainQueries,
  intText,
  resolutionCommand,
  startupCommands,
  streamQueries,
  switchText,
  whiteBalanceQueries,
  maxZoomValue,
  zoomFactorOf,
  zoomValueOf,
} from './CameraCommands';
import { CameraParameter } from './CameraParameter';
import {
  cameraCollaborators,
  createSnapData,
  type EncoderReceiver,
  type SnapDataLike,
} from './CameraCollaborators';
import type { CameraLink } from './CameraLink';
import { loadCertificateFacts } from './certificateFacts';
import { closeCodeCertificateNotAccepted, closeCodeCertificateUntrusted } from './CertificateTrust';
import { ConnectStatus } from './ConnectStatus';
import { HistoryIpControlModel } from './HistoryIpControlModel';
import { ProductID, productIdOf } from './ProductID';
import type { ProtocolListener } from './ProtocolListener';
import { VideoControlChannel } from './VideoControlChannel';
import { WebSocketManager, closeCodeManual } from './WebSocketManager';

/** A named-event callback; "|wb:" callbacks receive the result text, the others nothing. */
export type CameraEventListener = (receiveMsg?: string | null) => void;

/** The certificate check refused the camera: code, IP and port survive the disconnect for the dialog. */
const certificateCloseCodes = new Set([closeCodeCertificateNotAccepted, closeCodeCertificateUntrusted]);
/** After these the camera is not reconnected automatically: the user or the PC software took it. */
const noReconnectCloseCodes = new Set([closeCodeManual, 1007]);

/** Delay of the stream-resolution command after the start-up queries. */
export const resolutionDelayMs = 1000;

const intPattern = /^\s*[+-]?\d+\s*$/;
const doublePattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal integer; anything else is 0. */
export function parseIntValue(value: string): number {
  if (!intPattern.test(value)) return 0;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** A finite decimal number; anything else is 0. */
export function parseDoubleValue(value: string): number {
  if (!doublePattern.test(value)) return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The value of an answer: the text between the first "~" and the next one (or the end). */
export function answerValue(frame: string): string | undefined {
  const start = frame.indexOf('~');
  if (start < 0) return undefined;
  const end = frame.indexOf('~', start + 1);
  return end < 0 ? frame.slice(start + 1) : frame.slice(start + 1, end);
}

/** The piece of a "|wb:" push after the first "|wb:" and before a second one. */
function whiteBalanceResult(receiveMsg: string): string {
  const rest = receiveMsg.slice(receiveMsg.indexOf('|wb:') + 4);
  const end = rest.indexOf('|wb:');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Whether a snapshot URL points at the connected camera over http(s): a push naming any other
 * host would make us download from wherever the sender likes.
 */
export function isCameraSnapshotUrl(url: string, ip: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return ip !== '' && host === ip.toLowerCase();
}

type AnswerRule = [test: (frame: string) => boolean, effect: (camera: R7Camera, value: string) => void];

const begins = (prefix: string) => (frame: string) => frame.startsWith(prefix);
const contains = (piece: string) => (frame: string) => frame.includes(piece);

// Tested in this order; the first match handles the answer. "?wbgn…" and "?curWbGn…" come before "?wb".
const answerRules: readonly AnswerRule[] = [
  [begins('?videourl'), (c, v) => c.onVideoUrl(v)],
  [begins('?aeMode'), (c, v) => (c.cameraParameter.autoBrightness = v === '0')],
  [begins('?brt'), (c, v) => (c.cameraParameter.brightness = parseIntValue(v))],
  [
    begins('?gn'),
    (c, v) => {
      c.cameraParameter.gain = parseIntValue(v);
      c.cameraParameter.notifyListeners();
    },
  ],
  [begins('?x'), (c, v) => (c.cameraParameter.exposure = parseDoubleValue(v))],
  [begins('?gamVal'), (c, v) => (c.cameraParameter.gamma = parseDoubleValue(v))],
  [begins('?det'), (c, v) => (c.cameraParameter.sharpness = parseIntValue(v))],
  [begins('?sat'), (c, v) => (c.cameraParameter.saturation = parseIntValue(v))],
  [begins('?nr'), (c, v) => (c.cameraParameter.noiseReduce = parseIntValue(v))],
  [begins('?neg'), (c, v) => (c.cameraParameter.negative = v === '1')],
  [begins('?bw'), (c, v) => (c.cameraParameter.grayscale = v === '1')],
  [begins('?mirrorH'), (c, v) => (c.cameraParameter.mirrorH = v === '1')],
  [begins('?mirrorV'), (c, v) => (c.cameraParameter.mirrorV = v === '1')],
  [begins('?mirrorMode'), () => undefined],
  [begins('?wbgnr'), (c, v) => (c.cameraParameter.wbRed = parseDoubleValue(v))],
  [begins('?wbgnb'), (c, v) => (c.cameraParameter.wbBlue = parseDoubleValue(v))],
  [begins('?wbgng'), (c, v) => (c.cameraParameter.wbGreen = parseDoubleValue(v))],
  [begins('?curWbGnB'), (c, v) => (c.cameraParameter.curWbGainBlue = parseDoubleValue(v))],
  [begins('?curWbGnG'), (c, v) => (c.cameraParameter.curWbGainGreen = parseDoubleValue(v))],
  [begins('?curWbGnR'), (c, v) => (c.cameraParameter.curWbGainRed = parseDoubleValue(v))],
  [begins('?wb'), (c, v) => (c.cameraParameter.autoWhiteBalance = v === '0')],
  [
    contains('?ver'),
    (c, v) => {
      const blank = v.indexOf(' ');
      const name = blank < 0 ? v : v.slice(0, blank);
      c.cameraParameter.productName = name;
      c.setProductID(name);
    },
  ],
  [begins('?freeze'), (c, v) => (c.cameraParameter.freeze = v === '1')],
  [
    contains('?streamW'),
    (c, v) => {
      c.cameraParameter.streamW = v;
      c.streamSizeAnswered();
    },
  ],
  [
    contains('?streamH'),
    (c, v) => {
      c.cameraParameter.streamH = v;
      c.streamSizeAnswered();
    },
  ],
  [contains('?streamQ'), () => undefined],
  [contains('?streamFps'), (c, v) => (c.cameraParameter.streamFPS = v)],
  [
    begins('?varnelSerNo'),
    (c, v) => {
      c.cameraParameter.serialNumber = v;
      c.updateResolution();
    },
  ],
  [
    begins('?z'),
    (c, v) => {
      // Shapes and the scale bar divide by the zoom factor: keep it within the camera's range.
      c.cameraParameter.zoom = Math.min(maxZoomValue, Math.max(0, parseIntValue(v)));
      c.notifyLister('?z');
    },
  ],
  [begins('setJPEGReso'), (c) => c.updateResolutionParameter()],
  [
    begins('?varnelEncLowl'),
    (c, v) => {
      Log.i(`encoder:m_encoderLower=${v}`);
      c.calibrationHelper.m_encoderLower = parseIntValue(v);
    },
  ],
  [
    begins('?varnelEncUpl'),
    (c, v) => {
      Log.i(`encoder:m_encoderUpper=${v}`);
      c.calibrationHelper.m_encoderUpper = parseIntValue(v);
    },
  ],
  [
    begins('?varnelHall'),
    (c, v) => {
      Log.i(`encoder:m_encoderValue=${v}`);
      c.calibrationHelper.m_encoderValue = parseIntValue(v);
    },
  ],
  [
    begins('?varnelZcorr'),
    (c, v) => {
      Log.i(`encoder:nCorr=${v}`);
      c.calibrationHelper.nCorr = parseIntValue(v);
      c.calibrationHelper.initDataWithPID(c.productId);
    },
  ],
];

/** The records and burn-in data of one capture. */
export interface CaptureInfo {
  files: KelvoFile[];
  snapData: SnapDataLike;
}

/**
 * The one object through which the app talks to the camera: it owns the connection, turns the
 * camera's answers and pushes into `CameraParameter`, encoder values and named events, hands
 * snapshots to the capture flow and sends the screens' commands.
 */
export class R7Camera extends ChangeNotifier implements ProtocolListener, CameraLink {
  private static _instance: R7Camera | undefined;

  cameraParameter = new CameraParameter();
  ip = '';
  port = '443';
  liveStreamUrl = '';
  connectionCloseCode = 0;
  certificateProductName = '';
  certificateSerialNumber = '';
  certificateSha1 = '';
  productId: ProductID = ProductID.UnknownPID;
  readonly eventListeners = new Map<string, CameraEventListener[]>();
  private readonly _baseProtocol: WebSocketManager;
  private resolutionTimer: ReturnType<typeof setTimeout> | undefined;
  private captureAnnouncements: Promise<void> = Promise.resolve();
  /** A snapshot is being fetched ahead of its capture task, or waits for it. */
  private fetchingAhead = false;

  private constructor() {
    super();
    R7Camera._instance = this;
    this._baseProtocol = WebSocketManager.getInstance(this);
    // A manager made before the camera (tests, tools) must still report to it.
    if (!this._baseProtocol.listeners.includes(this)) this._baseProtocol.listeners.push(this);
  }

  private static _internal(): R7Camera {
    return new R7Camera();
  }

  static getInstance(): R7Camera {
    return R7Camera._instance ?? R7Camera._internal();
  }

  /** Test-only: forgets the camera and its connection manager. */
  static resetForTest(): void {
    const old = R7Camera._instance;
    if (old?.resolutionTimer !== undefined) clearTimeout(old.resolutionTimer);
    R7Camera._instance = undefined;
    WebSocketManager.resetForTest();
  }

  /** The encoder side of the optical model, as registered now. */
  get calibrationHelper(): EncoderReceiver {
    return cameraCollaborators().calibrationHelper;
  }

  get connectStatus(): ConnectStatus {
    return this._baseProtocol.status;
  }

  get streamW(): string {
    return this.cameraParameter.streamW;
  }

  get streamH(): string {
    return this.cameraParameter.streamH;
  }

  // ---- connection ----

  initConnection(ip: string, port: string): void {
    const trimmed = ip.trim();
    const facts = loadCertificateFacts(trimmed);
    this.certificateProductName = facts.productName;
    this.certificateSerialNumber = facts.serialNumber;
    this.certificateSha1 = facts.sha1;
    // The earlier connection's pending resolution command must not reach this one.
    this.cancelResolutionTimer();
    this._baseProtocol.initConnection(trimmed, port);
    // A URL the transport refused outright has already been reported as lost.
    if (this._baseProtocol.status !== ConnectStatus.DISCONNECTED) this._initData(trimmed, port);
    this.notifyListeners();
  }

  disconnect({ manual = true }: { manual?: boolean } = {}): void {
    this._baseProtocol.closeConnection(manual, () => undefined);
  }

  private _initData(ip: string, port: string): void {
    this.ip = ip;
    this.port = port;
    this.cameraParameter = new CameraParameter();
    for (const command of startupCommands) this._sendData(command);
    this.resolutionTimer = setTimeout(() => {
      this.resolutionTimer = undefined;
      const p = this.cameraParameter;
      this.setResolutionWithQuality(`${p.streamW},${p.streamH},${p.streamFPS}`);
    }, resolutionDelayMs);
  }

  private cancelResolutionTimer(): void {
    if (this.resolutionTimer === undefined) return;
    clearTimeout(this.resolutionTimer);
    this.resolutionTimer = undefined;
  }

  private _sendData(text: string): void {
    this._baseProtocol.sendMsg(text);
  }

  connectStatusChanged(status: ConnectStatus, code?: number): void {
    Log.i(
      `websocket:status changed:ConnectStatus.${status} code: ${code} connectionCloseCode: ${this.connectionCloseCode}`,
    );
    switch (status) {
      case ConnectStatus.CONNECTING:
        this.notifyListeners();
        return;
      case ConnectStatus.CONNECTED:
        // A certificate refusal can only belong to an attempt that did not get here (an earlier,
        // abandoned one); left standing it would turn this connection's loss into a certificate question.
        this.connectionCloseCode = 0;
        if (this.ip !== '' && this.port !== '') {
          HistoryIpControlModel.instance.recordConnection(this.ip, this.port);
          KelvoCache.instance.setString(CacheKeys.reconnectIp, `${this.ip}:${this.port}`);
        }
        return;
      case ConnectStatus.DISCONNECTED:
        this.cancelResolutionTimer();
        if (!certificateCloseCodes.has(this.connectionCloseCode)) {
          this.connectionCloseCode = code ?? 0;
          this.ip = '';
          this.port = '443';
        }
        if (noReconnectCloseCodes.has(this.connectionCloseCode))
          KelvoCache.instance.remove(CacheKeys.reconnectIp);
        this.notifyListeners();
        this.resetConnectStatus();
    }
  }

  private resetConnectStatus(): void {
    this.connectionCloseCode = 0;
    this.liveStreamUrl = '';
    VideoControlChannel.getInstance().stopLiveStream();
  }

  // ---- receipt ----

  receiveData(text: string): void {
    Log.i(`receiveMsg: ${text}`);
    if (text.startsWith('|')) {
      this.receivePush(text);
      return;
    }
    const value = answerValue(text);
    if (value === undefined) return;
    for (const [test, effect] of answerRules) {
      if (test(text)) {
        effect(this, value);
        return;
      }
    }
  }

  private receivePush(text: string): void {
    if (text.includes('|wb:')) {
      this.notifyLister('|wb:', { receiveMsg: text });
    } else if (text.startsWith('|snapurl')) {
      this.receiveSnapUrl(text);
    } else if (text.includes('dzFactor')) {
      this.notifyLister('?z');
    } else if (text.includes('varnelHall')) {
      const first = text.indexOf(':');
      if (first < 0) return;
      const second = text.indexOf(':', first + 1);
      const value = second < 0 ? text.slice(first + 1) : text.slice(first + 1, second);
      const helper = this.calibrationHelper;
      helper.m_encoderValue = parseIntValue(value);
      if (helper.codedZoom) helper.calcZoomMagnification();
      this.notifyLister('varnelHall');
    }
  }

  /** Called by the "?videourl" answer. */
  onVideoUrl(value: string): void {
    this.liveStreamUrl = value.replaceAll('<ip>', this.ip);
    Log.i(`receiveData: liveStream URL: ${this.liveStreamUrl}`);
    this.notifyListeners();
  }

  /** Called by the stream width and height answers. */
  streamSizeAnswered(): void {
    const p = this.cameraParameter;
    if (p.streamW !== '' && p.streamH !== '') this.notifyLister('getStream');
  }

  private receiveSnapUrl(text: string): void {
    const url = text.replaceAll('|snapurl:', '').replaceAll('<ip>', this.ip);
    if (!isCameraSnapshotUrl(url, this.ip)) {
      Log.e(`receive: snapUrl refused, not from the camera ${this.ip}: ${url}`);
      return;
    }
    const handler = cameraCollaborators().captureHandler;
    if (!handler) {
      Log.e(`receive: snapUrl-${url} dropped: no capture manager`);
      return;
    }
    // The snapshot travels while its records are made; a fetch that no task takes is dropped.
    // One at a time: a burst of announcements never holds a whole picture each ahead of its
    // task; the others fetch in their own task, in turn.
    const snapshot = this.fetchingAhead ? undefined : handler.fetchSnapshot?.(url);
    snapshot?.catch((e: unknown) => Log.e(`receive: snapUrl-${url}: fetch failed: ${errorText(e)}`));
    if (snapshot) this.fetchingAhead = true;
    const taken = () => {
      if (snapshot) this.fetchingAhead = false;
    };
    // One push at a time, so captures are queued in the order the camera announced them.
    const queue = QueueUtil.get(QueueUtil.captureImageQueue);
    const queued = this.captureAnnouncements.then(() =>
      this.createCaptureInfo().then(
        (info) => {
          queue
            .addTask(() => {
              taken();
              return handler.captureImage(url, info.files, info.snapData, snapshot);
            })
            .catch((e: unknown) => Log.e(`capture queue: ${errorText(e)}`));
          Log.i(`receive: snapUrl-${url}`);
        },
        (e: unknown) => {
          Log.e(`receive: snapUrl-${url}: creating the records failed: ${errorText(e)}`);
          snapshot?.then((s) => s?.release()).catch(() => undefined);
          taken();
          // The person asked for a picture: the failure is said, in its turn among the captures.
          const notFiled = handler.captureNotFiled;
          if (!notFiled) return;
          queue
            .addTask(() => notFiled.call(handler, url))
            .catch((d: unknown) => Log.e(`capture queue: ${errorText(d)}`));
        },
      ),
    );
    this.captureAnnouncements = queued.catch((e: unknown) =>
      Log.e(`receive: snapUrl-${url}: ${errorText(e)}`),
    );
  }

  /**
   * The loading record(s) and burn-in data of a capture. When a second record cannot be made,
   * the first is deleted again, so no loading record is left behind without a capture.
   */
  async createCaptureInfo(): Promise<CaptureInfo> {
    const records = cameraCollaborators().captureRecords;
    const first = await records.createNewImage();
    const files = [first];
    try {
      const snapData = createSnapData(first.createTime);
      if (!snapData.measurementMode && snapData.overlayMode === 2 && snapData.overlay != null) {
        files.push(await records.createNewImage());
      }
      return { files, snapData };
    } catch (e) {
      for (const f of files) {
        await records
          .deleteByIdentifier(f.identifier)
          .catch((d: unknown) => Log.e(`capture: removing record ${f.identifier} failed: ${errorText(d)}`));
      }
      throw e;
    }
  }

  // ---- product and resolution ----

  setProductID(name: string): void {
    Log.i(`debug:productName=${name}`);
    const id = productIdOf(name);
    if (id !== undefined) this.productId = id;
  }

  /** After the serial-number answer: the camera's own stream size when it is one we show, else FullHD. */
  updateResolution(): void {
    const p = this.cameraParameter;
    if (p.streamW === '') return;
    if (p.streamW === '1920' || p.streamW === '1280')
      this.setResolution(`${p.streamW},${p.streamH},${p.streamFPS}`);
    else this.setResolution('1920,1080,30');
  }

  updateResolutionParameter(): void {
    for (const q of streamQueries) this._sendData(q);
  }

  setResolution(whFps: string): void {
    this._sendData(resolutionCommand(whFps));
  }

  setResolutionWithQuality(whFps: string): void {
    this.setResolution(whFps);
  }

  // ---- named events ----

  addEventListener(key: string, callback: CameraEventListener): void {
    const list = this.eventListeners.get(key);
    if (list) list.push(callback);
    else this.eventListeners.set(key, [callback]);
  }

  removeEventListener(key: string, callback: CameraEventListener): void {
    const list = this.eventListeners.get(key);
    if (!list) return;
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }

  removeAllEventListeners(): void {
    this.eventListeners.clear();
  }

  notifyLister(key: string, { receiveMsg }: { receiveMsg?: string } = {}): void {
    const list = this.eventListeners.get(key);
    if (!list) return;
    if (key === '|wb:') {
      const result = receiveMsg === undefined ? null : whiteBalanceResult(receiveMsg);
      for (const cb of [...list]) cb(result);
    } else if (key === '?z' || key === 'varnelHall' || key === 'objectiveChanged' || key === 'getStream') {
      for (const cb of [...list]) cb();
    }
  }

  // ---- commands ----

  initCameraParameter(): void {
    for (const q of cameraParameterQueries) this._sendData(q);
  }

  getGainRGBValue(): void {
    Log.i('debug:getGain value called');
    for (const q of gainQueries) this._sendData(q);
  }

  getRGBValue(): void {
    for (const q of whiteBalanceQueries) this._sendData(q);
  }

  setWBRed(value: number): void {
    this._sendData(`wbgnr${doubleText(value)}`);
  }

  setWBGreen(value: number): void {
    this._sendData(`wbgng${doubleText(value)}`);
  }

  setWBBlue(value: number): void {
    this._sendData(`wbgnb${doubleText(value)}`);
  }

  /** Off is "12": the camera's manual white-balance mode. */
  setAutoWhiteBalance(on: boolean): void {
    this._sendData(on ? 'wb0' : 'wb12');
  }

  setOnePush(): void {
    this._sendData('opwb');
  }

  setFreeze(on: boolean): void {
    this._sendData(`freeze${switchText(on)}`);
  }

  takeSnapshot(resolution: string): void {
    const command = `snap${resolution}jpeg`;
    Log.i(`cmd: ${command}`);
    this._sendData(command);
  }

  sendDownloadEvent(identifier: string): void {
    this._sendData(`snapDownloaded${identifier}`);
  }

  setSharpness(value: number): void {
    this._sendData(`det${intText(value)}`);
  }

  setGamma(value: number): void {
    this._sendData(`gamVal${doubleText(value)}`);
  }

  setSaturation(value: number): void {
    this._sendData(`sat${intText(value)}`);
  }

  setNoiseReduction(value: number): void {
    this._sendData(`nr${intText(value)}`);
  }

  setNegative(on: boolean): void {
    this._sendData(`neg${switchText(on)}`);
  }

  setGrayscale(on: boolean): void {
    this._sendData(`bw${switchText(on)}`);
  }

  setHorizontalMirror(on: boolean): void {
    this._sendData(`mirrorH${switchText(on)}`);
  }

  setVerticalMirror(on: boolean): void {
    this._sendData(`mirrorV${switchText(on)}`);
  }

  setGain(value: number): void {
    this._sendData(`gn${intText(value)}`);
  }

  setExposure(value: number): void {
    this._sendData(`x${doubleText(value)}`);
  }

  setBrightnessPos(value: number): void {
    this._sendData(`brt${intText(value)}`);
  }

  setAutoBrightness(on: boolean): void {
    this._sendData(on ? 'aeMode0' : 'aeMode3');
    this._sendData(`ae${switchText(on)}`);
  }

  resetImageProcess(): void {
    this.setSaturation(0);
    this.setSharpness(10);
    this.setNoiseReduction(2);
    this.setGamma(2.2);
    this.setNegative(false);
    this.setGrayscale(false);
  }

  reset(): void {
    this.resetImageProcess();
    this.setHorizontalMirror(false);
    this.setVerticalMirror(false);
    this.setAutoWhiteBalance(true);
    this.setBrightnessPos(0);
    this.setAutoBrightness(true);
  }

  /** Zoom to a position from 0 (none) to 4 (full digital zoom); a repeat of the current value sends nothing. */
  scale(position: number): void {
    const z = zoomValueOf(position);
    if (z === this.cameraParameter.zoom) return;
    this.cameraParameter.zoom = z;
    Log.i(`scaleUpdate called command:z${z}`);
    this._sendData(`z${z}`);
  }

  /** The digital zoom factor of the live image. */
  getScaleFactor(): number {
    return zoomFactorOf(this.cameraParameter.zoom);
  }
}
