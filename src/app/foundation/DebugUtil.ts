import { CacheKeys } from './CacheKeys';
import { KelvoCache } from './KelvoCache';

export class DebugUtil {
  /** Whether the camera's UDP log lines are passed to the log; nothing writes the key, so on. */
  static get isCameraLogMode(): boolean {
    return KelvoCache.instance.getBool(CacheKeys.debugCameraLog) ?? true;
  }
}
