/*
 * Plays the camera by hand through fake channels: frame delivers data, fail raises an error and
 * end finishes the stream, while the manager under test turns these into states and texts for a
 * recording listener. Each test gets a new manager whose first listener is that recorder, and
 * reads back what was reported and in which order. Checks that depend on a promise wait one timer
 * turn first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectStatus } from './ConnectStatus';
import type { ProtocolListener } from './ProtocolListener';
import { useFakeChannels, type FakeChannel } from './testing/FakeChannel';
import { customErrorCodeOf, WebSocketManager } from './WebSocketManager';

/**
 * Keeps each state paired with its code, so a test sees the order and number of reports and not
 * just the last one.
 */
class RecordingListener implements ProtocolListener {
  readonly states: [ConnectStatus, number | undefined][] = [];
  readonly texts: string[] = [];
  connectStatusChanged(status: ConnectStatus, code?: number): void {
    this.states.push([status, code]);
  }
  receiveData(text: string): void {
    this.texts.push(text);
  }
  /**
   * An empty result means no DISCONNECTED was reported, while [undefined] means one was reported
   * without a code.
   */
  disconnects(): (number | undefined)[] {
    return this.states.filter(([s]) => s === ConnectStatus.DISCONNECTED).map(([, c]) => c);
  }
}

/**
 * Pending promise callbacks run before a zero timer fires, so a close that has settled has reached
 * its handlers by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let channels: FakeChannel[];
let listener: RecordingListener;
let manager: WebSocketManager;

beforeEach(() => {
  // Has to come before useFakeChannels, because the reset puts the real channel factory back.
  WebSocketManager.resetForTest();
  channels = useFakeChannels();
  listener = new RecordingListener();
  manager = WebSocketManager.getInstance(listener);
});

afterEach(() => WebSocketManager.resetForTest());

describe('customErrorCodeOf', () => {
  // The code is the text between the first "==" and the next one, or the end: "==530==tail" gives
  // 530. An empty piece or "abc" fails the digit pattern, and the last row has "==" but lacks the
  // required phrase.
  it.each<[string, number | undefined]>([
    ['WebSocketChannelException: WebSocketException: custom error code==529', 529],
    ['custom error code==530==tail', 530],
    ['custom error code==', undefined],
    ['custom error code==abc', undefined],
    ['custom error code 532', undefined],
    ['Connection refused ==529', undefined],
  ])('%s -> %s', (text, code) => {
    expect(customErrorCodeOf(text)).toBe(code);
  });
});

describe('WebSocketManager', () => {
  it('keeps the first listener only and composes the URL', () => {
    expect(WebSocketManager.getInstance(new RecordingListener()).listeners).toEqual([listener]);
    manager.initConnection('10.0.0.2', '8443');
    expect(channels[0].url).toBe('wss://10.0.0.2:8443');
  });

  it('reports CONNECTING, then CONNECTED at the first frame only, and passes every frame on', () => {
    manager.initConnection('127.0.0.1', '443');
    expect(listener.states).toEqual([[ConnectStatus.CONNECTING, undefined]]);
    channels[0].frame('?ver~TORVIA_R7 V1');
    // The status is already CONNECTED here, so this frame adds a text but no state.
    channels[0].frame('?z~0');
    expect(listener.states).toEqual([
      [ConnectStatus.CONNECTING, undefined],
      [ConnectStatus.CONNECTED, undefined],
    ]);
    expect(listener.texts).toEqual(['?ver~TORVIA_R7 V1', '?z~0']);
  });

  it('prefixes "#" to every command and drops commands without a channel', () => {
    // Dropped, not queued: after the connect only the second command shows up in the channel.
    manager.sendMsg('?ver');
    manager.initConnection('127.0.0.1', '443');
    manager.sendMsg('?ver');
    expect(channels[0].sent).toEqual(['#?ver']);
  });

  it.each<[string, string, number | undefined]>([
    ['a refused upgrade', 'WebSocketException: custom error code==529', 529],
    ['nothing listening', 'SocketException: Connection refused', undefined],
  ])('a failed connect (%s) reports one DISCONNECTED', async (_name, message, code) => {
    manager.initConnection('127.0.0.1', '443');
    // No frame has arrived, so the error meets the CONNECTING branch, where a missing code stays
    // undefined instead of becoming 1001.
    channels[0].fail(message);
    await tick();
    expect(listener.disconnects()).toEqual([code]);
    expect(manager.status).toBe(ConnectStatus.DISCONNECTED);
  });

  // The manual flag outranks the socket's code, so 1000 is reported as 1. Without the flag 1003
  // passes through, and null falls back to 1001.
  it.each<[string, boolean, number | null, number]>([
    ['a manual close', true, 1000, 1],
    ['the camera closing with 1003', false, 1003, 1003],
    ['an end without a code', false, null, 1001],
  ])('the end after %s reports %i', async (_name, manual, socketCode, reported) => {
    manager.initConnection('127.0.0.1', '443');
    channels[0].frame('?z~0');
    if (manual) manager.closeConnection(true, () => undefined);
    channels[0].end(socketCode);
    await tick();
    expect(listener.disconnects()).toEqual([reported]);
  });

  it('forgets a manual close that a failing connect left behind', async () => {
    manager.initConnection('127.0.0.1', '443');
    // Sets the manual flag, which the failure below does not clear because it happens while
    // connecting. The next initConnection clears it; otherwise the final end would be reported as
    // 1.
    manager.closeConnection(true, () => undefined);
    channels[0].fail('SocketException: Connection refused');
    await tick();
    manager.initConnection('127.0.0.1', '443');
    channels[1].frame('?z~0');
    channels[1].end(null);
    await tick();
    // The real loss is reported as such (1001), not as the user's own close.
    expect(listener.disconnects()).toEqual([undefined, 1001]);
  });

  it('reports an error while connected as lost, with the socket code or 1001', async () => {
    manager.initConnection('127.0.0.1', '443');
    channels[0].frame('?z~0');
    // The text carries no custom code, so the connected branch falls back to 1001, where a failed
    // connect would report undefined.
    channels[0].fail('socket failure');
    await tick();
    expect(listener.disconnects()).toEqual([1001]);
    expect(manager.status).toBe(ConnectStatus.DISCONNECTED);
  });

  it('closes an earlier channel at a second connect and ignores whatever it still delivers', async () => {
    manager.initConnection('127.0.0.1', '443');
    manager.initConnection('127.0.0.2', '443');
    expect(channels[0].sinkClosed).toBe(true);
    expect(channels[0].connectCancelled).toBe(true);
    expect(channels[1].connectCancelled).toBe(false);
    // These late events belong to generation 1 while the manager is at 2, so the handlers drop
    // them. Without that guard the frame would mark the new connection CONNECTED before its own
    // camera had answered.
    channels[0].frame('?ver~stale');
    channels[0].fail('WebSocketException: custom error code==529');
    channels[0].end(1002);
    await tick();
    expect(listener.texts).toEqual([]);
    expect(listener.disconnects()).toEqual([]);
    expect(manager.status).toBe(ConnectStatus.CONNECTING);
    channels[1].frame('?ver~fresh');
    expect(listener.texts).toEqual(['?ver~fresh']);
  });

  it('calls the close callback once the channel closed; without a channel not at all', async () => {
    let called = 0;
    // Without a channel closeConnection returns early, so a caller must not wait for the callback.
    manager.closeConnection(true, () => called++);
    await tick();
    expect(called).toBe(0);
    manager.initConnection('127.0.0.1', '443');
    manager.closeConnection(true, () => called++);
    await tick();
    expect(called).toBe(1);
  });

  it('fails a connect at once when the transport refuses the URL', () => {
    WebSocketManager.channelFactory = () => {
      throw new Error('bad URL');
    };
    manager.initConnection('a b', '443');
    // No tick is needed: the factory's error is caught inside initConnection, which reports before
    // it returns.
    expect(listener.disconnects()).toEqual([undefined]);
    // The failed connect left the channel null, so this must return quietly; a throw would fail
    // the test.
    manager.sendMsg('?ver');
  });
});
