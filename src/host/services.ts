import type { HostService } from './bridge/HostService';
import { databaseService } from './bridge/services/databaseService';
import { filesService } from './bridge/services/filesService';
import { hostInfoService } from './bridge/services/hostInfoService';
import { mediaService } from './bridge/services/mediaService';
import { networkService } from './bridge/services/networkService';
import { packageInfoService } from './bridge/services/packageInfoService';
import { preferencesService } from './bridge/services/preferencesService';
import { socketsService } from './bridge/services/socketsService';
import { storageService } from './bridge/services/storageService';
import { systemUiService } from './bridge/services/systemUiService';
import { udpService } from './bridge/services/udpService';
import { downloadService } from './live/downloadService';
import { liveService } from './live/liveService';

/** Every service the page can reach over the bridge. Adding a port: one file, one line here. */
export const hostServices: readonly HostService[] = [
  databaseService,
  preferencesService,
  filesService,
  storageService,
  networkService,
  systemUiService,
  packageInfoService,
  hostInfoService,
  mediaService,
  socketsService,
  udpService,
  liveService,
  downloadService,
];
