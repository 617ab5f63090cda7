/*
 * Draws the floating More bar from a `MoreToolBarState` that lives as long as the mounted
 * component. The state loads the calibrations and notifies, `useListenable` redraws, and taps go
 * back into the state, except the calibration button, which reports to the parent through
 * `onAction`. The selector appears only once at least one calibration has loaded.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Log, errorText } from '../foundation/Log';
import { h, w } from '../foundation/ScreenUtils';
import { ListDialog } from '../ui/ListDialog';
import { SelectTextfield } from '../ui/SelectTextfield';
import { useListenable } from '../ui/useListenable';
import { useLocalizations } from '../l10n/useLocalizations';
import { KelvoToolButton } from './KelvoToolButton';
import { MoreToolBarState } from './MoreToolBarState';
import { floatingBarHeight, floatingBarStyle } from './ShapeToolBar';

export interface MoreToolBarProps {
  /** 1: the calibration button. */
  onAction: (value: number) => void;
}

/** The magnifier switch, the calibration button and, with stored calibrations, their selector. */
export function MoreToolBar({ onAction }: MoreToolBarProps): ReactNode {
  const l = useLocalizations();
  // The initialiser runs for the first render only, so loaded calibrations survive redraws and the
  // effect below, keyed on `state`, does not start again.
  const [state] = useState(() => new MoreToolBarState());
  useListenable(state);
  // An effect cannot await, so a failed load is caught and logged here and the bar stays without a
  // selector. Disposing on unmount makes a late answer be dropped.
  useEffect(() => {
    state.start().catch((e: unknown) => Log.e(`more bar: ${errorText(e)}`));
    return () => state.dispose();
  }, [state]);
  // Clicks and pointer presses stop here, so using the bar does not trigger the handlers of the
  // elements around it.
  return (
    <div
      data-testid="more-tool-bar"
      style={{ ...floatingBarStyle, height: floatingBarHeight(), paddingLeft: w(4), paddingRight: w(8) }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <KelvoToolButton
        icon="measure/measure_tool_magnifier"
        label="magnifier"
        title={l.magnifier}
        selected={state.magnifierOn}
        onTap={() => state.toggleMagnifier()}
      />
      <KelvoToolButton
        icon="measure/measure_tool_calibration"
        label="calibration"
        title={l.calibration}
        selected={false}
        onTap={() => onAction(1)}
      />
      {state.hasCalibrations ? (
        <div style={{ padding: `${h(2)}px 0` }} data-testid="calibration-selector">
          <SelectTextfield
            width={w(180)}
            enabled
            text={state.currentCalibration?.name ?? ''}
            onTap={() =>
              ListDialog.show(state.calibrationNames, (i) => state.chooseCalibration(i), {
                selectIndex: state.selectedIndex,
              })
            }
          />
        </div>
      ) : null}
    </div>
  );
}
