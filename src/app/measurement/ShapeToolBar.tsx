/*
 * Shows a floating row of shape buttons, for measuring or for annotation, and reports the tapped
 * one to its owner. It keeps no selection itself: the highlighted button follows from the
 * `current` passed in, compared by shape type.
 */
import { useState, type ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import { ShapeEntityControlModel, ShapeEntityType, type ShapeEntity } from '../shapes/ShapeEntity';
import { argb } from '../ui/colors';
import { useLocalizations } from '../l10n/useLocalizations';
import { KelvoToolButton } from './KelvoToolButton';
import { shapeToolTitle, titled } from './measureToolTitle';

export enum ShapeToolBarType {
  measurement = 0,
  annotation = 1,
}

export interface ShapeToolBarProps {
  current: ShapeEntity;
  type: ShapeToolBarType;
  onSelected: (entry: ShapeEntity) => void;
}

/** Height of the floating bars: 52 design units on phones, 68 on tablets. */
export function floatingBarHeight(): number {
  // Read at each call, so the height follows the window size at the next render.
  return DeviceUtils.isPhone(DeviceUtils.windowSize()) ? h(52) : h(68);
}

/**
 * Look shared by floating bars; height and padding are left to the bar that uses it.
 */
export const floatingBarStyle = {
  background: argb(0xcc040404),
  borderRadius: 8,
  boxShadow: '0 0 8px rgba(0, 0, 0, 0.6)',
  display: 'flex',
  alignItems: 'center',
} as const;

/** The measuring shapes or the annotation shapes to choose from. */
export function ShapeToolBar({ current, type, onSelected }: ShapeToolBarProps): ReactNode {
  const l = useLocalizations();
  // The list is fetched once, at mounting: showing the other kind takes a new mount, not just
  // another `type`.
  const [entries] = useState(() =>
    type === ShapeToolBarType.measurement
      ? ShapeEntityControlModel.instance.getMeasurementShapes()
      : ShapeEntityControlModel.instance.getAnnotationShapes(),
  );
  // Clicks and pointer downs end at the bar, so ancestors' handlers don't take a tap on it as
  // their own.
  return (
    <div
      data-testid={type === ShapeToolBarType.measurement ? 'measurement-shapes-bar' : 'annotation-shapes-bar'}
      style={{ ...floatingBarStyle, height: floatingBarHeight(), padding: `0 ${w(6)}px` }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {entries.map((s) => (
        <KelvoToolButton
          key={s.type}
          icon={s.icon}
          label={ShapeEntityType[s.type]}
          {...titled(shapeToolTitle(s.type, l))}
          selected={s.type === current.type}
          onTap={() => onSelected(s)}
        />
      ))}
    </div>
  );
}
