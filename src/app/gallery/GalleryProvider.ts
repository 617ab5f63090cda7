import { AppInfo } from '../foundation/AppInfo';
import { Global } from '../foundation/Global';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { KelvoFileType, type KelvoFile } from '../foundation/KelvoFile';
import { errorText, FileLog, Log, logFailure } from '../foundation/Log';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { platform } from '../../platform';
import type { AlbumMediaKind, ShareOrigin } from '../../platform';
import { safeFileName } from '../../platform/safeFileName';
import { StorageSpace } from './StorageSpace';

const digits = /^\d+$/;

/**
 * A byte count answered by the storage service: a whole number, or a text of plain digits,
 * within the safe integer range. Anything else ("12abc", "1e9", "-5", a fraction) is a
 * format error, so a garbled answer never passes for a size.
 */
export function parseByteCount(answer: unknown, what: string): number {
  const text = typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer.trim() : '';
  const n = digits.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n))
    throw new Error(`storage_space: ${what} is not a byte count: ${String(answer)}`);
  return n;
}

/** Texts of the current language; every instance reads the same one. */
const texts = new VarnelLocalizations();

/** The name a share copy gets: the display name and extension as one safe file name. */
export function shareCopyName(record: KelvoFile): string {
  return safeFileName(`${record.fileName}.${record.extension}`);
}

/** The last component of a stored path ("/vid_1.mp4" gives "vid_1.mp4"). */
function baseName(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? path;
}

async function deleteFileLogged(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch (e) {
    // A file that is already gone is what we wanted; anything else stays on disk and is logged.
    if (
      await platform()
        .files.exists(path)
        .catch(() => true)
    ) {
      Log.e(`gallery: deleting ${path} failed: ${errorText(e)}`);
    }
  }
}

/** Gallery operations on the device: delete, save to the album, share, storage space. */
export class GalleryProvider {
  /** Free and total space, measured against the 1 GiB warning threshold. */
  static fetchStorageSpace(): Promise<StorageSpace> {
    return GalleryProvider.getStorageSpace(Global.diskSpaceWarningNumber);
  }

  /** Asks free, then total space; a missing or malformed answer rejects with a format error. */
  static async getStorageSpace(lowSpaceThreshold: number): Promise<StorageSpace> {
    const storage = platform().storage;
    const free = parseByteCount(await storage.getFreeSpace(), 'getFreeSpace');
    const total = parseByteCount(await storage.getTotalSpace(), 'getTotalSpace');
    return new StorageSpace(free, total, lowSpaceThreshold);
  }

  /**
   * Deletes the row, then the media and cover files. Once the row is gone the item is gone,
   * so a file that is missing or cannot be removed does not turn the deletion into a failure.
   */
  static delete(record: KelvoFile, onSuccess: () => void, onFailed: () => void): void {
    GalleryProvider.deleteRecord(record)
      .then((ok) => (ok ? onSuccess() : onFailed()))
      .catch((e: unknown) => {
        Log.e(`gallery: delete failed: ${errorText(e)}`);
        onFailed();
      });
  }

  private static async deleteRecord(record: KelvoFile): Promise<boolean> {
    const count = await KelvoFileControlModel.instance.deleteByIdentifier(record.identifier);
    if (!count) return false;
    await deleteFileLogged(await record.resourceFilePath());
    await deleteFileLogged(await record.coverFilePath());
    return true;
  }

  /**
   * Saves the media file to the album. Stops at the storage alert or the permission dialog
   * without a callback; otherwise calls one of the two once the save has been tried. A storage
   * answer that is not a byte count counts as a failed save.
   */
  static download(record: KelvoFile, onSuccess: () => void, onFailed: () => void): Promise<void> {
    return GalleryProvider.runDownload(record, onSuccess, onFailed).catch((e: unknown) => {
      // A storage or album error ends the action without a message, as the user asked nothing more.
      Log.e(`gallery: download stopped: ${errorText(e)}`);
    });
  }

  private static async runDownload(
    record: KelvoFile,
    onSuccess: () => void,
    onFailed: () => void,
  ): Promise<void> {
    let space: StorageSpace;
    try {
      space = await GalleryProvider.fetchStorageSpace();
    } catch (e) {
      // Without a trustworthy free-space figure nothing is saved, and the user is told so.
      Log.e(`gallery: download: ${errorText(e)}`);
      onFailed();
      return;
    }
    if (space.free < Global.diskSpaceThresholdNumber || space.free < record.fileSize) {
      IosStyleDialog.showCommonDialog(texts.storageSpaceNotEnoughTreshold, texts.okMsg, {
        title: texts.alert,
      });
      return;
    }
    const album = platform().album;
    if (!album) throw new Error('no photo album on this platform');
    const kind: AlbumMediaKind = record.type === KelvoFileType.image ? 'image' : 'video';
    await AppInfo.instance.init().catch(logFailure('gallery: package information'));
    const appName = AppInfo.instance.appName ?? '';
    const access = await album.requestAccess(kind, appName);
    if (access !== 'full' && access !== 'limited') {
      IosStyleDialog.showCommonDialog(texts.galleryPermissionMsg, texts.open, {
        title: texts.galleryPermissionTitle,
        cancelMsg: texts.cancel,
        confirmCallback: () => {
          album.openSettings(kind, appName).catch(logFailure('gallery: opening the album settings'));
        },
      });
      return;
    }
    const saved = await album.save({
      source: await record.resourceFilePath(),
      title: `${record.fileName}.${record.extension}`,
      kind,
      album: appName,
    });
    if (saved === null) {
      FileLog.error('download image failed');
      onFailed();
      return;
    }
    onSuccess();
  }

  /**
   * Hands the media file to the share sheet. An image goes as a copy named after its display
   * name, in a directory of its own that is removed afterwards; a video goes as its stored
   * file, which is too large to copy for a share.
   */
  static share(record: KelvoFile, originRect: ShareOrigin): Promise<void> {
    return GalleryProvider.runShare(record, originRect).catch(logFailure('gallery: share'));
  }

  private static async runShare(record: KelvoFile, originRect: ShareOrigin): Promise<void> {
    const share = platform().share;
    if (!share) throw new Error('no share sheet on this platform');
    const source = await record.resourceFilePath();
    if (record.type !== KelvoFileType.image) {
      share
        .shareFiles([{ path: source, name: baseName(record.resourcePath), transient: false }], originRect)
        .catch(logFailure('gallery: share'));
      return;
    }
    const dir = await share.createShareDirectory();
    try {
      const copy = `${dir}/${shareCopyName(record)}`;
      await platform().files.copy(source, copy);
      await share.shareFiles([{ path: copy, name: shareCopyName(record), transient: true }], originRect);
    } finally {
      share.removeShareDirectory(dir).catch(logFailure('gallery: removing a share copy'));
    }
  }
}
