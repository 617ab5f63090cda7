/*
 * Offers UDP sockets to the page while the host does the binding and receiving. Binding picks an
 * id and registers a socket under it once the host answers; messages and errors are then routed by
 * that id to the socket's listeners. Closing a socket or losing the bridge removes the entry, and
 * later events for the id are dropped.
 */
import type { UdpBindOptions, UdpDatagram, UdpPort, UdpSocket } from '../UdpPort';
import type { BridgeClient } from './bridge/BridgeClient';

class BridgeUdpSocket implements UdpSocket {
  readonly messageListeners = new Set<(d: UdpDatagram) => void>();
  readonly errorListeners = new Set<(e: Error) => void>();
  private closed = false;

  constructor(
    private readonly udp: WebUdp,
    readonly id: number,
    readonly address: string,
    readonly port: number,
  ) {}

  onMessage(listener: (datagram: UdpDatagram) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /**
   * The entry is removed before the host is asked, so datagrams still on their way reach no
   * listener. Repeated calls do nothing, and a failing host call is ignored.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.udp.forget(this.id);
    await this.udp.bridge.call('udp', 'close', this.id).catch(() => undefined);
  }
}

/** UDP sockets bound by the host; datagrams arrive as bytes. */
export class WebUdp implements UdpPort {
  private nextId = 1;
  private readonly live = new Map<number, BridgeUdpSocket>();

  constructor(readonly bridge: BridgeClient) {
    bridge.on('udp', 'message', (d) => {
      const { id, data, address, port } = d as {
        id: number;
        data: Uint8Array;
        address: string;
        port: number;
      };
      const s = this.live.get(id);
      if (!s) return;
      // Iterates over a copy, so listeners may add or remove others during delivery.
      for (const l of [...s.messageListeners]) l({ data, address, port });
    });
    bridge.on('udp', 'error', (d) => {
      const { id, error } = d as { id: number; error: { message: string } };
      const s = this.live.get(id);
      if (!s) return;
      for (const l of [...s.errorListeners]) l(new Error(error.message));
    });
    bridge.onClose(() => {
      const e = new Error('Connection to the host lost');
      // Losing the bridge is reported as one error per listener; the sockets then get no more
      // events.
      for (const s of this.live.values()) for (const l of [...s.errorListeners]) l(e);
      this.live.clear();
    });
  }

  /** @internal */
  forget(id: number): void {
    this.live.delete(id);
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const id = this.nextId++;
    const r = await this.bridge.call<{ address: string; port: number }>('udp', 'bind', id, { ...options });
    // Address and port come from the host's answer, not from the options. A failed bind throws
    // before this and leaves no entry.
    const s = new BridgeUdpSocket(this, id, r.address, r.port);
    this.live.set(id, s);
    return s;
  }
}
