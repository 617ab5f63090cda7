export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkPort {
  current(): Promise<NetworkType>;
  /** Calls the listener on every change of the connection type; returns the unsubscribe. */
  onChange(listener: (type: NetworkType) => void): () => void;
}
