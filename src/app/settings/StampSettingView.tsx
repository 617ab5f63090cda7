/*
 * Draws the stamp controls from a StampSettingModel created once per mount. The model does not
 * notify React, so a change of the switch or a flag is written to the model first and then forces
 * a render that reads it back. The free text takes another path: keystrokes stay in component
 * state and reach the model only on blur or unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { KelvoCheckbox } from '../ui/KelvoCheckbox';
import { SettingSwitch } from './SettingSwitch';
import { SettingTextField } from './SettingTextField';
import { StampSettingModel, stampTextMaxLength, type StampFlag } from './StampSettingModel';
import { disabledText } from './settingStyles';

/** The stamp section of the General tab: the switch, the parts of the stamp and the free text. */
export function StampSettingView({ onChanged }: { onChanged: () => void }): ReactNode {
  const [model] = useState(() => new StampSettingModel());
  // The counter's value is never read; raising it is what makes React render again and pick up the
  // model's new flags.
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const t = useLocalizations();
  const [text, setText] = useState(model.text);
  // Mirrors the text for the unmount cleanup, whose closure belongs to the first render and would
  // otherwise save the text as it was on opening.
  const current = useRef(text);
  useEffect(
    () => () => {
      // Gone (tab left or panel closed), perhaps with the field still focused.
      model.saveText(current.current);
    },
    [model],
  );
  const enabled = model.rowsEnabled;
  const toggle = (flag: StampFlag) => {
    // With the stamp switched off the model refuses the change and returns false, so a click on a
    // greyed label causes no render.
    if (model.toggle(flag)) refresh();
  };
  const row = (flag: StampFlag, label: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), paddingTop: h(14) }}>
      <KelvoCheckbox
        value={model.flags[flag]}
        enabled={enabled}
        label={label}
        onChanged={() => toggle(flag)}
      />
      <span
        onClick={() => toggle(flag)}
        style={{
          color: enabled ? '#fff' : disabledText,
          fontSize: sp(16),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {label}
      </span>
    </div>
  );
  return (
    <div data-testid="stamp-setting" style={{ paddingTop: h(31) }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ color: '#fff', fontSize: sp(16) }}>{t.stamp}</span>
        <SettingSwitch
          value={model.stampSwitch}
          label={t.stamp}
          onChanged={(on) => {
            // The model changes before the parent is told, so whatever onChanged reads finds the
            // new switch value. Flag toggles do not call onChanged.
            model.setStampSwitch(on);
            refresh();
            onChanged();
          }}
        />
      </div>
      {row('date', t.stampDate)}
      {row('time', t.stampTime)}
      {row('serialNumber', t.serialNumber)}
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), paddingTop: h(14) }}>
        <KelvoCheckbox
          value={model.flags.input}
          enabled={enabled}
          label={t.stamp}
          onChanged={() => toggle('input')}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <SettingTextField
            testId="stamp-text"
            value={text}
            enabled={enabled}
            maxLength={stampTextMaxLength}
            label={t.stamp}
            onChange={(v) => {
              // The ref is set along with the state because onBlur and the cleanup save from the
              // ref.
              current.current = v;
              setText(v);
            }}
            onBlur={() => model.saveText(current.current)}
            onSubmit={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          />
        </div>
      </div>
    </div>
  );
}
