import { platform } from '../../platform';
import type { NetworkType } from '../../platform';

/**
 * Whether the machine is on a network that can reach a camera. A desktop's wired or wireless
 * LAN serves as the phone's Wi-Fi; mobile data, other links and no network do not.
 */
export function isCameraNetwork(type: NetworkType): boolean {
  return type === 'wifi' || type === 'ethernet';
}

export async function checkNetworkConnection(): Promise<boolean> {
  return isCameraNetwork(await platform().network.current());
}
