/*
 * Applies orientation, full-screen and exit requests in the browser where it can, and passes each
 * on to the host. The two setters record the request first, then try the browser, then call the
 * host, so a browser refusal never keeps the host from hearing of it. Insets are measured in the
 * page alone, without the bridge.
 */
import type { EdgeInsets, Orientation, SystemUiMode, SystemUiOverlay, SystemUiPort } from '../SystemUiPort';
import type { BridgeClient } from './bridge/BridgeClient';
import { noteExitChosen } from './exitChoice';

type LockType =
  | 'landscape'
  | 'portrait'
  | 'landscape-primary'
  | 'landscape-secondary'
  | 'portrait-primary'
  | 'portrait-secondary';

/**
 * Turns a set of orientations into the one lock the browser can express. Both landscapes give
 * 'landscape', and landscapeRight alone gives 'landscape-secondary'. A mix such as portraitUp with
 * landscapeLeft, three or more entries, or an empty list gives null, and no lock is attempted.
 */
function lockTypeOf(o: readonly Orientation[]): LockType | null {
  const land = o.filter((x) => x === 'landscapeLeft' || x === 'landscapeRight').length;
  const port = o.length - land;
  if (land === 2 && port === 0) return 'landscape';
  if (port === 2 && land === 0) return 'portrait';
  if (o.length !== 1) return null;
  return (
    {
      landscapeLeft: 'landscape-primary',
      landscapeRight: 'landscape-secondary',
      portraitUp: 'portrait-primary',
      portraitDown: 'portrait-secondary',
    } as const
  )[o[0]];
}

/**
 * Orientation lock and full screen are best-effort in a browser (both need a full-screen
 * window or a user gesture); the requests are recorded in the page and at the host either
 * way. Insets come from the CSS safe-area environment.
 */
export class WebSystemUi implements SystemUiPort {
  orientations: readonly Orientation[] = [];
  mode: SystemUiMode | null = null;
  overlays: readonly SystemUiOverlay[] = [];
  private probe: HTMLElement | undefined;

  constructor(private readonly bridge: BridgeClient) {}

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = [...orientations];
    const type = lockTypeOf(orientations);
    const orientation = screen.orientation as ScreenOrientation & { lock?: (t: LockType) => Promise<void> };
    // A refused lock is swallowed so that the host call below still runs.
    if (type && orientation?.lock) await orientation.lock(type).catch(() => undefined);
    await this.bridge.call('systemUi', 'setPreferredOrientations', [...orientations]);
  }

  async setEnabledSystemUIMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.mode = mode;
    this.overlays = [...overlays];
    // Bars count as hidden only when no overlay is to stay and the mode is not edgeToEdge.
    const hideBars = mode !== 'edgeToEdge' && overlays.length === 0;
    // Full screen needs a user gesture; without one the request would only be refused.
    const gesture = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
      ?.isActive;
    if (hideBars && gesture && !document.fullscreenElement && document.documentElement.requestFullscreen) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    }
    await this.bridge.call('systemUi', 'setEnabledSystemUIMode', mode, [...overlays]);
  }

  insets(): EdgeInsets {
    // Script cannot read env() values directly, so a hidden element takes them as padding. It is
    // created on first use and kept; its computed style is read anew on each call, so changed
    // insets show up.
    if (!this.probe) {
      const el = document.createElement('div');
      el.setAttribute('aria-hidden', 'true');
      Object.assign(el.style, {
        position: 'fixed',
        visibility: 'hidden',
        pointerEvents: 'none',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      });
      document.body.appendChild(el);
      this.probe = el;
    }
    const cs = getComputedStyle(this.probe);
    // '47px' becomes 47, and anything that does not parse becomes 0.
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      left: px(cs.paddingLeft),
      top: px(cs.paddingTop),
      right: px(cs.paddingRight),
      bottom: px(cs.paddingBottom),
    };
  }

  /**
   * The window is closed only after the host call settles, and also when it fails, so a lost host
   * cannot keep the page open.
   */
  exit(status: number): void {
    noteExitChosen();
    this.bridge
      .call('systemUi', 'exit', status)
      .catch((e: unknown) => console.error('exit: host did not answer', e))
      .finally(() => window.close());
  }
}
