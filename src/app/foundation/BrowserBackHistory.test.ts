/*
 * Runs `BrowserBackHistory` between a fake tab history and a fake app. `change` alters the app and
 * asks for a sync, `browserBack` moves the history as the user would, and both then settle the
 * queued work before the test looks. The tests compare the app's pages and dialog with the place
 * in the history.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBackHistory, type HistoryLike } from './BrowserBackHistory';

/** A tab's session history: entries, where it stands, and moves that report back later, as in a browser. */
class FakeHistory implements HistoryLike {
  /**
   * Index 0 is the page visited before the app, so standing there means the app was left. The app
   * starts at index 1, its depth 0.
   */
  entries: unknown[] = ['before the app', null];
  index = 1;
  onPop: (state: unknown) => void = () => {};
  private moves: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // Only queued: a real `go` returns first and its popstate comes later, the gap that the
    // `moving` flag covers.
    this.moves.push(delta);
  }
  /** The browser's own Back or Forward. */
  traverse(delta: number): void {
    this.index += delta;
    this.onPop(this.state);
  }
  get leftTheApp(): boolean {
    return this.index === 0;
  }
  /** Lets queued microtasks and the app's own history moves run to the end. */
  async settle(): Promise<void> {
    // Each round lets a queued reconcile run, then carries out at most one move. The fixed count
    // ends the loop even if the moves never came to rest.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      const d = this.moves.shift();
      if (d !== undefined) this.traverse(d);
    }
  }
}

/** The app as the history sees it: pages above home and at most one dialog. */
class FakeApp {
  pages = 0;
  dialog: 'none' | 'dismissible' | 'alert' = 'none';
  readonly history = new FakeHistory();
  readonly sync = new BrowserBackHistory(
    this.history,
    () => this.pages + (this.dialog === 'none' ? 0 : 1),
    () => this.back(),
  );

  constructor() {
    this.history.onPop = (s) => this.sync.onPopState(s);
  }
  back(): void {
    // An alert matches neither branch, so Back leaves both it and the page under it in place.
    if (this.dialog === 'dismissible') this.dialog = 'none';
    else if (this.dialog === 'none' && this.pages > 0) this.pages--;
  }
  async change(f: (app: FakeApp) => void): Promise<void> {
    f(this);
    this.sync.sync();
    await this.history.settle();
  }
  async browserBack(): Promise<void> {
    this.history.traverse(-1);
    await this.history.settle();
  }
}

describe("the browser's Back in the app", () => {
  it('goes back through the pages one by one and leaves only from the home screen', async () => {
    const app = new FakeApp();
    await app.change((a) => (a.pages = 1));
    await app.change((a) => (a.pages = 2));
    // The entries now carry depths 0, 1 and 2. Back lands on 1, one below the app, so `back` runs
    // once and leaves one page.
    await app.browserBack();
    expect([app.pages, app.history.leftTheApp]).toEqual([1, false]);
    await app.browserBack();
    expect([app.pages, app.history.leftTheApp]).toEqual([0, false]);
    await app.browserBack();
    expect(app.history.leftTheApp).toBe(true);
  });

  it.each([
    ['a back arrow in the app', 2, 1],
    ['a jump home from the viewer', 2, 0],
    ['a new viewer over the old one', 2, 2],
  ])('follows %s, so the next Back goes where the app would', async (_, before, after) => {
    const app = new FakeApp();
    await app.change((a) => (a.pages = before));
    await app.change((a) => (a.pages = after));
    // Depth 0 sits at index 1. The jump from 2 pages to 0 is therefore a single move of -2, from
    // index 3 to 1.
    expect(app.history.index).toBe(1 + after);
    await app.browserBack();
    expect(app.pages).toBe(Math.max(0, after - 1));
    expect(app.history.leftTheApp).toBe(after === 0);
  });

  it('closes a dialog before it pops the page under it, also on the home screen', async () => {
    const app = new FakeApp();
    await app.change((a) => (a.dialog = 'dismissible'));
    await app.browserBack();
    expect([app.dialog, app.history.leftTheApp]).toEqual(['none', false]);
    await app.change((a) => ((a.pages = 1), (a.dialog = 'dismissible')));
    await app.browserBack();
    expect([app.pages, app.dialog]).toEqual([1, 'none']);
  });

  it('does nothing under an alert that only its buttons close, however often Back is pressed', async () => {
    const app = new FakeApp();
    await app.change((a) => ((a.pages = 1), (a.dialog = 'alert')));
    // Page and alert make depth 2. Each Back lands on 1, the app stays at 2, and the lost entry is
    // pushed again, ready for the next press.
    for (let i = 0; i < 3; i++) await app.browserBack();
    expect([app.pages, app.dialog, app.history.leftTheApp]).toEqual([1, 'alert', false]);
    await app.change((a) => (a.dialog = 'none'));
    await app.browserBack();
    expect([app.pages, app.history.leftTheApp]).toEqual([0, false]);
  });

  it('takes a Forward into a page that is gone back to where the app is', async () => {
    const app = new FakeApp();
    await app.change((a) => (a.pages = 1));
    await app.browserBack();
    // The entry ahead still carries depth 1 while the app is at 0, so the history is sent back by
    // one.
    app.history.traverse(1);
    await app.history.settle();
    expect([app.pages, app.history.index]).toEqual([0, 1]);
  });

  it('leaves the history alone when a dialog closes and the next opens in the same moment', async () => {
    const app = new FakeApp();
    await app.change((a) => (a.dialog = 'dismissible'));
    const entries = app.history.entries.length;
    await app.change((a) => {
      a.dialog = 'none';
      // This sync only queues a reconcile. By the time it runs the alert is open and the depth is
      // 1 again, so nothing is pushed or moved.
      a.sync.sync();
      a.dialog = 'alert';
    });
    expect([app.history.index, app.history.entries.length]).toEqual([2, entries]);
  });
});
