/*
 * Draws a list of tools as a grid of square buttons, stacked for a phone or side by side for a
 * tablet; neither layout keeps state, and a tap goes to the caller's onTap with the tapped tool.
 */
import type { ReactNode } from 'react';
import { h, w } from '../foundation/ScreenUtils';
import { railVerticalPadding } from './homeLayout';
import { ToolButton } from './ToolButton';
import type { ToolEntity } from './ToolEntity';

export interface HomeToolMenuProps {
  onTap: (tool: ToolEntity) => void;
  /**
   * Each type may appear once per list, because both menus use it as the React key.
   */
  tools: readonly ToolEntity[];
}

/** A phone rail: four square buttons one above the other, centred in the screen's height. */
export function HomeToolMenu({
  onTap,
  tools,
  screenHeight,
}: HomeToolMenuProps & { screenHeight: number }): ReactNode {
  const button = w(52);
  const gap = h(20);
  const vertical = railVerticalPadding(screenHeight);
  // Column flow fills four rows before opening another column, so six tools would stand as four
  // and two.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: `repeat(4, ${button}px)`,
        gridAutoFlow: 'column',
        rowGap: gap,
        columnGap: gap,
        padding: `${vertical}px ${w(10)}px`,
        justifyContent: 'center',
      }}
    >
      {tools.map((t) => (
        <ToolButton key={t.type} entity={t} size={button} onTap={() => onTap(t)} />
      ))}
    </div>
  );
}

/** A tablet menu in the top bar: four square buttons in a row. */
export function HomeToolTabletMenu({ onTap, tools }: HomeToolMenuProps): ReactNode {
  const button = h(55);
  // Grid flow defaults to rows here, so a fifth tool would wrap below the first; rowGap matters
  // only then.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(4, ${button}px)`,
        columnGap: w(40),
        rowGap: w(40),
        padding: `${h(12)}px ${w(39)}px`,
      }}
    >
      {tools.map((t) => (
        <ToolButton key={t.type} entity={t} size={button} onTap={() => onTap(t)} />
      ))}
    </div>
  );
}
