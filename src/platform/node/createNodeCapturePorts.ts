import type { CapturePorts, LiveViewPort } from '../CapturePorts';
import { FilesExif } from '../exif/FilesExif';
import { NodeDownloads } from './NodeDownloads';
import { NodeFiles } from './NodeFiles';
import { NodeRaster } from './NodeRaster';

/** The capture ports over a Node data root; the live view is the caller's (a host bridge or a fake). */
export function createNodeCapturePorts(files: NodeFiles, liveView: LiveViewPort): CapturePorts {
  return {
    downloads: new NodeDownloads(files),
    raster: new NodeRaster(),
    exif: new FilesExif(files),
    liveView,
  };
}
