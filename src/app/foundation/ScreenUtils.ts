/** A width and height in design units or logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The space a layout gives its child, in logical pixels. */
export interface LayoutConstraints {
  maxWidth: number;
  maxHeight: number;
}

/** Design sizes of the home screen: landscape reference screens for phones and tablets. */
export const phoneDesignSize: Size = { width: 812, height: 375 };
export const tabletDesignSize: Size = { width: 1194, height: 834 };

/**
 * Converts design-unit lengths into logical pixels of the current screen by the ratio of the
 * available size to the design size. Each init replaces the current conversion, so lengths
 * computed after a resize follow the new size; lengths computed earlier keep their value.
 */
export class ScreenUtils {
  private static _instance: ScreenUtils | undefined;

  readonly uiSize: Size;
  readonly _pixelRatio: number;
  readonly _screenWidth: number;
  readonly _screenHeight: number;

  private constructor(uiSize: Size, pixelRatio: number, screenWidth: number, screenHeight: number) {
    this.uiSize = uiSize;
    this._pixelRatio = pixelRatio;
    this._screenWidth = screenWidth;
    this._screenHeight = screenHeight;
  }

  /** Makes a new conversion for the constraints and the design size and makes it current. */
  static init(
    constraints: LayoutConstraints,
    designSize: Size,
    pixelRatio = windowPixelRatio(),
  ): ScreenUtils {
    const s = new ScreenUtils(
      { width: designSize.width, height: designSize.height },
      pixelRatio,
      constraints.maxWidth,
      constraints.maxHeight,
    );
    ScreenUtils._instance = s;
    return s;
  }

  /** Initialises from the browser window's inner size and device pixel ratio. */
  static initFromWindow(designSize: Size): ScreenUtils {
    const { width, height } = windowSize();
    return ScreenUtils.init({ maxWidth: width, maxHeight: height }, designSize);
  }

  /**
   * Re-initialises from the window now and on every resize; returns the unsubscribe. The
   * callback (if any) runs after each re-init so a view can rebuild with the new lengths.
   */
  static watchWindow(designSize: Size | (() => Size), onChange?: () => void): () => void {
    const pick = typeof designSize === 'function' ? designSize : () => designSize;
    ScreenUtils.initFromWindow(pick());
    if (typeof window === 'undefined') return () => {};
    const handler = () => {
      ScreenUtils.initFromWindow(pick());
      onChange?.();
    };
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  }

  /** The current conversion; using a length before the first init is a programming error. */
  static get instance(): ScreenUtils {
    const s = ScreenUtils._instance;
    if (!s) throw new Error('ScreenUtils used before init');
    return s;
  }

  static get isInitialized(): boolean {
    return ScreenUtils._instance !== undefined;
  }

  /** Test-only: forget the current conversion. */
  static resetForTest(): void {
    ScreenUtils._instance = undefined;
  }

  get scaleWidth(): number {
    return this._screenWidth / this.uiSize.width;
  }

  get scaleHeight(): number {
    return this._screenHeight / this.uiSize.height;
  }

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  get screenWidth(): number {
    return this._screenWidth;
  }

  get screenHeight(): number {
    return this._screenHeight;
  }

  setWidth(x: number): number {
    return x * this.scaleWidth;
  }

  setHeight(x: number): number {
    return x * this.scaleHeight;
  }

  /** Font sizes follow the width ratio; the platform's text scale factor is not applied. */
  setSp(x: number): number {
    return x * this.scaleWidth;
  }
}

/** n design units scaled by the screen-width ratio. */
export function w(n: number): number {
  return ScreenUtils.instance.setWidth(n);
}

/** n design units scaled by the screen-height ratio. */
export function h(n: number): number {
  return ScreenUtils.instance.setHeight(n);
}

/** A font size of n design units, scaled by the width ratio. */
export function sp(n: number): number {
  return ScreenUtils.instance.setSp(n);
}

function windowPixelRatio(): number {
  if (typeof window === 'undefined') return 1;
  return window.devicePixelRatio || 1;
}

/** The browser window's logical size (0 × 0 outside a page). */
export function windowSize(): Size {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}
