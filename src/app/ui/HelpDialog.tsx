/*
 * Shows a scrollable help sheet with three numbered steps for connecting a camera. `show` hands
 * the dialog manager a render function, and the manager passes back the handle that the header's
 * close button needs. The view takes its texts from the localization hook and has `helpSteps` pair
 * them with fixed line lengths and pictures. No state is kept here between calls.
 */
import type { ReactNode } from 'react';
import { sp, w } from '../foundation/ScreenUtils';
import { colors } from './colors';
import { DialogHeader } from './DialogHeader';
import { DialogManager, type DialogHandle } from './DialogManager';
import { LoadImage } from './LoadImage';
import { screenHeight } from './useScreenScale';
import { useUiLocalizations } from './useUiLocalizations';

/**
 * One row of the sheet. `number` is the badge text and also the React key, so it must differ
 * between steps.
 */
export interface HelpStep {
  readonly number: number;
  readonly text: string;
  /** Length of the line under the step's badge. */
  readonly lineLength: number;
  /**
   * Asset name handed to `LoadImage`; with null the step shows its text alone.
   */
  readonly picture: string | null;
}

/** The three connection steps. */
export function helpSteps(t: {
  /**
   * Only these three strings are asked for, so a plain object can stand in for the full
   * localizations.
   */
  connectTips1: string;
  connectTips2: string;
  connectTips3: string;
}): HelpStep[] {
  // The line lengths are fixed figures, not measured from the content: they grow from 46 for text
  // alone to 91 and 175 for the steps with a picture. A longer text or another picture height does
  // not stretch the line.
  return [
    { number: 1, text: t.connectTips1, lineLength: 46, picture: null },
    { number: 2, text: t.connectTips2, lineLength: 91, picture: 'help1_en' },
    { number: 3, text: t.connectTips3, lineLength: 175, picture: 'help2_en' },
  ];
}

/** How to connect a camera, in three numbered steps; closed by its close button or a tap outside. */
export class HelpDialog {
  private constructor() {}

  static show(): void {
    // The model is empty because the view needs nothing from the caller. The handle is not kept,
    // so this class offers no way to close the sheet from code.
    DialogManager.getInstance().open({
      kind: 'help',
      dismissible: true,
      model: {},
      render: (_m, handle) => <HelpDialogView handle={handle} />,
    });
  }
}

function HelpDialogView({ handle }: { handle: DialogHandle }): ReactNode {
  const t = useUiLocalizations();
  // The height is 300 where the screen allows it and otherwise leaves 76 free: a screen of 360
  // gives 284, one of 400 gives 300, and below 76 it stops at 0 instead of going negative. Steps
  // that do not fit scroll under the fixed header.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t.connectTip}
      data-dialog="help"
      style={{
        width: w(400),
        height: Math.max(0, Math.min(screenHeight() - 76, 300)),
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: colors.dialogFill,
      }}
    >
      <DialogHeader
        title={t.connectTip}
        height={48}
        closeLabel={t.close}
        onClose={() => DialogManager.getInstance().close(handle)}
      />
      <div style={{ flex: 1, overflowY: 'auto', background: colors.dialogFill }}>
        <div style={{ height: 12 }} />
        {helpSteps(t).map((s) => (
          <div
            key={s.number}
            data-help-step={s.number}
            style={{ display: 'flex', alignItems: 'flex-start', padding: `8px ${w(20)}px` }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
              <div
                style={{
                  width: w(24),
                  height: w(24),
                  borderRadius: w(12),
                  background: colors.accentRed,
                  color: '#fff',
                  fontSize: sp(16),
                  fontWeight: 600,
                  lineHeight: 1.3,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {s.number}
              </div>
              <div style={{ marginTop: 12, width: 1, height: s.lineLength, background: colors.grey }} />
            </div>
            <div style={{ marginLeft: w(16), width: w(320) }}>
              <div style={{ color: '#fff', fontSize: 16, fontWeight: 400, lineHeight: 1.5 }}>{s.text}</div>
              {s.picture && (
                <div style={{ marginTop: 12 }}>
                  <LoadImage name={s.picture} width={w(320)} height={w(180)} fit="cover" />
                </div>
              )}
            </div>
          </div>
        ))}
        <div style={{ height: 12 }} />
      </div>
    </div>
  );
}
