import { useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../ui/useListenable';
import type { SwipeGroup } from './SwipeGroup';

/** A drag shorter than this is a tap. */
const dragSlop = 8;

export interface SwipeActionRowProps {
  rowKey: string;
  group: SwipeGroup;
  width: number;
  height: number;
  /** Shown at the row's end when it is dragged towards the start; half the row wide. */
  pane: ReactNode;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}

/**
 * A list row that slides sideways to reveal its action pane. A drag past half the pane opens
 * it; opening one row closes the others; while a pane is open a tap on a row only closes it.
 */
export function SwipeActionRow({
  rowKey,
  group,
  width,
  height,
  pane,
  onTap,
  children,
  testId,
}: SwipeActionRowProps): ReactNode {
  useListenable(group);
  const paneWidth = width / 2;
  const open = group.openKey === rowKey;
  const drag = useRef<{ x: number; y: number; base: number; moved: boolean; id: number } | null>(null);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const offset = dragOffset ?? (open ? -paneWidth : 0);

  const end = (commit: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (!d.moved) {
      setDragOffset(null);
      if (!commit) return;
      if (group.openKey !== null) group.close();
      else onTap();
      return;
    }
    const final = dragOffset ?? d.base;
    setDragOffset(null);
    if (final < -paneWidth / 2) group.open(rowKey);
    else if (open) group.close();
  };

  return (
    <div
      data-testid={testId}
      data-swipe-open={open ? 'true' : 'false'}
      style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // The pane's own buttons take their taps; a press anywhere else in the row drags it.
        if (e.button !== 0 || (e.target as Element).closest('[data-swipe-pane] button')) return;
        drag.current = {
          x: e.clientX,
          y: e.clientY,
          base: open ? -paneWidth : 0,
          moved: false,
          id: e.pointerId,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        if (!d.moved) {
          if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
          d.moved = true;
          e.currentTarget.setPointerCapture(e.pointerId);
          // Dragging one row closes the pane of any other.
          if (group.openKey !== null && group.openKey !== rowKey) group.close();
        }
        setDragOffset(Math.max(-paneWidth, Math.min(0, d.base + dx)));
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
    >
      <div
        data-swipe-pane=""
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: paneWidth,
          height,
          display: 'flex',
          visibility: offset < 0 ? 'visible' : 'hidden',
        }}
      >
        {pane}
      </div>
      <div
        role="button"
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${offset}px)`,
          transition: dragOffset === null ? 'transform 200ms ease' : 'none',
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
