/*
 * Tests the shell state against a fake camera and network, then the choice of language from device
 * and stored settings. `AppState` and the recorded default language are process-wide, so each
 * group resets what it uses before and after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../l10n/Locale';
import { AppState, appLocale, resolveLocale } from './AppState';
import { CacheUtil } from './CacheUtil';
import { getDefaultLanguageIndex } from './defaultLanguageIndex';
import { KelvoCache } from './KelvoCache';
import { registerStartupHooks, resetStartupHooksForTest, type ShellConnectStatus } from './StartupHooks';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from './testPlatform';

class FakeCamera {
  status: ShellConnectStatus = 'DISCONNECTED';
  /**
   * One entry per call, holding its `manual` flag; an empty list means the connection was left
   * alone.
   */
  disconnects: boolean[] = [];
  connectStatus(): ShellConnectStatus {
    return this.status;
  }
  disconnect(options: { manual: boolean }): void {
    this.disconnects.push(options.manual);
  }
}

describe('app shell state', () => {
  let tp: TestPlatform;
  let camera: FakeCamera;

  beforeEach(async () => {
    await resetFoundationForTest();
    resetStartupHooksForTest();
    AppState.resetForTest();
    tp = createTestPlatform();
    camera = new FakeCamera();
    // Has to come before the first `AppState.instance`, whose constructor asks the hooks for the
    // camera just once.
    registerStartupHooks({ camera: () => camera });
  });

  afterEach(() => {
    AppState.resetForTest();
    tp.cleanup();
  });

  it.each<[string, ShellConnectStatus, Parameters<TestPlatform['setNetwork']>[0], boolean[]]>([
    ['leaving Wi-Fi while connected disconnects, not manually', 'CONNECTED', 'mobile', [false]],
    ['leaving Wi-Fi while disconnected does nothing', 'DISCONNECTED', 'mobile', []],
    ['leaving Wi-Fi while connecting does nothing', 'CONNECTING', 'none', []],
    ['Wi-Fi coming back does nothing', 'CONNECTED', 'wifi', []],
  ])('%s', (_name, status, network, expected) => {
    AppState.instance.init();
    // Setting the status after `init` is enough, because it is asked for at the moment the network
    // changes.
    camera.status = status;
    tp.setNetwork(network);
    expect(camera.disconnects).toEqual(expected);
  });

  it('stops listening to the network once disposed, but keeps the language callback', () => {
    const state = AppState.instance;
    state.init();
    state.dispose();
    camera.status = 'CONNECTED';
    tp.setNetwork('mobile');
    expect(camera.disconnects).toEqual([]);
    // `dispose` ends only the network subscription.
    expect(AppState.setting.changeLocale).toBeTypeOf('function');
  });

  it('rebuilds the shell on a change of language, whatever locale is passed', () => {
    const state = AppState.instance;
    state.init();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    // The Korean locale is only logged; what counts is one notification and `generation` going
    // from 0 to 1.
    AppState.setting.changeLocale?.(new Locale('ko'));
    expect(rebuilds).toBe(1);
    expect(state.generation).toBe(1);
  });
});

describe('locale resolution', () => {
  let tp: TestPlatform;

  beforeEach(async () => {
    await resetFoundationForTest();
    tp = createTestPlatform();
    await KelvoCache.preInit();
  });

  afterEach(async () => {
    await resetFoundationForTest();
    tp.cleanup();
  });

  // The region and script are ignored in the match. Swedish and Russian are not supported, so they
  // show English and record nothing, which leaves the index at 0.
  it.each([
    ['de-AT', 'de', 1],
    ['fr-CA', 'fr', 2],
    ['sv-SE', 'en', 0],
    ['ru', 'en', 0],
    ['zh-Hant-TW', 'zh', 7],
  ])('device %s shows %s and records index %i', (tag, shown, index) => {
    // This call also records the default index, so it must run before the two checks that read it.
    expect(resolveLocale(Locale.parse(tag)).languageCode).toBe(shown);
    expect(getDefaultLanguageIndex()).toBe(index);
    expect(appLocale().languageCode).toBe(shown);
  });

  it('records the device language only once per process', () => {
    resolveLocale(Locale.parse('ja-JP'));
    resolveLocale(Locale.parse('it-IT'));
    // 6 is Japanese, the first language offered; the later Italian one changes nothing.
    expect(getDefaultLanguageIndex()).toBe(6);
  });

  it('a stored language wins over the device language', () => {
    resolveLocale(Locale.parse('de-DE'));
    // The device recorded German (1) as the default, yet the stored 7, Chinese, decides.
    CacheUtil.setLanguageSelectIndex(7);
    expect(appLocale().languageCode).toBe('zh');
  });
});
