import type { VideoChannelPort, VideoMethodCall, VideoMethodHandler } from '../VideoChannelPort';

/**
 * Test support: a channel with nothing on the other side; every call is remembered and answered with null
 * (so "stopRecord" counts as a failed recording); calls from the native side come from tests
 * through `callFromNative`.
 */
export class RecordingVideoChannel implements VideoChannelPort {
  readonly name = 'video_player_view';
  readonly calls: VideoMethodCall[] = [];
  /** Answers by method name; absent ones answer null. */
  readonly answers = new Map<string, unknown>();
  private handler: VideoMethodHandler | null = null;

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, arguments: args });
    if (!this.answers.has(method)) return Promise.resolve(null);
    const answer = this.answers.get(method);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  setMethodCallHandler(handler: VideoMethodHandler | null): void {
    this.handler = handler;
  }

  /** What the app answers to a call from the native side; null when no handler is set. */
  callFromNative(method: string, args?: unknown): Promise<unknown> {
    return this.handler ? this.handler({ method, arguments: args }) : Promise.resolve(null);
  }

  /** The names of the calls made so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
