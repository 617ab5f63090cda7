export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

/**
 * Files of the app. Paths are relative to the app's data root ("documents/image/x.jpeg");
 * absolute paths and paths that leave the root are refused.
 */
export interface FilesPort {
  /** The documents directory, without a trailing separator ("documents"). */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file (parents are made), through a temporary file and a rename. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  /** A URL the page can load the file from (an <img> or <video> source). */
  url(path: string): string;
}
