import type { Socket } from '../../../platform/SocketsPort';
import {
  Completer,
  Stream,
  StreamController,
  StreamSinkImpl,
  reportUnhandledError,
  type DataHandler,
  type ListenOptions,
  type StreamConsumer,
  type StreamSink,
  type StreamSubscription,
} from '../streams';
import { FormatException } from '../http/FormatException';
import { MessageTooBigException } from './MessageTooBigException';
import { socketByteStream } from '../http/socketByteStream';
import { DEFAULT_MAX_MESSAGE_SIZE, type PerMessageDeflate } from './PerMessageDeflate';
import { realTimers, type TimerScheduler } from '../http/TimerScheduler';
import { WebSocketFrameReader } from './WebSocketFrameReader';
import { WebSocketFrameWriter, type WebSocketMessage } from './WebSocketFrameWriter';

/** A received message: text as a string, binary as bytes. */
export type WebSocketData = string | Uint8Array;

export const WebSocketReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type WebSocketReadyState = (typeof WebSocketReadyState)[keyof typeof WebSocketReadyState];

export interface WebSocketImplOptions {
  timers?: TimerScheduler;
  /** Largest message accepted, raw and inflated; larger ones close the connection with 1009. */
  maxMessageSize?: number;
  /** Bytes that arrived together with the handshake answer, read before the socket's own. */
  initialBytes?: Uint8Array;
  /** The socket's received bytes, when another layer already listens to the socket. */
  incoming?: Stream<Uint8Array>;
  randomBytes?: (count: number) => Uint8Array;
}

const CLOSE_TIMEOUT_MS = 5000;
/** Feeding pauses while more than this is queued on the socket. */
const WRITE_HIGH_WATER = 1024 * 1024;

/** Close codes that are never echoed back to the peer. */
export function isReservedCloseCode(code: number): boolean {
  return code < 1000 || code === 1004 || code === 1005 || code === 1006 || (code >= 1012 && code <= 2999);
}

/** The close code a failure of the reader ends the connection with. */
function closeCodeForError(error: unknown): number {
  if (error instanceof FormatException) return 1007;
  if (error instanceof MessageTooBigException) return 1009;
  return 1002;
}

/** The writing side: frames messages in order, honours the socket's back-pressure, closes once. */
class WebSocketConsumer implements StreamConsumer<WebSocketMessage> {
  private closed = false;
  private closing = false;
  private socketFailed = false;
  private feedSubscription: StreamSubscription<WebSocketMessage> | null = null;
  private feedCompleter: Completer<void> | null = null;
  private readonly closeCompleter = new Completer<void>().ignoreUnobservedError();

  constructor(
    private readonly webSocket: WebSocketImpl,
    private readonly socket: Socket,
    private readonly writer: WebSocketFrameWriter,
  ) {}

  /** A control frame (ping, pong) between messages; the write's settling, or null when dropped. */
  addFrame(frame: Uint8Array): Promise<void> | null {
    if (this.closed) return null;
    return this.write(frame);
  }

  addStream(stream: Stream<WebSocketMessage>): Promise<void> {
    if (this.closed) {
      stream.listen(null).cancel().catch(reportUnhandledError);
      return Promise.resolve();
    }
    const completer = new Completer<void>();
    this.feedCompleter = completer;
    this.feedSubscription = stream.listen(
      (message) => {
        let frame: Uint8Array;
        try {
          frame = this.writer.encodeMessage(message);
        } catch (e) {
          // A message that cannot be framed stops the writing side and fails the feed.
          this.closed = true;
          this.stopFeed(e);
          return;
        }
        this.send(frame);
      },
      {
        onError: (e) => {
          this.closed = true;
          this.stopFeed(e);
        },
        onDone: () => this.stopFeed(),
        cancelOnError: true,
      },
    );
    return completer.promise;
  }

  close(): Promise<WebSocketImpl> {
    return this.closeSocket(false);
  }

  /** Sends the close frame after what is queued, then half-closes; optionally destroys after. */
  closeSocket(destroyAfter: boolean): Promise<WebSocketImpl> {
    if (!this.closing) {
      this.closing = true;
      this.closed = true;
      this.stopFeed();
      if (this.socketFailed) {
        this.finishClose(destroyAfter);
      } else {
        this.write(this.writer.encodeClose(this.webSocket.sentCloseCode, this.webSocket.sentCloseReason));
        this.socket.end().then(
          () => this.finishClose(destroyAfter),
          () => this.finishClose(destroyAfter),
        );
      }
    } else if (destroyAfter) {
      this.closeCompleter.promise.then(() => this.socket.destroy(), reportUnhandledError);
    }
    return this.closeCompleter.promise.then(() => this.webSocket);
  }

  private finishClose(destroyAfter: boolean): void {
    if (destroyAfter) this.socket.destroy();
    if (!this.closeCompleter.isCompleted) this.closeCompleter.complete();
  }

  private write(frame: Uint8Array): Promise<void> {
    return this.send(frame).then(undefined, () => undefined);
  }

  /** Writes a frame; a failure ends the writing side. Settles with the socket's write. */
  private send(frame: Uint8Array): Promise<void> {
    const written = this.socket.write(frame);
    written.then(() => this.writer.written(frame), this.onWriteFailed);
    const feed = this.feedSubscription;
    if (feed && !feed.isPaused && this.socket.bufferedAmount > WRITE_HIGH_WATER) feed.pause(written);
    return written;
  }

  private readonly onWriteFailed = () => this.writeFailed();

  /** The socket refused bytes: it is gone, which ends the writing side normally. */
  private writeFailed(): void {
    this.socketFailed = true;
    this.closed = true;
    this.stopFeed();
    if (this.closing && !this.closeCompleter.isCompleted) this.closeCompleter.complete();
  }

  private stopFeed(error?: unknown): void {
    const subscription = this.feedSubscription;
    const completer = this.feedCompleter;
    this.feedSubscription = null;
    this.feedCompleter = null;
    subscription?.cancel().catch(reportUnhandledError);
    if (completer && !completer.isCompleted) {
      if (error === undefined) completer.complete();
      else completer.completeError(error);
    }
  }
}

/**
 * An open WebSocket over a socket that passed the opening handshake: the stream of received
 * messages and the sink of messages to send, with pings and the closing handshake.
 */
export class WebSocketImpl extends Stream<WebSocketData> implements StreamSink<WebSocketMessage> {
  readyState: WebSocketReadyState = WebSocketReadyState.open;
  /** Set when the stream of received messages ends; null until then and for a silent local close. */
  closeCode: number | null = null;
  closeReason: string | null = null;
  sentCloseCode: number | undefined;
  sentCloseReason: string | undefined;

  private readonly controller: StreamController<WebSocketData>;
  private readonly consumer: WebSocketConsumer;
  private readonly sink: StreamSinkImpl<WebSocketMessage>;
  private readonly reader: WebSocketFrameReader;
  private readonly writer: WebSocketFrameWriter;
  private readonly timers: TimerScheduler;
  private initialBytes: Uint8Array | undefined;
  private readonly incoming: StreamSubscription<Uint8Array>;
  private streamEnded = false;
  private readerDone = false;
  private readingStopped = false;
  private writeClosed = false;
  private sentCloseSet = false;
  private interval: number | null = null;
  private cancelPingTimer: (() => void) | null = null;
  private cancelCloseTimerFn: (() => void) | null = null;
  private lingerTimerSet = false;

  private constructor(
    private readonly socket: Socket,
    readonly deflate: PerMessageDeflate | undefined,
    options: WebSocketImplOptions,
  ) {
    super();
    this.timers = options.timers ?? realTimers;
    this.initialBytes = options.initialBytes;
    this.writer = new WebSocketFrameWriter(deflate, options.randomBytes);
    this.consumer = new WebSocketConsumer(this, socket, this.writer);
    this.sink = new StreamSinkImpl(this.consumer);
    this.reader = new WebSocketFrameReader(
      {
        message: (data) => {
          if (!this.streamEnded) this.controller.add(data);
        },
        ping: (payload) => {
          if (this.writeClosed) return;
          const written = this.consumer.addFrame(this.writer.encodePong(payload));
          // A peer that pings but does not read our pongs must not grow our send queue without
          // end: stop reading it until the socket has taken the pong.
          if (written && this.socket.bufferedAmount > WRITE_HIGH_WATER && !this.readingStopped) {
            this.incoming.pause(written);
          }
        },
        pong: () => {
          this.pingInterval = this.interval;
        },
        close: () => this.onReaderDone(),
      },
      deflate,
      options.maxMessageSize ?? DEFAULT_MAX_MESSAGE_SIZE,
    );
    this.controller = new StreamController<WebSocketData>({
      onListen: () => this.startReading(),
      onPause: () => {
        if (!this.readingStopped) this.incoming.pause();
      },
      onResume: () => {
        if (!this.readingStopped) this.incoming.resume();
      },
      onCancel: () => this.stopReading(),
    });
    this.incoming = (options.incoming ?? socketByteStream(socket)).listen(
      (chunk) => this.onSocketData(chunk),
      {
        onError: () => this.onFailure(1002),
        // The peer's FIN or the socket's close.
        onDone: () => this.onReaderDone(),
      },
    );
    // Nothing is read until the channel listens; bytes wait in the socket.
    this.incoming.pause();
  }

  static fromSocket(
    socket: Socket,
    deflate?: PerMessageDeflate,
    options: WebSocketImplOptions = {},
  ): WebSocketImpl {
    return new WebSocketImpl(socket, deflate, options);
  }

  listen(
    onData?: DataHandler<WebSocketData> | null,
    options?: ListenOptions,
  ): StreamSubscription<WebSocketData> {
    return this.controller.stream.listen(onData, options);
  }

  add(message: WebSocketMessage): void {
    this.sink.add(message);
  }

  addError(error: unknown): void {
    this.sink.addError(error);
  }

  addStream(stream: Stream<WebSocketMessage>): Promise<unknown> {
    return this.sink.addStream(stream);
  }

  get done(): Promise<unknown> {
    return this.sink.done;
  }

  get pingInterval(): number | null {
    return this.interval;
  }

  /** Milliseconds between pings; setting it (a pong does too) restarts the cycle. */
  set pingInterval(ms: number | null) {
    if (this.writeClosed) return;
    this.cancelPingTimer?.();
    this.cancelPingTimer = null;
    this.interval = ms;
    if (ms === null) return;
    this.cancelPingTimer = this.timers.setTimeout(ms, () => {
      this.cancelPingTimer = null;
      if (this.writeClosed || this.streamEnded) return;
      this.consumer.addFrame(this.writer.encodePing());
      this.cancelPingTimer = this.timers.setTimeout(ms, () => {
        this.cancelPingTimer = null;
        if (this.streamEnded) return;
        this.cancelCloseTimer();
        this.closeWithCode(1001, undefined, true);
        this.endStream(1001, null);
      });
    });
  }

  /**
   * Starts the closing handshake. Resolves when the close frame is written and the writing side
   * closed; the peer's answer, or 5 s of silence, ends the stream of received messages.
   */
  close(): Promise<unknown> {
    if (!this.streamEnded) {
      if (!this.controller.hasListener && !this.readingStopped) {
        // Still read, so that the peer's close frame is seen.
        this.controller.stream.listen(null);
      }
      if (this.cancelCloseTimerFn === null) {
        this.cancelCloseTimerFn = this.timers.setTimeout(CLOSE_TIMEOUT_MS, () => {
          this.cancelCloseTimerFn = null;
          this.stopReading();
          this.endStream(null, null);
          this.socket.destroy();
        });
      }
    }
    return this.sink.close();
  }

  private startReading(): void {
    const initial = this.initialBytes;
    this.initialBytes = undefined;
    if (initial && initial.length > 0) this.onSocketData(initial);
    if (!this.readingStopped && !this.controller.isPaused) this.incoming.resume();
  }

  private stopReading(): void {
    if (this.readingStopped) return;
    this.readingStopped = true;
    this.incoming.cancel().catch(reportUnhandledError);
  }

  private onSocketData(chunk: Uint8Array): void {
    if (this.readingStopped || this.readerDone) return;
    try {
      this.reader.add(chunk);
    } catch (e) {
      this.onFailure(closeCodeForError(e));
    }
  }

  /** The peer's close frame was read, or the socket ended without one. */
  private onReaderDone(): void {
    if (this.readerDone) return;
    this.readerDone = true;
    this.cancelCloseTimer();
    if (this.readyState === WebSocketReadyState.open) {
      this.readyState = WebSocketReadyState.closing;
      const code = this.reader.closeCode;
      if (!isReservedCloseCode(code)) this.closeWithCode(code, this.reader.closeReason, false);
      else this.closeWithCode(undefined, undefined, false);
      this.readyState = WebSocketReadyState.closed;
    }
    // Both close frames are out; the peer should now drop the connection, and one that does not
    // is dropped here rather than held half-open for good.
    this.destroySocketLater();
    this.endStream(this.reader.closeCode, this.reader.closeReason);
  }

  /** A reader or socket failure: close with the code, then drop the connection. */
  private onFailure(code: number): void {
    this.stopReading();
    if (this.streamEnded) {
      this.socket.destroy();
      return;
    }
    this.cancelCloseTimer();
    this.closeWithCode(code, undefined, true);
    this.endStream(code, null);
  }

  private closeWithCode(code: number | undefined, reason: string | undefined, destroyAfter: boolean): void {
    // The destroy normally follows the written close frame; a peer that stopped reading would
    // hold that back forever.
    if (destroyAfter) this.destroySocketLater();
    if (this.writeClosed) {
      if (destroyAfter) this.consumer.closeSocket(true).catch(reportUnhandledError);
      return;
    }
    if (!this.sentCloseSet) {
      this.sentCloseSet = true;
      this.sentCloseCode = code;
      this.sentCloseReason = reason;
    }
    this.writeClosed = true;
    this.consumer.closeSocket(destroyAfter).catch(reportUnhandledError);
  }

  /** Destroys the socket after the close timer unless it has closed by then. */
  private destroySocketLater(): void {
    if (this.lingerTimerSet || this.socket.destroyed) return;
    this.lingerTimerSet = true;
    const cancelTimer = this.timers.setTimeout(CLOSE_TIMEOUT_MS, () => {
      removeListener();
      if (!this.socket.destroyed) this.socket.destroy();
    });
    const removeListener = this.socket.on('close', () => {
      cancelTimer();
      removeListener();
    });
  }

  private endStream(code: number | null, reason: string | null): void {
    if (this.streamEnded) return;
    this.streamEnded = true;
    this.closeCode = code;
    this.closeReason = reason;
    this.cancelTimers();
    this.controller.close().catch(reportUnhandledError);
  }

  private cancelCloseTimer(): void {
    this.cancelCloseTimerFn?.();
    this.cancelCloseTimerFn = null;
  }

  private cancelTimers(): void {
    this.cancelCloseTimer();
    this.cancelPingTimer?.();
    this.cancelPingTimer = null;
  }
}
