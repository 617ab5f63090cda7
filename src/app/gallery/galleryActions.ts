import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { KelvoFileType, type KelvoFile } from '../foundation/KelvoFile';
import { errorText, Log, logFailure } from '../foundation/Log';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { EditDialog } from '../ui/EditDialog';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { Toast } from '../ui/Toast';
import { GalleryProvider } from './GalleryProvider';

const texts = new VarnelLocalizations();

/** A rename happens only for a name that is not blank and differs from the current one. */
export function shouldRename(typed: string, current: string): boolean {
  return typed.replace(/ /g, '') !== '' && typed !== current;
}

/** The rename dialog; `onRenamed` gets the record with its new, unique name. */
export function showRenameDialog(record: KelvoFile, onRenamed: (record: KelvoFile) => void): void {
  EditDialog.show(
    texts.cancel,
    texts.rename,
    record.fileName,
    (typed) => {
      if (!shouldRename(typed, record.fileName)) return;
      KelvoFileControlModel.instance
        .rename(record, typed)
        .then(onRenamed, (e: unknown) => {
          // The record keeps the name the database holds; the person is told it was not saved.
          Log.e(`gallery: rename: ${errorText(e)}`);
          Toast.showWarningToast(
            record.type === KelvoFileType.video ? texts.videoRecordFailed : texts.captureImageSaveFailed,
          );
        })
        .catch(logFailure('gallery: rename'));
    },
    texts.renameDialogPlaceholder,
  );
}

/** Asks before deleting; on confirm deletes and shows the outcome after `onDeleted` has run. */
export function confirmDelete(record: KelvoFile, onDeleted: () => void): void {
  IosStyleDialog.showCommonDialog(texts.deleteFilesAlertMsg, texts.delete, {
    cancelMsg: texts.cancel,
    confirmCallback: () => {
      GalleryProvider.delete(
        record,
        () => {
          onDeleted();
          Toast.showSuccessToast(texts.filesDeleteSuccess);
        },
        () => Toast.showWarningToast(texts.filesDeleteFailed),
      );
    },
  });
}

/** Saves to the album with the outcome's toast. */
export function downloadWithToasts(record: KelvoFile): void {
  GalleryProvider.download(
    record,
    () => Toast.showSuccessToast(texts.downloadSuccessMsg),
    () => Toast.showWarningToast(texts.downloadFailedMsg),
  ).catch(logFailure('gallery: download'));
}
