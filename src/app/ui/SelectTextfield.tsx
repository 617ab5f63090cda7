/*
 * Draws a box that shows the current choice, or the leading node when there is no text, with an
 * arrow at its right end. Clicks and key presses meet in one function, which calls the owner's
 * onTap only while the box is enabled. The component keeps no state, so the owner opens the choice
 * and passes the new text back.
 */
import type { ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { colors } from './colors';
import { LoadImage } from './LoadImage';

export interface SelectTextfieldProps {
  text: string;
  enabled: boolean;
  /** Shown in place of the text when the text is empty. */
  leading?: ReactNode;
  onTap: () => void;
  width?: number;
}

/** A value box with a drop-down arrow; the whole box opens the choice while enabled. */
export function SelectTextfield({ text, enabled, leading, onTap, width }: SelectTextfieldProps): ReactNode {
  // Serves as the side of the arrow's square and as the room taken off the text's maximum width,
  // so a long text ends in an ellipsis before it reaches the arrow. Were it 25, a width of 200
  // would leave the text 170.
  const arrowBox = h(25);
  const activate = () => {
    // A div gets clicks whatever aria-disabled says, so the check has to be made here.
    if (enabled) onTap();
  };
  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      data-select-text={text}
      onClick={activate}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the page.
          e.preventDefault();
          activate();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: width ?? '100%',
        boxSizing: 'border-box',
        borderRadius: 3,
        border: `1px solid ${enabled ? colors.grey : colors.disabledBorder}`,
        background: enabled ? 'transparent' : colors.highlightRow,
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      {text !== '' ? (
        <div
          style={{
            height: h(40),
            display: 'flex',
            alignItems: 'center',
            paddingLeft: w(12),
            minWidth: 0,
            maxWidth: width !== undefined ? Math.max(0, width - 5 - arrowBox) : undefined,
            boxSizing: 'border-box',
          }}
        >
          <span
            style={{
              color: '#fff',
              fontSize: sp(16),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {text}
          </span>
        </div>
      ) : (
        <div style={{ paddingLeft: w(12), minHeight: h(40), display: 'flex', alignItems: 'center' }}>
          {leading}
        </div>
      )}
      <div
        style={{
          width: arrowBox,
          height: arrowBox,
          paddingRight: 5,
          boxSizing: 'border-box',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LoadImage name="dropdown_arrow" style={{ maxWidth: '100%', maxHeight: '100%' }} />
      </div>
    </div>
  );
}
