/*
 * Opens a one-line text prompt and draws it. `show` joins a state object holding the text and its
 * rules, an entry in the dialog manager, and a React view of that state. Typing goes from the
 * input into the state, whose notifications redraw the view; the buttons and Enter call the state,
 * which runs the caller's callback and then closes through the manager. `onClosed` then makes the
 * state inert and frees the static slot that `pop` reads. The layout also follows the screen and
 * keyboard heights.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { horizontalLine, verticalLine } from '../foundation/ViewUtils';
import { argb, colors } from './colors';
import { DialogManager, type DialogHandle } from './DialogManager';
import { EditDialogState, type EditDialogOptions } from './EditDialogState';
import { useListenable } from './useListenable';
import { keyboardHeight, screenHeight } from './useScreenScale';
import { frostedBackdrop } from './frostedBackdrop';

/** A one-line text input with cancel and confirm buttons (renaming a file, editing a text). */
export class EditDialog {
  /** The edit dialog opened last, while it is open. */
  static dialogContext: DialogHandle | null = null;

  private constructor() {}

  /**
   * Returns the state at once, without waiting for an answer; the text arrives later through
   * `onConfirm`. A second call closes nothing itself, it only moves the slot to the newer dialog.
   */
  static show(
    cancelText: string,
    confirmText: string,
    initialText: string,
    onConfirm: (text: string) => void,
    placeholder: string,
    options: EditDialogOptions = {},
  ): EditDialogState {
    const manager = DialogManager.getInstance();
    // The state needs a way to close before the handle exists, so its `close` reads this variable
    // when called, not when created. Until `open` has returned, closing just gives false.
    let handle: DialogHandle | null = null;
    const state = new EditDialogState({
      cancelText,
      confirmText,
      initialText,
      onConfirm,
      placeholder,
      options,
      close: () => !!handle && manager.close(handle),
    });
    handle = manager.open({
      kind: 'edit',
      dismissible: false,
      model: state,
      render: (s) => <EditDialogView state={s} />,
      onClosed: (h) => {
        // After this, `confirm` and `cancel` return early, so a late second tap cannot run a
        // callback again.
        state.markClosed();
        // The ids are compared because an older dialog may close while a newer one holds the slot;
        // clearing it blindly would leave `pop` unable to reach the newer one.
        if (EditDialog.dialogContext?.id === h.id) EditDialog.dialogContext = null;
      },
    });
    EditDialog.dialogContext = handle;
    return state;
  }

  /** Closes the edit dialog opened last, if it is still open. */
  static pop(): void {
    const h = EditDialog.dialogContext;
    if (!h) return;
    // The slot is emptied before closing, so a second `pop` returns early and `onClosed` finds
    // nothing left to clear.
    EditDialog.dialogContext = null;
    DialogManager.getInstance().close(h);
  }
}

function subscribeViewport(onChange: () => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  // Without a window there is nothing to listen to, but React still needs an unsubscribe function
  // back.
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  // An on-screen keyboard can shrink the visual viewport without a window resize, so both are
  // watched; where `visualViewport` is absent, the window event alone remains.
  vv?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    vv?.removeEventListener('resize', onChange);
  };
}

function viewportKey(): string {
  // Both heights go into one string because React compares snapshots by value: "800:0" turning
  // into "800:300" redraws, while an event that changes neither does not. A fresh object here
  // would look changed on each call.
  return `${screenHeight()}:${keyboardHeight()}`;
}

// A tap on a button (a disabled confirm included) leaves the focus, and the keyboard, in the field.
const keepFieldFocus = (e: { preventDefault(): void }) => e.preventDefault();

function EditDialogView({ state }: { state: EditDialogState }): ReactNode {
  // The render reads the text and the disabled flag straight from the mutable state, so it depends
  // on being run again after `notifyListeners`.
  useListenable(state);
  // Only the redraw matters here, so the returned key is dropped and the heights are read afresh
  // below. The last argument is the snapshot for server rendering.
  useSyncExternalStore(subscribeViewport, viewportKey, () => '0:0');
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const kb = keyboardHeight();
  // With a screen of 360 and a keyboard of 250, (360 - 250 - 36 - 44) / 2 gives 15; with 800 and
  // 300 the result 210 is capped at 24.
  const g = EditDialogState.gap(screenHeight(), kb);

  // The empty dependency list runs this once after mounting; repeating it on later renders would
  // throw the caret to the end while the user edits mid-text.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    // The caret goes after the initial text.
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const box: CSSProperties = {
    width: 270,
    borderRadius: 14,
    background: argb(0xe61b1b1b),
    ...frostedBackdrop,
    overflow: 'hidden',
    marginBottom: kb,
  };
  // The height 36 is also `fieldHeight` in the gap rule, so the two must change together. `g` is
  // used here above the field and again in the spacer below it.
  const field: CSSProperties = {
    position: 'relative',
    height: 36,
    margin: `${g}px 15px 0`,
    boxSizing: 'border-box',
    border: `1px solid ${colors.grey}`,
    borderRadius: 3,
    display: 'flex',
    alignItems: 'center',
  };
  // Two buttons of 134.5 take 269 of the box's 270, which leaves 1 for the line between them.
  const button = (enabledColor: string, weight: number): CSSProperties => ({
    width: 134.5,
    height: 43.5,
    border: 'none',
    background: 'transparent',
    fontSize: 17,
    fontWeight: weight,
    color: enabledColor,
    cursor: 'pointer',
    padding: 0,
  });
  // Besides showing the clear button, this narrows the input's right padding from 12 to 4, since
  // the button then takes up that side.
  const showClear = focused && state.text.length > 0;
  return (
    <div style={box} role="dialog" aria-modal="true" data-dialog="edit">
      <div style={field}>
        {state.text.length === 0 && (
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              color: colors.grey,
              fontSize: 14,
              lineHeight: 1.3,
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.placeholder}
          </span>
        )}
        <input
          ref={input}
          type="text"
          value={state.text}
          aria-label={state.placeholder}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => state.setText(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, so the state's own check stops it
            // while the text is not acceptable.
            if (e.key === 'Enter') state.confirm();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            boxSizing: 'border-box',
            padding: '8px 12px',
            paddingRight: showClear ? 4 : 12,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: '#fff',
            fontSize: 14,
            fontWeight: 400,
            fontFamily: 'inherit',
          }}
        />
        {showClear && (
          <button
            type="button"
            aria-label="clear"
            data-edit-clear=""
            // Keep the focus in the field while clearing.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => state.setText('')}
            style={{
              flex: 'none',
              width: 22,
              height: 22,
              marginRight: 6,
              padding: 0,
              border: 'none',
              borderRadius: 11,
              background: colors.grey,
              color: '#1b1b1b',
              fontSize: 14,
              lineHeight: '22px',
              cursor: 'pointer',
            }}
          >
            ×
          </button>
        )}
      </div>
      <div style={{ height: g }} />
      {horizontalLine()}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-button="cancel"
          onMouseDown={keepFieldFocus}
          onClick={() => state.cancel()}
          style={button(colors.iosBlue, 400)}
        >
          {state.cancelText}
        </button>
        {verticalLine()}
        <button
          type="button"
          data-button="confirm"
          aria-disabled={state.confirmDisabled}
          onMouseDown={keepFieldFocus}
          onClick={() => state.confirm()}
          style={{
            ...button(state.confirmDisabled ? colors.iosDisabled : colors.iosBlue, 600),
            cursor: state.confirmDisabled ? 'default' : 'pointer',
          }}
        >
          {state.confirmText}
        </button>
      </div>
    </div>
  );
}
