import type { AlbumAccess, AlbumMediaKind, AlbumPort, AlbumSaveRequest } from '../AlbumPort';
import type { BridgeClient } from './bridge/BridgeClient';

/** The album is the host's: the user's folders on the machine the host runs on. */
export class WebAlbum implements AlbumPort {
  constructor(private readonly bridge: BridgeClient) {}

  requestAccess(kind: AlbumMediaKind, album: string): Promise<AlbumAccess> {
    return this.bridge.call('album', 'requestAccess', kind, album);
  }

  openSettings(kind: AlbumMediaKind, album: string): Promise<void> {
    return this.bridge.call('album', 'openSettings', kind, album);
  }

  save(request: AlbumSaveRequest): Promise<string | null> {
    return this.bridge.call('album', 'save', request.source, request.title, request.kind, request.album);
  }
}
