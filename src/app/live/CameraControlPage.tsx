/*
 * Draws the camera settings panel over one CameraControlState made per mount. Each control reads
 * its value from the camera record through that state and reports changes back to it; the state
 * sends the command, updates the record and notifies, and the panel renders again with the new
 * value. Opening and closing follow the component's mount and unmount, and the sections stay
 * hidden behind a loading view until the state says the record is loaded. At most one section is
 * open at a time.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { loadingView } from '../foundation/ViewUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { assetUrl, svgAssetPath } from '../ui/assets';
import { argb, colors } from '../ui/colors';
import { labelStyle } from '../ui/fieldStyles';
import { ImageButton } from '../ui/ImageButton';
import { SliderTextField, type SliderTextFieldHandle } from '../ui/SliderTextField';
import { useListenable } from '../ui/useListenable';
import {
  CameraControlState,
  CameraControlTab,
  type CameraSlider,
  type CameraSwitch,
} from './CameraControlState';
import { CupertinoSwitch } from './CupertinoSwitch';
import type { PanelInsets } from './homeSlots';
import { TabTitleWidget } from './TabTitleWidget';
import { frostedBackdrop } from '../ui/frostedBackdrop';

// Each keeps only the parts of the typed text that match.
const F1 = /[0-9]|-?[0-9]?/;
/**
 * Digits, at most one point and at most one digit after it: "12.55" matches as "12.5". The whole
 * part may be missing, so ".5" matches too.
 */
const F2 = /^\d*\.{0,1}\d{0,1}/;
/**
 * Without an anchor the digits may start anywhere in the text; F4 needs them at its beginning, so
 * "a4" matches here but not there.
 */
const F3 = /\d+/;
const F4 = /^\d+/;

/**
 * The limits and typing rules of one numeric setting, passed on to its SliderTextField.
 */
interface SliderSetting {
  /**
   * Names both the record field that is read and the case of setSlider that is run, so a wrong key
   * would send another setting's command.
   */
  key: CameraSlider;
  min: number;
  max: number;
  /**
   * Where this is 0, setSlider also cuts the fraction off a report before sending and storing it.
   */
  decimals: number;
  filter: RegExp;
  /**
   * Counts characters, sign and point included: "-7" needs 2 and "125.0" needs 5. A wider range
   * may need a larger number here.
   */
  maxLength: number;
}

/**
 * Typed as a Record over CameraSlider, so a slider name added there does not compile until it has
 * an entry here.
 */
const sliders: Record<CameraSlider, SliderSetting> = {
  brightness: { key: 'brightness', min: -7, max: 7, decimals: 0, filter: F1, maxLength: 2 },
  exposure: { key: 'exposure', min: 0.1, max: 125.0, decimals: 1, filter: F2, maxLength: 5 },
  gain: { key: 'gain', min: 0, max: 42, decimals: 0, filter: F3, maxLength: 2 },
  wbRed: { key: 'wbRed', min: 0, max: 20.0, decimals: 1, filter: F2, maxLength: 4 },
  wbGreen: { key: 'wbGreen', min: 0, max: 20.0, decimals: 1, filter: F2, maxLength: 4 },
  wbBlue: { key: 'wbBlue', min: 0, max: 20.0, decimals: 1, filter: F2, maxLength: 4 },
  gamma: { key: 'gamma', min: 1.0, max: 3.0, decimals: 1, filter: F2, maxLength: 3 },
  saturation: { key: 'saturation', min: -7, max: 7, decimals: 0, filter: F1, maxLength: 2 },
  sharpness: { key: 'sharpness', min: 0, max: 15, decimals: 0, filter: F3, maxLength: 2 },
  noiseReduce: { key: 'noiseReduce', min: 0, max: 4, decimals: 0, filter: F4, maxLength: 2 },
};

export interface CameraControlPageProps {
  /** Phones: left = the rail's width plus the safe-area inset; tablets: top = the top bar's height. */
  insets: PanelInsets;
  /** The on-screen keyboard's height; the content ends above it. */
  keyboardInset?: number;
}

/** The side panel of the camera's image settings, in four folding sections. */
export function CameraControlPage({ insets, keyboardInset = 0 }: CameraControlPageProps): ReactNode {
  // The initializer runs once per mount, which ties the panel to the record the camera client
  // holds at that moment.
  const [state] = useState(() => new CameraControlState());
  // The state changes in place and keeps its identity, so React sees a change only through its
  // notifications.
  useListenable(state);
  // Opening subscribes to the record and sends the queries, so it belongs in an effect and not in
  // render. The clean-up removes both listeners; a delayed refresh still on its way then finds the
  // state closed and does nothing.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const l10n = useLocalizations();
  const tab = state.currentTab;

  // The content comes as a function so that a closed section is not built at all. Closing a
  // section unmounts its controls, while their values stay in the record and are read again on
  // reopening.
  const section = (k: CameraControlTab, title: string, content: () => ReactNode) => (
    <div key={k}>
      <div style={{ height: h(1), background: colors.divider }} />
      <TabTitleWidget selected={tab === k} title={title} onTap={() => state.toggleTab(k)} />
      {tab === k ? content() : null}
    </div>
  );

  // The title row stands outside the loaded check and the scrolling area, so the reset button is
  // there during loading too. With border-box sizing the keyboard's height is taken from the
  // inside: the panel keeps its bounds and the scrolling area shrinks.
  return (
    <div
      data-testid="camera-control-page"
      style={{
        position: 'absolute',
        left: insets.left ?? 0,
        top: insets.top ?? 0,
        bottom: 0,
        width: w(290),
        background: argb(0xe6040404),
        ...frostedBackdrop,
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: keyboardInset,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: w(12) }}>
        <span
          style={{ flex: 1, color: colors.white, fontSize: sp(18), fontWeight: 600, padding: `${h(20)}px 0` }}
        >
          {l10n.camera}
        </span>
        <ResetButton label="reset" onTap={() => state.reset()} />
      </div>
      {state.loaded ? (
        <div style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
          {section(CameraControlTab.brightness, l10n.brightness, () => (
            <BrightnessSection state={state} />
          ))}
          {section(CameraControlTab.whiteBalance, l10n.whiteBalance, () => (
            <WhiteBalanceSection state={state} />
          ))}
          {section(CameraControlTab.imageProcess, l10n.imageProcess, () => (
            <ImageProcessSection state={state} />
          ))}
          {section(CameraControlTab.orientation, l10n.orientation, () => (
            <OrientationSection state={state} />
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, position: 'relative' }}>{loadingView()}</div>
      )}
    </div>
  );
}

/**
 * The image has an empty alt text, so the label is the button's only accessible name. The caller
 * decides the scope: the title row resets the whole camera, the image section just its own
 * settings.
 */
function ResetButton({ onTap, label }: { onTap: () => void; label: string }): ReactNode {
  const size = w(28);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: `${h(12)}px ${w(20)}px`,
        lineHeight: 0,
      }}
    >
      <img src={assetUrl(svgAssetPath('reset'))} alt="" width={size} height={size} draggable={false} />
    </button>
  );
}

/**
 * Binds one setting to a field in a closed loop: the value comes from the record and a change goes
 * through setSlider, which stores it and notifies. A gain report of 41.7 is therefore stored as
 * 41, and 41 is what the next render passes down.
 */
function Slider({
  state,
  setting,
  label,
  fieldRef,
}: {
  state: CameraControlState;
  setting: SliderSetting;
  label: string;
  /**
   * Receives the field's handle on mount and null on unmount. Without it no ref prop is passed at
   * all.
   */
  fieldRef?: (h: SliderTextFieldHandle | null) => void;
}): ReactNode {
  return (
    <SliderTextField
      {...(fieldRef ? { ref: fieldRef } : {})}
      value={state.sliderValue(setting.key)}
      min={setting.min}
      max={setting.max}
      label={label}
      maxLength={setting.maxLength}
      fixedPoint={setting.decimals}
      inputFilter={setting.filter}
      onChanged={(v) => state.setSlider(setting.key, v)}
    />
  );
}

/**
 * The switch shows the record's value, not one of its own, so it moves when setSwitch has stored
 * the new state and notified.
 */
function SwitchRow({
  state,
  which,
  label,
  fill,
  style,
}: {
  state: CameraControlState;
  which: CameraSwitch;
  label: string;
  /** The label takes the free width, so the switch sits at the row's end. */
  fill?: boolean;
  /**
   * Spread after the row's own layout, so a property given here wins.
   */
  style?: CSSProperties;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10), ...style }}>
      <span style={{ ...labelStyle, ...(fill ? { flex: 1 } : {}) }}>{label}</span>
      <CupertinoSwitch
        label={label}
        value={state.switchValue(which)}
        scale={0.8}
        onChanged={(on) => state.setSwitch(which, on)}
      />
    </div>
  );
}

/**
 * With automatic brightness on, only the brightness slider is offered; off, exposure and gain take
 * its place. The exchange does not wait for the camera, because setSwitch writes the record
 * itself.
 */
function BrightnessSection({ state }: { state: CameraControlState }): ReactNode {
  const l10n = useLocalizations();
  const auto = state.switchValue('autoBrightness');
  return (
    <div style={{ paddingRight: w(16), paddingBottom: h(31) }}>
      <SwitchRow
        state={state}
        which="autoBrightness"
        label={l10n.autoBrightness}
        fill
        style={{ padding: `${h(31)}px ${w(15)}px` }}
      />
      {auto ? (
        <Slider state={state} setting={sliders.brightness} label={l10n.brightness} />
      ) : (
        <>
          <Slider state={state} setting={sliders.exposure} label={l10n.exposureMs} />
          <div style={{ height: h(20) }} />
          <Slider state={state} setting={sliders.gain} label={l10n.gain} />
        </>
      )}
    </div>
  );
}

/**
 * The one-push button and the three gain sliders exist only while automatic white balance is off
 * in the record.
 */
function WhiteBalanceSection({ state }: { state: CameraControlState }): ReactNode {
  const l10n = useLocalizations();
  const auto = state.switchValue('autoWhiteBalance');
  // The state is -1 at rest and 3 from the push until the camera reports 12 or 15. The button is
  // disabled meanwhile, matching the check in onePush that ignores a second push.
  const pending = state.onePushState !== -1;
  // Holds the state's own gainFields object, not a copy: the ref callbacks below fill it, and the
  // write-back after a one-push redraws the fields through it.
  const gains = useRef(state.gainFields);
  return (
    <div style={{ paddingRight: w(16) }}>
      <SwitchRow
        state={state}
        which="autoWhiteBalance"
        label={l10n.auto}
        style={{ padding: `${h(31)}px ${w(15)}px` }}
      />
      {auto ? null : (
        <>
          <div style={{ paddingLeft: w(15), marginBottom: h(19) }}>
            <button
              type="button"
              disabled={pending}
              onClick={() => state.onePush()}
              style={{
                height: h(40),
                borderRadius: w(4),
                border: 'none',
                padding: `0 ${w(16)}px`,
                background: pending ? argb(0xff4d4d4d) : colors.accentRed,
                color: colors.white,
                fontSize: sp(16),
                fontFamily: 'inherit',
                cursor: pending ? 'default' : 'pointer',
              }}
            >
              {l10n.onePushBalance}
            </button>
          </div>
          <Slider
            state={state}
            setting={sliders.wbRed}
            label={l10n.wbRed}
            fieldRef={(f) => {
              // This callback is a new function on every render, so React clears it with null and
              // sets the handle again each time. After unmounting null remains, and the write-back
              // skips the field.
              gains.current.red = f;
            }}
          />
          <div style={{ height: h(20) }} />
          <Slider
            state={state}
            setting={sliders.wbGreen}
            label={l10n.wbGreen}
            fieldRef={(f) => {
              gains.current.green = f;
            }}
          />
          <div style={{ height: h(16) }} />
          <Slider
            state={state}
            setting={sliders.wbBlue}
            label={l10n.wbBlue}
            fieldRef={(f) => {
              gains.current.blue = f;
            }}
          />
          <div style={{ height: h(32) }} />
        </>
      )}
    </div>
  );
}

/**
 * Its reset button sends the image commands and then asks the camera for its values again, so the
 * controls follow the answers.
 */
function ImageProcessSection({ state }: { state: CameraControlState }): ReactNode {
  const l10n = useLocalizations();
  return (
    <div style={{ paddingRight: w(16), paddingBottom: h(31) }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ResetButton label="reset image process" onTap={() => state.resetImageProcess()} />
      </div>
      <Slider state={state} setting={sliders.gamma} label={l10n.gamma} />
      <Slider state={state} setting={sliders.saturation} label={l10n.saturation} />
      <Slider state={state} setting={sliders.sharpness} label={l10n.sharpness} />
      <Slider state={state} setting={sliders.noiseReduce} label={l10n.noiseReduce} />
      <SwitchRow
        state={state}
        which="grayscale"
        label={l10n.grayscale}
        style={{ paddingLeft: w(20), paddingTop: h(15) }}
      />
      <SwitchRow
        state={state}
        which="negative"
        label={l10n.negative}
        style={{ paddingLeft: w(20), paddingTop: h(15) }}
      />
    </div>
  );
}

function OrientationSection({ state }: { state: CameraControlState }): ReactNode {
  // This is the live record and not a copy; each toggle flips its flag and notifies, and the next
  // render picks the other picture.
  const p = state._cameraParameter;
  const size = w(44);
  return (
    <div style={{ display: 'flex', gap: w(32), padding: `${h(32)}px ${h(16)}px` }}>
      <ImageButton
        label="horizontal mirror"
        image={p.mirrorH ? 'video_vertical_choosed.png' : 'video_vertical.png'}
        pressedImage="video_vertical_choosed.png"
        size={size}
        onTap={() => state.toggleHorizontalMirror()}
      />
      <ImageButton
        label="vertical mirror"
        image={p.mirrorV ? 'video_horizontal_choosed.png' : 'video_horizontal_normal.png'}
        pressedImage="video_horizontal_choosed.png"
        size={size}
        onTap={() => state.toggleVerticalMirror()}
      />
    </div>
  );
}
