/*
 * Checks both ways to get `AppInfo`, waiting for the platform or taking the instance at once and
 * having it filled in later, and the default of the camera log switch. The singleton and the
 * foundation are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppInfo } from './AppInfo';
import { DebugUtil } from './DebugUtil';
import { KelvoCache } from './KelvoCache';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;

beforeEach(async () => {
  await resetFoundationForTest();
  AppInfo.resetForTest();
  tp = createTestPlatform();
});

afterEach(async () => {
  AppInfo.resetForTest();
  await resetFoundationForTest();
  tp.cleanup();
});

describe('AppInfo', () => {
  it('preInit completes with the package information', async () => {
    const info = await AppInfo.preInit();
    expect(info.appName).toBe('Test');
    expect(AppInfo.instance).toBe(info);
  });

  it('is absent until the platform answers, then filled in', async () => {
    let answer!: () => void;
    // Must be replaced before `instance` is first read: that read starts the request, which sets
    // `answer` at once. `preInit` and `init` then start no second request, so one answer settles
    // them all.
    tp.platform.packageInfo.get = () =>
      new Promise((resolve) => {
        answer = () => resolve({ appName: 'Late', packageName: 'p', version: '2.1', buildNumber: '7' });
      });
    const a = AppInfo.instance;
    expect(a.packageInfo).toBeUndefined();
    const pre = AppInfo.preInit();
    answer();
    await a.init();
    expect(a.version).toBe('2.1');
    expect(await pre).toBe(a);
  });
});

describe('DebugUtil', () => {
  it('passes camera log lines unless the key says otherwise', async () => {
    const c = await KelvoCache.preInit();
    expect(DebugUtil.isCameraLogMode).toBe(true);
    c.setBool('cacheKey_debugCameraLog', false);
    expect(DebugUtil.isCameraLogMode).toBe(false);
  });
});
