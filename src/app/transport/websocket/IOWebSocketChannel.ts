import {
  Completer,
  StateError,
  StreamController,
  reportUnhandledError,
  type Stream,
  type StreamSink,
  type StreamSubscription,
} from '../streams';
import type { WebSocketChannel } from './WebSocketChannel';
import { WebSocketChannelException, errorText } from './WebSocketChannelException';
import { WebSocketConnect, type WebSocketConnectOptions } from './WebSocketConnect';
import type { WebSocketMessage } from './WebSocketFrameWriter';
import type { WebSocketData, WebSocketImpl } from './WebSocketImpl';

/**
 * The sink the caller holds from the start. Until the socket is attached, everything goes into
 * a buffer; once attached the buffer is fed to the socket in order, so messages added before
 * the handshake leave first and later ones follow through the same feed.
 */
export class CompleterSink implements StreamSink<WebSocketMessage> {
  private buffer: StreamController<WebSocketMessage> | null = null;
  private doneCompleter: Completer<unknown> | null = null;
  destination: StreamSink<WebSocketMessage> | null = null;
  /** The connect failed: nothing will ever be sent. */
  private abandoned = false;

  private get sendsDirectly(): boolean {
    return this.buffer === null && this.destination !== null;
  }

  private ensureBuffer(): StreamController<WebSocketMessage> {
    this.buffer ??= new StreamController<WebSocketMessage>();
    return this.buffer;
  }

  add(message: WebSocketMessage): void {
    if (this.sendsDirectly) this.destination!.add(message);
    else this.ensureBuffer().add(message);
  }

  addError(error: unknown): void {
    if (this.sendsDirectly) this.destination!.addError(error);
    else this.ensureBuffer().addError(error);
  }

  addStream(stream: Stream<WebSocketMessage>): Promise<unknown> {
    if (this.sendsDirectly) return this.destination!.addStream(stream);
    return this.ensureBuffer().addStream(stream);
  }

  close(): Promise<unknown> {
    if (this.sendsDirectly) {
      this.destination!.close().catch(reportUnhandledError);
    } else {
      const buffer = this.ensureBuffer();
      if (!buffer.isClosed) buffer.close().catch(reportUnhandledError);
    }
    return this.done;
  }

  get done(): Promise<unknown> {
    if (this.doneCompleter) return this.doneCompleter.promise;
    if (this.destination) return this.destination.done;
    if (this.abandoned) return Promise.resolve();
    this.doneCompleter = new Completer<unknown>();
    return this.doneCompleter.promise;
  }

  /** The connect failed: a pending close or done settles instead of waiting forever. */
  abandon(): void {
    this.abandoned = true;
    if (this.doneCompleter && !this.doneCompleter.isCompleted) this.doneCompleter.complete(undefined);
  }

  /** The buffer's stream, for the attach. */
  takeBuffer(): StreamController<WebSocketMessage> | null {
    return this.buffer;
  }

  completeDone(d: StreamSink<WebSocketMessage>): void {
    if (this.doneCompleter && !this.doneCompleter.isCompleted) this.doneCompleter.complete(d.done);
  }
}

/** Owns the sink handed out before the socket exists and attaches the socket's sink later. */
export class WebSocketSinkCompleter {
  readonly sink = new CompleterSink();

  setDestinationSink(d: StreamSink<WebSocketMessage>): void {
    if (this.sink.destination) throw new StateError('Destination sink already set');
    this.sink.destination = d;
    const buffer = this.sink.takeBuffer();
    if (buffer) {
      // Failures of the feed and of this close show through `done`.
      const closeDestination = () => {
        d.close().catch(() => undefined);
      };
      d.addStream(buffer.stream).then(closeDestination, closeDestination);
    }
    this.sink.completeDone(d);
  }
}

export interface IOWebSocketChannelOptions extends WebSocketConnectOptions {
  /** Opens the socket; tests replace it. */
  connector?: (url: string, options: WebSocketConnectOptions) => Promise<WebSocketImpl>;
}

/** The one object through which the camera link talks to the camera. */
export class IOWebSocketChannel implements WebSocketChannel {
  private webSocket: WebSocketImpl | null = null;
  readonly stream: Stream<WebSocketData>;
  readonly sink: CompleterSink;

  private constructor(stream: Stream<WebSocketData>, sink: CompleterSink) {
    this.stream = stream;
    this.sink = sink;
  }

  /** Gives up the connect while it is still opening; the stream then ends without an error. */
  cancelConnect: () => void = () => undefined;

  get closeCode(): number | null {
    return this.webSocket?.closeCode ?? null;
  }

  get closeReason(): string | null {
    return this.webSocket?.closeReason ?? null;
  }

  /**
   * Starts the connect and returns at once. A URL refused before any network activity throws
   * here; every later failure reaches the stream's listener as one error, then the stream ends.
   */
  static connect(
    url: string,
    pingInterval: number | null = null,
    options: IOWebSocketChannelOptions = {},
  ): IOWebSocketChannel {
    const { connector = WebSocketConnect.connect, ...connectOptions } = options;
    const completer = new WebSocketSinkCompleter();
    // Giving the connect up (or cancelling the stream) before the socket exists ends a pending
    // TCP or TLS handshake at once, instead of leaving it to its own timeout.
    const abort = new AbortController();
    const opening = connector(url, { ...connectOptions, signal: abort.signal });

    let source: StreamSubscription<WebSocketData> | null = null;
    let cancelled = false;
    const wrap = (error: unknown) => new WebSocketChannelException(errorText(error));
    const controller = new StreamController<WebSocketData>({
      onPause: () => source?.pause(),
      onResume: () => source?.resume(),
      onCancel: () => {
        cancelled = true;
        if (!source) abort.abort();
        return source?.cancel();
      },
    });
    const channel = new IOWebSocketChannel(controller.stream, completer.sink);
    channel.cancelConnect = () => {
      if (!channel.webSocket) abort.abort();
    };

    opening.then(
      (webSocket) => {
        if (abort.signal.aborted) {
          // Opened just as it was given up: nobody wants it.
          completer.sink.abandon();
          webSocket.close().catch(() => undefined);
          controller.close().catch(reportUnhandledError);
          return;
        }
        webSocket.pingInterval = pingInterval;
        channel.webSocket = webSocket;
        // The socket's own sink: its close sends no code.
        completer.setDestinationSink(webSocket);
        if (cancelled) return;
        source = webSocket.listen((data) => controller.add(data), {
          onError: (e) => controller.addError(wrap(e)),
          onDone: () => {
            controller.close().catch(reportUnhandledError);
          },
        });
        if (controller.hasListener && controller.isPaused) source.pause();
      },
      (error: unknown) => {
        completer.sink.abandon();
        if (cancelled) return;
        if (abort.signal.aborted) {
          // Given up by its owner: the stream just ends.
          controller.close().catch(reportUnhandledError);
          return;
        }
        controller.addError(wrap(new WebSocketChannelException(errorText(error))));
        controller.close().catch(reportUnhandledError);
      },
    );
    return channel;
  }
}
