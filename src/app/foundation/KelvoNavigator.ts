import type { KelvoFile } from './KelvoFile';

export enum RouteStatus {
  home,
  gallery,
  galleryViewer,
  unknown,
}

/** The arguments of a galleryViewer jump. */
export interface GalleryViewerArgs {
  currentIndex: number;
  /** The grid's own list, not a copy: the viewer's deletions and renames show in the grid. */
  previewFiles: KelvoFile[];
  autoPlay: boolean;
}

export type RouteArgs = Partial<GalleryViewerArgs> & Record<string, unknown>;

const screenNames: Record<RouteStatus, string> = {
  [RouteStatus.home]: 'HomePage',
  [RouteStatus.gallery]: 'GalleryPage',
  [RouteStatus.galleryViewer]: 'GalleryViewerPage',
  [RouteStatus.unknown]: 'Page',
};

let nextScreenId = 1;

/** One page screen object; its identity is its key on the page stack. */
export class PageScreen {
  readonly id: number;

  constructor(
    readonly kind: RouteStatus,
    readonly args?: Readonly<GalleryViewerArgs>,
  ) {
    this.id = nextScreenId++;
  }

  toString(): string {
    return `${screenNames[this.kind]}#${this.id.toString(16).padStart(5, '0')}`;
  }
}

/** An entry of the page stack: the screen and a key made from its identity. */
export interface PageEntry {
  readonly key: string;
  readonly screen: PageScreen;
}

export function pageWrap(screen: PageScreen): PageEntry {
  return { key: `page-${screen.id}`, screen };
}

/** Index of the first page of that kind, −1 when none. */
export function getPageIndex(pages: readonly PageEntry[], status: RouteStatus): number {
  return pages.findIndex((p) => p.screen.kind === status);
}

export class RouteStatusInfo {
  constructor(readonly page: PageScreen) {}
}

export type PageChangeListener = (current: RouteStatusInfo, previous: RouteStatusInfo | undefined) => void;

export class RouteJumpListener {
  constructor(readonly onJump: (status: RouteStatus, args?: RouteArgs) => void) {}
}

abstract class _RouteJumpListener {
  abstract onJumpTo(status: RouteStatus, options?: { args?: RouteArgs }): void;
}

/** Asks for page changes from anywhere and tells its listeners which page is on top. */
export class KelvoNavigator extends _RouteJumpListener {
  private static _instance: KelvoNavigator | undefined;

  jumpListener: RouteJumpListener | undefined;
  private readonly listeners: PageChangeListener[] = [];
  current: RouteStatusInfo | undefined;

  private constructor() {
    super();
  }

  static _getInstance(): KelvoNavigator {
    if (!KelvoNavigator._instance) KelvoNavigator._instance = new KelvoNavigator();
    return KelvoNavigator._instance;
  }

  static get instance(): KelvoNavigator {
    return KelvoNavigator._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    KelvoNavigator._instance = undefined;
  }

  /** Does nothing before the route delegate has installed its handler. */
  onJumpTo(status: RouteStatus, options: { args?: RouteArgs } = {}): void {
    this.jumpListener?.onJump(status, options.args);
  }

  /** Adds the listener unless that same function is already listening. */
  addListener(listener: PageChangeListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  /** A page that goes away removes its own listener. */
  removeListener(listener: PageChangeListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  notify(newPages: readonly PageEntry[], oldPages: readonly PageEntry[]): void {
    if (newPages === oldPages) return;
    const top = newPages[newPages.length - 1];
    if (!top) return;
    this._notify(new RouteStatusInfo(top.screen));
  }

  private _notify(info: RouteStatusInfo): void {
    const previous = this.current;
    console.log(`kelvo_navigator:current:${info.page.toString()}`);
    console.log(`kelvo_navigator:pre:${previous ? previous.page.toString() : 'null'}`);
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const l of [...this.listeners]) l(info, previous);
    this.current = info;
  }
}
