import { StreamController, type StreamSink } from '../../transport/streams';
import type { WebSocketChannel } from '../../transport/websocket/WebSocketChannel';
import type { WebSocketMessage } from '../../transport/websocket/WebSocketFrameWriter';
import type { WebSocketData } from '../../transport/websocket/WebSocketImpl';
import { WebSocketManager } from '../WebSocketManager';

/**
 * Test support: a channel driven by the test. `sent` records what the app added; the test
 * delivers frames, an error or the end with a close code.
 */
export class FakeChannel implements WebSocketChannel {
  private readonly controller = new StreamController<WebSocketData>();
  readonly stream = this.controller.stream;
  readonly sent: string[] = [];
  closeCode: number | null = null;
  closeReason: string | null = null;
  sinkClosed = false;
  connectCancelled = false;

  constructor(readonly url: string) {}

  readonly sink: StreamSink<WebSocketMessage> = {
    add: (message) => {
      if (!this.sinkClosed) this.sent.push(String(message));
    },
    addError: () => undefined,
    addStream: () => Promise.resolve(),
    close: () => {
      this.sinkClosed = true;
      return Promise.resolve();
    },
    get done() {
      return Promise.resolve();
    },
  };

  cancelConnect(): void {
    this.connectCancelled = true;
  }

  frame(text: string): void {
    this.controller.add(text);
  }

  fail(message: string): void {
    this.controller.addError(new Error(message));
  }

  end(code: number | null = null): void {
    this.closeCode = code;
    this.controller.close().catch(() => undefined);
  }
}

/** Makes the connection manager open FakeChannels; returns the list of channels opened. */
export function useFakeChannels(): FakeChannel[] {
  const opened: FakeChannel[] = [];
  WebSocketManager.channelFactory = (url) => {
    const channel = new FakeChannel(url);
    opened.push(channel);
    return channel;
  };
  return opened;
}
