export * from './createCameraSim';
export * from './CameraProtocol';
export * from './certificates';
export * from './exifJpeg';
export { readExif, type ExifRead, type ExifReadValue } from './readExif';
export {
  TestPattern,
  frameStampCells,
  readFrameStamp,
  FRAME_STAMP_BITS,
  type StampCell,
} from './TestPattern';
export {
  DEFAULT_MICROMETER,
  micrometerLines,
  type MicrometerLine,
  type MicrometerScale,
} from './MicrometerScale';
