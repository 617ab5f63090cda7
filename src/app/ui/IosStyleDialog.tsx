import type { CSSProperties, ReactNode } from 'react';
import { argb, colors } from './colors';
import { DialogManager, type DialogHandle } from './DialogManager';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { frostedBackdrop } from './frostedBackdrop';

export interface CommonDialogOptions {
  title?: string;
  cancelMsg?: string;
  cancelCallback?: () => void;
  confirmCallback?: () => void;
}

export interface CommonDialogButton {
  readonly label: string;
  readonly role: 'cancel' | 'confirm';
  readonly destructive: boolean;
  readonly onPress: () => void;
}

export interface CommonDialogModel {
  readonly title: string;
  readonly message: string;
  /** Left to right. */
  readonly buttons: readonly CommonDialogButton[];
}

/**
 * The app's alert and confirmation dialog. It remembers the last one opened, so that code
 * elsewhere (a connect, a reconnect, the storage guard) can close it with `pop`.
 */
export class IosStyleDialog {
  /** The common dialog opened last, while it is open. */
  static dialogContext: DialogHandle | null = null;

  private constructor() {}

  static showCommonDialog(message: string, confirmText: string, options: CommonDialogOptions = {}): void {
    const manager = DialogManager.getInstance();
    let handle: DialogHandle | null = null;
    const buttons: CommonDialogButton[] = [];
    if (options.cancelMsg !== undefined) {
      buttons.push({
        label: options.cancelMsg,
        role: 'cancel',
        destructive: false,
        onPress: () => {
          if (!manager.isOpen(handle)) return;
          // The cancel callback still sees the dialog on screen.
          options.cancelCallback?.();
          if (handle) manager.close(handle);
        },
      });
    }
    buttons.push({
      label: confirmText,
      role: 'confirm',
      destructive: true,
      onPress: () => {
        if (!handle || !manager.isOpen(handle)) return;
        manager.close(handle);
        options.confirmCallback?.();
      },
    });
    // The default title is in the app's current language, like every text the caller passes.
    const model: CommonDialogModel = { title: options.title ?? texts.alert, message, buttons };
    handle = manager.open({
      kind: 'common',
      dismissible: false,
      model,
      render: (m) => <CommonDialogView model={m} />,
      onClosed: (h) => {
        if (IosStyleDialog.dialogContext?.id === h.id) IosStyleDialog.dialogContext = null;
      },
    });
    IosStyleDialog.dialogContext = handle;
  }

  /** Closes the common dialog opened last, if it is still open. */
  static pop(): void {
    const h = IosStyleDialog.dialogContext;
    if (!h) return;
    IosStyleDialog.dialogContext = null;
    DialogManager.getInstance().close(h);
  }
}

/** Instances all read the current language, so one serves every dialog. */
const texts = new VarnelLocalizations();

const iosDestructiveRed = argb(0xffff453a);

function CommonDialogView({ model }: { model: CommonDialogModel }): ReactNode {
  const box: CSSProperties = {
    width: 270,
    borderRadius: 14,
    background: argb(0xe61b1b1b),
    ...frostedBackdrop,
    overflow: 'hidden',
    color: '#fff',
    textAlign: 'center',
  };
  return (
    <div style={box} role="alertdialog" aria-modal="true" aria-label={model.title} data-dialog="common">
      <div style={{ padding: '19px 16px 18px', maxHeight: '60vh', overflowY: 'auto' }}>
        <div style={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3 }} data-dialog-title="">
          {model.title}
        </div>
        <div
          style={{ fontSize: 13, lineHeight: 1.4, marginTop: 4, whiteSpace: 'pre-wrap' }}
          data-dialog-message=""
        >
          {model.message}
        </div>
      </div>
      <div style={{ height: 0.5, background: colors.line }} />
      <div style={{ display: 'flex' }}>
        {model.buttons.map((b, i) => (
          <div key={b.role} style={{ display: 'flex', flex: 1 }}>
            {i > 0 && <div style={{ width: 0.5, alignSelf: 'stretch', background: colors.line }} />}
            <button
              type="button"
              onClick={b.onPress}
              data-button={b.role}
              style={{
                flex: 1,
                height: 44,
                border: 'none',
                background: 'transparent',
                fontSize: 17,
                fontWeight: 400,
                color: b.destructive ? iosDestructiveRed : colors.iosBlue,
                cursor: 'pointer',
                padding: '0 8px',
              }}
            >
              {b.label}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
