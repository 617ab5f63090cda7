/*
 * Checks the settings cache on a test platform: what reads and writes do before the store has
 * loaded, how values persist with their types, and how the camera's serial number enters a key.
 * Values reach the platform store either directly, to stand for an earlier run, or through the
 * cache. The cache keeps its instance and loaded store in module state, so the foundation is reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerCameraInfoSource } from './CameraInfoSource';
import { KelvoCache } from './KelvoCache';
import { NodePreferences } from '../../platform/node/NodePreferences';
import { createTestPlatform, fakeCamera, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
});

afterEach(async () => {
  await resetFoundationForTest();
  tp.cleanup();
});

describe('KelvoCache', () => {
  it('gives nothing for an absent key', async () => {
    const c = await KelvoCache.preInit();
    expect(c.get('cacheKey_nothing')).toBeUndefined();
  });

  it('loses a write made before the store has loaded', async () => {
    // Reading the instance creates it and starts loading. Nothing is awaited before the write, so
    // the store cannot have arrived yet and the value is dropped, not queued.
    const early = KelvoCache.instance;
    expect(early.isLoaded).toBe(false);
    early.setBool('cacheKey_stamp', false);
    expect(early.get('cacheKey_stamp')).toBeUndefined();
    const c = await KelvoCache.preInit();
    expect(c.get('cacheKey_stamp')).toBeUndefined();
  });

  it('preInit waits for the store also when an instance already exists', async () => {
    // The entry has to be in the platform store before the instance is made, since the store is
    // read once.
    await tp.preferences.set('cacheKey_timeFormat', { type: 'string', value: 'Number' });
    const early = KelvoCache.instance;
    const c = await KelvoCache.preInit();
    expect(c.isLoaded).toBe(true);
    expect(c).toBe(early);
    expect(c.get('cacheKey_timeFormat')).toBe('Number');
  });

  it('sees a write at once and keeps it across runs with its type', async () => {
    const c = await KelvoCache.preInit();
    c.setInt('cacheKey_shapesColor', 3);
    // A JavaScript number does not tell 1 from 1.0, so the stored type tag is what keeps this a
    // double.
    c.setDouble('cacheKey_shapesOpacity', 1);
    c.setString('cacheKey_imagePattern', 'sample');
    c.setBool('cacheKey_magnifier', true);
    expect(c.get('cacheKey_shapesColor')).toBe(3);
    // The cache writes in the background. Flushing first lets a second reader of the same file
    // find the entries.
    await tp.preferences.flush();
    const stored = await new NodePreferences(tp.preferences.filePath).loadAll();
    expect(stored['cacheKey_shapesColor']).toEqual({ type: 'int', value: 3 });
    expect(stored['cacheKey_shapesOpacity']).toEqual({ type: 'double', value: 1 });
    expect(stored['cacheKey_imagePattern']).toEqual({ type: 'string', value: 'sample' });
    expect(stored['cacheKey_magnifier']).toEqual({ type: 'bool', value: true });
  });

  it.each([
    ['ABC', 'cacheKey_measure_mbetaABC'],
    ['', 'cacheKey_measure_mbeta'],
  ])('with serial number %j the per-camera key is %s', async (sn, key) => {
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: sn }));
    const c = await KelvoCache.preInit();
    c.setDouble('cacheKey_measure_mbeta', 0.5, { withSN: true });
    await tp.preferences.flush();
    expect(Object.keys(await tp.preferences.loadAll())).toEqual([key]);
    expect(c.get('cacheKey_measure_mbeta', { withSN: true })).toBe(0.5);
    c.remove('cacheKey_measure_mbeta', { withSN: true });
    // The full key is read without the option, which shows that removal hit the suffixed entry.
    expect(c.get(key)).toBeUndefined();
  });

  it('typed reads give nothing for a value of another type', async () => {
    await tp.preferences.set('k', { type: 'string', value: '1' });
    const c = await KelvoCache.preInit();
    expect(c.getInt('k')).toBeUndefined();
    expect(c.getBool('k')).toBeUndefined();
    expect(c.getString('k')).toBe('1');
  });

  it('loads even when the platform store fails, so start-up is not stuck', async () => {
    tp.platform.preferences.loadAll = async () => {
      throw new Error('unreadable');
    };
    const c = await KelvoCache.preInit();
    expect(c.isLoaded).toBe(true);
    expect(c.get('x')).toBeUndefined();
  });
});
