/*
 * Builds the page's capture ports: downloads and the live view work over the given bridge, EXIF
 * goes through the given files port, and raster takes neither.
 */
import type { CapturePorts } from '../../CapturePorts';
import { FilesExif } from '../../exif/FilesExif';
import type { FilesPort } from '../../FilesPort';
import type { BridgeClient } from '../bridge/BridgeClient';
import { WebDownloads } from './WebDownloads';
import { WebLiveView } from './WebLiveView';
import { WebRaster } from './WebRaster';

export function createWebCapturePorts(bridge: BridgeClient, files: FilesPort): CapturePorts {
  return {
    downloads: new WebDownloads(bridge),
    raster: new WebRaster(),
    exif: new FilesExif(files),
    liveView: new WebLiveView(bridge),
  };
}
