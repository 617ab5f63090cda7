/*
 * Shows a sheet with the name, size and facts of one gallery file. `show` puts the file into the
 * dialog's model, and the manager calls the render function with that model and the handle used
 * for closing. The view works out the heading and the rows from the file and the current texts,
 * then lays them out under a fixed header in a scrolling area.
 */
import type { ReactNode } from 'react';
import { h, w } from '../foundation/ScreenUtils';
import type { KelvoFile } from '../foundation/KelvoFile';
import { borderLine } from '../foundation/ViewUtils';
import { colors } from './colors';
import { DialogHeader } from './DialogHeader';
import { DialogManager, type DialogHandle } from './DialogManager';
import { infoDialogHeading, infoDialogRows } from './InfoDialogRows';
import { screenHeight } from './useScreenScale';
import { useUiLocalizations } from './useUiLocalizations';

/**
 * What the manager holds for an open sheet: the file itself, not the finished texts, which are
 * built at render time.
 */
export interface InfoDialogModel {
  readonly file: KelvoFile;
}

/** The information sheet of one gallery file; closed by its close button or a tap outside. */
export class InfoDialog {
  private constructor() {}

  /**
   * Each call opens a sheet of its own, and its handle goes only to the view, so the caller cannot
   * close it later.
   */
  static show(file: KelvoFile): void {
    DialogManager.getInstance().open<InfoDialogModel>({
      kind: 'info',
      dismissible: true,
      model: { file },
      render: (m, handle) => <InfoDialogView file={m.file} handle={handle} />,
    });
  }
}

function InfoDialogView({ file, handle }: { file: KelvoFile; handle: DialogHandle }): ReactNode {
  const t = useUiLocalizations();
  const heading = infoDialogHeading(file);
  // Which rows appear depends on the file's type. Their labels serve as React keys below, so two
  // facts with the same label would clash.
  const rows = infoDialogRows(file, t);
  // The height is 280 at most and otherwise leaves 96 of the screen free: a screen of 360 gives
  // 264, one of 400 gives 280, and the outer `Math.max` keeps a tiny screen from giving a negative
  // height.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t.information}
      data-dialog="info"
      style={{
        width: w(400),
        height: Math.max(0, Math.min(screenHeight() - 96, 280)),
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: colors.dialogFill,
      }}
    >
      <DialogHeader
        title={t.information}
        height={h(48)}
        closeLabel={t.close}
        onClose={() => DialogManager.getInstance().close(handle)}
      />
      <div style={{ flex: 1, overflowY: 'auto', background: colors.dialogFill, paddingBottom: h(20) }}>
        <div style={{ padding: `${h(20)}px ${w(20)}px ${h(10)}px` }}>
          <div
            style={{ color: '#fff', fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}
            data-info-title=""
          >
            {heading.title}
          </div>
          <div style={{ marginTop: 8, color: colors.grey, fontSize: 14 }}>{heading.subtitle}</div>
        </div>
        {rows.map((r) => (
          <div
            key={r.label}
            data-info-row={r.label}
            style={{
              height: 44,
              boxSizing: 'border-box',
              padding: `0 ${w(20)}px`,
              ...borderLine,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
            }}
          >
            <span style={{ color: colors.grey, fontSize: 14, flex: 'none' }}>{r.label}</span>
            <span
              style={{
                color: '#fff',
                fontSize: 14,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {r.value}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
