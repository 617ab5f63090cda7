import { ChangeNotifier } from '../foundation/ChangeNotifier';

/**
 * Whether the live picture is live: the host's camera stream brings frames. It is not while
 * the stream starts, and while a lost or stalled stream is opened again; the last frame then
 * stays on screen, so the live view marks it as not live.
 */
export class LiveStreamStatus extends ChangeNotifier {
  private static _instance: LiveStreamStatus | undefined;

  private _live = false;

  static get instance(): LiveStreamStatus {
    return (LiveStreamStatus._instance ??= new LiveStreamStatus());
  }

  /** Test-only. */
  static resetForTest(): void {
    LiveStreamStatus._instance = undefined;
  }

  get live(): boolean {
    return this._live;
  }

  set live(live: boolean) {
    if (live === this._live) return;
    this._live = live;
    this.notifyListeners();
  }
}
