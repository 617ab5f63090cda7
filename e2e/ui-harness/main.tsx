// Test-only page: the shared UI pieces on one screen, with their callbacks recorded in
// window.uiEvents and the imperative APIs on window.ui for the browser tests to drive.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceUtils } from '../../src/app/foundation/DeviceUtils';
import { KelvoFile, KelvoFileFormat, KelvoFileType } from '../../src/app/foundation/KelvoFile';
import { ScreenUtilInit } from '../../src/app/foundation/ScreenUtilInit';
import { h, w } from '../../src/app/foundation/ScreenUtils';
import { DialogManager } from '../../src/app/ui/DialogManager';
import { EditDialog } from '../../src/app/ui/EditDialog';
import { HelpDialog } from '../../src/app/ui/HelpDialog';
import { ImageButton } from '../../src/app/ui/ImageButton';
import { InfoDialog } from '../../src/app/ui/InfoDialog';
import { IosStyleDialog } from '../../src/app/ui/IosStyleDialog';
import { KelvoCheckbox } from '../../src/app/ui/KelvoCheckbox';
import { KelvoNavigationBar } from '../../src/app/ui/KelvoNavigationBar';
import { LabelTextField } from '../../src/app/ui/LabelTextField';
import { ListDialog } from '../../src/app/ui/ListDialog';
import { LoadImage } from '../../src/app/ui/LoadImage';
import { OverlayHost } from '../../src/app/ui/OverlayHost';
import { SelectTextfield } from '../../src/app/ui/SelectTextfield';
import { SliderTextField } from '../../src/app/ui/SliderTextField';
import { Toast } from '../../src/app/ui/Toast';

type UiEvent = [string, unknown?];

/**
 * The global declaration also types the window.uiEvents and window.setOwnerValue calls inside the
 * tests' page.evaluate functions. ui can stay loosely typed because the tests reach it from script
 * strings, which TypeScript does not check.
 */
declare global {
  interface Window {
    uiEvents: UiEvent[];
    ui: Record<string, unknown>;
    setOwnerValue: (v: number) => void;
  }
}

// Assigned before the render below, so a callback can record from the first moment. Each page load
// starts with an empty list, which lets a test compare the whole list.
window.uiEvents = [];
/**
 * Spreading the values keeps the entry as long as the call: record('select') stores ['select'],
 * not ['select', undefined], and the tests compare entries exactly. The cast is needed because a
 * rest array has no fixed length for the tuple type.
 */
const record = (name: string, ...value: unknown[]) => window.uiEvents.push([name, ...value] as UiEvent);

/**
 * Fixed sample files whose values reappear in the information dialog tests: 2_621_440 bytes /
 * 1_048_576 gives the expected 2.5 MB, and a duration of 75 s gives 01:15. Months in Date.UTC
 * count from zero, so 4 is May, matching the 24-05-06 in the names.
 */
const files = {
  image: new KelvoFile({
    type: KelvoFileType.image,
    format: KelvoFileFormat.jpeg,
    fileName: 'img_24-05-06 101112',
    cameraName: 'TORVIA_R7',
    serialNumber: 'SN-0042',
    resolutionWidth: '4000',
    resolutionHeight: '3000',
    createTime: Date.UTC(2024, 4, 6, 10, 11, 12),
    updateTime: Date.UTC(2024, 4, 6, 10, 20, 0),
    fileSize: 2_621_440,
    exposure: 0.0125,
    gamma: 2.2,
  }),
  video: new KelvoFile({
    type: KelvoFileType.video,
    format: KelvoFileFormat.mp4,
    fileName: 'vid_24-05-06 101500',
    cameraName: 'TORVIA_R7',
    serialNumber: 'SN-0042',
    resolutionHeight: '1080',
    streamFps: '30',
    duration: 75,
    fileSize: 48_234_496,
    createTime: Date.UTC(2024, 4, 6, 10, 15, 0),
    updateTime: Date.UTC(2024, 4, 6, 10, 15, 0),
  }),
};

// The dialogs and toasts are opened by calls rather than by rendering, so the tests need them on
// window. DialogManager is included so that a callback can record how many dialogs are open at the
// moment it runs.
window.ui = {
  Toast,
  DialogManager,
  IosStyleDialog,
  EditDialog,
  ListDialog,
  InfoDialog,
  HelpDialog,
  files,
  record,
};

/**
 * Holds the values the controls show. Gain, opacity and rotation store what they report, while the
 * "Owner" slider and the "stamp" check box only record it: their values change solely through
 * window.setOwnerValue and the owner button. That difference lets a test see whether a control
 * waits for its owner.
 */
function Controls(): ReactNode {
  const [angle, setAngle] = useState(45);
  const [gain, setGain] = useState(10);
  const [opacity, setOpacity] = useState(0.5);
  const [checked, setChecked] = useState(false);
  const [owner, setOwner] = useState(20);
  // Hands the state setter to the tests, so a value can change from outside while the field is
  // mounted. React keeps the setter the same across renders, so running this on mount is enough.
  useEffect(() => {
    window.setOwnerValue = setOwner;
  }, []);
  return (
    <div style={{ position: 'absolute', top: h(70), left: w(20), right: w(20), display: 'flex', gap: w(24) }}>
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: h(12), width: w(360) }}
        data-testid="sliders"
      >
        <SliderTextField
          label="Gain"
          value={gain}
          min={0}
          max={125}
          maxLength={3}
          inputFilter={/[0-9]/}
          onChanged={(v) => {
            record('gain', v);
            setGain(v);
          }}
        />
        <SliderTextField
          label="Opacity"
          value={opacity}
          min={0}
          max={1}
          fixedPoint={2}
          showPercent
          maxLength={5}
          inputFilter={/[0-9.]/}
          onChanged={(v) => {
            record('opacity', v);
            setOpacity(v);
          }}
        />
        <SliderTextField
          label="Owner"
          value={owner}
          min={0}
          max={100}
          inputFilter={/[0-9]/}
          onChanged={(v) => record('owner', v)}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <LabelTextField
          label="Rotation"
          value={angle}
          min={-180}
          max={180}
          fixedPoint={1}
          inputFilter={/[0-9.-]/}
          onChanged={(v) => {
            // Recorded before the state update, and with the value as the control reports it, so
            // the tests see the clamped number rather than the formatted text.
            record('rotation', v);
            setAngle(v);
          }}
        />
        <SelectTextfield text="4K" enabled onTap={() => record('select')} width={w(130)} />
        <SelectTextfield text="12MP" enabled={false} onTap={() => record('selectDisabled')} width={w(130)} />
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <span data-testid="check-on">
            <KelvoCheckbox value={checked} label="stamp" onChanged={(v) => record('check', v)} />
          </span>
          <span data-testid="check-off">
            <KelvoCheckbox
              value
              enabled={false}
              label="locked"
              onChanged={(v) => record('checkDisabled', v)}
            />
          </span>
          <button type="button" data-testid="owner-check" onClick={() => setChecked((c) => !c)}>
            owner
          </button>
          <ImageButton
            image="dialog_close.png"
            pressedImage="none.png"
            size={32}
            animate
            label="animated"
            onTap={() => record('imageButton')}
          />
          <LoadImage name="null" width={32} height={32} />
        </div>
      </div>
    </div>
  );
}

/**
 * The button is centred and spans 4 to 52 px from the top of the bar, where a toast appears.
 * Clicking the middle of a toast therefore hits this button if the toast lets the click through;
 * moving it would break that test.
 */
function Screen(): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100vw', height: '100vh', color: '#fff' }}>
      <KelvoNavigationBar>
        <button
          type="button"
          data-testid="under-toast"
          onClick={() => record('underToast')}
          style={{
            position: 'absolute',
            left: '50%',
            top: 4,
            transform: 'translateX(-50%)',
            width: 300,
            height: 48,
            background: '#313131',
            color: '#fff',
            border: 'none',
          }}
        >
          Button under the toasts
        </button>
      </KelvoNavigationBar>
      <Controls />
    </div>
  );
}

// OverlayHost sits beside the scaled screen rather than inside it, so it does not depend on what
// the builder returns. The page's HTML must contain an element with the id root; the cast only
// quiets the type checker.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ScreenUtilInit designSize={(s) => DeviceUtils.designSizeFor(s)} builder={() => <Screen />} />
    <OverlayHost />
  </StrictMode>,
);
