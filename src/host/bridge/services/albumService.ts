/*
 * Lets the page ask for album access, open the album settings and save media. Arguments arrive
 * untyped, are checked here and then go to the platform's album port, whose answer is returned as
 * it is.
 */
import type { AlbumMediaKind } from '../../../platform';
import { argString, type HostService } from '../HostService';

function argKind(v: unknown): AlbumMediaKind {
  if (v !== 'image' && v !== 'video') throw new TypeError('kind must be "image" or "video"');
  return v;
}

/** The source path is confined to the data root by the album port. */
export const albumService: HostService = {
  name: 'album',
  create: ({ platform }) => {
    // Looked up on every call, so the service can be created on a platform without an album. It
    // runs before the argument checks, so a missing album is reported ahead of a bad argument.
    const album = () => {
      if (!platform.album) throw new Error('album: not available');
      return platform.album;
    };
    return {
      methods: {
        requestAccess: (kind, name) => album().requestAccess(argKind(kind), argString(name, 'album')),
        openSettings: (kind, name) => album().openSettings(argKind(kind), argString(name, 'album')),
        save: (source, title, kind, name) =>
          album().save({
            source: argString(source, 'source'),
            title: argString(title, 'title'),
            kind: argKind(kind),
            album: argString(name, 'album'),
          }),
      },
    };
  },
};
