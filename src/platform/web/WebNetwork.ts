/*
 * Asks the host for the current network type and relays its change events, handing back the
 * bridge's own unsubscribe function.
 */
import type { NetworkPort, NetworkType } from '../NetworkPort';
import type { BridgeClient } from './bridge/BridgeClient';

export class WebNetwork implements NetworkPort {
  constructor(private readonly bridge: BridgeClient) {}

  current(): Promise<NetworkType> {
    return this.bridge.call('network', 'current');
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    return this.bridge.on('network', 'change', (t) => listener(t as NetworkType));
  }
}
