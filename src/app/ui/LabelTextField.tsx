import { useReducer, useState, type ReactNode } from 'react';
import { h, w } from '../foundation/ScreenUtils';
import { labelStyle } from './fieldStyles';
import { LabelTextFieldState } from './LabelTextFieldState';
import { NumericInput } from './NumericInput';

export interface LabelTextFieldProps {
  label: string;
  value: number;
  /** Allow-filter of what may be typed. */
  inputFilter: RegExp;
  min: number;
  max: number;
  /** Called when the field is left after the user changed its text, with the committed value. */
  onChanged: (v: number) => void;
  /** Decimals shown. */
  fixedPoint: number;
  enabled?: boolean;
}

/** A label above a numeric field whose value is clamped to [min, max] when the field is left. */
export function LabelTextField(props: LabelTextFieldProps): ReactNode {
  const { label, value, inputFilter, min, max, onChanged, fixedPoint, enabled = true } = props;
  const config = { inputFilter, min, max, fixedPoint };
  const [state] = useState(() => new LabelTextFieldState(value, config));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.update(value, config);

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={labelStyle}>{label}</span>
      <div style={{ height: h(13) }} />
      <NumericInput
        label={label}
        model={state}
        enabled={enabled}
        width={w(130)}
        height={h(40)}
        inputMode="decimal"
        onEdit={redraw}
        onCommitted={onChanged}
      />
    </div>
  );
}
