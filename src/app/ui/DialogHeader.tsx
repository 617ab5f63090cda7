/*
 * Lays out a fixed-height bar with the title at the left and the close button at the right. It
 * keeps no state and closes nothing itself: a click only calls onClose, so the owner must remove
 * the dialog.
 */
import type { ReactNode } from 'react';
import { w } from '../foundation/ScreenUtils';
import { borderLine } from '../foundation/ViewUtils';
import { colors } from './colors';
import { LoadImage } from './LoadImage';

/** The header bar of the information and help sheets: a title and a close button. */
export function DialogHeader({
  title,
  height,
  onClose,
  closeLabel,
}: {
  title: string;
  /**
   * Total height of the bar: border-box sizing counts a border inside it, and flex "none" keeps a
   * column parent from squeezing it.
   */
  height: number;
  onClose: () => void;
  /**
   * Gives the button its accessible name, since its only content is a picture.
   */
  closeLabel: string;
}): ReactNode {
  return (
    <div
      style={{
        flex: 'none',
        height,
        boxSizing: 'border-box',
        background: colors.dialogFill,
        ...borderLine,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ paddingLeft: w(20), color: '#fff', fontSize: 18, fontWeight: 600 }} data-dialog-title="">
        {title}
      </span>
      <button
        type="button"
        aria-label={closeLabel}
        data-button="close"
        onClick={onClose}
        style={{
          width: 44,
          height: 44,
          marginRight: w(10),
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <LoadImage name="dialog_close" />
      </button>
    </div>
  );
}
