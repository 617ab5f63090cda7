import { useImperativeHandle, useReducer, useState, type ReactNode, type Ref } from 'react';
import { h, w } from '../foundation/ScreenUtils';
import { labelStyle } from './fieldStyles';
import { KelvoSlider, type SliderTrackShape } from './KelvoSlider';
import { NumericInput } from './NumericInput';
import { SliderTextFieldState } from './SliderTextFieldState';

/** What an owner can do with a slider field it holds a ref to. */
export interface SliderTextFieldHandle {
  /** Redraws the control from its current props, resetting the field's text. */
  refreshTextFieldValue(): void;
}

export interface SliderTextFieldProps {
  ref?: Ref<SliderTextFieldHandle>;
  value: number;
  min: number;
  max: number;
  label: string;
  /** Most characters the field accepts; 2 when not given. */
  maxLength?: number;
  /** The label's indent; 20 design units when not given. */
  left?: number;
  showPercent?: boolean;
  trackShape?: SliderTrackShape;
  /** Decimals shown and reported by the slider; 0 when not given. */
  fixedPoint?: number;
  inputFilter: RegExp;
  /** Called while the slider moves and on each loss of the field's focus. */
  onChanged: (v: number) => void;
  enabled?: boolean;
}

/** A label above a slider with a numeric field beside it. */
export function SliderTextField(props: SliderTextFieldProps): ReactNode {
  const { ref, value, min, max, label, inputFilter, enabled = true, trackShape } = props;
  const config = {
    min,
    max,
    fixedPoint: props.fixedPoint ?? 0,
    showPercent: props.showPercent ?? false,
    maxLength: props.maxLength ?? 2,
    inputFilter,
  };
  const { onChanged } = props;
  const [state] = useState(() => new SliderTextFieldState(value, config));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.update(value, config);

  useImperativeHandle(
    ref,
    () => ({
      refreshTextFieldValue: () => {
        state.draw();
        redraw();
      },
    }),
    [state],
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...labelStyle, paddingLeft: props.left ?? w(20) }}>{label}</span>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <KelvoSlider
          value={state.sliderValue}
          min={min}
          max={max}
          enabled={enabled}
          label={label}
          keyStep={state.keyStep}
          {...(trackShape ? { trackShape } : {})}
          onChanged={(v) => {
            const reported = state.sliderMoved(v);
            if (reported === null) return;
            redraw();
            onChanged(reported);
          }}
        />
        <NumericInput
          label={label}
          model={state}
          enabled={enabled}
          width={w(70)}
          height={h(40)}
          style={{ flex: 'none' }}
          onEdit={redraw}
          onCommitted={onChanged}
        />
      </div>
    </div>
  );
}
