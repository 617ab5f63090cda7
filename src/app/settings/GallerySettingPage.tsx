/*
 * Draws the gallery tab over two kinds of state: a GallerySettingModel behind the lists and one
 * NameFieldState for each file-name field. List choices change the model in place, which React
 * does not notice, so a counter forces the next render. Typed names stay in memory until save
 * stores them, when a field loses the focus and again when the page unmounts. A keystroke redraws
 * just its own NameField, because that component is the one listening to the state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConnectStatus } from '../camera/ConnectStatus';
import { R7Camera } from '../camera/R7Camera';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { h } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { ListDialog } from '../ui/ListDialog';
import { SelectTextfield } from '../ui/SelectTextfield';
import { useListenable } from '../ui/useListenable';
import {
  GallerySettingModel,
  namePatternMaxLength,
  saveNamePattern,
  storedNamePattern,
  streamResolutions,
  type NamePatternKey,
} from './GallerySettingModel';
import { SettingTextField } from './SettingTextField';
import { fieldLabelStyle } from './settingStyles';

/** Stream and capture resolutions (while connected), file-name prefixes and the time format. */
export function GallerySettingPage(): ReactNode {
  const camera = R7Camera.getInstance();
  // The resolution fields depend on connectStatus, so a camera notification has to render the page
  // for them to appear or vanish.
  useListenable(camera);
  const [model] = useState(() => new GallerySettingModel());
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const t = useLocalizations();
  // Made once per mount: the constructor loads the stored name, and building it again on a later
  // render would throw away text still being typed.
  const [image] = useState(() => new NameFieldState(CacheKeys.imagePattern));
  const [video] = useState(() => new NameFieldState(CacheKeys.videoPattern));

  // Neither state object is ever replaced, so the cleanup waits for the unmount instead of running
  // after each render. Saving here does not rely on a blur event arriving while the inputs are
  // being removed.
  useEffect(
    () => () => {
      // The tab goes away (another tab, the panel closes): keep what was typed.
      video.save();
      image.save();
    },
    [image, video],
  );

  return (
    <div className="setting-scroll" data-testid="gallery-setting-page" style={{ height: '100%' }}>
      {camera.connectStatus === ConnectStatus.CONNECTED && (
        <>
          <div style={fieldLabelStyle()}>{t.imageStream}</div>
          <SelectTextfield
            text={model.streamLabel}
            enabled
            onTap={() =>
              ListDialog.show(
                streamResolutions.map((s) => s.label),
                (i) => {
                  model.chooseStream(i);
                  refresh();
                },
                { selectIndex: model.streamResolutionIndex },
              )
            }
          />
          <div style={fieldLabelStyle()}>{t.capturedImage}</div>
          <SelectTextfield
            text={model.captureLabel}
            enabled
            onTap={() =>
              ListDialog.show(
                model.captureImageResolutions,
                (i) => {
                  model.chooseCaptureResolution(i);
                  refresh();
                },
                { selectIndex: model.captureImageResolutionSelectIndex },
              )
            }
          />
        </>
      )}
      <div style={fieldLabelStyle()}>{t.imageName}</div>
      <NameField
        state={image}
        placeholder={t.imageNameHint}
        label={t.imageName}
        testId="gallery-image-name"
      />
      <div style={fieldLabelStyle()}>{t.videoName}</div>
      <NameField
        state={video}
        placeholder={t.videoNameHint}
        label={t.videoName}
        testId="gallery-video-name"
      />
      <div style={fieldLabelStyle()}>{t.timeFormat}</div>
      <SelectTextfield
        text={model.timeFormatLabel}
        enabled
        onTap={() => {
          // Opening the list takes the focus from the name fields, which saves them.
          image.blur();
          // Blurring an input without the focus fires no event, so at most one of these two calls
          // leads to a save.
          video.blur();
          ListDialog.show(
            CacheUtil.timeFormats,
            (i) => {
              model.chooseTimeFormat(i);
              refresh();
            },
            { selectIndex: model.timeFormatSelectIndex },
          );
        }}
      />
      <div style={{ height: h(30) }} />
    </div>
  );
}

/** One name field's text and the save that stores it by the prefix rule. */
class NameFieldState extends ChangeNotifier {
  text: string;
  /**
   * Null until the field is mounted and again once it is gone. NameField passes a new ref function
   * on each render, so React also clears and sets it again then.
   */
  input: HTMLInputElement | null = null;

  constructor(readonly key: NamePatternKey) {
    super();
    this.text = storedNamePattern(key);
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  save(scrollToStart = false): void {
    // Takes back what saveNamePattern returns, so the field shows the stored form of the name
    // rather than the raw typing.
    this.text = saveNamePattern(this.key, this.text);
    // Typing a long name can leave the input scrolled to its end; this brings its beginning back
    // into view.
    if (scrollToStart && this.input) this.input.scrollLeft = 0;
    this.notifyListeners();
  }

  attach(input: HTMLInputElement | null): void {
    this.input = input;
  }

  blur(): void {
    // Saves indirectly: losing the DOM focus fires the field's onBlur, which calls save(true). The
    // Enter key takes the same path through onSubmit, so it needs no save of its own.
    this.input?.blur();
  }
}

function NameField({
  state,
  placeholder,
  label,
  testId,
}: {
  state: NameFieldState;
  placeholder: string;
  label: string;
  testId: string;
}): ReactNode {
  useListenable(state);
  return (
    <SettingTextField
      ref={(el) => state.attach(el)}
      testId={testId}
      value={state.text}
      placeholder={placeholder}
      label={label}
      maxLength={namePatternMaxLength}
      onChange={(text) => state.setText(text)}
      onBlur={() => state.save(true)}
      onSubmit={() => state.blur()}
    />
  );
}
