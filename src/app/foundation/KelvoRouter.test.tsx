/*
 * Renders KelvoRouter to static markup over a real delegate and checks the wrapper of each stacked
 * page. The delegate's constructor hooks itself into the navigator singleton, so a jump asked of
 * the navigator reaches the delegate's stack, which the router then reads.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoNavigator, RouteStatus } from './KelvoNavigator';
import { KelvoRouteDelegate } from './KelvoRouteDelegate';
import { KelvoRouter } from './KelvoRouter';
import { registerPageBuilder } from './PageRegistry';

const removals: (() => void)[] = [];

beforeEach(() => {
  // Must run before a test constructs its delegate, because the jump handler is installed on
  // whichever navigator instance is current then.
  KelvoNavigator.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  removals.push(
    registerPageBuilder(RouteStatus.home, () => <p>home page</p>),
    registerPageBuilder(RouteStatus.gallery, (s) => <p>gallery {s.id}</p>),
  );
});

afterEach(() => {
  // Emptying the array while reading it keeps a removal from running again after the next test.
  removals.splice(0).forEach((r) => r());
  vi.restoreAllMocks();
});

describe('KelvoRouter', () => {
  it('keeps every page of the stack mounted and shows only the top one', () => {
    const d = new KelvoRouteDelegate();
    // Static rendering runs no effects, so the router's own build never happens; without this call
    // the jump would leave the gallery alone on the stack.
    d.build();
    KelvoNavigator.instance.onJumpTo(RouteStatus.gallery);
    const html = renderToStaticMarkup(<KelvoRouter delegate={d} />);
    expect(html).toMatch(
      /<div style="[^"]*display:none[^"]*" data-page="HomePage#[0-9a-f]+"><p>home page<\/p><\/div>/,
    );
    expect(html).toMatch(
      /<div style="(?![^"]*display:none)[^"]*" data-page="GalleryPage#[0-9a-f]+"><p>gallery \d+<\/p>/,
    );
  });

  it('renders nothing for a kind without a builder', () => {
    const d = new KelvoRouteDelegate();
    d.build();
    KelvoNavigator.instance.onJumpTo(RouteStatus.galleryViewer, {
      args: { currentIndex: 0, previewFiles: [], autoPlay: true },
    });
    const html = renderToStaticMarkup(<KelvoRouter delegate={d} />);
    // The wrapper is rendered even without a builder; only its content is null.
    expect(html).toContain('data-page="GalleryViewerPage#');
    expect(html).not.toContain('undefined');
  });
});
