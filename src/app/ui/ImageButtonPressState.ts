import { ChangeNotifier } from '../foundation/ChangeNotifier';

/** One way of the press animation: 1.0 to 0.7, then straight back. */
export const pressAnimationMs = 300;
export const pressedScale = 0.7;

type Phase = 'idle' | 'forward' | 'reverse';

/**
 * Press state of a picture button. A tap starts a shrink-and-back animation (600 ms in
 * all); with `animate`, touches during it are ignored, so a double tap acts once.
 */
export class ImageButtonPressState extends ChangeNotifier {
  private _pressed = false;
  private phase: Phase = 'idle';
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(readonly animate: boolean) {
    super();
  }

  get pressed(): boolean {
    return this._pressed;
  }

  get animating(): boolean {
    return this.phase !== 'idle';
  }

  /** The scale the picture is heading to. */
  get scale(): number {
    return this.animate && this.phase === 'forward' ? pressedScale : 1;
  }

  private get ignoring(): boolean {
    return this.animate && this.animating;
  }

  pointerDown(): void {
    if (this.ignoring || this._pressed) return;
    this._pressed = true;
    this.notifyListeners();
  }

  pointerUp(): void {
    if (this.ignoring || !this._pressed) return;
    this._pressed = false;
    this.notifyListeners();
  }

  /** A tap: calls `onTap` and starts the animation; false when the tap was ignored. */
  tap(onTap: () => void): boolean {
    if (this.ignoring) return false;
    onTap();
    this.start();
    return true;
  }

  /** The button has gone: stop the animation. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.phase = 'idle';
  }

  private start(): void {
    this.dispose();
    this.phase = 'forward';
    this.timers.push(
      setTimeout(() => {
        this.phase = 'reverse';
        this.notifyListeners();
      }, pressAnimationMs),
      setTimeout(() => {
        this.phase = 'idle';
        this.notifyListeners();
      }, 2 * pressAnimationMs),
    );
    this.notifyListeners();
  }
}
