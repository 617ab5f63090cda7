import { ChangeNotifier } from './ChangeNotifier';
import type { KelvoFile } from './KelvoFile';
import {
  getPageIndex,
  KelvoNavigator,
  PageScreen,
  pageWrap,
  RouteJumpListener,
  RouteStatus,
  type PageEntry,
  type RouteArgs,
} from './KelvoNavigator';

/** Something on top of the pages that the back action closes first (a dialog). */
export type BackHandler = () => boolean;

/**
 * Holds the page stack and rebuilds it by one rule: cut the stack before the first page of the
 * wanted kind and push a new page of that kind (home empties the stack). The home screen is one
 * constant object, so it keeps its key, and its state, while it stays on the stack.
 */
export class KelvoRouteDelegate extends ChangeNotifier {
  routeStatus = RouteStatus.home;
  pages: readonly PageEntry[] = [];
  currentIndex: number | undefined;
  previewFiles: KelvoFile[] | undefined;
  autoPlay = true;

  private readonly homeScreen = new PageScreen(RouteStatus.home);
  private readonly backHandlers: BackHandler[] = [];
  private navigatorCount = 0;

  constructor() {
    super();
    KelvoNavigator.instance.jumpListener = new RouteJumpListener((status, args) => this.jump(status, args));
  }

  /** Whether a router view over this delegate is mounted (the page navigator exists). */
  get hasNavigator(): boolean {
    return this.navigatorCount > 0;
  }

  /** The router view reports its mount; returns the matching unmount. */
  attachNavigator(): () => void {
    this.navigatorCount++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.navigatorCount--;
    };
  }

  private jump(status: RouteStatus, args: RouteArgs | undefined): void {
    this.routeStatus = status;
    if (status === RouteStatus.galleryViewer) {
      this.currentIndex = typeof args?.currentIndex === 'number' ? args.currentIndex : undefined;
      this.previewFiles = Array.isArray(args?.previewFiles) ? args.previewFiles : undefined;
      this.autoPlay = typeof args?.autoPlay === 'boolean' ? args.autoPlay : this.autoPlay;
    }
    this.build();
    this.notifyListeners();
  }

  /** Rebuilds the stack for the current route status and tells the navigator's listeners. */
  build(): readonly PageEntry[] {
    const i = getPageIndex(this.pages, this.routeStatus);
    let base = i === -1 ? this.pages : this.pages.slice(0, i);
    let screen: PageScreen;
    switch (this.routeStatus) {
      case RouteStatus.home:
        base = [];
        screen = this.homeScreen;
        break;
      case RouteStatus.galleryViewer:
        screen = new PageScreen(RouteStatus.galleryViewer, {
          previewFiles: this.previewFiles ?? [],
          currentIndex: this.currentIndex ?? 0,
          autoPlay: this.autoPlay,
        });
        break;
      default:
        screen = new PageScreen(this.routeStatus);
        break;
    }
    const next = [...base, pageWrap(screen)];
    KelvoNavigator.instance.notify(next, this.pages);
    this.pages = next;
    return next;
  }

  /** Pops the top page; false when only the home page is left. */
  popPage(): boolean {
    if (this.pages.length <= 1) return false;
    const copy = this.pages;
    const next = this.pages.slice(0, -1);
    this.pages = next;
    KelvoNavigator.instance.notify(next, copy);
    this.routeStatus = next[next.length - 1].screen.kind;
    // The view renders from `pages`, so it must hear of the pop.
    this.notifyListeners();
    return true;
  }

  /** Registers a closer for something shown over the pages; returns its removal. */
  pushBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action: closes a dialog or pops a page; false leaves it to the system. */
  handleBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return this.popPage();
  }
}
