import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { Log, errorText } from '../foundation/Log';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { cameraLink, type CameraLink } from './CameraLink';
import { storeCertificateFacts } from './certificateFacts';
import { closeCodeCertificateNotAccepted, closeCodeCertificateUntrusted } from './CertificateTrust';
import { ConnectStatus } from './ConnectStatus';
import { closeCodeManual } from './WebSocketManager';

/** Message getters of the close codes that show an error dialog. */
type MessageKey =
  | 'closeOnlyOneConnectionMessage'
  | 'closePCConnectionMessage'
  | 'connectionLostMessage'
  | 'disConnectedFromOsdMessage'
  | 'closePCConnectionLostMessage'
  | 'failedCertificateMessage'
  | 'failedDefaultMessage';

export type CloseCodeReaction =
  { kind: 'none' } | { kind: 'certificate' } | { kind: 'error'; message: MessageKey };

const errorMessages: ReadonlyMap<number, MessageKey> = new Map([
  [529, 'closeOnlyOneConnectionMessage'],
  [530, 'closePCConnectionMessage'],
  [1001, 'connectionLostMessage'],
  [1003, 'disConnectedFromOsdMessage'],
  [1007, 'closePCConnectionLostMessage'],
  [closeCodeCertificateUntrusted, 'failedCertificateMessage'],
]);

/** What the user sees for a close code: the one table every disconnect goes through. */
export function closeCodeReaction(closeCode: number): CloseCodeReaction {
  if (closeCode === closeCodeManual) return { kind: 'none' };
  if (closeCode === closeCodeCertificateNotAccepted) return { kind: 'certificate' };
  return { kind: 'error', message: errorMessages.get(closeCode) ?? 'failedDefaultMessage' };
}

/** The native live view, as far as the reconnect drives it. */
export interface LiveStreamControl {
  startLiveStream(url: string): void;
}

/** Sends the one-time request that makes the system ask for local-network access; gives the answer's text. */
export type NetworkPermissionProbe = () => Promise<string>;

let liveStream: LiveStreamControl | undefined;
let networkProbe: NetworkPermissionProbe | undefined;

function l10n(): VarnelLocalizations {
  // Before the first language has loaded, the getters give their built-in fallback texts.
  return maybeAppLocalizations() ?? new VarnelLocalizations();
}

/** The camera client; its absence (start-up not done) is logged and the caller does nothing. */
function linkOrLog(what: string): CameraLink | undefined {
  const link = cameraLink();
  if (!link) Log.e(`${what}: no camera client registered`);
  return link;
}

/**
 * How the home screen reacts to the connection: close codes, the certificate question, the
 * reconnect to the last address and the local-network probe. The screen context of these
 * operations is implicit here: dialogs open over the whole app.
 */
export class HomeUtil {
  private constructor() {}

  static setLiveStreamControl(control: LiveStreamControl | null): void {
    liveStream = control ?? undefined;
  }

  static setNetworkPermissionProbe(probe: NetworkPermissionProbe | null): void {
    networkProbe = probe ?? undefined;
  }

  static handleWithConnectCloseCode(_context: unknown, closeCode: number): void {
    const reaction = closeCodeReaction(closeCode);
    switch (reaction.kind) {
      case 'none':
        return;
      case 'certificate':
        HomeUtil.showCertificateConfirm(_context);
        return;
      case 'error':
        HomeUtil.showFailConnectDialog(_context, l10n()[reaction.message]);
    }
  }

  static showFailConnectDialog(_context: unknown, message: string): void {
    IosStyleDialog.pop();
    const l = l10n();
    IosStyleDialog.showCommonDialog(message, l.okMsg, { title: l.error });
  }

  /**
   * Offers the certificate that the check refused with 1055. The address and the facts are
   * taken now, while the refused connect still holds them: by the time the user answers,
   * the client may be busy with another camera.
   */
  static showCertificateConfirm(_context: unknown): void {
    const link = linkOrLog('showCertificateConfirm');
    if (!link) return;
    const ip = link.ip;
    const port = link.port;
    const facts = {
      productName: link.certificateProductName,
      serialNumber: link.certificateSerialNumber,
      sha1: link.certificateSha1,
    };
    const l = l10n();
    IosStyleDialog.showCommonDialog(l.badCertificateMsg(facts.productName, facts.serialNumber), l.accept, {
      title: l.alert,
      cancelMsg: l.cancel,
      confirmCallback: () => {
        Log.i(
          `cache productName: ${facts.productName}, serialNumber: ${facts.serialNumber}, sha1: ${facts.sha1}`,
        );
        if (ip === '') {
          // Nothing to file the facts under; a connect to "" could only fail.
          Log.e('certificate accept without a camera address');
          return;
        }
        storeCertificateFacts(ip, facts);
        // Another connect made meanwhile (device settings, reconnect) is not cut off by a late answer.
        if (link.connectStatus !== ConnectStatus.DISCONNECTED) {
          Log.i(`certificate accepted for ${ip}; not connecting while ${link.connectStatus}`);
          return;
        }
        link.initConnection(ip, port);
      },
      cancelCallback: () => {
        link.certificateSerialNumber = '';
        link.certificateProductName = '';
      },
    });
  }

  /** Reconnects to the stored address when disconnected; restarts the live view when connected. */
  static async websocketReconnect(): Promise<void> {
    const link = linkOrLog('websocketReconnect');
    if (!link) return;
    Log.i(`websocketReconnect status: ${link.connectStatus}`);
    IosStyleDialog.pop();
    switch (link.connectStatus) {
      case ConnectStatus.DISCONNECTED: {
        const stored = KelvoCache.instance.getString(CacheKeys.reconnectIp) ?? '';
        if (stored === '') return;
        const pieces = stored.split(':');
        const ip = pieces[0];
        const port = pieces[pieces.length - 1];
        if (ip !== '' && port !== '') link.initConnection(ip, port);
        return;
      }
      case ConnectStatus.CONNECTED:
        Log.i(`websocketReconnect liveStream URL: ${link.liveStreamUrl}`);
        liveStream?.startLiveStream(link.liveStreamUrl);
        return;
      case ConnectStatus.CONNECTING:
        return;
    }
  }

  /** Once per installation: one request to loopback so that the system asks for local-network access. */
  static async checkNetworkPermission(): Promise<void> {
    const cache = KelvoCache.instance;
    if (cache.getBool(CacheKeys.networkPermissionHasChecked) === true) return;
    // Stored first, so a failing request is not repeated either.
    cache.setBool(CacheKeys.networkPermissionHasChecked, true);
    if (!networkProbe) return;
    try {
      Log.i(`networkPermission: ${await networkProbe()}`);
    } catch (e) {
      Log.i(`networkPermission: failed: ${errorText(e)}`);
    }
  }
}
