/** Read-only files shipped beside the app, addressed as "assets/data/tools.json". */
export interface AssetsPort {
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** A URL the page can load the asset from. */
  url(path: string): string;
}
