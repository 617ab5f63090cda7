import { Log, errorText } from '../foundation/Log';
import { IOWebSocketChannel } from '../transport/websocket/IOWebSocketChannel';
import { WebSocketConnect } from '../transport/websocket/WebSocketConnect';
import type { WebSocketChannel } from '../transport/websocket/WebSocketChannel';
import type { WebSocketData } from '../transport/websocket/WebSocketImpl';
import { ConnectStatus } from './ConnectStatus';
import type { ProtocolListener } from './ProtocolListener';

/** A ping every 10 s; no pong within the next 10 s ends the connection with 1001. */
export const pingIntervalMs = 10_000;

/** Close code of a close the app asked for. */
export const closeCodeManual = 1;
/** Close code when the socket ended without one. */
export const closeCodeNoCode = 1001;

/** Opens the camera's WebSocket; tests can replace it. */
export type ChannelFactory = (url: string, pingIntervalMs: number) => WebSocketChannel;

// Every connect first waits for the camera trust to be in place, so that the transport's shared
// client is never made without it (the home screen may reconnect before start-up installed it).
const defaultChannelFactory: ChannelFactory = (url, ping) =>
  IOWebSocketChannel.connect(url, ping, {
    connector: (target, options) =>
      WebSocketManager.beforeConnect().then(() => WebSocketConnect.connect(target, options)),
  });

/** The status text the camera refused the upgrade with, from the transport's error text. */
export function customErrorCodeOf(errorMessage: string): number | undefined {
  if (!errorMessage.includes('custom error code')) return undefined;
  const start = errorMessage.indexOf('==');
  if (start < 0) return undefined;
  const rest = errorMessage.slice(start + 2);
  const end = rest.indexOf('==');
  const piece = (end < 0 ? rest : rest.slice(0, end)).trim();
  return /^-?\d+$/.test(piece) ? Number(piece) : undefined;
}

/**
 * Owns the one secure WebSocket to the camera and turns its first frame, its failure and its end
 * into connection states with a close code for the listeners (the camera client).
 *
 * Each connect gets a generation: a connect while another is open or opening closes the earlier
 * channel silently, and whatever that channel still delivers is ignored, so it can never be
 * reported as the new connection's state.
 */
export class WebSocketManager {
  private static _instance: WebSocketManager | undefined;
  static channelFactory: ChannelFactory = defaultChannelFactory;
  /** Completes when a connect may start; start-up points it at the installing of the camera trust. */
  static beforeConnect: () => Promise<void> = () => Promise.resolve();

  /** The current connection; kept after it ended until the next connect. */
  channel: WebSocketChannel | null = null;
  /** The app asked for the close under way. */
  manual = false;
  customErrorCode: number | undefined = undefined;
  readonly listeners: ProtocolListener[] = [];
  status: ConnectStatus = ConnectStatus.DISCONNECTED;
  private generation = 0;

  private constructor() {}

  private static _internal(listener: ProtocolListener | undefined): WebSocketManager {
    const manager = new WebSocketManager();
    WebSocketManager._instance = manager;
    if (listener) manager.listeners.push(listener);
    return manager;
  }

  /** The manager; the first call's listener becomes its first listener, later arguments are ignored. */
  static getInstance(listener?: ProtocolListener): WebSocketManager {
    return WebSocketManager._instance ?? WebSocketManager._internal(listener);
  }

  /** Test-only: forgets the instance (closing its channel) and restores the real transport. */
  static resetForTest(): void {
    const old = WebSocketManager._instance;
    if (old) {
      old.generation++;
      old.channel?.sink.close().catch(() => undefined);
    }
    WebSocketManager._instance = undefined;
    WebSocketManager.channelFactory = defaultChannelFactory;
    WebSocketManager.beforeConnect = () => Promise.resolve();
  }

  composeWebsocketUrl(host: string, port: string): string {
    return `wss://${host}:${port}`;
  }

  initConnection(host: string, port: string): void {
    const url = this.composeWebsocketUrl(host, port);
    Log.i(`websocket:websocketUrl=${url}`);
    const previous = this.channel;
    const generation = ++this.generation;
    // A manual close asked for during an earlier, failed attempt must not colour this one.
    this.manual = false;
    this.customErrorCode = undefined;
    this.status = ConnectStatus.CONNECTING;
    this.report(ConnectStatus.CONNECTING);
    if (generation !== this.generation) return; // a listener already started another connect
    if (previous) {
      // An earlier attempt still in its TCP or TLS handshake is dropped now, not at its timeout.
      previous.cancelConnect?.();
      previous.sink
        .close()
        .catch((e: unknown) => Log.e(`websocket: closing the earlier channel: ${errorText(e)}`));
    }
    let channel: WebSocketChannel;
    try {
      channel = WebSocketManager.channelFactory(url, pingIntervalMs);
    } catch (e) {
      // A URL the transport refuses outright (e.g. a malformed address) fails the connect at once.
      Log.e(`websocket:onError ${errorText(e)}`);
      this.channel = null;
      this.handleDisconnected(undefined);
      return;
    }
    this.channel = channel;
    const current = () => generation === this.generation;
    channel.stream.listen(
      (data) => {
        if (current()) this._receivedMessage(data);
      },
      {
        onError: (e) => {
          if (current()) this.onError(e);
        },
        onDone: () => {
          if (current()) this.onDone();
        },
        cancelOnError: true,
      },
    );
  }

  /** Sends "#" + text as one text frame when a channel exists. */
  sendMsg(text: string): void {
    if (!this.channel) return;
    try {
      this.channel.sink.add(`#${text}`);
    } catch (e) {
      Log.e(`websocket: send failed: ${errorText(e)}`);
    }
  }

  /** Closes the current channel; the state change follows from the socket's end. */
  closeConnection(manual: boolean, onClosed: () => void): void {
    this.manual = manual;
    const channel = this.channel;
    if (!channel) return;
    channel.sink.close().then(
      () => onClosed(),
      (e: unknown) => {
        Log.e(`websocket: close failed: ${errorText(e)}`);
        onClosed();
      },
    );
  }

  handleConnected(): void {
    this.status = ConnectStatus.CONNECTED;
    this.report(ConnectStatus.CONNECTED);
  }

  handleDisconnected(code: number | undefined): void {
    this.status = ConnectStatus.DISCONNECTED;
    this.report(ConnectStatus.DISCONNECTED, code);
  }

  private report(status: ConnectStatus, code?: number): void {
    for (const l of [...this.listeners]) l.connectStatusChanged(status, code);
  }

  private _receivedMessage(data: WebSocketData): void {
    if (this.status !== ConnectStatus.CONNECTED) this.handleConnected();
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    for (const l of [...this.listeners]) l.receiveData(text);
  }

  private onError(error: unknown): void {
    const message = errorText(error);
    if (message.includes('custom error code')) this.customErrorCode = customErrorCodeOf(message);
    const code = this.customErrorCode ?? this.channel?.closeCode ?? undefined;
    Log.e(`websocket:onError code:${code} ${this.channel?.closeReason ?? ''} ${message}`);
    const wasConnected = this.status === ConnectStatus.CONNECTED;
    const wasConnecting = this.status === ConnectStatus.CONNECTING;
    this.customErrorCode = undefined;
    // The subscription ends with its first error, so no end follows: this is the only report.
    if (wasConnecting) {
      this.handleDisconnected(code);
    } else if (wasConnected) {
      const manual = this.manual;
      this.manual = false;
      this.handleDisconnected(manual ? closeCodeManual : (code ?? closeCodeNoCode));
    }
  }

  private onDone(): void {
    const code = this.customErrorCode ?? this.channel?.closeCode ?? undefined;
    Log.i(
      `websocket:onDone customErrorCode: ${this.customErrorCode} code: ${code} ${this.channel?.closeReason ?? ''}`,
    );
    const manual = this.manual;
    this.manual = false;
    this.customErrorCode = undefined;
    this.handleDisconnected(manual ? closeCodeManual : (code ?? closeCodeNoCode));
  }
}
