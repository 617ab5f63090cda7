/** Whether the app may add files to the user's album. */
export type AlbumAccess = 'full' | 'limited' | 'none';

export type AlbumMediaKind = 'image' | 'video';

export interface AlbumSaveRequest {
  /** The media file, relative to the app's data root. */
  source: string;
  /** The entry's title: display name + "." + extension. */
  title: string;
  kind: AlbumMediaKind;
  /** The album (folder) the entry goes into, named after the app; empty for the top level. */
  album: string;
}

/**
 * The user's photo album. On a desktop it is the pictures folder for images and the videos
 * folder for videos, each with a subfolder named after the app.
 */
export interface AlbumPort {
  requestAccess(kind: AlbumMediaKind, album: string): Promise<AlbumAccess>;
  /** Shows the user where the app's album access is managed. */
  openSettings(kind: AlbumMediaKind, album: string): Promise<void>;
  /** Adds a copy of the file, never overwriting an entry; the saved entry's name, or null when nothing was saved. */
  save(request: AlbumSaveRequest): Promise<string | null>;
}
