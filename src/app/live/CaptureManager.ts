import { platform } from '../../platform';
import {
  type CaptureHandler,
  type FetchedSnapshot,
  type SnapDataLike,
  cameraCollaborators,
} from '../camera/CameraCollaborators';
import { R7Camera } from '../camera/R7Camera';
import { App } from '../foundation/App';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import type { KelvoFile } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { RouteStatus } from '../foundation/KelvoNavigator';
import { Log, errorText } from '../foundation/Log';
import { Toast } from '../ui/Toast';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { coverOfJpeg } from './captureCover';
import { ImageDownloader } from './ImageDownloader';
import { ImageExifLoader } from './ImageExifLoader';
import { closeDecoded, PrefetchedSnapshot } from './PrefetchedSnapshot';
import type { RasterImage } from '../../platform/CapturePorts';

/** The hand-off of a capture to the compositing. */
export type SnapMap =
  | {
      result: true;
      files: KelvoFile[];
      snapData: SnapDataLike;
      imageBytes: Uint8Array;
      /**
       * Makes the download fit to be filed as it is: its cover and its capture time, written
       * over whatever is at its paths. Already done unless `composesDownload` said otherwise.
       */
      fileDownload: () => Promise<void>;
      /** Only the download's cover, for a composed picture whose own cover failed; as above. */
      downloadCover: () => Promise<void>;
    }
  | { result: false };

/** Composes and files a downloaded capture (the measurement workspace implements it). */
export interface SnapHandler {
  /**
   * True when the first record's file will be replaced by a composed picture: the download's
   * own cover and capture time are then made only should it be filed as it is after all.
   */
  composesDownload?(files: KelvoFile[], snapData: SnapDataLike): boolean;
  /**
   * The downloaded picture, before its cover and EXIF are done: what does not depend on them
   * may start. Followed by handleSnap, with a failure or with the same files. `decoded`: the
   * picture already being decoded at its own size, the handler's to use or close.
   */
  prepareSnap?(
    files: KelvoFile[],
    snapData: SnapDataLike,
    imageBytes: Uint8Array,
    decoded?: Promise<RasterImage>,
  ): void;
  handleSnap(map: SnapMap): Promise<void>;
}

type FailureKey = 'captureImageFailed' | 'captureImageSaveFailed';

const englishFailure: Record<FailureKey, string> = {
  captureImageFailed: 'Failed to capture image.',
  captureImageSaveFailed: 'Failed to save image.',
};

/** True when the home page is on top, where capture messages belong. */
export function homePageOnTop(): boolean {
  return App.currentContext !== null && App.routeDelegate.routeStatus === RouteStatus.home;
}

const prefixes = ['snapFullHD', 'snap4K', 'snap3MP', 'snap12MP'];

/**
 * The capture task: takes the fetched snapshot, acknowledges it to the camera, writes its
 * cover, fixes its capture time and reads its EXIF facts, and hands it to the compositing. Every
 * failure ends the same way: a message on the home page, the records removed, the files the
 * task wrote removed, the compositing told, the listeners notified; the queue goes on.
 */
export class CaptureManager extends ChangeNotifier implements CaptureHandler {
  private static _instance: CaptureManager | undefined;
  private static snapHandler: SnapHandler | undefined;

  private static _getInstance(): CaptureManager {
    return (CaptureManager._instance ??= new CaptureManager());
  }

  static get instance(): CaptureManager {
    return CaptureManager._getInstance();
  }

  /** Start-up: where downloaded captures go to be composed and filed. */
  static setSnapHandler(handler: SnapHandler | null): void {
    CaptureManager.snapHandler = handler ?? undefined;
  }

  /** Test-only. */
  static resetForTest(): void {
    CaptureManager._instance = undefined;
    CaptureManager.snapHandler = undefined;
  }

  /** Asks the camera for a snapshot at the stored capture resolution; the rest follows its push. */
  snap(): void {
    R7Camera.getInstance().takeSnapshot(CacheUtil.getResolution());
  }

  /** The snapshot id that acknowledges a download: "snap4K42.jpg" gives "42", other names "". */
  getUniqueIdFromUrl(url: string): string {
    return CaptureManager.getUniqueIdFromUrl(url);
  }

  static getUniqueIdFromUrl(url: string): string {
    let path = url;
    try {
      path = new URL(url).pathname;
    } catch {
      path = url.split(/[?#]/)[0] ?? '';
    }
    // Segments as a URL parser gives them: none for "" or "/", an empty last one after a trailing "/".
    const rest = path.startsWith('/') ? path.slice(1) : path;
    const segments = rest === '' ? [] : rest.split('/');
    let last = segments.length > 0 ? (segments[segments.length - 1] ?? '') : '';
    try {
      last = decodeURIComponent(last);
    } catch {
      // A broken escape stays as it was written.
    }
    let id = '';
    for (const prefix of prefixes) {
      if (last.startsWith(prefix)) id = last.split('.')[0]?.replaceAll(prefix, '') ?? '';
    }
    return id;
  }

  /** Whether a capture task is running: a snapshot fetched meanwhile waits its turn undecoded. */
  private running = false;

  /** The snapshot's bytes, fetched into the page: they are written once, in their final form. */
  async fetchSnapshot(url: string): Promise<PrefetchedSnapshot | null> {
    const bytes = await ImageDownloader.fetch(url);
    return bytes ? new PrefetchedSnapshot(bytes, !this.running) : null;
  }

  async captureImage(
    url: string,
    files: KelvoFile[],
    snapData: SnapDataLike,
    snapshot?: Promise<FetchedSnapshot | null>,
  ): Promise<void> {
    const first = files[0];
    const written: string[] = [];
    this.running = true;
    let fetched: FetchedSnapshot | null = null;
    // A slow task may outlive the loading timeout: the gallery's purge must not take its files.
    const release = KelvoFileControlModel.instance.holdFiles(files.map((f) => f.identifier));
    try {
      if (!first) throw new Error('a capture without records');
      const mediaPath = await first.resourceFilePath();
      const coverPath = await first.coverFilePath();
      fetched = await (snapshot ?? this.fetchSnapshot(url)).catch((e: unknown) => {
        Log.e(`snap download failed: ${errorText(e)}`);
        return null;
      });
      const bytes = fetched?.bytes;
      if (!bytes) {
        await this.fail('captureImageFailed', files, written);
        return;
      }
      R7Camera.getInstance().sendDownloadEvent(this.getUniqueIdFromUrl(url));
      for (const f of files) f.fileSize = bytes.length;
      const composes = CaptureManager.snapHandler?.composesDownload?.(files, snapData) ?? false;
      // The picture decoded ahead goes to the one that draws it first: the composing or the cover.
      const decoded = fetched instanceof PrefetchedSnapshot ? fetched.takeDecoded() : undefined;
      if (CaptureManager.snapHandler?.prepareSnap)
        CaptureManager.snapHandler.prepareSnap(files, snapData, bytes, composes ? decoded : undefined);
      else if (composes) closeDecoded(decoded);
      // The picture is written with its capture time fixed; one that a composed picture
      // replaces is written only should it be filed as it is.
      if (!composes) written.push(mediaPath, coverPath);
      const loader = new ImageExifLoader();
      let fileDownload: () => Promise<void> = () => Promise.resolve();
      let downloadCover = fileDownload;
      // The cover is encoded and written while the EXIF is read; both are waited for before
      // anything is decided, so a failure never leaves one of them still writing. A download
      // that a composed picture replaces gets neither unless it is filed after all.
      const [cover, exif] = await Promise.allSettled(
        composes
          ? [Promise.resolve(), loader.readFacts(bytes)]
          : [
              CaptureManager.writeCover(coverPath, bytes, decoded),
              loader.initExif(mediaPath, first.createTime, bytes),
            ],
      );
      if (composes) {
        downloadCover = () => CaptureManager.writeCover(coverPath, bytes);
        fileDownload = async () => {
          const [c, t] = await Promise.allSettled([
            downloadCover(),
            platform().files.writeBytes(mediaPath, loader.withCaptureTime(bytes, first.createTime)),
          ]);
          if (c.status === 'rejected') throw c.reason;
          if (t.status === 'rejected') throw t.reason;
        };
      }
      if (cover.status === 'rejected')
        throw new Error(`the cover was not written: ${errorText(cover.reason)}`);
      if (exif.status === 'rejected') throw exif.reason;
      if (!exif.value) {
        await this.fail('captureImageSaveFailed', files, written);
        return;
      }
      for (const f of files) {
        f.resolutionWidth = exif.value.exifImageWidth;
        f.resolutionHeight = exif.value.exifImageLength;
        f.exposure = exif.value.exposureTime;
        f.gamma = exif.value.gamma;
        f.serialNumber = exif.value.bodySerialNumber;
      }
      const handler = CaptureManager.snapHandler;
      if (!handler) throw new Error('no compositing registered');
      // From here the compositing owns the files: it files the download even when composing fails.
      written.length = 0;
      await handler.handleSnap({
        result: true,
        files,
        snapData,
        imageBytes: bytes,
        fileDownload,
        downloadCover,
      });
    } catch (e) {
      Log.e(`capture image failed: ${errorText(e)}`);
      await this.fail('captureImageSaveFailed', files, written);
    } finally {
      // A snapshot decoded ahead that nothing drew is let go of, even one never awaited here.
      if (fetched) fetched.release();
      else snapshot?.then((s) => s?.release()).catch(() => undefined);
      this.running = false;
      release();
      this.notifyListeners();
    }
  }

  /** The download's own cover, at quality 30. */
  private static async writeCover(
    coverPath: string,
    bytes: Uint8Array,
    decoded?: Promise<RasterImage>,
  ): Promise<void> {
    await platform().files.writeBytes(coverPath, await coverOfJpeg(bytes, 30, decoded));
  }

  /** The camera took a picture but its records could not be made: said like any failed save. */
  async captureNotFiled(url: string): Promise<void> {
    Log.e(`capture image failed: no record for ${url}`);
    try {
      await this.fail('captureImageSaveFailed', [], []);
    } finally {
      this.notifyListeners();
    }
  }

  private async fail(key: FailureKey, files: KelvoFile[], written: string[]): Promise<void> {
    if (homePageOnTop()) Toast.showWarningToast(maybeAppLocalizations()?.[key] ?? englishFailure[key]);
    Log.e('capture image failed');
    const records = cameraCollaborators().captureRecords;
    for (const f of files) {
      records
        .deleteByIdentifier(f.identifier)
        .catch((e: unknown) => Log.e(`capture: removing record ${f.identifier} failed: ${errorText(e)}`));
    }
    // A failed capture leaves nothing on disk that the gallery cannot see.
    for (const path of written) {
      await platform()
        .files.delete(path)
        .catch((e: unknown) => Log.e(`capture: removing ${path} failed: ${errorText(e)}`));
    }
    try {
      await CaptureManager.snapHandler?.handleSnap({ result: false });
    } catch (e) {
      Log.e(`capture: the compositing failed on a failed capture: ${errorText(e)}`);
    }
  }
}
