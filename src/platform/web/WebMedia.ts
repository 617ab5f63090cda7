/*
 * Forwards video inspection and JPEG compression to the host, sending paths rather than file
 * contents.
 */
import type { CompressJpegOptions, MediaPort, VideoInfo } from '../MediaPort';
import type { BridgeClient } from './bridge/BridgeClient';

export class WebMedia implements MediaPort {
  constructor(private readonly bridge: BridgeClient) {}

  videoInfo(path: string): Promise<VideoInfo | null> {
    return this.bridge.call('media', 'videoInfo', path);
  }

  compressJpeg(src: string, dst: string, quality: number, opts?: CompressJpegOptions): Promise<boolean> {
    // Omitted options are sent as an empty object.
    return this.bridge.call('media', 'compressJpeg', src, dst, quality, opts ?? {});
  }
}
