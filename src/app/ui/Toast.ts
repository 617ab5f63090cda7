import { ToastManager, type ToastEntry } from './ToastManager';

/** Distance of success and warning toasts from the top edge, logical pixels. */
const topGap = 12;
const infoDurationMs = 20_000;

/**
 * The app's short self-closing notices. Callable from anywhere (services included); the
 * toast host mounted at the app's root draws them.
 */
export class Toast {
  private constructor() {}

  /** Display time of a success or warning toast: 3 s, plus 1 s per full 15 characters beyond 25, at most 6 s. */
  static getDuration(text: string): number {
    const n = text.length;
    if (n <= 25) return 3000;
    return (3 + Math.min(3, Math.trunc((n - 25) / 15))) * 1000;
  }

  static showSuccessToast(text: string): void {
    Toast.show('success', text, 'icon_success');
  }

  static showWarningToast(text: string): void {
    Toast.show('warning', text, 'icon_warning');
  }

  /** An information toast with a close button, `offset` logical pixels below the top edge. */
  static showInfoToast(text: string, offset: number): void {
    ToastManager.getInstance().show({
      kind: 'info',
      text,
      icon: 'icon_info',
      hasCloseButton: true,
      durationMs: infoDurationMs,
      top: offset,
      passThrough: false,
    });
  }

  /** Closes every toast shown, at once. */
  static dismissAll(): void {
    ToastManager.getInstance().dismissAll();
  }

  private static show(kind: ToastEntry['kind'], text: string, icon: string): void {
    ToastManager.getInstance().show({
      kind,
      text,
      icon,
      hasCloseButton: false,
      durationMs: Toast.getDuration(text),
      top: topGap,
      passThrough: true,
    });
  }
}
