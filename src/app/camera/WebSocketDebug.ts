import { platform } from '../../platform';
import type { UdpDatagram, UdpSocket } from '../../platform';
import { DebugUtil } from '../foundation/DebugUtil';
import { Log, errorText } from '../foundation/Log';
import { cameraLink } from './CameraLink';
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

/** Receives the camera's diagnostic lines on UDP and hands them to the log. */
export class WebSocketDebug {
  private static socket: UdpSocket | undefined;
  private static starting: Promise<void> | undefined;

  private constructor() {}

  /** Starts the listener for the life of the process; returns at once. A failed bind leaves it absent. */
  static debugMsg(port: number = cameraLogPort): void {
    WebSocketDebug.start(port).catch((e: unknown) => Log.e(`server_log: listener failed: ${errorText(e)}`));
  }

  /** Like `debugMsg`, for callers that want to know when it listens (tests, start-up). */
  static start(port: number = cameraLogPort, address = '0.0.0.0'): Promise<void> {
    WebSocketDebug.starting ??= WebSocketDebug.bind(port, address).catch((e: unknown) => {
      // Absent, as when another process holds the port; nothing is shown or retried.
      Log.e(`server_log: bind failed: ${errorText(e)}`);
    });
    return WebSocketDebug.starting;
  }

  private static async bind(port: number, address: string): Promise<void> {
    const socket = await platform().udp.bind({ address, port, reuseAddr: true, ttl: 1 });
    WebSocketDebug.socket = socket;
    console.log(`${socket.address}:${socket.port}`);
    socket.onMessage((datagram) => {
      const line = cameraLogLine(datagram, cameraLink()?.ip);
      if (line !== null) Log.i(line);
    });
    socket.onError((e) => Log.e(`server_log: socket error: ${errorText(e)}`));
  }

  /** The bound port, once listening (port 0 binds a free one). */
  static get boundPort(): number | undefined {
    return WebSocketDebug.socket?.port;
  }

  /** Test-only: closes the socket and forgets it. */
  static async resetForTest(): Promise<void> {
    await WebSocketDebug.starting;
    const s = WebSocketDebug.socket;
    WebSocketDebug.socket = undefined;
    WebSocketDebug.starting = undefined;
    await s?.close();
  }
}
