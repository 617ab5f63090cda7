/** One datagram as it arrived: its bytes and who sent it. */
export interface UdpDatagram {
  data: Uint8Array;
  /** Sender's IPv4 address in dotted form. */
  address: string;
  port: number;
}

export interface UdpBindOptions {
  /** Local address; "0.0.0.0" (every IPv4 interface) unless given. */
  address?: string;
  port: number;
  /** SO_REUSEADDR, so a second listener on the same port can coexist. */
  reuseAddr?: boolean;
  /** Time to live of datagrams sent from this socket. */
  ttl?: number;
  /**
   * Only datagrams from this IPv4 address (dotted) are delivered; the others are dropped where
   * they arrive. Every sender is delivered when absent.
   */
  acceptFrom?: string;
}

/** A bound UDP socket. */
export interface UdpSocket {
  /** The address and port actually bound (port 0 asks for a free one). */
  readonly address: string;
  readonly port: number;
  /** Calls the listener for every datagram; returns the unsubscribe. */
  onMessage(listener: (datagram: UdpDatagram) => void): () => void;
  /** Calls the listener when the socket fails after binding; returns the unsubscribe. */
  onError(listener: (error: Error) => void): () => void;
  close(): Promise<void>;
}

export interface UdpPort {
  /** Binds an IPv4 socket; rejects when the bind fails. */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
