/*
 * Forwards live view controls over the bridge and spreads the events that come back. Frames and
 * state changes go to every registered listener, while a call from the other side goes to the one
 * handler set at that moment. Its result returns as a separate bridge call carrying the same id,
 * which pairs answer with question.
 */
import type { CameraAccess, LiveViewFrame, LiveViewPort, RecordAnswer } from '../../CapturePorts';
import type { BridgeClient } from '../bridge/BridgeClient';

/** The host's live view over the bridge: control calls, frames as binary events, calls back. */
export class WebLiveView implements LiveViewPort {
  private readonly listeners = new Set<(frame: LiveViewFrame) => void>();
  private readonly liveListeners = new Set<(live: boolean) => void>();
  private handler: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly bridge: BridgeClient) {
    bridge.on('live', 'frame', (d) => {
      const frame = d as LiveViewFrame;
      // Loops over a copy, so a listener that adds or removes listeners does not change who gets
      // this frame.
      for (const l of [...this.listeners]) l(frame);
    });
    bridge.on('live', 'state', (d) => {
      // Only a literal true counts as live; a missing or different value reads as not live.
      const live = (d as { up?: unknown }).up === true;
      for (const l of [...this.liveListeners]) l(live);
    });
    bridge.on('live', 'call', (d) => {
      const { id, method, args } = d as { id: number; method: string; args: unknown };
      const h = this.handler;
      // Without a handler the call is still answered, as it is below when the handler's promise
      // rejects.
      const answer = h ? h(method, args) : Promise.resolve('');
      answer
        .catch((e: unknown) => {
          console.error(`live view: the app's answer to ${method} failed`, e);
          return '';
        })
        .then((result) => this.bridge.call('live', 'answer', id, result ?? ''))
        .catch((e: unknown) => console.error('live view: answer not delivered', e));
    });
  }

  async startLiveStream(url: string, access: CameraAccess): Promise<void> {
    await this.bridge.call('live', 'startLiveStream', url, access);
  }

  async stopLiveStream(): Promise<void> {
    await this.bridge.call('live', 'stopLiveStream');
  }

  async setFps(fps: string): Promise<void> {
    await this.bridge.call('live', 'setFPS', fps);
  }

  async startRecord(): Promise<void> {
    await this.bridge.call('live', 'startRecord');
  }

  stopRecord(): Promise<RecordAnswer> {
    return this.bridge.call('live', 'stopRecord');
  }

  takeLeftoverRecordings(): Promise<unknown> {
    return this.bridge.call('live', 'takeLeftoverRecordings');
  }

  async recordingFiled(identifier: string): Promise<void> {
    await this.bridge.call('live', 'recordingFiled', identifier);
  }

  /**
   * Listeners form a set: the same function added twice is called once per frame, and either
   * returned function removes it.
   */
  onFrame(listener: (frame: LiveViewFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onLiveChange(listener: (live: boolean) => void): () => void {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  }

  frameTaken(seq: number): void {
    // Sent for every frame: a notification, so no answer crosses back for each.
    this.bridge.notify('live', 'frameTaken', seq);
  }

  /**
   * Replaces the previous handler. It is looked up as each call arrives, so calls already under
   * way finish with the old one.
   */
  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    this.handler = handler;
  }
}
