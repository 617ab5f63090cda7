import type { LiveViewPort, RasterPort } from '../../platform/CapturePorts';
import { platform } from '../../platform';
import type { VideoChannelPort, VideoMethodHandler } from '../camera/VideoChannelPort';
import { parseStopRecordResult } from '../camera/VideoControlChannel';
import { Log, errorText } from '../foundation/Log';
import { cameraAccess } from './cameraAccess';
import { LiveFrameDecoder } from './LiveFrameDecoder';
import { LiveFrameSource } from './LiveFrameSource';
import { LiveStreamStatus } from './LiveStreamStatus';

/**
 * The channel "video_player_view" on this app's own live view: calls go to the host's live
 * view, its frames are decoded into the `LiveFrameSource`, and its calls back reach the
 * handler the home screen installs.
 */
export class LiveViewChannel implements VideoChannelPort {
  readonly name = 'video_player_view';
  readonly decoder: LiveFrameDecoder;

  constructor(
    private readonly live: LiveViewPort,
    raster: RasterPort,
    source: LiveFrameSource = LiveFrameSource.instance,
    status: LiveStreamStatus = LiveStreamStatus.instance,
  ) {
    this.decoder = new LiveFrameDecoder(raster, source, (seq) => live.frameTaken?.(seq));
    live.onFrame((frame) => this.decoder.push(frame));
    live.onLiveChange((up) => {
      status.live = up;
    });
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'startLiveStream': {
        const url = typeof args === 'string' ? args : '';
        if (url === '') return null;
        await this.live.startLiveStream(url, await cameraAccess());
        // Frames of an earlier stream all arrived before this answer.
        this.decoder.reset();
        return null;
      }
      case 'stopLiveStream':
        await this.live.stopLiveStream();
        this.decoder.reset();
        return null;
      case 'setFPS':
        await this.live.setFps(typeof args === 'string' ? args : String(args ?? ''));
        return null;
      case 'startRecord':
        await this.live.startRecord();
        return null;
      case 'stopRecord': {
        const answer = await this.live.stopRecord();
        const result = parseStopRecordResult(answer);
        if (!result.status) return answer;
        // Only a recording whose file is in the video directory counts as saved.
        const files = platform().files;
        const path = `${await files.documentsDirectory()}/video${result.data.resourcePath}`;
        if (await files.exists(path)) return answer;
        Log.e(`stopRecord: ${result.data.resourcePath} is not in the video directory`);
        return { status: false };
      }
      case 'takeLeftoverRecordings':
        return this.live.takeLeftoverRecordings();
      case 'recordingFiled':
        await this.live.recordingFiled(typeof args === 'string' ? args : String(args ?? ''));
        return null;
      default:
        // Touch positions drive a native loupe elsewhere; here the page's magnifier draws itself.
        return null;
    }
  }

  setMethodCallHandler(handler: VideoMethodHandler | null): void {
    this.live.setCallHandler(
      handler
        ? (method, args) =>
            handler({ method, arguments: args }).catch((e: unknown) => {
              Log.e(`video channel: native call ${method} failed: ${errorText(e)}`);
              return '';
            })
        : null,
    );
  }
}
