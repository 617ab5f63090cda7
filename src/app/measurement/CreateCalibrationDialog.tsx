/*
 * Opens a modal name prompt and draws it from a state object that holds the text, the disabled
 * flag and the name-taken notice. Typing goes to the state's `edit`, which notifies, and the view
 * renders again from the new values. Enter and the confirm button both end in the state's
 * `confirm`, which awaits the name check, then hands the name to the caller and closes the dialog.
 * Cancel closes it directly, so the caller's callback never runs.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Log, errorText } from '../foundation/Log';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import { appLocalizations } from '../l10n/appLocalizations';
import { DialogManager, type DialogHandle } from '../ui/DialogManager';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { CreateCalibrationDialogState, calibrationNameMaxLength } from './CreateCalibrationDialogState';

/** The dialog that asks for a calibration's name, for a new calibration and for renaming. */
export class CreateCalibrationDialog {
  private constructor() {}

  static show(
    title: string,
    confirmText: string,
    initialName: string,
    onConfirm: (name: string) => void,
  ): void {
    const manager = DialogManager.getInstance();
    // Declared before the state because the state's close callback needs a handle that exists only
    // once `open` has returned. The closures read the variable when they are called, not when they
    // are created.
    let handle: DialogHandle | null = null;
    const state = new CreateCalibrationDialogState(
      initialName,
      (n) => CalibrationDataControlModel.instance.hasSameName(n),
      onConfirm,
      () => {
        if (handle) manager.close(handle);
      },
    );
    handle = manager.open({
      kind: 'edit',
      dismissible: false,
      model: state,
      render: (s) => (
        <CreateCalibrationView
          state={s}
          title={title}
          confirmText={confirmText}
          onCancel={() => handle && manager.close(handle)}
        />
      ),
    });
  }
}

function CreateCalibrationView(props: {
  state: CreateCalibrationDialogState;
  title: string;
  confirmText: string;
  onCancel: () => void;
}): ReactNode {
  const { state } = props;
  useListenable(state);
  const l = appLocalizations();
  const input = useRef<HTMLInputElement>(null);
  // Runs once after mounting: the caret goes behind the last character, so a rename continues at
  // the end of the old name. The empty dependency list matters, since a run on each render would
  // throw the caret to the end while the user edits mid-word.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // Centred in the part of the screen above the bottom inset, so it stays clear of the keyboard.
  const bottomInset = (DeviceUtils.windowSize().height - h(280)) / 2 + h(20);
  // With a window height of 800, and `h(280)` and `h(20)` giving 280 and 20, the bottom margin is
  // (800 - 280) / 2 + 20 = 280.
  const box: CSSProperties = {
    width: w(400),
    background: argb(0xff1d1d1d),
    borderRadius: 10,
    marginBottom: bottomInset,
    color: '#fff',
    boxSizing: 'border-box',
    overflow: 'hidden',
  };
  // Both buttons keep a 1px border, transparent on the confirm button, so they have equal height.
  const button = (fill: string, border: string): CSSProperties => ({
    minWidth: 90,
    height: 36,
    borderRadius: 4,
    border: `1px solid ${border}`,
    background: fill,
    color: '#fff',
    fontSize: 16,
    marginLeft: 12,
    cursor: 'pointer',
  });
  // A failed name check rejects before the state closes the dialog, so the error is logged, the
  // typed name stays and the user can confirm again.
  const confirm = (): void => {
    state.confirm().catch((e: unknown) => Log.e(`calibration: name check failed: ${errorText(e)}`));
  };
  return (
    <div
      style={box}
      role="dialog"
      aria-modal="true"
      data-dialog="calibration-name"
      onClick={() => input.current?.blur()}
    >
      <div
        style={{
          height: h(48),
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          fontSize: 18,
          fontWeight: 600,
        }}
      >
        {props.title}
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <div style={{ fontSize: 16, marginBottom: 8 }}>{l.calibrationName}</div>
        <input
          ref={input}
          aria-label={l.calibrationName}
          value={state.text}
          maxLength={calibrationNameMaxLength}
          onChange={(e) => state.edit(e.target.value)}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => {
            // Enter bypasses the button's `disabled` attribute; the state itself ignores a confirm
            // while it is disabled or a check is still running.
            if (e.key === 'Enter') confirm();
          }}
          style={{
            width: '100%',
            height: h(40),
            boxSizing: 'border-box',
            background: 'transparent',
            border: `1px solid ${argb(0xff777777)}`,
            borderRadius: 3,
            color: '#fff',
            fontSize: 16,
            padding: '0 8px',
            outline: 'none',
          }}
        />
        {state.nameTaken ? (
          <div role="alert" style={{ color: argb(0xffa90909), fontSize: 16, marginTop: 6 }}>
            {l.nameIsTaken}
          </div>
        ) : null}
      </div>
      <div style={{ height: 1, background: argb(0xff373737) }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 12 }}>
        <button type="button" style={button('transparent', argb(0xffa1a1a1))} onClick={props.onCancel}>
          {l.cancel}
        </button>
        <button
          type="button"
          disabled={state.confirmDisabled}
          style={button(argb(state.confirmDisabled ? 0xff4d4d4d : 0xffa90909), 'transparent')}
          onClick={(e) => {
            // Otherwise the click would bubble to the outer box, whose handler blurs the name
            // field.
            e.stopPropagation();
            confirm();
          }}
        >
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}
