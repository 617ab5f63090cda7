/*
 * Draws the top bar of measurement mode and passes its taps on through callbacks. Whether it is
 * folded or hidden is decided by the parent: `expanded` and `visible` arrive as props, and the
 * styles derived from them slide the tool bar and the fold tab. Clicks and pointer presses stop at
 * the bar's root, so handlers of the React ancestors don't see them.
 */
import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import type { MeasureEntity } from '../shapes/MeasureEntity';
import type { ShapeEntity } from '../shapes/ShapeEntity';
import { LoadImage } from '../ui/LoadImage';
import { argb } from '../ui/colors';
import { MeasurementToolBar } from './MeasurementToolBar';

export interface MeasurementNavigationBarProps {
  measurementShape: ShapeEntity;
  annotationShape: ShapeEntity;
  expanded: boolean;
  visible: boolean;
  onAction: (entry: MeasureEntity, x: number, y: number) => void;
  onShapeMore: (entry: MeasureEntity) => void;
  onBack: () => void;
  onToggle: () => void;
}

/**
 * Alpha 0xcc is 204 / 255 = 0.8, so the picture behind shows through, and pieces of the bar that
 * overlapped would show a darker band.
 */
const barFill = argb(0xcc040404);
const slideMs = 300;

/** Height of the navigation bar: 56 design units on phones, 68 on tablets. */
export function navigationBarHeight(): number {
  return DeviceUtils.isPhone(DeviceUtils.windowSize()) ? h(56) : h(68);
}

/** The measurement navigation bar: back button, the tool bar and the fold tab at the right. */
export function MeasurementNavigationBar(props: MeasurementNavigationBarProps): ReactNode {
  // The count itself is not read; raising it forces a render with the present props. A new fold
  // state still has to come from the parent.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screen = DeviceUtils.windowSize();
  const bh = navigationBarHeight();
  // The gap right of the tab. Unfolded, a strip of this width fills it, so the bar runs on to the
  // screen's edge.
  const e = DeviceUtils.isSmallScreenPhone(screen) ? h(10) : h(21);
  const { expanded } = props;
  // `visible` moves only this tab; the tool bar follows `expanded` alone. The lower corners are
  // rounded only while the tab hangs by itself.
  const tab: CSSProperties = {
    position: 'absolute',
    top: props.visible ? 0 : -100,
    right: e,
    width: bh,
    height: bh,
    background: barFill,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transition: `top ${slideMs}ms ease`,
    borderBottomLeftRadius: expanded ? 0 : 6,
    borderBottomRightRadius: expanded ? 0 : 6,
    boxShadow: expanded ? undefined : '0 0 8px rgba(0, 0, 0, 0.6)',
    cursor: 'pointer',
  };
  // Ends where the tab begins: with a screen of 800, a tab of 56 and a gap of 21 the width is 723.
  // Rounding up keeps a fractional width from leaving a slit before the tab. The left padding
  // keeps the tools clear of the back button, which is a sibling and so stays in place when this
  // bar slides up.
  const toolBar: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: expanded ? 0 : -bh,
    width: Math.ceil(screen.width - bh - e),
    height: bh,
    background: barFill,
    paddingLeft: w(60) + w(6),
    boxSizing: 'border-box',
    transition: `top ${slideMs}ms ease`,
    overflow: 'hidden',
  };
  return (
    <div
      style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: expanded ? bh : bh + 10 }}
      data-testid="measurement-navigation-bar"
      onClick={(ev) => ev.stopPropagation()}
      onPointerDown={(ev) => ev.stopPropagation()}
    >
      <div
        role="button"
        aria-label={expanded ? 'fold tools' : 'unfold tools'}
        style={tab}
        onClick={() => {
          redraw();
          props.onToggle();
        }}
      >
        <LoadImage name={expanded ? 'arrow_up' : 'arrow_down'} width={h(30)} height={h(30)} fit="contain" />
      </div>
      {expanded ? (
        <div style={{ position: 'absolute', right: 0, top: 0, width: e, height: bh, background: barFill }} />
      ) : null}
      <div style={toolBar}>
        <MeasurementToolBar
          measurementShape={props.measurementShape}
          annotationShape={props.annotationShape}
          onAction={props.onAction}
          onShapeMore={props.onShapeMore}
        />
      </div>
      <div
        role="button"
        aria-label="back"
        style={{ position: 'absolute', left: w(20), top: (bh - 30) / 2, cursor: 'pointer' }}
        onClick={props.onBack}
      >
        <LoadImage name="icon_back_shadow" width={30} height={30} fit="contain" />
      </div>
    </div>
  );
}
