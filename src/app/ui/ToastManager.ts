import { ChangeNotifier } from '../foundation/ChangeNotifier';

export type ToastKind = 'success' | 'warning' | 'info';

export interface ToastEntry {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  /** Name of the icon under assets/svgs/, "" for none. */
  readonly icon: string;
  readonly hasCloseButton: boolean;
  /** Time shown before the fade-out starts. */
  readonly durationMs: number;
  /** Distance of the toast's top from the top edge, logical pixels. */
  readonly top: number;
  /** Whether touches on the toast reach what lies beneath it. */
  readonly passThrough: boolean;
  /** True while the toast fades out. */
  readonly leaving: boolean;
}

export type ToastRequest = Omit<ToastEntry, 'id' | 'leaving'>;

/**
 * The app-wide toast host's state: places one toast at a time, fades it and removes it when
 * its time is up. A new toast removes any toast still shown at once, so at most one is
 * ever visible.
 */
export class ToastManager extends ChangeNotifier {
  static readonly fadeMs = 250;
  private static instance: ToastManager | undefined;

  private entry: ToastEntry | null = null;
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  static getInstance(): ToastManager {
    return (ToastManager.instance ??= new ToastManager());
  }

  /** Test-only: drop the instance and its timers. */
  static resetForTest(): void {
    ToastManager.instance?.clearTimers();
    ToastManager.instance = undefined;
  }

  /** The toast on screen, or null. */
  get current(): ToastEntry | null {
    return this.entry;
  }

  show(request: ToastRequest): ToastEntry {
    this.clearTimers();
    const entry: ToastEntry = { ...request, id: this.nextId++, leaving: false };
    this.entry = entry;
    this.timers.push(
      setTimeout(() => {
        if (this.entry?.id !== entry.id) return;
        this.entry = { ...entry, leaving: true };
        this.notifyListeners();
      }, entry.durationMs),
      setTimeout(() => {
        if (this.entry?.id !== entry.id) return;
        this.entry = null;
        this.notifyListeners();
      }, entry.durationMs + ToastManager.fadeMs),
    );
    this.notifyListeners();
    return entry;
  }

  /** Removes every toast shown, at once. */
  dismissAll(): void {
    this.clearTimers();
    if (!this.entry) return;
    this.entry = null;
    this.notifyListeners();
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
