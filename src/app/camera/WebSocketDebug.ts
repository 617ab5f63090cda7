import { platform } from '../../platform';
import type { UdpDatagram, UdpSocket } from '../../platform';
import { DebugUtil } from '../foundation/DebugUtil';
import { Log, errorText } from '../foundation/Log';
import { cameraLink } from './CameraLink';
import { ConnectStatus } from './ConnectStatus';
import { latin1Text } from './latin1Text';

/** The port cameras send their log lines to. */
export const cameraLogPort = 9090;
/** Longer lines are cut: a datagram may carry 64 KiB, a log line need not. */
export const maxCameraLogLineLength = 1024;

/** Strips a leading "::ffff:" so an IPv4-mapped sender compares equal to the dotted IP. */
function plainIpv4(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The log text of a datagram: each byte one character (no UTF-8 decoding), trimmed, control
 * characters replaced so a line cannot forge or garble others, and capped in length.
 */
export function cameraLogText(data: Uint8Array): string {
  let text = latin1Text(data);
  // eslint-disable-next-line no-control-regex
  text = text.trim().replace(/[\u0000-\u001f\u007f-\u009f]/g, '\ufffd');
  if (text.length > maxCameraLogLineLength) text = `${text.slice(0, maxCameraLogLineLength)}…`;
  return text;
}

/** The line to log for a datagram, or null when it is dropped. */
export function cameraLogLine(datagram: UdpDatagram, cameraIp: string | undefined): string | null {
  // Only the camera we talk to may write into our log; anyone else on the network is ignored.
  if (!cameraIp || plainIpv4(datagram.address) !== cameraIp) return null;
  if (!DebugUtil.isCameraLogMode) return null;
  const text = cameraLogText(datagram.data);
  if (text.includes('pong received')) return null;
  return `server_log:${text}`;
}

/**
 * Receives the camera's diagnostic lines on UDP and hands them to the log. The socket is bound
 * only while a camera is connected (or connecting), and only that camera's datagrams are taken:
 * the host drops everyone else's before they reach the page.
 */
export class WebSocketDebug {
  private static socket: UdpSocket | undefined;
  /** The camera IP the socket listens to. */
  private static boundFor: string | undefined;
  private static target: { port: number; address: string } | undefined;
  private static stopWatching: (() => void) | undefined;
  /** Binds and closes run one after another, in the order the camera changed. */
  private static work: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Starts the listener for the life of the process; returns at once. A failed bind leaves it absent. */
  static debugMsg(port: number = cameraLogPort): void {
    WebSocketDebug.start(port).catch((e: unknown) => Log.e(`server_log: listener failed: ${errorText(e)}`));
  }

  /**
   * Like `debugMsg`, for callers that want to know when the socket follows the camera's state
   * (tests, start-up). Later calls only bring the socket up to date.
   */
  static start(port: number = cameraLogPort, address = '0.0.0.0'): Promise<void> {
    if (WebSocketDebug.target === undefined) {
      WebSocketDebug.target = { port, address };
      const link = cameraLink();
      if (link) {
        const onChange = () => {
          WebSocketDebug.follow().catch((e: unknown) => Log.e(`server_log: ${errorText(e)}`));
        };
        link.addListener(onChange);
        WebSocketDebug.stopWatching = () => link.removeListener(onChange);
      }
    }
    return WebSocketDebug.follow();
  }

  /** The camera the socket should listen to: the one connected or being connected to. */
  private static wantedIp(): string | undefined {
    const link = cameraLink();
    if (!link || link.ip === '' || link.connectStatus === ConnectStatus.DISCONNECTED) return undefined;
    return link.ip;
  }

  private static follow(): Promise<void> {
    WebSocketDebug.work = WebSocketDebug.work.then(async () => {
      const target = WebSocketDebug.target;
      const wanted = target === undefined ? undefined : WebSocketDebug.wantedIp();
      if (wanted === WebSocketDebug.boundFor && (wanted === undefined || WebSocketDebug.socket)) return;
      const old = WebSocketDebug.socket;
      WebSocketDebug.socket = undefined;
      WebSocketDebug.boundFor = undefined;
      await old?.close();
      if (wanted === undefined || target === undefined) return;
      try {
        await WebSocketDebug.bind(target.port, target.address, wanted);
      } catch (e) {
        // Absent, as when another process holds the port; nothing is shown, the next connect tries again.
        Log.e(`server_log: bind failed: ${errorText(e)}`);
      }
    });
    return WebSocketDebug.work;
  }

  private static async bind(port: number, address: string, cameraIp: string): Promise<void> {
    const socket = await platform().udp.bind({
      address,
      port,
      reuseAddr: true,
      ttl: 1,
      acceptFrom: cameraIp,
    });
    WebSocketDebug.socket = socket;
    WebSocketDebug.boundFor = cameraIp;
    console.log(`${socket.address}:${socket.port}`);
    socket.onMessage((datagram) => {
      const line = cameraLogLine(datagram, cameraLink()?.ip);
      if (line !== null) Log.i(line);
    });
    socket.onError((e) => Log.e(`server_log: socket error: ${errorText(e)}`));
  }

  /** The bound port, while listening (port 0 binds a free one). */
  static get boundPort(): number | undefined {
    return WebSocketDebug.socket?.port;
  }

  /** Test-only: stops following the camera, closes the socket and forgets it. */
  static async resetForTest(): Promise<void> {
    WebSocketDebug.stopWatching?.();
    WebSocketDebug.stopWatching = undefined;
    WebSocketDebug.target = undefined;
    await WebSocketDebug.follow();
    WebSocketDebug.work = Promise.resolve();
  }
}
