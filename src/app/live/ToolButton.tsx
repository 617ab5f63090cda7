/*
 * Builds a tool's image names from its type and status, and swaps the picture for the record timer
 * while the record tool is selected.
 */
import type { ReactNode } from 'react';
import { useLocalizations } from '../l10n/useLocalizations';
import { ImageButton } from '../ui/ImageButton';
import { homeToolTitle } from './homeToolTitle';
import { RecordTimeButton } from './RecordTimeButton';
import { ToolEntityStatus, type ToolEntity } from './ToolEntity';

/** One home tool: its picture for the state, or the record timer while a recording runs. */
export function ToolButton({
  entity,
  onTap,
  size,
}: {
  entity: ToolEntity;
  onTap: () => void;
  size: number;
}): ReactNode {
  // Read before the branch because a hook must run on each render, whichever button is returned.
  // An undefined title is left out of the props.
  const title = homeToolTitle(entity.type, useLocalizations());
  if (entity.type === 'record' && entity.status === ToolEntityStatus.selected) {
    return (
      <div style={{ width: size, height: size }}>
        <RecordTimeButton onTap={onTap} {...(title !== undefined ? { title } : {})} />
      </div>
    );
  }
  // A disabled tool keeps its disabled picture under the finger: "wb" uses tool_wb_disabled.png
  // for both, while a normal one switches to tool_wb_touch.png.
  const disabled = entity.status === ToolEntityStatus.disabled;
  return (
    <div
      data-testid={`tool-${entity.type}`}
      data-status={entity.status}
      style={{ width: size, height: size }}
    >
      <ImageButton
        image={`tool/tool_${entity.type}_${entity.status}.png`}
        pressedImage={`tool/tool_${entity.type}_${disabled ? 'disabled' : 'touch'}.png`}
        onTap={onTap}
        size={size}
        animate={entity.type === 'capture' && !disabled}
        label={entity.type}
        {...(title !== undefined ? { title } : {})}
      />
    </div>
  );
}
