/*
 * Draws the measurement tool bar from the shared tool entries and turns a tap on a button into a
 * status change followed by a report to the parent. The statuses are changed in place on objects
 * React does not watch, so both kinds of tap end by asking for a redraw. Only the buttons whose
 * look has an arrow get an arrow handler.
 */
import { Fragment, useReducer, useRef, type ReactNode } from 'react';
import { h } from '../foundation/ScreenUtils';
import { MeasureEntityType, type MeasureEntity } from '../shapes/MeasureEntity';
import type { ShapeEntity } from '../shapes/ShapeEntity';
import { argb } from '../ui/colors';
import { useLocalizations } from '../l10n/useLocalizations';
import { KelvoToolButton } from './KelvoToolButton';
import { measureToolTitle, titled } from './measureToolTitle';
import { MeasurementToolBarState, toolButtonLook } from './MeasurementToolBarState';

export interface MeasurementToolBarProps {
  measurementShape: ShapeEntity;
  annotationShape: ShapeEntity;
  /** A tool was tapped; x and y are its button's top-left corner on screen. */
  onAction: (entry: MeasureEntity, x: number, y: number) => void;
  onShapeMore: (entry: MeasureEntity) => void;
}

/** The nine tools of measurement mode, in the tool list's order, capture last behind a divider. */
export function MeasurementToolBar(props: MeasurementToolBarProps): ReactNode {
  const l = useLocalizations();
  // Making a new one on each render loses no state: it holds only the callbacks and the shared
  // model.
  const state = new MeasurementToolBarState(props.onAction, props.onShapeMore);
  const buttons = useRef(new Map<MeasureEntityType, HTMLDivElement>());
  // The statuses live in the shared entries; the bar draws them anew after each tap.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%' }} data-testid="measurement-tool-bar">
      {state.entities.map((e) => {
        // For the two shape tools this also writes the current shape's icon into the shared entry.
        const look = toolButtonLook(e, props.measurementShape, props.annotationShape);
        return (
          <Fragment key={e.type}>
            {e.type === MeasureEntityType.capture ? (
              <div style={{ width: 1, height: h(32), background: argb(0xff4d4d4d), flex: 'none' }} />
            ) : null}
            <KelvoToolButton
              icon={look.icon}
              label={MeasureEntityType[e.type]}
              {...titled(measureToolTitle(e.type, l))}
              selected={look.highlighted}
              withArrow={look.withArrow}
              animated={look.animated}
              buttonRef={(el) => {
                if (el) buttons.current.set(e.type, el);
                else buttons.current.delete(e.type);
              }}
              onTap={() => {
                // Measured at the tap, so the corner is right even if the bar has moved since it
                // was drawn; with no element on record it falls back to 0, 0.
                const r = buttons.current.get(e.type)?.getBoundingClientRect();
                state.tapTool(e, r?.left ?? 0, r?.top ?? 0);
                redraw();
              }}
              onArrowTap={
                look.withArrow
                  ? () => {
                      state.tapArrow(e);
                      redraw();
                    }
                  : undefined
              }
            />
          </Fragment>
        );
      })}
    </div>
  );
}
