import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { VideoControlChannel } from './VideoControlChannel';

/**
 * What the app knows of the connected camera's image settings and stream. A new record is
 * made at every connect, so holders read it through the camera client each time. Fields are
 * written silently by the camera client; only `wbBlue` notifies by itself.
 */
export class CameraParameter extends ChangeNotifier {
  autoBrightness = true;
  /** -1 until the camera answered. */
  brightness = -1;
  exposure = -1.0;
  autoWhiteBalance = true;
  wbRed = 0.0;
  wbGreen = 0.0;
  private _wbBlue = 0.0;
  curWbGainRed = 0.0;
  curWbGainGreen = 0.0;
  curWbGainBlue = 0.0;
  saturation = 0;
  gamma = 1.0;
  sharpness = 0;
  noiseReduce = 0;
  gain = -1;
  productName = '';
  /** Stream facts stay texts: the resolution commands paste them back unchanged. */
  streamW = '';
  streamH = '';
  private _streamFPS = '';
  serialNumber = '';
  negative = false;
  grayscale = false;
  mirrorH = false;
  mirrorV = false;
  freeze = false;
  zoom = 0;

  get wbBlue(): number {
    return this._wbBlue;
  }

  set wbBlue(value: number) {
    this._wbBlue = value;
    this.notifyListeners();
  }

  get streamFPS(): string {
    return this._streamFPS;
  }

  /** The native live view paces itself by the camera's frame rate. */
  set streamFPS(value: string) {
    this._streamFPS = value;
    VideoControlChannel.getInstance().callNativeMethodParam('setFPS', value);
  }
}
