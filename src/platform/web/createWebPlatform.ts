/*
 * Assembles the page's platform around one bridge, which the ports that talk to the host share.
 * Two loads over that bridge come first, then the capture ports are registered through their own
 * setter, and last the platform object is returned. A failed load rejects the call before anything
 * is registered.
 */
import type { Platform } from '..';
import { setCapturePorts } from '../CapturePorts';
import type { BridgeClient } from './bridge/BridgeClient';
import { createWebCapturePorts } from './capture/createWebCapturePorts';
import { WebAssets } from './WebAssets';
import { WebDatabase } from './WebDatabase';
import { WebFiles } from './WebFiles';
import { WebHostInfo } from './WebHostInfo';
import { WebLifecycle } from './WebLifecycle';
import { WebLocales } from './WebLocales';
import { WebMedia } from './WebMedia';
import { WebNetwork } from './WebNetwork';
import { WebPackageInfo } from './WebPackageInfo';
import { WebPreferences } from './WebPreferences';
import { WebSockets } from './WebSockets';
import { WebStorage } from './WebStorage';
import { WebSystemUi } from './WebSystemUi';
import { WebUdp } from './WebUdp';

/**
 * The page's platform over an open bridge. The preferences mirror and the host's run options
 * are loaded before it is handed out, so synchronous reads are ready from the start.
 */
export async function createWebPlatform(bridge: BridgeClient): Promise<Platform> {
  const preferences = new WebPreferences(bridge);
  // The two loads run side by side, and if either rejects, the whole call does. Only the first
  // result is kept, because `loadAll` works on the `preferences` object returned below.
  const [hostInfo] = await Promise.all([
    bridge.call<{ cameraCaOverride: string | null }>('hostInfo', 'get'),
    preferences.loadAll(),
  ]);
  // The capture ports are no part of the returned object, so they are set before a caller can hold
  // the platform.
  setCapturePorts(createWebCapturePorts(bridge, new WebFiles(bridge)));
  return {
    database: new WebDatabase(bridge),
    preferences,
    files: new WebFiles(bridge),
    storage: new WebStorage(bridge),
    network: new WebNetwork(bridge),
    systemUi: new WebSystemUi(bridge),
    packageInfo: new WebPackageInfo(bridge),
    assets: new WebAssets(),
    lifecycle: new WebLifecycle(),
    locales: new WebLocales(),
    media: new WebMedia(bridge),
    sockets: new WebSockets(bridge),
    udp: new WebUdp(bridge),
    hostInfo: new WebHostInfo(hostInfo),
  };
}
