import { useState, type CSSProperties, type ReactNode } from 'react';
import { numericInputStyle } from './fieldStyles';

/** The state behind a numeric text field: filters typing, commits on focus loss. */
export interface NumericInputModel {
  readonly text: string;
  filter(typed: string): string;
  textChanged(text: string): void;
  focusGained?(): void;
  /** Parses, clamps and keeps the text; the value to report, or null when there is none. */
  focusLost(): number | null;
}

export interface NumericInputProps {
  label: string;
  model: NumericInputModel;
  enabled: boolean;
  width: number;
  height: number;
  inputMode?: 'decimal';
  style?: CSSProperties;
  /** The model changed: the owner redraws. */
  onEdit: () => void;
  /** Called on a loss of focus that commits a value. */
  onCommitted: (v: number) => void;
}

/** The text field of the numeric controls: caret at the end on focus, filtered typing, commit on leaving or Enter. */
export function NumericInput(props: NumericInputProps): ReactNode {
  const { label, model, enabled, onEdit, onCommitted } = props;
  const [focused, setFocused] = useState(false);
  return (
    <input
      type="text"
      {...(props.inputMode ? { inputMode: props.inputMode } : {})}
      aria-label={label}
      disabled={!enabled}
      value={model.text}
      spellCheck={false}
      autoComplete="off"
      onFocus={(e) => {
        setFocused(true);
        model.focusGained?.();
        const el = e.currentTarget;
        el.setSelectionRange(el.value.length, el.value.length);
      }}
      onChange={(e) => {
        model.textChanged(model.filter(e.target.value));
        onEdit();
      }}
      onKeyDown={(e) => {
        // A physical keyboard's Enter ends the edit as the on-screen keyboard's done key does:
        // the field lets go of the focus, and leaving it commits the value.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        e.currentTarget.blur();
      }}
      onBlur={() => {
        setFocused(false);
        const v = model.focusLost();
        onEdit();
        if (v !== null) onCommitted(v);
      }}
      style={{ ...numericInputStyle(props.width, props.height, enabled, focused), ...props.style }}
    />
  );
}
