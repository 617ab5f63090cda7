import { ConnectStatus } from '../camera/ConnectStatus';
import type { HistoryIp } from '../camera/HistoryIp';
import { HistoryIpControlModel } from '../camera/HistoryIpControlModel';
import { R7Camera } from '../camera/R7Camera';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Log, logFailure } from '../foundation/Log';
import { ValidateUtils } from '../foundation/ValidateUtils';
import { appLocalizations } from '../l10n/appLocalizations';
import { HelpDialog } from '../ui/HelpDialog';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { Toast } from '../ui/Toast';
import { checkNetworkConnection } from './networkCheck';

/** What the tab does once the manual disconnect it asked for has completed. */
export enum ActionAfterDisconnect {
  unknown,
  reconnect,
  deleteIp,
}

/** The parts of the camera client the Device tab uses. */
export type DeviceCamera = Pick<
  R7Camera,
  | 'ip'
  | 'port'
  | 'connectStatus'
  | 'connectionCloseCode'
  | 'initConnection'
  | 'disconnect'
  | 'addListener'
  | 'removeListener'
>;

export type DeviceHistory = Pick<HistoryIpControlModel, 'getAll' | 'deleteByAddress'>;

export interface DeviceSettingDeps {
  camera?: DeviceCamera;
  history?: DeviceHistory;
  checkNetwork?: () => Promise<boolean>;
}

/**
 * The typed address and the port to use: "192.168.1.20" connects on the given port, and
 * "192.168.1.20:8443" on the port typed after the colon (a camera on a desktop's LAN need
 * not listen on the default one).
 */
export function splitAddress(text: string, port: string): { ip: string; port: string } {
  const trimmed = text.trim();
  const colon = trimmed.lastIndexOf(':');
  if (colon < 0 || trimmed.indexOf(':') !== colon) return { ip: trimmed, port };
  return { ip: trimmed.slice(0, colon), port: trimmed.slice(colon + 1) };
}

/**
 * "Camera is not on Wi-Fi": a desktop cannot open the system's network settings for the user,
 * so the Wi-Fi button opens the connection help, whose first step says what to check.
 */
export function show4gWarningDialog(): void {
  const t = appLocalizations();
  IosStyleDialog.showCommonDialog(t.connectWIFIMsg, t.connectWIFIBtn, {
    title: t.error,
    cancelMsg: t.cancel,
    confirmCallback: () => HelpDialog.show(),
  });
}

/**
 * The state of the Device tab: the typed address, the address history and the action waiting
 * for a disconnect. One instance lives as long as the tab is shown.
 */
export class DeviceSettingModel extends ChangeNotifier {
  ip: string;
  port: string;
  histories: HistoryIp[] = [];
  connectedIndex: number | null = null;
  actionAfterDisconnect = ActionAfterDisconnect.unknown;
  actionIndex = -1;
  /** A connect has been asked for and the network question has not answered yet. */
  private connectPending = false;
  /** Shown on screen; a view may go and come back (the same state mounted again). */
  private active = false;
  /** Bumped at every start and dispose, so answers of an earlier showing are dropped. */
  private session = 0;

  private readonly camera: DeviceCamera;
  private readonly history: DeviceHistory;
  private readonly checkNetwork: () => Promise<boolean>;
  private readonly onCamera = () => this.cameraChanged();

  constructor(deps: DeviceSettingDeps = {}) {
    super();
    this.camera = deps.camera ?? R7Camera.getInstance();
    this.history = deps.history ?? HistoryIpControlModel.instance;
    this.checkNetwork = deps.checkNetwork ?? checkNetworkConnection;
    this.ip = this.camera.ip;
    this.port = this.camera.port;
  }

  get status(): ConnectStatus {
    return this.camera.connectStatus;
  }

  get connected(): boolean {
    return this.status === ConnectStatus.CONNECTED;
  }

  /** A connect is on its way: taps on Connect and on history rows wait for it. */
  get busy(): boolean {
    return this.connectPending || this.status === ConnectStatus.CONNECTING;
  }

  get connectEnabled(): boolean {
    return this.ip !== '' && this.port !== '';
  }

  private get disposed(): boolean {
    return !this.active;
  }

  /** The tab is shown: follow the camera and read the history. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.session++;
    this.histories = [];
    this.connectedIndex = null;
    this.camera.addListener(this.onCamera);
    this.retrieveHistories().catch(logFailure('device settings: history'));
  }

  /** The tab goes away: no more camera notices, and an action not yet due is dropped. */
  dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.session++;
    this.camera.removeListener(this.onCamera);
    this.clearAction();
  }

  setIp(text: string): void {
    if (text === this.ip) return;
    this.ip = text;
    this.notifyListeners();
  }

  async retrieveHistories(): Promise<void> {
    const session = this.session;
    const rows = await this.history.getAll();
    if (this.disposed || session !== this.session) return;
    this.histories.push(...rows);
    if (this.connected) this.connectedIndex = this.getIpIndex(`${this.camera.ip}:${this.camera.port}`);
    this.notifyListeners();
  }

  getIpIndex(address: string): number | null {
    const i = this.histories.findIndex((h) => h.address === address);
    return i < 0 ? null : i;
  }

  /** Connect or Disconnect, from the button or the keyboard's submit action. */
  connectBtnClick(): void {
    Log.i('connect btn called');
    if (!this.connectEnabled) return;
    if (this.connected) {
      this.showDisconnectDialog();
      return;
    }
    if (this.busy) return;
    this.whenOnCameraNetwork(() => {
      const target = this.validateIpAndPort();
      if (target) this.camera.initConnection(target.ip, target.port);
    });
  }

  /** The address and port to connect to, or null (with a warning) when either is refused. */
  validateIpAndPort(): { ip: string; port: string } | null {
    const target = splitAddress(this.ip, this.port);
    if (!ValidateUtils.validateIp(target.ip)) {
      Log.i('the ip address is invalid.');
      Toast.showWarningToast(appLocalizations().ipInvalidTips);
      return null;
    }
    if (!ValidateUtils.validatePort(target.port)) {
      Log.i('the port address is invalid.');
      Toast.showWarningToast('port is invalid');
      return null;
    }
    return target;
  }

  rowTap(index: number): void {
    const row = this.histories[index];
    if (!row) return;
    const status = this.status;
    if (status === ConnectStatus.DISCONNECTED) {
      if (this.busy) return;
      this.whenOnCameraNetwork(() => this.camera.initConnection(row.ip, row.port));
    } else if (status === ConnectStatus.CONNECTED) {
      if (index === this.connectedIndex) {
        this.showDisconnectDialog();
        return;
      }
      const t = appLocalizations();
      IosStyleDialog.showCommonDialog(t.changeIpMsg(this.camera.ip, row.ip), t.confirm, {
        title: t.connectAlertTitle,
        cancelMsg: t.cancel,
        confirmCallback: () => this.disconnectThen(ActionAfterDisconnect.reconnect, index),
      });
    }
  }

  /** The Delete button of a history row. */
  deleteTap(index: number): void {
    if (!this.histories[index]) return;
    const t = appLocalizations();
    if (index === this.connectedIndex) {
      IosStyleDialog.showCommonDialog(t.deleteCurrentIpMsg, t.delete, {
        title: t.delete,
        cancelMsg: t.cancel,
        confirmCallback: () => this.disconnectThen(ActionAfterDisconnect.deleteIp, index),
      });
    } else {
      IosStyleDialog.showCommonDialog(t.deleteIpMsg, t.delete, {
        title: t.delete,
        cancelMsg: t.cancel,
        confirmCallback: () => this.delete(index),
      });
    }
  }

  /** Removes a history row, keeping the connected mark and a pending action on their rows. */
  delete(index: number): void {
    const row = this.histories[index];
    if (!row) return;
    this.history.deleteByAddress(row.address).catch(logFailure('device settings: delete history row'));
    this.histories.splice(index, 1);
    if (this.connectedIndex !== null) {
      if (this.connectedIndex === index) this.connectedIndex = null;
      else if (index < this.connectedIndex) this.connectedIndex--;
    }
    if (this.actionIndex >= 0) {
      if (this.actionIndex === index) this.clearAction();
      else if (index < this.actionIndex) this.actionIndex--;
    }
    this.notifyListeners();
  }

  private showDisconnectDialog(): void {
    const t = appLocalizations();
    IosStyleDialog.showCommonDialog(t.disconnectAlertContent, t.disconnectBtnText, {
      title: t.disconnectAlertTitle,
      cancelMsg: t.cancel,
      confirmCallback: () => this.camera.disconnect(),
    });
  }

  private disconnectThen(action: ActionAfterDisconnect, index: number): void {
    this.actionAfterDisconnect = action;
    this.actionIndex = index;
    this.camera.disconnect();
  }

  private whenOnCameraNetwork(then: () => void): void {
    const session = this.session;
    this.connectPending = true;
    this.notifyListeners();
    this.checkNetwork()
      .then((onNetwork) => {
        this.connectPending = false;
        if (this.disposed || session !== this.session) return;
        if (onNetwork) then();
        else show4gWarningDialog();
        this.notifyListeners();
      })
      .catch((e: unknown) => {
        this.connectPending = false;
        logFailure('device settings: network check')(e);
        this.notifyListeners();
      });
  }

  private clearAction(): void {
    this.actionAfterDisconnect = ActionAfterDisconnect.unknown;
    this.actionIndex = -1;
  }

  private cameraChanged(): void {
    if (this.status === ConnectStatus.DISCONNECTED && this.actionIndex >= 0) {
      const action = this.actionAfterDisconnect;
      const row = this.histories[this.actionIndex];
      this.clearAction();
      // The disconnect that was asked for has happened, whatever code it ended with (a lost
      // socket may beat the close). Run the action once the camera client has finished this
      // notification, so the connect does not overlap its clean-up of the old connection.
      if (row) queueMicrotask(() => this.runAction(action, row));
    }
    this.notifyListeners();
  }

  private runAction(action: ActionAfterDisconnect, row: HistoryIp): void {
    if (action === ActionAfterDisconnect.reconnect) {
      this.camera.initConnection(row.ip, row.port);
    } else if (action === ActionAfterDisconnect.deleteIp) {
      const i = this.histories.indexOf(row);
      if (i >= 0 && !this.disposed) this.delete(i);
      else this.history.deleteByAddress(row.address).catch(logFailure('device settings: delete history row'));
    }
  }
}
