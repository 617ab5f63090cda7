import type { CameraParameter } from '../camera/CameraParameter';
import { R7Camera } from '../camera/R7Camera';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { Toast } from '../ui/Toast';
import { ONE_PUSH_NORMAL } from './HomePageState';

export enum CameraControlTab {
  none = -1,
  brightness = 0,
  whiteBalance = 1,
  imageProcess = 2,
  orientation = 3,
}

const refreshDelayMs = 200;
const writeBackMs = 500;
const onePushPending = 3;

/** The numeric settings of the panel, each with its command and the record field it fills. */
export type CameraSlider =
  | 'brightness'
  | 'exposure'
  | 'gain'
  | 'wbRed'
  | 'wbGreen'
  | 'wbBlue'
  | 'gamma'
  | 'saturation'
  | 'sharpness'
  | 'noiseReduce';

export type CameraSwitch = 'autoBrightness' | 'autoWhiteBalance' | 'grayscale' | 'negative';

/** Red, green and blue controls the write-back redraws. */
export interface GainFields {
  refreshTextFieldValue(): void;
}

/**
 * The camera control panel's state while it is shown: it reads and writes the record the
 * camera client held when the panel opened, sends every change at once, and runs the panel's
 * own one-push white balance.
 */
export class CameraControlState extends ChangeNotifier {
  /** The open section; it outlives the panel, so the panel reopens with it. */
  static currentTab: CameraControlTab = CameraControlTab.brightness;

  readonly _cameraParameter: CameraParameter;
  loaded: boolean;
  onePushState = ONE_PUSH_NORMAL;
  /** The panel's Red, Green and Blue controls, while shown. */
  readonly gainFields: { red: GainFields | null; green: GainFields | null; blue: GainFields | null } = {
    red: null,
    green: null,
    blue: null,
  };

  private shown = false;
  private readonly onRecordChanged = () => {
    setTimeout(() => {
      if (!this.shown) return;
      this.loaded = true;
      this.notifyListeners();
    }, refreshDelayMs);
  };
  private readonly handlerEventWB = (msg?: string | null) => this.onePushResult(msg);

  constructor(readonly camera: R7Camera = R7Camera.getInstance()) {
    super();
    this._cameraParameter = camera.cameraParameter;
    // -1 until the camera has answered the gain query on this connection.
    this.loaded = this._cameraParameter.gain !== -1;
  }

  /** The panel appears: subscribe and ask the camera for every value it shows. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this._cameraParameter.addListener(this.onRecordChanged);
    this.initData();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.camera.removeEventListener('|wb:', this.handlerEventWB);
    this._cameraParameter.removeListener(this.onRecordChanged);
  }

  initData(): void {
    this.camera.initCameraParameter();
    this.camera.addEventListener('|wb:', this.handlerEventWB);
  }

  get currentTab(): CameraControlTab {
    return CameraControlState.currentTab;
  }

  /** A tap on a section's title: opens it, or closes it when it is the open one. */
  toggleTab(tab: CameraControlTab): void {
    CameraControlState.currentTab = CameraControlState.currentTab === tab ? CameraControlTab.none : tab;
    this.notifyListeners();
  }

  reset(): void {
    this.camera.reset();
    this.camera.initCameraParameter();
    this.notifyListeners();
  }

  resetImageProcess(): void {
    this.camera.resetImageProcess();
    this.camera.initCameraParameter();
    this.notifyListeners();
  }

  sliderValue(s: CameraSlider): number {
    return this._cameraParameter[s];
  }

  /** A slider's report: the command with the value, then the record; whole-number settings drop the fraction. */
  setSlider(s: CameraSlider, reported: number): void {
    const c = this.camera;
    const p = this._cameraParameter;
    const n = Math.trunc(reported);
    switch (s) {
      case 'brightness':
        c.setBrightnessPos(n);
        p.brightness = n;
        break;
      case 'exposure':
        c.setExposure(reported);
        p.exposure = reported;
        break;
      case 'gain':
        c.setGain(n);
        p.gain = n;
        break;
      case 'wbRed':
        c.setWBRed(reported);
        p.wbRed = reported;
        break;
      case 'wbGreen':
        c.setWBGreen(reported);
        p.wbGreen = reported;
        break;
      case 'wbBlue':
        c.setWBBlue(reported);
        // The notifying setter: the record's listeners hear of it.
        p.wbBlue = reported;
        break;
      case 'gamma':
        c.setGamma(reported);
        p.gamma = reported;
        break;
      case 'saturation':
        c.setSaturation(n);
        p.saturation = n;
        break;
      case 'sharpness':
        c.setSharpness(n);
        p.sharpness = n;
        break;
      case 'noiseReduce':
        c.setNoiseReduction(n);
        p.noiseReduce = n;
        break;
    }
    this.notifyListeners();
  }

  switchValue(s: CameraSwitch): boolean {
    return this._cameraParameter[s];
  }

  setSwitch(s: CameraSwitch, on: boolean): void {
    const c = this.camera;
    switch (s) {
      case 'autoBrightness':
        c.setAutoBrightness(on);
        break;
      case 'autoWhiteBalance':
        c.setAutoWhiteBalance(on);
        break;
      case 'grayscale':
        c.setGrayscale(on);
        break;
      case 'negative':
        c.setNegative(on);
        break;
    }
    this._cameraParameter[s] = on;
    this.notifyListeners();
  }

  toggleHorizontalMirror(): void {
    const on = !this._cameraParameter.mirrorH;
    this.camera.setHorizontalMirror(on);
    this._cameraParameter.mirrorH = on;
    this.notifyListeners();
  }

  toggleVerticalMirror(): void {
    const on = !this._cameraParameter.mirrorV;
    this.camera.setVerticalMirror(on);
    this._cameraParameter.mirrorV = on;
    this.notifyListeners();
  }

  onePush(): void {
    if (this.onePushState !== ONE_PUSH_NORMAL) return;
    this.camera.setOnePush();
    this.onePushState = onePushPending;
    this.notifyListeners();
  }

  private onePushResult(msg: string | null | undefined): void {
    const text = (msg ?? '').trim();
    if (!/^[+-]?\d+$/.test(text)) return;
    // A one-push from the home screen's tool: its own listener answers it.
    if (this.onePushState === ONE_PUSH_NORMAL) return;
    const code = Number.parseInt(text, 10);
    const l = maybeAppLocalizations() ?? new VarnelLocalizations();
    if (code === 12) Toast.showSuccessToast(l.onePushBalanceSuccess);
    else if (code === 15) Toast.showWarningToast(l.onePushBalanceFail);
    else return;
    this.onePushState = ONE_PUSH_NORMAL;
    this.notifyListeners();
    this.camera.getGainRGBValue();
    setTimeout(() => {
      const p = this._cameraParameter;
      this.camera.setWBRed(p.curWbGainRed);
      this.camera.setWBGreen(p.curWbGainGreen);
      this.camera.setWBBlue(p.curWbGainBlue);
      this.camera.setAutoWhiteBalance(false);
      this.camera.getRGBValue();
      this.gainFields.red?.refreshTextFieldValue();
      this.gainFields.blue?.refreshTextFieldValue();
      this.gainFields.green?.refreshTextFieldValue();
    }, writeBackMs);
  }
}
