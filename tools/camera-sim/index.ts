export * from './createCameraSim';
export * from './CameraProtocol';
export * from './certificates';
export * from './exifJpeg';
export { readExif, type ExifRead, type ExifReadValue } from './readExif';
export { TestPattern } from './TestPattern';
export {
  DEFAULT_MICROMETER,
  micrometerLines,
  type MicrometerLine,
  type MicrometerScale,
} from './MicrometerScale';
