import type { ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import { DialogManager, type DialogHandle } from '../ui/DialogManager';
import { useScreenScale } from '../ui/useScreenScale';
import { EULAAndLegalPage } from './EULAAndLegalPage';

export interface LegalDialogOptions {
  /** 1 from the General tab, 0 from the consent page. */
  openedFrom: number;
  isLegalNotice: boolean;
}

/**
 * Opens the licence agreement or the legal notice in a modal dialog that a tap outside closes.
 * Every way of closing (its button, a tap outside, the portrait guard) closes this dialog only,
 * and only once.
 */
export function showEULADialog(options: LegalDialogOptions): DialogHandle {
  const manager = DialogManager.getInstance();
  let handle: DialogHandle | null = null;
  const close = () => {
    if (handle) manager.close(handle);
  };
  handle = manager.open({
    kind: 'legal',
    dismissible: true,
    model: options,
    render: (m) => <LegalDialogBox options={m} onClose={close} />,
  });
  return handle;
}

function LegalDialogBox({
  options,
  onClose,
}: {
  options: LegalDialogOptions;
  onClose: () => void;
}): ReactNode {
  useScreenScale();
  const phone = DeviceUtils.isPhone(DeviceUtils.windowSize());
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-dialog="legal"
      style={{
        width: w(phone ? 600 : 700),
        height: h(phone ? 328 : 468),
        maxWidth: '96vw',
        maxHeight: '94vh',
      }}
    >
      <EULAAndLegalPage
        onClose={onClose}
        openedFrom={options.openedFrom}
        isLegalNotice={options.isLegalNotice}
      />
    </div>
  );
}
