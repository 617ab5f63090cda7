import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { KelvoFileLoadState, type KelvoFile } from '../foundation/KelvoFile';
import { logFailure } from '../foundation/Log';
import { KelvoNavigator, RouteStatus } from '../foundation/KelvoNavigator';
import type { ShareOrigin } from '../../platform';
import { downloadWithToasts, showRenameDialog } from './galleryActions';
import { GalleryDialogUtil } from './GalleryDialogUtil';
import {
  appendContents,
  findByIdentifier,
  galleryListNotifier,
  indexOfIdentifier,
  removeByIdentifier,
  replaceByIdentifier,
  replaceContents,
} from './galleryFileList';
import { GalleryProvider } from './GalleryProvider';
import { galleryReloadSources } from './galleryReloadSources';

/** Delay of the first load after the grid appears. */
export const firstLoadDelayMs = 300;

/** User-timing names of a listing: its start, and the measure up to the whole list in memory. */
export const listingStartMark = 'gallery-listing-start';
export const listingMeasure = 'gallery-listing';

/**
 * The grid's state: the records newest first, the documents directory, whether the first load
 * is still running. Every action names its record by identifier, so a reload in between can
 * never make it act on another record.
 */
export class GalleryGridModel extends ChangeNotifier {
  /** One list object for the grid's whole life; the viewer gets this very list. */
  readonly previewFiles: KelvoFile[] = [];
  localDir = '';
  isLoading = true;
  /** True while the first listing is shown in part and the rest is still coming in. */
  isListing = false;
  private disposed = false;
  private loads = 0;
  private firstLoadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reload = () => this.load().catch(logFailure('gallery: load'));
  private readonly listChanged = () => this.notifyListeners();
  private subscribed: { removeListener(l: () => void): void }[] = [];

  start(): void {
    this.disposed = false;
    this.firstLoadTimer = setTimeout(this.reload, firstLoadDelayMs);
    for (const s of galleryReloadSources()) {
      s.addListener(this.reload);
      this.subscribed.push(s);
    }
    galleryListNotifier(this.previewFiles).addListener(this.listChanged);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.firstLoadTimer);
    for (const s of this.subscribed) s.removeListener(this.reload);
    this.subscribed = [];
    galleryListNotifier(this.previewFiles).removeListener(this.listChanged);
  }

  /**
   * Lists the records. The first listing shows its first page at once and appends the rest as
   * it arrives; a reload gathers the whole list and then replaces the contents in place, so
   * the grid neither shrinks nor jumps under a person scrolling it. A newer load supersedes
   * one still running.
   */
  async load(): Promise<void> {
    const generation = ++this.loads;
    const current = () => !this.disposed && generation === this.loads;
    // User timings, so a profile (or a benchmark) sees what a listing costs end to end.
    performance.mark(listingStartMark);
    const model = KelvoFileControlModel.instance;
    const dir = await model.getLocalDir();
    if (!current()) return;
    this.localDir = dir;
    const progressive = this.isLoading;
    const gathered: KelvoFile[] = [];
    let shown = false;
    try {
      await model.getAllPaged((page) => {
        if (!current()) return;
        if (!progressive) {
          for (const f of page) gathered.push(f);
        } else if (!shown) {
          shown = true;
          this.isLoading = false;
          this.isListing = true;
          replaceContents(this.previewFiles, page);
        } else {
          appendContents(this.previewFiles, page);
        }
      });
    } catch (e) {
      // A listing cut short keeps what it showed, and lets its covers load.
      if (current() && this.isListing) {
        this.isListing = false;
        this.notifyListeners();
      }
      throw e;
    }
    if (!current()) return;
    performance.measure(listingMeasure, listingStartMark);
    this.isLoading = false;
    this.isListing = false;
    if (!progressive) replaceContents(this.previewFiles, gathered);
    else if (!shown) replaceContents(this.previewFiles, []);
    this.notifyListeners();
  }

  record(identifier: string): KelvoFile | undefined {
    return findByIdentifier(this.previewFiles, identifier);
  }

  /** A tap on a tile: opens the viewer only for a completed record. */
  onTap(identifier: string): void {
    const r = this.record(identifier);
    if (r?.loadState === KelvoFileLoadState.completed) this.openViewer(identifier);
  }

  /** The play icon of a video tile opens the viewer whatever the state. */
  onPlayTap(identifier: string): void {
    if (this.record(identifier)) this.openViewer(identifier);
  }

  private openViewer(identifier: string): void {
    const currentIndex = indexOfIdentifier(this.previewFiles, identifier);
    if (currentIndex < 0) return;
    KelvoNavigator.instance.onJumpTo(RouteStatus.galleryViewer, {
      args: { currentIndex, previewFiles: this.previewFiles, autoPlay: true },
    });
  }

  /** The action menu; only a completed record has one. */
  onMorePressed(identifier: string, shareOrigin: () => ShareOrigin): void {
    const r = this.record(identifier);
    if (r?.loadState !== KelvoFileLoadState.completed) return;
    GalleryDialogUtil.showGalleryDialog(r, {
      onRename: () => this.rename(identifier),
      onShare: () => this.share(identifier, shareOrigin()),
      onDownload: () => this.download(identifier),
      onDelete: () => this.removeDeleted(identifier),
    });
  }

  rename(identifier: string): void {
    const r = this.record(identifier);
    if (!r) return;
    showRenameDialog(r, (renamed) => {
      if (!this.disposed) replaceByIdentifier(this.previewFiles, renamed);
    });
  }

  share(identifier: string, origin: ShareOrigin): void {
    const r = this.record(identifier);
    if (r) GalleryProvider.share(r, origin).catch(logFailure('gallery: share'));
  }

  download(identifier: string): void {
    const r = this.record(identifier);
    if (r) downloadWithToasts(r);
  }

  /** After a deletion: the entry goes from the list (it may be gone already after a reload). */
  private removeDeleted(identifier: string): void {
    removeByIdentifier(this.previewFiles, identifier);
  }
}
