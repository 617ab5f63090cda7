/*
 * Shows the action menu of one gallery record and routes the tapped row. Information and the
 * delete confirmation are opened here, while renaming, sharing, downloading and the confirmed
 * deletion go to the caller's handlers.
 */
import type { KelvoFile } from '../foundation/KelvoFile';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { InfoDialog } from '../ui/InfoDialog';
import { ListDialog } from '../ui/ListDialog';
import { confirmDelete } from './galleryActions';
import { GalleryIcon } from './GalleryIcon';

const texts = new VarnelLocalizations();

export interface GalleryDialogHandlers {
  onDelete: () => void;
  onDownload: () => void;
  onRename: () => void;
  onShare: () => void;
}

/**
 * The order is bound to the case numbers of the switch below, so a row moved here must move there
 * too. Titles are functions so that each call reads the text afresh.
 */
const rows = [
  { title: () => texts.information, icon: 'icon_dialog_info' },
  { title: () => texts.rename, icon: 'icon_dialog_rename' },
  { title: () => texts.share, icon: 'icon_dialog_share' },
  { title: () => texts.download, icon: 'icon_dialog_download' },
  { title: () => texts.delete, icon: 'icon_dialog_delete' },
] as const;

/** The action menu of one record. */
export class GalleryDialogUtil {
  private constructor() {}

  static showGalleryDialog(record: KelvoFile, handlers: GalleryDialogHandlers): void {
    const titles = rows.map((r) => r.title());
    ListDialog.show(
      titles,
      (index) => {
        // The tapped title decides, compared with the titles of the language current now.
        const picked = titles[index];
        const now = rows.map((r) => r.title());
        // If the language changed while the menu was open, the old title may match none, which
        // gives -1, and the tap does nothing.
        const which = now.indexOf(picked);
        switch (which) {
          case 0:
            InfoDialog.show(record);
            break;
          case 1:
            handlers.onRename();
            break;
          case 2:
            handlers.onShare();
            break;
          case 3:
            handlers.onDownload();
            break;
          case 4:
            // The handler is passed on, not called: it belongs to the confirmation.
            confirmDelete(record, handlers.onDelete);
            break;
        }
      },
      {
        width: 240,
        elements: rows.map((r) => <GalleryIcon key={r.icon} name={r.icon} size={24} fit="cover" />),
      },
    );
  }
}
