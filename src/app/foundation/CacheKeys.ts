/**
 * Every key of the settings store. Keys read through CacheUtil have their defaults there; the
 * others are read by their owning component, with the defaults listed in `cacheKeyDefaults`.
 */
export const CacheKeys = {
  languageSelectIndex: 'cacheKey_languageSelect_index',
  timeFormat: 'cacheKey_timeFormat',
  captureResolution: 'cacheKey_captureResolution',
  objectivesIndex: 'cacheKey_objectives_index',
  measureMbeta: 'cacheKey_measure_mbeta',
  measureZcorr: 'cacheKey_measure_zcorr',
  calibrationIdentifier: 'cacheKey_calibrationIdentifier',
  calibrationUnit: 'cacheKey_calibrationUnit',
  scaleBarIndex: 'cacheKey_scaleBar_index',
  scaleBarColorIndex: 'cacheKey_scaleBar_color_index',
  scaleBarUnitIndex: 'cacheKey_scaleBar_unit_index',
  overlayMode: 'cacheKey_overlayMode',
  stamp: 'cacheKey_stamp',
  magnifier: 'cacheKey_magnifier',
  drawingUnit: 'cacheKey_drawingUnit',
  fixedFloat: 'cacheKey_fixedFloat',
  shapesOpacity: 'cacheKey_shapesOpacity',
  shapesOutline: 'cacheKey_shapesOutline',
  shapesFont: 'cacheKey_shapesFont',
  shapesColor: 'cacheKey_shapesColor',
  shapesBackground: 'cacheKey_shapesBackground',
  resumeFromBackground: 'cacheKey_resumeFromBackground',
  debugCameraLog: 'cacheKey_debugCameraLog',
  imagePattern: 'cacheKey_imagePattern',
  videoPattern: 'cacheKey_videoPattern',
  textStampInput: 'cacheKey_textStampInput',
  flagStampDate: 'cacheKey_flagStampDate',
  flagStampTime: 'cacheKey_flagStampTime',
  flagStampSerialNumber: 'cacheKey_flagStampSerialNumber',
  flagStampInput: 'cacheKey_flagStampInput',
  flagVertical: 'cacheKey_flagVertical',
  flagBrush: 'cacheKey_flagBrush',
  flagArea: 'cacheKey_flagArea',
  flagRadius: 'cacheKey_flagRadius',
  flagPerimeter: 'cacheKey_flagPerimeter',
  flagDiameter: 'cacheKey_flagDiameter',
  flagFixLeg: 'cacheKey_flagFixLeg',
  isFirstUsed: 'cacheKey_isFirstUsed',
  networkPermissionHasChecked: 'cacheKey_networkPermissionHasChecked',
  reconnectIp: 'cacheKey_reconnectIp',
  /** Followed by the camera IP. */
  certificateProductName: 'cacheKey_certificateProductName',
  /** Followed by the camera IP. */
  serialNumber: 'cacheKey_serialNumber',
  /** Followed by the camera IP. */
  sha1: 'cacheKey_sha1',
} as const;

/** Defaults of the keys that their owners read through KelvoCache directly. */
export const cacheKeyDefaults = {
  [CacheKeys.imagePattern]: 'img',
  [CacheKeys.videoPattern]: 'vid',
  [CacheKeys.textStampInput]: '',
  [CacheKeys.flagStampDate]: true,
  [CacheKeys.flagStampTime]: false,
  [CacheKeys.flagStampSerialNumber]: false,
  [CacheKeys.flagStampInput]: false,
  [CacheKeys.flagVertical]: false,
  [CacheKeys.flagBrush]: false,
  [CacheKeys.flagArea]: true,
  [CacheKeys.flagRadius]: true,
  [CacheKeys.flagPerimeter]: true,
  [CacheKeys.flagDiameter]: true,
  [CacheKeys.flagFixLeg]: true,
  [CacheKeys.certificateProductName]: '',
  [CacheKeys.serialNumber]: '',
  [CacheKeys.sha1]: '',
} as const;

/** A file-name prefix as stored, or the fallback when absent or nothing but blanks. */
export function patternOrDefault(stored: string | undefined, fallback: string): string {
  if (stored === undefined || stored.replace(/\s/g, '') === '') return fallback;
  return stored;
}
