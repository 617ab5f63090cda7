export * from './createCameraSim';
export * from './CameraProtocol';
export * from './certificates';
export * from './exifJpeg';
export { readExif, type ExifRead, type ExifReadValue } from './readExif';
export { TestPattern } from './TestPattern';
