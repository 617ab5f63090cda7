/*
 * Runs the route delegate and the navigator singleton together. Jumps go in through the navigator,
 * the delegate turns them into a page stack, and listeners and captured console lines show what
 * was reported. Most cases build the delegate before jumping, because the first build puts home on
 * the stack. Page keys serve as screen identity, so the cases can tell a page that was kept from
 * one made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoFile } from './KelvoFile';
import {
  getPageIndex,
  KelvoNavigator,
  PageScreen,
  pageWrap,
  RouteStatus,
  type RouteStatusInfo,
} from './KelvoNavigator';
import { KelvoRouteDelegate } from './KelvoRouteDelegate';

const H = RouteStatus.home;
const G = RouteStatus.gallery;
const V = RouteStatus.galleryViewer;

let lines: string[];

beforeEach(() => {
  // The navigator is one shared instance; without this reset, listeners and the current page of
  // one case would leak into the next.
  KelvoNavigator.resetForTest();
  lines = [];
  // Keeps the console quiet and stores each call as one string, its arguments joined by spaces, so
  // cases can match on the line prefix.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    lines.push(a.map(String).join(' '));
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Indexing RouteStatus by a value gives its member name, so expected stacks read as words.
 */
const kinds = (d: KelvoRouteDelegate) => d.pages.map((p) => RouteStatus[p.screen.kind]);
const viewerArgs = (files: KelvoFile[] = []) => ({
  args: { currentIndex: 0, previewFiles: files, autoPlay: true },
});

describe('KelvoRouteDelegate and KelvoNavigator', () => {
  it('walks home, gallery, an item, back, back', () => {
    const d = new KelvoRouteDelegate();
    const nav = KelvoNavigator.instance;
    const seen: [string, string | undefined][] = [];
    // Registered before the first build, so the opening change is seen too: home, with no previous
    // page.
    nav.addListener((cur: RouteStatusInfo, prev?: RouteStatusInfo) =>
      seen.push([RouteStatus[cur.page.kind], prev ? RouteStatus[prev.page.kind] : undefined]),
    );
    const stacks: string[][] = [];
    const statuses: string[] = [];
    const record = () => {
      stacks.push(kinds(d));
      statuses.push(RouteStatus[d.routeStatus]);
    };

    d.build();
    record();
    nav.onJumpTo(G);
    record();
    nav.onJumpTo(V, viewerArgs());
    record();
    expect(d.popPage()).toBe(true);
    record();
    expect(d.popPage()).toBe(true);
    record();

    expect(stacks).toEqual([
      ['home'],
      ['home', 'gallery'],
      ['home', 'gallery', 'galleryViewer'],
      ['home', 'gallery'],
      ['home'],
    ]);
    expect(statuses).toEqual(['home', 'gallery', 'galleryViewer', 'gallery', 'home']);
    expect(seen).toEqual([
      ['home', undefined],
      ['gallery', 'home'],
      ['galleryViewer', 'gallery'],
      ['gallery', 'galleryViewer'],
      ['home', 'gallery'],
    ]);
    // Five changes happen here (one build, two jumps, two pops), and each logs one current line
    // and one pre line.
    const current = lines.filter((l) => l.startsWith('kelvo_navigator:current:'));
    const pre = lines.filter((l) => l.startsWith('kelvo_navigator:pre:'));
    expect(current).toHaveLength(5);
    expect(pre).toHaveLength(5);
    expect(pre[0]).toBe('kelvo_navigator:pre:null');
    // Home is the last page left, so there is nothing to pop and the stack stays as it is.
    expect(d.popPage()).toBe(false);
  });

  // Each row holds the stack before, the jump target and the stack after. A target already on the
  // stack cuts back to it: home, gallery, viewer with a jump to gallery leaves home, gallery.
  it.each([
    [[H], G, ['home', 'gallery']],
    [[H, G], V, ['home', 'gallery', 'galleryViewer']],
    [[H, G, V], V, ['home', 'gallery', 'galleryViewer']],
    [[H, G, V], G, ['home', 'gallery']],
    [[H, G], H, ['home']],
    [[H, G, V], H, ['home']],
  ])('from %j a jump to %s gives %j', (before, to, after) => {
    const d = new KelvoRouteDelegate();
    d.build();
    // The build has already placed home, so only the later pages are jumped to.
    for (const s of before.slice(1)) KelvoNavigator.instance.onJumpTo(s, viewerArgs());
    // Holds the list from before the jump; the comparisons below work only because a jump puts a
    // new list in place instead of changing this one.
    const old = d.pages;
    KelvoNavigator.instance.onJumpTo(to, viewerArgs());
    expect(kinds(d)).toEqual(after);
    // The page asked for is always a new screen, except the one constant home screen.
    const top = d.pages[d.pages.length - 1];
    if (to === H) expect(top.key).toBe(old[0].key);
    else expect(old.map((p) => p.key)).not.toContain(top.key);
    // Pages below the cut keep their identity.
    expect(d.pages.slice(0, -1).map((p) => p.key)).toEqual(
      old.slice(0, d.pages.length - 1).map((p) => p.key),
    );
  });

  it('hands the viewer the same list object', () => {
    const d = new KelvoRouteDelegate();
    d.build();
    const files = [new KelvoFile({ identifier: 'a' }), new KelvoFile({ identifier: 'b' })];
    KelvoNavigator.instance.onJumpTo(V, { args: { currentIndex: 1, previewFiles: files, autoPlay: false } });
    const screen = d.pages[d.pages.length - 1].screen;
    // Compares by identity: an equal copy of the list would fail here.
    expect(screen.args?.previewFiles).toBe(files);
    expect(screen.args?.currentIndex).toBe(1);
    expect(screen.args?.autoPlay).toBe(false);
    expect(d.routeStatus).toBe(V);
  });

  it('registers a listener once, calls distinct functions each, and removes on request', () => {
    const d = new KelvoRouteDelegate();
    const nav = KelvoNavigator.instance;
    const a = vi.fn();
    const b1 = vi.fn();
    const b2 = vi.fn();
    nav.addListener(a);
    // The repeated add must not count, so the build calls this listener once, not twice.
    nav.addListener(a);
    nav.addListener(b1);
    nav.addListener(b2);
    d.build();
    expect([a.mock.calls.length, b1.mock.calls.length, b2.mock.calls.length]).toEqual([1, 1, 1]);
    nav.removeListener(b1);
    nav.onJumpTo(G);
    expect([a.mock.calls.length, b1.mock.calls.length, b2.mock.calls.length]).toEqual([2, 1, 2]);
    expect(nav.listenerCount).toBe(2);
  });

  it('lets a listener remove itself without skipping the next one', () => {
    const d = new KelvoRouteDelegate();
    const nav = KelvoNavigator.instance;
    const second = vi.fn();
    // Removes itself while the notification is running. In a plain loop over a live array, the
    // next listener would shift into the freed slot and be skipped.
    const self = () => nav.removeListener(self);
    nav.addListener(self);
    nav.addListener(second);
    d.build();
    expect(second).toHaveBeenCalledTimes(1);
    expect(nav.listenerCount).toBe(1);
  });

  it('ignores a jump before the delegate exists', () => {
    // No delegate has been created, so the jump is dropped: no error, no current page and no log
    // line.
    expect(() => KelvoNavigator.instance.onJumpTo(G)).not.toThrow();
    expect(KelvoNavigator.instance.current).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('does not notify for the same page list', () => {
    const nav = KelvoNavigator.instance;
    const l = vi.fn();
    nav.addListener(l);
    const pages = [pageWrap(new PageScreen(H))];
    // The same array is passed as both lists, which counts as no change.
    nav.notify(pages, pages);
    expect(l).not.toHaveBeenCalled();
  });

  it('the back action closes what lies over the pages first, then pops, then leaves it to the system', () => {
    const d = new KelvoRouteDelegate();
    d.build();
    KelvoNavigator.instance.onJumpTo(G);
    let dialogOpen = true;
    // Returning true means the handler used up the back action; false passes it on to the page
    // stack. So the first back closes the dialog, the second pops gallery, and the third returns
    // false with only home left.
    const remove = d.pushBackHandler(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(d.handleBack()).toBe(true);
    expect(kinds(d)).toEqual(['home', 'gallery']);
    expect(d.handleBack()).toBe(true);
    expect(kinds(d)).toEqual(['home']);
    expect(d.handleBack()).toBe(false);
    remove();
  });

  it('rebuilding keeps the status and gives the top page a new screen', () => {
    const d = new KelvoRouteDelegate();
    d.build();
    KelvoNavigator.instance.onJumpTo(G);
    const before = d.pages.map((p) => p.key);
    // A second build keeps the stack but renews its top page: home keeps its key, gallery gets
    // another.
    d.build();
    expect(kinds(d)).toEqual(['home', 'gallery']);
    expect(d.pages[0].key).toBe(before[0]);
    expect(d.pages[1].key).not.toBe(before[1]);
  });

  it('finds pages by kind', () => {
    const pages = [H, G, V].map((k) => pageWrap(new PageScreen(k)));
    expect(getPageIndex(pages, G)).toBe(1);
    expect(getPageIndex(pages, RouteStatus.unknown)).toBe(-1);
  });

  it('tracks whether a navigator view is attached', () => {
    const d = new KelvoRouteDelegate();
    expect(d.hasNavigator).toBe(false);
    const detach = d.attachNavigator();
    expect(d.hasNavigator).toBe(true);
    detach();
    // Releasing twice must have no further effect.
    detach();
    expect(d.hasNavigator).toBe(false);
  });
});
