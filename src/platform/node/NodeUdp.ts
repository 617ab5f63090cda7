/*
 * Binds IPv4 datagram sockets and passes what they receive to registered listeners. Binding checks
 * the TTL, waits for the system to confirm, and only then wraps the socket, so a caller never
 * holds an unbound one. From then on the wrapper owns the socket's messages and errors, and can
 * drop datagrams from other senders.
 */
import dgram from 'node:dgram';
import type { UdpBindOptions, UdpDatagram, UdpPort, UdpSocket } from '../UdpPort';

/** Strips a leading "::ffff:" so an IPv4-mapped sender compares equal to the dotted IP. */
function plainIpv4(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
}

class NodeUdpSocket implements UdpSocket {
  private readonly messageListeners = new Set<(d: UdpDatagram) => void>();
  private readonly errorListeners = new Set<(e: Error) => void>();
  private closed = false;

  constructor(
    private readonly socket: dgram.Socket,
    readonly address: string,
    readonly port: number,
    acceptFrom: string | undefined,
  ) {
    socket.on('message', (msg, rinfo) => {
      // An exact text comparison, so acceptFrom must be a plain dotted address; other senders are
      // dropped silently.
      if (acceptFrom !== undefined && plainIpv4(rinfo.address) !== acceptFrom) return;
      const datagram: UdpDatagram = {
        // Copy out of Node's pooled buffer so listeners may keep the bytes.
        data: new Uint8Array(msg),
        address: rinfo.address,
        port: rinfo.port,
      };
      // Iterates over a copy, so a listener may unsubscribe or add another without changing this
      // round.
      for (const l of [...this.messageListeners]) l(datagram);
    });
    // Stays attached even with no listeners registered, since an unhandled 'error' event would be
    // thrown.
    socket.on('error', (err) => {
      for (const l of [...this.errorListeners]) l(err);
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  close(): Promise<void> {
    // Closing a dgram socket twice throws, so a repeated call resolves at once, possibly before
    // the first has finished.
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

/** UDP over node:dgram, IPv4 only. */
export class NodeUdp implements UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket> {
    const ttl = options.ttl;
    // setTTL throws inside the bind callback, where nothing could catch it: check first.
    if (ttl !== undefined && !(Number.isInteger(ttl) && ttl >= 1 && ttl <= 255)) {
      return Promise.reject(new RangeError(`ttl must be 1-255, got ${ttl}`));
    }
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddr ?? false });
      const onBindError = (err: Error): void => {
        socket.close();
        reject(err);
      };
      socket.once('error', onBindError);
      socket.bind({ port: options.port, address: options.address ?? '0.0.0.0', exclusive: false }, () => {
        // From here errors belong to the wrapper, which attaches its own handler within this same
        // callback.
        socket.off('error', onBindError);
        if (options.ttl !== undefined) socket.setTTL(options.ttl);
        // Read back from the socket, because a requested port 0 is replaced by one the system
        // chose.
        const bound = socket.address();
        resolve(new NodeUdpSocket(socket, bound.address, bound.port, options.acceptFrom));
      });
    });
  }
}
