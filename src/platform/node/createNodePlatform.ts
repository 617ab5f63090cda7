import nodePath from 'node:path';
import type { Platform } from '..';
import type { HostInfoPort } from '../HostInfoPort';
import { NodeAlbum } from './NodeAlbum';
import { NodeAssets } from './NodeAssets';
import { NodeDatabase } from './NodeDatabase';
import { NodeFiles } from './NodeFiles';
import { NodeLifecycle } from './NodeLifecycle';
import { NodeLocales } from './NodeLocales';
import { NodeMedia } from './NodeMedia';
import { NodeNetwork } from './NodeNetwork';
import { NodePackageInfo } from './NodePackageInfo';
import { NodePreferences } from './NodePreferences';
import { NodeShare } from './NodeShare';
import { NodeSockets } from './NodeSockets';
import { NodeStorage } from './NodeStorage';
import { NodeSystemUi } from './NodeSystemUi';
import { NodeUdp } from './NodeUdp';

export interface NodePlatformOptions {
  /** The data root: databases/, documents/ and the preferences file live here. */
  dataDir: string;
  /** PEM text replacing the built-in camera CA for this run. */
  cameraCaOverride?: string | null;
  /** What systemUi.exit() does; ends the process by default. */
  onExit?: (status: number) => void;
  /** The device languages; from the environment by default. */
  locales?: string[];
}

/** The Node platform with its concrete parts, so tests reach the hooks (setType, setState…). */
export interface NodePlatform extends Platform {
  database: NodeDatabase;
  preferences: NodePreferences;
  files: NodeFiles;
  storage: NodeStorage;
  network: NodeNetwork;
  systemUi: NodeSystemUi;
  packageInfo: NodePackageInfo;
  assets: NodeAssets;
  lifecycle: NodeLifecycle;
  locales: NodeLocales;
  media: NodeMedia;
  sockets: NodeSockets;
  udp: NodeUdp;
  hostInfo: HostInfoPort;
  album: NodeAlbum;
  share: NodeShare;
  dataDir: string;
  /** Waits for pending preference writes; call before the process ends. */
  close(): Promise<void>;
}

export const PREFERENCES_FILE = 'preferences.json';

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const dataDir = nodePath.resolve(options.dataDir);
  const preferences = new NodePreferences(nodePath.join(dataDir, PREFERENCES_FILE));
  const ca = options.cameraCaOverride ?? null;
  const files = new NodeFiles(dataDir);
  return {
    dataDir,
    database: new NodeDatabase(nodePath.join(dataDir, 'databases')),
    preferences,
    files,
    storage: new NodeStorage(dataDir),
    network: new NodeNetwork(),
    systemUi: new NodeSystemUi(options.onExit),
    packageInfo: new NodePackageInfo(),
    assets: new NodeAssets(),
    lifecycle: new NodeLifecycle(),
    locales: new NodeLocales(options.locales),
    media: new NodeMedia(dataDir),
    sockets: new NodeSockets(),
    udp: new NodeUdp(),
    hostInfo: { cameraCaOverride: () => ca },
    album: new NodeAlbum(files),
    share: new NodeShare(files),
    close: () => preferences.flush(),
  };
}
