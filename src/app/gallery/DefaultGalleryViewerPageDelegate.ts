import { App } from '../foundation/App';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { KelvoFileLoadState, type KelvoFile } from '../foundation/KelvoFile';
import { logFailure } from '../foundation/Log';
import type { ShareOrigin } from '../../platform';
import { InfoDialog } from '../ui/InfoDialog';
import { confirmDelete, downloadWithToasts, showRenameDialog } from './galleryActions';
import {
  findByIdentifier,
  galleryListNotifier,
  indexOfIdentifier,
  removeByIdentifier,
  replaceByIdentifier,
} from './galleryFileList';
import { GalleryProvider } from './GalleryProvider';
import { easeInOut, minScale, type PictureZoom, type Point } from './PictureZoom';
import { ValueNotifier } from './ValueNotifier';

export const doubleTapDurationMs = 300;
const flingDurationMs = 300;

/**
 * The viewer's state over the grid's own list. The record on screen is remembered by its
 * identifier: when the list changes under the viewer (a deletion here, a reload of the grid)
 * the viewer finds that record again, and it never acts on one that has gone.
 * Its listeners are the video pages: every top-bar action tells them first, so a playing video pauses.
 */
export class DefaultGalleryViewerPageDelegate extends ChangeNotifier {
  currentIndex: number;
  autoPlay: boolean;
  private currentIdentifier: string | undefined;
  readonly pageIndexNotifier = new ValueNotifier(0);
  readonly displayingDetail = new ValueNotifier(true);
  readonly titleNotifier = new ValueNotifier('');
  /** Rebuilds the pager (a jump without animation) when the list changes. */
  readonly filesNotifier = new ChangeNotifier();
  localDir: string | undefined;
  private onFilesChanged: () => void = () => {};
  private animationFrame: number | undefined;
  private readonly listChanged = () => this.followList();

  constructor(
    readonly previewFiles: KelvoFile[],
    currentIndex: number,
    autoPlay: boolean,
  ) {
    super();
    this.currentIndex = Math.min(Math.max(0, Math.trunc(currentIndex)), Math.max(0, previewFiles.length - 1));
    this.autoPlay = autoPlay;
    this.currentIdentifier = previewFiles[this.currentIndex]?.identifier;
    this.pageIndexNotifier.value = this.currentIndex;
    this.updateTitle();
    galleryListNotifier(previewFiles).addListener(this.listChanged);
  }

  /** Run after the list changed (the page closes the viewer when it is empty). */
  setOnFilesChanged(callback: () => void): void {
    this.onFilesChanged = callback;
  }

  async resolveLocalDir(): Promise<string> {
    this.localDir ??= await KelvoFileControlModel.instance.getLocalDir();
    return this.localDir;
  }

  get currentRecord(): KelvoFile | undefined {
    return this.currentIdentifier === undefined
      ? undefined
      : findByIdentifier(this.previewFiles, this.currentIdentifier);
  }

  /** A page change of the pager. */
  onPageChanged(p: number): void {
    this.currentIndex = p;
    this.currentIdentifier = this.previewFiles[p]?.identifier;
    this.pageIndexNotifier.value = p;
    this.autoPlay = true;
    this.updateTitle();
  }

  switchDisplayingDetail(value?: boolean): void {
    this.displayingDetail.value = value ?? !this.displayingDetail.value;
  }

  private updateTitle(): void {
    const r = this.previewFiles[this.currentIndex];
    if (r) this.titleNotifier.value = r.fileName;
  }

  /** Keeps the record on screen after the list changed; back to the grid when none is left. */
  private followList(): void {
    const files = this.previewFiles;
    const found =
      this.currentIdentifier === undefined ? -1 : indexOfIdentifier(files, this.currentIdentifier);
    // A record that went: the one that took its place (or the new last one) comes into view.
    const next = found >= 0 ? found : Math.min(this.currentIndex, files.length - 1);
    this.currentIndex = Math.max(0, next);
    this.currentIdentifier = files[this.currentIndex]?.identifier;
    this.pageIndexNotifier.value = this.currentIndex;
    this.updateTitle();
    this.filesNotifier.notifyListeners();
    this.onFilesChanged();
  }

  /** The actions are offered only for a completed record; one still being made has none. */
  get actionsOffered(): boolean {
    return this.currentRecord?.loadState === KelvoFileLoadState.completed;
  }

  /**
   * Runs a top-bar action on the record on screen, if it still exists and is complete; video
   * pages pause first.
   */
  private act(action: (record: KelvoFile) => void): void {
    this.notifyListeners();
    const r = this.currentRecord;
    if (r?.loadState === KelvoFileLoadState.completed) action(r);
  }

  rename(): void {
    this.act((r) =>
      showRenameDialog(r, (renamed) => {
        replaceByIdentifier(this.previewFiles, renamed);
        if (renamed.identifier === this.currentIdentifier) this.titleNotifier.value = renamed.fileName;
      }),
    );
  }

  info(): void {
    this.act((r) => InfoDialog.show(r));
  }

  share(origin: ShareOrigin): void {
    this.act((r) => {
      GalleryProvider.share(r, origin).catch(logFailure('viewer: share'));
    });
  }

  download(): void {
    this.act((r) => downloadWithToasts(r));
  }

  delete(): void {
    this.act((r) => confirmDelete(r, () => removeByIdentifier(this.previewFiles, r.identifier)));
  }

  /** Closes the viewer, back to the grid. */
  close(): void {
    App.routeDelegate.popPage();
  }

  /** A double tap on the picture: to 3 from exactly 1, otherwise back to 1, about the tapped point. */
  updateAnimation(zoom: PictureZoom, focal: Point): void {
    this.animateZoom(zoom, zoom.doubleTapTarget, focal);
  }

  /** A double tap beside the picture: back to scale 1. */
  resetToBestFit(zoom: PictureZoom, focal: Point): void {
    this.animateZoom(zoom, minScale, focal);
  }

  /** The zoom animation: one at a time, from the current scale about the point. */
  animateZoom(zoom: PictureZoom, target: number, focal: Point): void {
    this.stopAnimation();
    const from = zoom.scale;
    if (from === target) return;
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / doubleTapDurationMs);
      zoom.scaleAbout(from + (target - from) * easeInOut(t), focal);
      this.animationFrame = t < 1 ? requestAnimationFrame(tick) : undefined;
    };
    this.animationFrame = requestAnimationFrame(tick);
  }

  /** A flicked picture glides on by `by`, slowing down, as far as its edges allow. */
  animateFling(zoom: PictureZoom, by: Point): void {
    this.stopAnimation();
    const start = performance.now();
    let done = 0;
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / flingDurationMs);
      const eased = 1 - (1 - t) ** 3;
      zoom.pan(by.x * (eased - done), by.y * (eased - done));
      done = eased;
      this.animationFrame = t < 1 ? requestAnimationFrame(tick) : undefined;
    };
    this.animationFrame = requestAnimationFrame(tick);
  }

  stopAnimation(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
  }

  dispose(): void {
    this.stopAnimation();
    galleryListNotifier(this.previewFiles).removeListener(this.listChanged);
  }
}
