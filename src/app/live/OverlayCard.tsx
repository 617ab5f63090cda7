/*
 * Draws one overlay as a button with a picture box above a name strip, taking the key, picture and
 * name from the entity. It holds no state: the parent passes in whether the card is selected, and
 * a click only calls back, so the look changes when the parent renders again with a new flag.
 */
import type { ReactNode } from 'react';
import { argb, colors } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';
import type { OverlayEntity } from './OverlayEntity';

export interface OverlayCardProps {
  /**
   * Called on each click, also when the card is already selected; what a second tap means is left
   * to the parent.
   */
  onTap: () => void;
  /** Width of the picture (and of the card). */
  width: number;
  /** Height of the picture. */
  imageHeight: number;
  /**
   * Its name getter looks up the app's language at each render, so the label is not stored here.
   */
  entity: OverlayEntity;
  /**
   * Drives the border, both backgrounds, the font weight and the pressed state read by assistive
   * technology.
   */
  selected: boolean;
}

/** One overlay's tile in the overlay settings: its picture and its name; the chosen one is framed in red. */
export function OverlayCard({ onTap, width, imageHeight, entity, selected }: OverlayCardProps): ReactNode {
  // The unselected border is transparent rather than absent, so selecting a card does not shift
  // its content. With border-box sizing the 2px borders count towards the width: a 160 wide card
  // leaves 156 for the picture.
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`overlay-card-${entity.key}`}
      style={{
        width,
        padding: 0,
        margin: 0,
        borderRadius: 8,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: selected ? `2px solid ${colors.accentRed}` : '2px solid transparent',
        background: selected ? argb(0x99a61d24) : 'transparent',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        textAlign: 'left',
      }}
    >
      <div
        style={{
          width: '100%',
          height: imageHeight,
          background: argb(selected ? 0xff313131 : 0xff262626),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <LoadImage name={entity.cardImage} fit="cover" style={{ width: '100%', height: '100%' }} />
      </div>
      <div
        style={{
          height: 50,
          width: '100%',
          boxSizing: 'border-box',
          paddingLeft: 12,
          paddingRight: 6,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span
          style={{
            color: colors.white,
            fontSize: 14,
            fontWeight: selected ? 600 : 400,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {entity.name}
        </span>
      </div>
    </button>
  );
}
