/*
 * Passes video inspection and JPEG compression on to the platform's media port, checking paths and
 * quality on the way.
 */
import type { CompressJpegOptions } from '../../../platform';
import { argNumber, argString, type HostService } from '../HostService';

/**
 * Options are filtered, not refused: { minWidth: 800, rotate: '90' } becomes { minWidth: 800 },
 * and null or a missing argument becomes {}. Unknown keys are dropped.
 */
function jpegOptions(v: unknown): CompressJpegOptions {
  if (v === null || typeof v !== 'object') return {};
  const o = v as Record<string, unknown>;
  const out: CompressJpegOptions = {};
  if (typeof o.minWidth === 'number') out.minWidth = o.minWidth;
  if (typeof o.minHeight === 'number') out.minHeight = o.minHeight;
  if (typeof o.rotate === 'number') out.rotate = o.rotate;
  return out;
}

/** Paths are confined by the media port itself. */
export const mediaService: HostService = {
  name: 'media',
  create: ({ platform }) => ({
    methods: {
      videoInfo: (p) => platform.media.videoInfo(argString(p, 'path')),
      compressJpeg: (src, dst, q, opts) =>
        platform.media.compressJpeg(
          argString(src, 'src'),
          argString(dst, 'dst'),
          argNumber(q, 'quality'),
          jpegOptions(opts),
        ),
    },
  }),
};
