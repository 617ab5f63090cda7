/** Free and total bytes of the volume that holds the app's data. */
export interface StorageSpacePort {
  getFreeSpace(): Promise<number>;
  getTotalSpace(): Promise<number>;
}
