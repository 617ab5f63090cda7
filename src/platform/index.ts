import type { AlbumPort } from './AlbumPort';
import type { AssetsPort } from './AssetsPort';
import type { DatabasePort } from './DatabasePort';
import type { FilesPort } from './FilesPort';
import type { HostInfoPort } from './HostInfoPort';
import type { LifecyclePort } from './LifecyclePort';
import type { LocalesPort } from './LocalesPort';
import type { MediaPort } from './MediaPort';
import type { NetworkPort } from './NetworkPort';
import type { PackageInfoPort } from './PackageInfoPort';
import type { PreferencesPort } from './PreferencesPort';
import type { SharePort } from './SharePort';
import type { SocketsPort } from './SocketsPort';
import type { StorageSpacePort } from './StorageSpacePort';
import type { SystemUiPort } from './SystemUiPort';
import type { UdpPort } from './UdpPort';

/**
 * Everything the app needs of the machine it runs on. The page gets implementations that
 * talk to the host over the bridge (src/platform/web), tests and tools get direct Node ones
 * (src/platform/node). App code reaches them only through platform().
 */
export interface Platform {
  database: DatabasePort;
  preferences: PreferencesPort;
  files: FilesPort;
  storage: StorageSpacePort;
  network: NetworkPort;
  systemUi: SystemUiPort;
  packageInfo: PackageInfoPort;
  assets: AssetsPort;
  lifecycle: LifecyclePort;
  locales: LocalesPort;
  media: MediaPort;
  sockets: SocketsPort;
  udp: UdpPort;
  /** The user's photo album (absent where nothing can be saved for the user). */
  album?: AlbumPort;
  /** The share sheet (absent where there is no user to share with). */
  share?: SharePort;
  /** Run options of the host (absent where there is no host, e.g. in unit tests). */
  hostInfo?: HostInfoPort;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start-up');
  return current;
}

/** Whether a platform has been installed (start-up code and tests). */
export function hasPlatform(): boolean {
  return current !== undefined;
}

export type * from './AlbumPort';
export type * from './AssetsPort';
export type * from './DatabasePort';
export type * from './FilesPort';
export type * from './HostInfoPort';
export type * from './LifecyclePort';
export type * from './LocalesPort';
export type * from './MediaPort';
export type * from './NetworkPort';
export type * from './PackageInfoPort';
export type * from './PreferencesPort';
export type * from './SharePort';
export type * from './SocketsPort';
export type * from './StorageSpacePort';
export type * from './SystemUiPort';
export type * from './UdpPort';
