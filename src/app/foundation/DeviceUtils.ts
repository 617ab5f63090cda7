import { phoneDesignSize, tabletDesignSize, windowSize, type Size } from './ScreenUtils';

/** Device class from the logical screen size: phones have a shorter side below 600. */
export class DeviceUtils {
  static isPhone(screen: Size): boolean {
    return Math.min(screen.width, screen.height) < 600;
  }

  static isSmallScreenPhone(screen: Size): boolean {
    return Math.min(screen.width, screen.height) <= 375;
  }

  /** The home screen's design size for a screen of this size. */
  static designSizeFor(screen: Size): Size {
    return DeviceUtils.isPhone(screen) ? phoneDesignSize : tabletDesignSize;
  }

  /** The browser window's logical size (0 × 0 outside a page). */
  static windowSize(): Size {
    return windowSize();
  }
}
