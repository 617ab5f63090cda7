/** One call across the live-view channel, in either direction. */
export interface VideoMethodCall {
  method: string;
  arguments?: unknown;
}

/** Answers a call from the native side; the result crosses back as the call's answer. */
export type VideoMethodHandler = (call: VideoMethodCall) => Promise<unknown>;

/**
 * The method channel "video_player_view" to the native live view. In this app the host's live
 * view implements it; without one the app runs on the recording default below.
 */
export interface VideoChannelPort {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: VideoMethodHandler | null): void;
}

/** The channel while no native live view is installed: calls go nowhere and answer null. */
export class NoVideoChannel implements VideoChannelPort {
  readonly name = 'video_player_view';
  invokeMethod(): Promise<unknown> {
    return Promise.resolve(null);
  }
  setMethodCallHandler(): void {}
}
