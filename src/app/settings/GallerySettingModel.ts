import type { CameraParameter } from '../camera/CameraParameter';
import { R7Camera } from '../camera/R7Camera';
import { CacheKeys, cacheKeyDefaults, patternOrDefault } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';

/** The stream choices: the label shown and the resolution text the camera takes. */
export const streamResolutions: readonly { label: string; resolution: string }[] = [
  { label: '1080P30', resolution: '1920,1080,30' },
  { label: '720P60', resolution: '1280,720,60' },
  { label: '720P30', resolution: '1280,720,30' },
  { label: '720P15', resolution: '1280,720,15' },
];

/** Longest file-name prefix; longer input is cut while typing. */
export const namePatternMaxLength = 30;

/** Index of the time format shown while the stored one is none of the list ("yy-MM-dd HHmmss"). */
const defaultTimeFormatIndex = CacheUtil.timeFormats.indexOf('yy-MM-dd HHmmss');

/** The stream label of the camera's current stream, or 0 ("1080P30") when it is none of ours. */
export function getResolutionSelectIndex(p: Pick<CameraParameter, 'streamH' | 'streamFPS'>): number {
  const i = streamResolutions.findIndex((s) => s.label === `${p.streamH}P${p.streamFPS}`);
  return i < 0 ? 0 : i;
}

/** A prefix as stored: the default when only blanks are left, else without outer white space. */
export function normalizeNamePattern(text: string, fallback: string): string {
  if (text.replace(/\s/g, '') === '') return fallback;
  return text.trim();
}

export type NamePatternKey = typeof CacheKeys.imagePattern | typeof CacheKeys.videoPattern;

/**
 * The stored prefix under the key, with the default for an absent or blank one; otherwise as
 * stored, so the field shows what new files are named with.
 */
export function storedNamePattern(key: NamePatternKey): string {
  return patternOrDefault(KelvoCache.instance.getString(key), cacheKeyDefaults[key]);
}

/** Stores a name field's text by the prefix rule and gives the text the field then shows. */
export function saveNamePattern(key: NamePatternKey, text: string): string {
  const value = normalizeNamePattern(text, cacheKeyDefaults[key]);
  KelvoCache.instance.setString(key, value);
  return value;
}

/**
 * The choices of the Gallery tab, read when the tab is made. A stored capture resolution or
 * time format that is none of the list (written from outside the app) shows the list's
 * default entry until the user picks one; nothing is rewritten meanwhile.
 */
export class GallerySettingModel {
  streamResolutionIndex: number;
  captureImageResolutionSelectIndex: number;
  timeFormatSelectIndex: number;
  readonly captureImageResolutions = CacheUtil.resolutions;

  constructor(
    private readonly camera: Pick<
      R7Camera,
      'cameraParameter' | 'setResolutionWithQuality'
    > = R7Camera.getInstance(),
  ) {
    this.streamResolutionIndex = getResolutionSelectIndex(camera.cameraParameter);
    const capture = CacheUtil.resolutionIndex;
    this.captureImageResolutionSelectIndex = capture < 0 ? 0 : capture;
    const format = CacheUtil.timeFormatIndex;
    this.timeFormatSelectIndex = format < 0 ? defaultTimeFormatIndex : format;
  }

  get streamLabel(): string {
    return streamResolutions[this.streamResolutionIndex].label;
  }

  get captureLabel(): string {
    return this.captureImageResolutions[this.captureImageResolutionSelectIndex];
  }

  get timeFormatLabel(): string {
    return CacheUtil.timeFormats[this.timeFormatSelectIndex];
  }

  chooseStream(index: number): void {
    const choice = streamResolutions[index];
    if (!choice) return;
    this.streamResolutionIndex = index;
    this.camera.setResolutionWithQuality(choice.resolution);
  }

  chooseCaptureResolution(index: number): void {
    const choice = this.captureImageResolutions[index];
    if (choice === undefined) return;
    this.captureImageResolutionSelectIndex = index;
    CacheUtil.setResolution(choice);
  }

  chooseTimeFormat(index: number): void {
    if (CacheUtil.timeFormats[index] === undefined) return;
    this.timeFormatSelectIndex = index;
    CacheUtil.setTimeFormat(index);
  }
}
