/*
 * Renders the text components to static markup and reads the font size out of it, with stubbed
 * browser globals supplying the user's root font size.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageMessage } from './PageMessage';
import { ScaleText } from './ScaleText';

/**
 * Without a pixel font size in the markup this is NaN, which fails the comparison.
 */
function fontPx(html: string): number {
  return Number(/font-size:([\d.]+)px/.exec(html)?.[1]);
}

/**
 * Both globals are needed: the scale falls back to 1 if either is missing.
 */
function userTextSize(rootFontSize: string): void {
  vi.stubGlobal('document', { documentElement: {} });
  vi.stubGlobal('getComputedStyle', () => ({ fontSize: rootFontSize }));
}

// The test without a browser relies on the stubs being gone.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ScaleText', () => {
  // The factor is the root size over 16: 18 / 16 = 1.125 gives 20.25.
  it.each([
    ['the default size', '16px', 18],
    ['a larger size, within the limit', '18px', 20.25],
    ['a very large size, held at 1.3', '32px', 23.4],
    ['a very small size, held at 0.7', '8px', 12.6],
    ['an unreadable size', 'medium', 18],
  ])('%s (%s) draws an 18 px text at %f px', (_name, root, px) => {
    userTextSize(root);
    const html = renderToStaticMarkup(<ScaleText text="Loading failed." style={{ fontSize: 18 }} />);
    expect(fontPx(html)).toBeCloseTo(px, 6);
  });

  it('without a browser it draws at the given size', () => {
    expect(renderToStaticMarkup(<ScaleText text="x" style={{ fontSize: 18 }} />)).toContain('font-size:18px');
  });

  it('a viewer page message follows the user text size', () => {
    userTextSize('24px');
    const html = renderToStaticMarkup(<PageMessage text="Loading failed." />);
    // 24 / 16 = 1.5 is held at 1.3, and 18 × 1.3 = 23.4.
    expect(fontPx(html)).toBeCloseTo(23.4, 6);
    expect(html).toContain('text-align:center');
    expect(html).toContain('Loading failed.');
  });
});
