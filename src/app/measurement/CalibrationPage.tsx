/*
 * Draws the floating calibration panel and turns taps, typing and dragging into calls on a single
 * CalibrationPagesState that lives as long as the mounted component. Names, text, unit and resting
 * position are read back from that state at each render; React's own state holds just the field's
 * focus and a drag in progress. Typing goes to the state keystroke by keystroke, but the model is
 * asked to take the length when the field loses focus. Dragging is local until the release, when
 * the state receives the drop point and settles where the panel lands.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CacheUtil } from '../foundation/CacheUtil';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { Log, errorText } from '../foundation/Log';
import { h, sp, w } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { ListDialog } from '../ui/ListDialog';
import { LoadImage } from '../ui/LoadImage';
import { SelectTextfield } from '../ui/SelectTextfield';
import { assetUrl, svgAssetPath } from '../ui/assets';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { CalibrationPagesState } from './CalibrationPagesState';
import { CreateCalibrationDialog } from './CreateCalibrationDialog';

export interface CalibrationPageProps {
  /**
   * Handed on to `state.chooseUnit` together with the chosen unit; the panel doesn't call it
   * itself.
   */
  onUnitChanged: () => void;
  onClose: () => void;
}

const red = argb(0xffa90909);

/**
 * Builds the rejection handler for promises started from event handlers and the mount effect,
 * where nobody awaits them. Without it a failure would surface as an unhandled rejection instead
 * of a log line naming the step.
 */
function logged(what: string): (e: unknown) => void {
  return (e) => Log.e(`calibration: ${what}: ${errorText(e)}`);
}

/** `title`: the button's name in the current language, where the catalogue has one. */
function SvgIcon({
  name,
  label,
  title,
  onTap,
}: {
  name: string;
  label: string;
  /**
   * Left out for the reset button, which then takes `label` as its accessible name and shows no
   * tooltip.
   */
  title?: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      role="button"
      aria-label={title ?? label}
      title={title}
      style={{ padding: 6, cursor: 'pointer' }}
      onClick={onTap}
    >
      <img
        src={assetUrl(svgAssetPath(name))}
        alt=""
        aria-hidden="true"
        width={22}
        height={22}
        draggable={false}
      />
    </div>
  );
}

function ImageButton({ name, label, onTap }: { name: string; label: string; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      aria-label={label}
      title={label}
      style={{ width: w(40), height: w(40), marginLeft: w(6), cursor: 'pointer', flex: 'none' }}
      onClick={onTap}
    >
      <LoadImage name={name} width={w(40)} height={w(40)} fit="contain" />
    </div>
  );
}

/**
 * The floating calibration panel: the calibration line's length under the model, the field
 * for its true length and the camera's stored calibrations. It can be dragged by its title.
 */
export function CalibrationPage({ onUnitChanged, onClose }: CalibrationPageProps): ReactNode {
  const l = useLocalizations();
  // The initialiser function runs on the first render, and the setter is not taken, so later
  // renders keep the same object with its selection and typed text.
  const [state] = useState(() => new CalibrationPagesState());
  // The state object is changed in place, which React cannot notice; this subscription is what
  // brings its changes to the screen.
  useListenable(state);
  const [focused, setFocused] = useState(false);
  // Top left corner of the panel while it is being dragged; null at rest, when the state's
  // `calibrationPos` applies.
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  // Distance from the panel's corner to the point where it was grabbed, null when no drag is on. A
  // press at x 130 on a panel at 100 gives dx 30, so a move to 180 puts the panel at 150. It is a
  // ref because changing it needs no render.
  const grab = useRef<{ dx: number; dy: number } | null>(null);

  // The cleanup has to dispose of the state, or it would go on following the line and the camera
  // after the panel is gone.
  useEffect(() => {
    state.start(w(150), h(50)).catch(logged('start'));
    return () => state.dispose();
  }, [state]);

  const create = (): void => {
    // A focused length field lets go of the focus as the dialog opens, and commits then; an
    // untouched one commits nothing (the model stays as it is).
    CreateCalibrationDialog.show(l.createCalibration, l.create, '', (name) => {
      state.createNewCalibration(name).catch(logged('create'));
    });
  };

  const rename = (): void => {
    // The dialog opens with the current name filled in, or empty when no calibration is selected.
    CreateCalibrationDialog.show(l.rename, l.confirm, state.currentCalibration?.name ?? '', (name) => {
      state.renameCalibration(name).catch(logged('rename'));
    });
  };

  const reset = (): void => {
    // The state decides whether a question is needed and calls back with the action to confirm;
    // with no stored rows it resets without opening the dialog.
    state
      .requestReset((confirm) =>
        IosStyleDialog.showCommonDialog(l.resetCalibration, l.okMsg, {
          title: l.alert,
          cancelMsg: l.cancel,
          confirmCallback: confirm,
        }),
      )
      .catch(logged('reset'));
  };

  const pos = drag ?? { x: state.calibrationPos.dx, y: state.calibrationPos.dy };
  // `touchAction: 'none'` keeps the browser from taking a touch drag for scrolling, which would
  // cancel the pointer events halfway. The opacity drops while `drag` is set.
  const panel: CSSProperties = {
    position: 'absolute',
    left: pos.x,
    top: pos.y,
    width: w(400),
    background: argb(0xff040404),
    borderRadius: 8,
    boxShadow: '3px 3px 8px rgba(0, 0, 0, 0.6)',
    color: '#fff',
    boxSizing: 'border-box',
    padding: '8px 12px',
    opacity: drag ? 0.85 : 1,
    touchAction: 'none',
  };
  const fieldBorder = focused ? red : argb(0xff777777);
  const screen = DeviceUtils.windowSize();

  return (
    <div
      style={panel}
      data-testid="calibration-page"
      onClick={(e) => e.stopPropagation()}
      // The whole panel drags, except where a press belongs to a button or the length field.
      onPointerDown={(e) => {
        e.stopPropagation();
        // Has to come before the capture: a captured pointer sends its release to the panel, and
        // the button or field under the press would miss it.
        if ((e.target as HTMLElement).closest('[role="button"], input')) return;
        // Capture keeps the move and release events coming here even when a fast drag leaves the
        // panel's area.
        e.currentTarget.setPointerCapture(e.pointerId);
        grab.current = { dx: e.clientX - pos.x, dy: e.clientY - pos.y };
        // Starting from the present position avoids a jump before the first move.
        setDrag({ x: pos.x, y: pos.y });
      }}
      onPointerMove={(e) => {
        // Null for plain hovering and for presses that began on a button or the field, so those
        // move nothing.
        const g = grab.current;
        if (g) setDrag({ x: e.clientX - g.dx, y: e.clientY - g.dy });
      }}
      onPointerUp={(e) => {
        const g = grab.current;
        if (!g) return;
        grab.current = null;
        // The next render falls back to `calibrationPos`, which `dropPanel` sets synchronously
        // just below; the panel therefore doesn't flash back to where the drag began.
        setDrag(null);
        // The drop point is worked out from the release event rather than from `drag`, whose value
        // here belongs to the last render. The state limits it using the scaled margins and the
        // window size.
        state.dropPanel(e.clientX - g.dx, e.clientY - g.dy, {
          w300: w(300),
          w100: w(100),
          h150: h(150),
          h70: h(70),
          h40: h(40),
          screenWidth: screen.width,
          screenHeight: screen.height,
        });
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', cursor: 'move' }}>
        <div style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{l.calibration}</div>
        <div
          role="button"
          aria-label={state.expanded ? 'collapse' : 'expand'}
          style={{ padding: 4, cursor: 'pointer' }}
          onClick={() => state.toggleExpanded()}
        >
          <LoadImage
            name={state.expanded ? 'icon_calibration_hide' : 'icon_calibration_show'}
            width={24}
            height={24}
            fit="contain"
          />
        </div>
        <SvgIcon name="reset" label="reset" onTap={reset} />
        <SvgIcon name="close" label="close" title={l.close} onTap={onClose} />
      </div>
      {state.expanded ? (
        <>
          <div style={{ height: 1, background: argb(0xff373737), margin: '8px 0' }} />
          <div style={{ display: 'flex', alignItems: 'center', minHeight: w(40) }}>
            <div style={{ fontSize: 16, marginRight: 8 }}>{l.calibrationName}</div>
            {!state.hasCalibrations ? (
              <ImageButton name="icon_calibration_add" label={l.createCalibration} onTap={create} />
            ) : null}
          </div>
          {state.hasCalibrations ? (
            <div
              style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}
              data-testid="calibration-name-row"
            >
              <SelectTextfield
                width={w(210)}
                enabled
                text={state.currentCalibration?.name ?? ''}
                onTap={() =>
                  ListDialog.show(state.calibrationNames, (i) => state.chooseCalibration(i), {
                    selectIndex: state.selectedIndex,
                  })
                }
              />
              <ImageButton name="icon_calibration_add" label={l.createCalibration} onTap={create} />
              <ImageButton name="icon_calibration_edit" label={l.rename} onTap={rename} />
              <ImageButton
                name="icon_calibration_delete"
                label={l.delete}
                onTap={() => {
                  state.deleteCalibration().catch(logged('delete'));
                }}
              />
            </div>
          ) : null}
          <div style={{ fontSize: 16, margin: '10px 0 6px' }}>
            {l.calibrationContent(linePixels(state.ui.calibrationPx))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <input
              aria-label="true length"
              inputMode="decimal"
              value={state.text}
              onChange={(e) => state.onTextEdited(e.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => {
                setFocused(false);
                // The one place where a typed length is committed: tapping elsewhere, a dialog
                // taking the focus and the Enter key all end up here.
                state.lengthFocusLost().catch(logged('length'));
              }}
              onKeyDown={(e) => {
                // Enter gives up the focus instead of committing by itself, so the length isn't
                // processed twice.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
              style={{
                width: w(210),
                height: h(40),
                boxSizing: 'border-box',
                background: 'transparent',
                color: '#fff',
                fontSize: sp(16),
                border: `1px solid ${fieldBorder}`,
                borderRadius: 3,
                padding: '0 8px',
                outline: 'none',
              }}
            />
            <div style={{ marginLeft: 10 }} data-testid="calibration-unit">
              <SelectTextfield
                width={w(148)}
                enabled
                text={CacheUtil.calibrateUnit[state.unitIndex] ?? ''}
                onTap={() =>
                  ListDialog.show(CacheUtil.calibrateUnit, (u) => state.chooseUnit(u, onUnitChanged), {
                    selectIndex: state.unitIndex,
                  })
                }
              />
            </div>
          </div>
          {state.valueTooLarge ? (
            <div role="alert" style={{ color: red, fontSize: 16, marginTop: 6 }}>
              {l.errorCalibration}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** The line's length in device pixels, one decimal. */
function linePixels(px: number): string {
  // Whole values keep their decimal: 300 is shown as "300.0".
  return px.toFixed(1);
}
