import { NodeFiles } from '../../platform/node/NodeFiles';
import { argString, type HostService, type ServiceContext } from '../bridge/HostService';
import { LiveStream, type LiveStreamTimings } from './LiveStream';
import type { MjpegFrame } from './MjpegSplitter';
import { cameraAccessArg } from './cameraAccessArg';
import { Recorder, type RecorderResult } from './Recorder';
import { RecordingLeftovers } from './RecordingLeftovers';

/** Above this many bytes queued towards the page a new frame waits, replacing any older waiting one. */
const FRAME_HIGH_MARK = 512 * 1024;
const PAGE_ANSWER_LIMIT_MS = 10_000;
/**
 * Frames go to the page at no more than this many bytes a millisecond (64 MiB/s, above any
 * camera's stream): the bridge's answers queue behind each frame, so a stream of huge frames
 * must not keep the connection busy all the time.
 */
const PAGE_FRAME_BYTES_PER_MS = 64 * 1024 * 1.024;
/** A page that took no frame for this long is sent the next one anyway. */
const FRAME_TAKEN_LIMIT_MS = 1000;

export interface LiveServiceOptions {
  ffmpeg?: string;
  /** How soon a lost or stalled camera stream is noticed and opened again. */
  streamTimings?: LiveStreamTimings;
}

/** What the page is told of each frame; the JPEG travels as a binary block. */
export interface LiveFrameEvent {
  seq: number;
  /** The camera's time of the frame when it sent one, else when the host received it (ms). */
  cameraTime: number;
  hostTime: number;
  jpeg: Uint8Array;
}

async function videoDirOf(ctx: ServiceContext): Promise<string> {
  const files = ctx.platform.files;
  if (!(files instanceof NodeFiles)) throw new Error('recording needs the host files');
  return files.resolve('documents/video');
}

/**
 * The native live view of "video_player_view": one camera stream per page, split once and
 * fanned out to the page's view and, while recording, to the recorder. Frames the page has
 * not taken yet are replaced by newer ones, so the view never lags behind the camera. A page
 * that acknowledges frames ("frameTaken") is sent one only after it took the one before: the
 * frames it could not have used are dropped here instead of crossing the bridge.
 */
export function createLiveService(options: LiveServiceOptions = {}): HostService {
  return {
    name: 'live',
    create: (ctx) => {
      let stream: LiveStream | undefined;
      let streamKey = '';
      let lastError: string | undefined;
      let recorder: Recorder | undefined;
      let fps: number | undefined;
      // Counts on across streams, so the page can tell a late frame of an old stream.
      let seq = 0;
      let waiting: LiveFrameEvent | undefined;
      let offDrain: (() => void) | undefined;
      let pacedTimer: ReturnType<typeof setTimeout> | undefined;
      let nextSendAt = 0;
      // Set once the page acknowledges frames; then the seq of the frame it has not taken yet.
      let paced = false;
      let untaken: { seq: number; at: number } | undefined;
      let nextCallId = 1;
      // What this page is handed of the recordings is its own until it says they are filed.
      const holder = {};
      let leaving: Promise<void> | undefined;
      const calls = new Map<number, (answer: unknown) => void>();

      const sendWaiting = () => {
        offDrain?.();
        offDrain = undefined;
        if (!waiting) return;
        if (untaken && Date.now() - untaken.at < FRAME_TAKEN_LIMIT_MS) return;
        if (ctx.bufferedAmount() > FRAME_HIGH_MARK) {
          offDrain = ctx.onDrain(sendWaiting);
          return;
        }
        const now = Date.now();
        if (now < nextSendAt) {
          pacedTimer ??= setTimeout(() => {
            pacedTimer = undefined;
            sendWaiting();
          }, nextSendAt - now);
          return;
        }
        const frame = waiting;
        waiting = undefined;
        nextSendAt = now + frame.jpeg.length / PAGE_FRAME_BYTES_PER_MS;
        if (paced) untaken = { seq: frame.seq, at: Date.now() };
        ctx.emit('frame', frame);
      };

      const onFrame = (f: MjpegFrame) => {
        recorder?.write(f.jpeg);
        const now = Date.now();
        seq += 1;
        waiting = { seq, cameraTime: f.cameraTime ?? now, hostTime: now, jpeg: f.jpeg };
        if (!offDrain && !pacedTimer) sendWaiting();
      };

      /** A call from the native side to the app; answers what the page's handler answered. */
      const callPage = (method: string, args?: unknown): Promise<unknown> =>
        new Promise((resolve) => {
          const id = nextCallId++;
          const timer = setTimeout(() => {
            calls.delete(id);
            resolve(null);
          }, PAGE_ANSWER_LIMIT_MS);
          calls.set(id, (answer) => {
            clearTimeout(timer);
            calls.delete(id);
            resolve(answer);
          });
          ctx.emit('call', { id, method, args: args ?? null });
        });

      const stopStream = () => {
        stream?.stop();
        stream = undefined;
        streamKey = '';
        waiting = undefined;
        untaken = undefined;
        offDrain?.();
        offDrain = undefined;
        clearTimeout(pacedTimer);
        pacedTimer = undefined;
      };

      const stopRecording = async (): Promise<RecorderResult> => {
        const r = recorder;
        recorder = undefined;
        if (!r) return { status: false };
        const stopping = r.stop(holder);
        // A page that comes meanwhile (this one reloaded) looks once this is settled.
        RecordingLeftovers.of(r.videoDir).settle(stopping);
        return stopping;
      };

      /** The page went: the recording ends cleanly and waits for the next page to file it. */
      const leaveRecording = () => {
        const r = recorder;
        recorder = undefined;
        if (!r) return leaving;
        leaving = r.leave();
        RecordingLeftovers.of(r.videoDir).settle(leaving);
        return leaving;
      };

      const releaseHeld = () =>
        videoDirOf(ctx).then(
          (dir) => RecordingLeftovers.of(dir).holderGone(holder),
          () => undefined,
        );

      return {
        methods: {
          startLiveStream: (url, access) => {
            const a = cameraAccessArg(access);
            const key = JSON.stringify([argString(url, 'url'), a]);
            // The same stream asked again (a reconnect that found the link alive) goes on as it is
            // while frames come; one that is waiting for frames is opened again at once.
            if (stream && streamKey === key) {
              if (!stream.live) stream.reopen();
              return null;
            }
            stopStream();
            streamKey = key;
            stream = new LiveStream(
              argString(url, 'url'),
              a,
              {
                onFrame,
                onState: (up, error) => {
                  // A camera that stays broken fails the same way at every retry: say it once.
                  if (error && error !== lastError) console.error(`live view: ${error}`);
                  lastError = up ? undefined : (error ?? lastError);
                  ctx.emit('state', { up, error: error ?? null });
                },
              },
              options.streamTimings,
            );
            stream.start();
            return null;
          },
          stopLiveStream: () => {
            stopStream();
            return null;
          },
          setFPS: (value) => {
            const n = Number(typeof value === 'string' ? value.trim() : value);
            fps = Number.isFinite(n) && n > 0 ? n : undefined;
            return null;
          },
          startRecord: async () => {
            if (recorder) return null;
            recorder = new Recorder({
              videoDir: await videoDirOf(ctx),
              fps,
              ffmpeg: options.ffmpeg,
              onDied: (reason) => {
                console.error(`recorder: ${reason}`);
                // The app stops its recording as if the user had: the same path saves or fails it.
                callPage('stopRecord').catch(() => undefined);
              },
            });
            return null;
          },
          stopRecord: () => stopRecording(),
          /**
           * Recordings no page has filed (their page went, a host was killed, a record was not
           * stored); each is this page's until it says it is filed, or goes.
           */
          takeLeftoverRecordings: async () => RecordingLeftovers.of(await videoDirOf(ctx)).take(holder),
          /** The page stored the record of a recording it was handed. */
          recordingFiled: async (identifier) => {
            RecordingLeftovers.of(await videoDirOf(ctx)).filed(holder, argString(identifier, 'identifier'));
            return null;
          },
          /** The page took a frame (to decode or to drop it): the newest waiting one may go. */
          frameTaken: (taken) => {
            paced = true;
            if (typeof taken === 'number' && untaken && taken >= untaken.seq) {
              untaken = undefined;
              if (!offDrain) sendWaiting();
            }
            return null;
          },
          /** The page's answer to a call from the native side. */
          answer: (id, result) => {
            if (typeof id === 'number') calls.get(id)?.(result);
            return null;
          },
          // Touch positions drive a native loupe on other platforms; here the page draws its own.
          startTouch: () => null,
          moveTouch: () => null,
          moveEnd: () => null,
        },
        detached: ['stopRecord', 'takeLeftoverRecordings'],
        connectionLost: () => {
          leaveRecording()?.catch((e: unknown) => console.error('recorder: ending after the page went', e));
          releaseHeld().catch((e: unknown) => console.error('recorder: offering what the page held', e));
          for (const resolve of [...calls.values()]) resolve(null);
        },
        dispose: async () => {
          stopStream();
          await releaseHeld();
          await leaveRecording();
        },
      };
    },
  };
}

export const liveService = createLiveService();
