import { Log, errorText } from '../foundation/Log';
import { NoVideoChannel, type VideoChannelPort, type VideoMethodHandler } from './VideoChannelPort';

/** What a saved recording hands back, with its paths relative to the app's video directory. */
export interface RecordingData {
  identifier: string;
  resourcePath: string;
  coverPath: string;
  createTime: number;
  updateTime: number;
  /** Seconds; used when the file's own duration cannot be read. */
  duration: number;
  /**
   * The picture's size and rate, read from the file, for a recording filed by a later page:
   * the camera it was made with may not be the one connected now.
   */
  resolutionWidth?: string;
  resolutionHeight?: string;
  streamFps?: string;
}

/**
 * `lost`: the answer never came because the host or the bridge went away; the host keeps what
 * was recorded for the next page, so this is no failure to report.
 */
export type StopRecordResult = { status: true; data: RecordingData } | { status: false; lost?: true };

/** The bridge to the host went away while a call was waiting. */
function isLostBridge(e: unknown): boolean {
  return e instanceof Error && e.name === 'BridgeClosed';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whether a path from the native side names a file inside the video directory: it begins with
 * "/" and no piece climbs out. The native side is outside our control, so a path that would
 * make us read, move or delete another file is refused.
 */
export function isInsideVideoDirectory(path: string): boolean {
  if (!path.startsWith('/') || path.length < 2) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  return path
    .slice(1)
    .split('/')
    .every((piece) => piece !== '' && piece !== '.' && piece !== '..');
}

/** Reads the answer of "stopRecord"; anything that is not a sound saved recording counts as failed. */
export function parseStopRecordResult(answer: unknown): StopRecordResult {
  if (!isRecord(answer) || answer.status !== true || !isRecord(answer.data)) return { status: false };
  const d = answer.data;
  const data: RecordingData = {
    identifier: text(d.identifier),
    resourcePath: text(d.resourcePath),
    coverPath: text(d.coverPath),
    createTime: num(d.createTime),
    updateTime: num(d.updateTime),
    duration: num(d.duration),
  };
  for (const key of ['resolutionWidth', 'resolutionHeight', 'streamFps'] as const) {
    if (typeof d[key] === 'string' && d[key] !== '') data[key] = d[key];
  }
  for (const path of [data.resourcePath, data.coverPath]) {
    if (!isInsideVideoDirectory(path)) {
      Log.e(`stopRecord: refused a path outside the video directory: ${JSON.stringify(path)}`);
      return { status: false };
    }
  }
  return { status: true, data };
}

/** The app's side of the method channel "video_player_view" to the native live view. */
export class VideoControlChannel {
  private static _instance: VideoControlChannel | undefined;
  private static port: VideoChannelPort | undefined;

  readonly channel: VideoChannelPort;
  /** Answers calls from the native side; the home screen sets it. */
  methodHandler: VideoMethodHandler | null = null;

  private constructor(channel: VideoChannelPort) {
    this.channel = channel;
  }

  static getInstance(): VideoControlChannel {
    VideoControlChannel._instance ??= new VideoControlChannel(
      VideoControlChannel.port ?? new NoVideoChannel(),
    );
    return VideoControlChannel._instance;
  }

  /** Start-up: the channel of the native live view, before the first `getInstance`. */
  static installPort(port: VideoChannelPort): void {
    VideoControlChannel.port = port;
    VideoControlChannel._instance = undefined;
  }

  /** Test-only. */
  static resetForTest(port?: VideoChannelPort): void {
    VideoControlChannel.port = port;
    VideoControlChannel._instance = undefined;
  }

  setMethodHandler(): void {
    this.channel.setMethodCallHandler(this.methodHandler);
  }

  /** A call that nothing waits for: a failure only reaches the log. */
  private send(method: string, args?: unknown): void {
    let call: Promise<unknown>;
    try {
      call = this.channel.invokeMethod(method, args);
    } catch (e) {
      call = Promise.reject(e);
    }
    call.catch((e: unknown) => Log.e(`video channel: ${method} failed: ${errorText(e)}`));
  }

  startLiveStream(url: string): void {
    this.send('startLiveStream', url);
  }

  stopLiveStream(): void {
    this.send('stopLiveStream');
  }

  startRecord(): void {
    this.send('startRecord');
  }

  /**
   * Waits for the native side; a failed call counts as a recording that was not saved, unless
   * the answer was lost with the host.
   */
  async stopRecord(): Promise<StopRecordResult> {
    try {
      return parseStopRecordResult(await this.channel.invokeMethod('stopRecord'));
    } catch (e) {
      Log.e(`video channel: stopRecord failed: ${errorText(e)}`);
      return isLostBridge(e) ? { status: false, lost: true } : { status: false };
    }
  }

  /**
   * Tells the native side that the record of a recording it handed out is stored, so it is
   * offered to no page again. Not waited for: a word that is lost only means the next page is
   * offered it and finds it filed.
   */
  recordingFiled(identifier: string): void {
    this.send('recordingFiled', identifier);
  }

  /**
   * Recordings no page has filed yet (the page that made them went, the host was killed, or
   * their record could not be stored); each is this page's until it says it filed it. None
   * when the native side cannot tell.
   */
  async takeLeftoverRecordings(): Promise<RecordingData[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('takeLeftoverRecordings');
    } catch (e) {
      Log.e(`video channel: takeLeftoverRecordings failed: ${errorText(e)}`);
      return [];
    }
    if (!Array.isArray(answer)) return [];
    const found: RecordingData[] = [];
    for (const data of answer) {
      const r = parseStopRecordResult({ status: true, data });
      if (r.status) found.push(r.data);
    }
    return found;
  }

  callNativeMethodParam(method: string, param: unknown): void {
    this.send(method, param);
  }

  startTouch(x: number, y: number): void {
    this.send('startTouch', { x, y });
  }

  moveTouch(x: number, y: number): void {
    this.send('moveTouch', { x, y });
  }

  moveEnd(): void {
    this.send('moveEnd');
  }
}

/** What the answers to the native side need of the camera client. */
export interface NativeCallCamera {
  readonly connectStatus: string;
  readonly liveStreamUrl: string;
  disconnect(options?: { manual?: boolean }): void;
}

/**
 * The handler of calls from the native live view, for the home screen to install: "stopRecord"
 * runs the given record action, "stopWebSocket" disconnects a connected camera, "getMjpegUrl"
 * answers the stream URL; everything answers "" otherwise. The answer is given on a later turn
 * of the event loop, after the action has run.
 */
export function nativeCallHandler(camera: NativeCallCamera, onStopRecord: () => void): VideoMethodHandler {
  return (call) => {
    let answer = '';
    switch (call.method) {
      case 'stopRecord':
        onStopRecord();
        break;
      case 'stopWebSocket':
        if (camera.connectStatus === 'CONNECTED') camera.disconnect({ manual: true });
        break;
      case 'getMjpegUrl':
        answer = camera.liveStreamUrl;
        break;
    }
    return new Promise((resolve) => setTimeout(() => resolve(answer), 0));
  };
}
