/*
 * Covers the two ways scaling is set up: the component, which needs a width before it builds
 * anything, and the window watcher, which re-initialises on resize. Both write the static
 * ScreenUtils conversion, so it is reset after each test along with the stubbed window.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenUtilInit } from './ScreenUtilInit';
import { phoneDesignSize, ScreenUtils, w } from './ScreenUtils';

afterEach(() => {
  vi.unstubAllGlobals();
  ScreenUtils.resetForTest();
});

/**
 * Stands in for the global window with just the members the watcher uses; resize updates the size
 * before calling the listeners, since they read it back.
 */
function fakeWindow(width: number, height: number, dpr: number) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: dpr,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    resize(wd: number, ht: number) {
      win.innerWidth = wd;
      win.innerHeight = ht;
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  vi.stubGlobal('window', win);
  return win;
}

describe('ScreenUtilInit', () => {
  it('builds nothing while no width is available', () => {
    const builder = vi.fn(() => <p>home</p>);
    // Static rendering takes the server snapshot of 0 × 0, so the component returns null before
    // init.
    expect(renderToStaticMarkup(<ScreenUtilInit designSize={phoneDesignSize} builder={builder} />)).toBe('');
    expect(builder).not.toHaveBeenCalled();
    expect(ScreenUtils.isInitialized).toBe(false);
  });
});

describe('ScreenUtils from the window', () => {
  it('takes the window size and pixel ratio, and follows resizes until unsubscribed', () => {
    const win = fakeWindow(844, 390, 3);
    const changed = vi.fn();
    const stop = ScreenUtils.watchWindow(phoneDesignSize, changed);
    expect(ScreenUtils.instance.pixelRatio).toBe(3);
    // 812 design units × 844 / 812 gives the full window width.
    expect(w(812)).toBeCloseTo(844, 6);
    win.resize(1624, 750);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(w(812)).toBeCloseTo(1624, 6);
    stop();
    expect(win.listeners.size).toBe(0);
    win.resize(812, 375);
    // After stop the 812-wide resize goes unheard, so the conversion for 1624 still holds.
    expect(w(812)).toBeCloseTo(1624, 6);
  });
});
