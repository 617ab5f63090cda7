import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { logFailure } from '../foundation/Log';
import { ConnectStatus } from '../camera/ConnectStatus';
import { HomeUtil } from '../camera/HomeUtil';
import { R7Camera } from '../camera/R7Camera';
import { appLocalizations } from '../l10n/appLocalizations';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { Toast } from '../ui/Toast';

/**
 * How the home screen follows the camera connection: it reconnects to the stored address when
 * it starts, greets a new connection once the stream address is known, and turns a lost or
 * refused connection into its message. Listeners are told after every camera change.
 */
export class HomeConnection extends ChangeNotifier {
  private started = false;
  private readonly onCamera = () => this.cameraChanged();

  constructor(private readonly camera: R7Camera = R7Camera.getInstance()) {
    super();
  }

  get status(): ConnectStatus {
    return this.camera.connectStatus;
  }

  get connectedCamera(): { productName: string; address: string } | null {
    if (this.camera.connectStatus !== ConnectStatus.CONNECTED) return null;
    // The certificate names the product at once; the version answer may come later.
    const productName = this.camera.cameraParameter.productName || this.camera.certificateProductName;
    return { productName, address: `${this.camera.ip}:${this.camera.port}` };
  }

  /** The screen's start: subscribe, reconnect to the stored address, the one-time network probe. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.camera.addListener(this.onCamera);
    HomeUtil.websocketReconnect().catch(logFailure('home: reconnecting'));
    HomeUtil.checkNetworkPermission().catch(logFailure('home: network permission probe'));
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.camera.removeListener(this.onCamera);
  }

  private cameraChanged(): void {
    const status = this.camera.connectStatus;
    // The camera does not notify on CONNECTED itself: a notification while connected is the
    // answer with the stream address, so the greeting comes once the live view can start.
    if (status === ConnectStatus.CONNECTED) {
      IosStyleDialog.pop();
      Toast.showSuccessToast(appLocalizations().cameraConnectSuccess);
    } else if (status === ConnectStatus.DISCONNECTED) {
      HomeUtil.handleWithConnectCloseCode(null, this.camera.connectionCloseCode);
    }
    this.notifyListeners();
  }
}
