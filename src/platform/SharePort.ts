/** One file handed to the share sheet. */
export interface SharedFile {
  /** Relative to the app's data root. */
  path: string;
  /** The name the receiver sees. */
  name: string;
  /** The file is removed once the share has completed, so it must be read before then. */
  transient: boolean;
}

/** The screen rectangle a share sheet is anchored to, in logical pixels. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Hands files to the user; on a desktop the files are offered as downloads. */
export interface SharePort {
  /** A fresh directory, private to this share, relative to the data root. */
  createShareDirectory(): Promise<string>;
  /** Removes a directory made by createShareDirectory, with everything in it. */
  removeShareDirectory(dir: string): Promise<void>;
  /** Completes when the user has been given the files (the sheet has closed). */
  shareFiles(files: readonly SharedFile[], origin: ShareOrigin): Promise<void>;
}
