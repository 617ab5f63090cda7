import { forwardRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { argb, colors } from '../ui/colors';

export interface SettingTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The field lost the focus (a tap elsewhere, the keyboard's done key, another field). */
  onBlur?: () => void;
  /** The keyboard's submit key. */
  onSubmit?: () => void;
  enabled?: boolean;
  placeholder?: string;
  /** Longer input is cut while typing. */
  maxLength?: number;
  width?: number | string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  label?: string;
  testId?: string;
  /** Text colour while disabled; grey unless the field keeps its text white. */
  disabledTextColor?: string;
}

/** The one-line text field of the settings: grey border, red while focused, dark while disabled. */
export const SettingTextField = forwardRef<HTMLInputElement, SettingTextFieldProps>(function SettingTextField(
  {
    value,
    onChange,
    onBlur,
    onSubmit,
    enabled = true,
    placeholder,
    maxLength,
    width,
    inputMode,
    label,
    testId,
    disabledTextColor = argb(0xff9a9a9a),
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const border = !enabled ? colors.disabledBorder : focused ? colors.accentRed : colors.grey;
  const style: CSSProperties = {
    width: width ?? '100%',
    height: h(40),
    boxSizing: 'border-box',
    padding: `0 ${w(12)}px`,
    border: `1px solid ${border}`,
    borderRadius: 3,
    outline: 'none',
    background: enabled ? 'transparent' : colors.highlightRow,
    color: enabled ? '#fff' : disabledTextColor,
    fontSize: sp(16),
    fontFamily: 'inherit',
    caretColor: colors.accentRed,
  };
  return (
    <input
      ref={ref}
      type="text"
      value={value}
      disabled={!enabled}
      placeholder={placeholder}
      maxLength={maxLength}
      inputMode={inputMode}
      aria-label={label ?? placeholder}
      data-testid={testId}
      spellCheck={false}
      autoComplete="off"
      className="setting-text-field"
      onChange={(e) => onChange(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        onBlur?.();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onSubmit?.();
        }
      }}
      style={style}
    />
  );
});
