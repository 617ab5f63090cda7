/*
 * Checks how the scope moves from one language to the next: what it holds before, during and after
 * a load, and which request wins when several overlap. Most tests use the real delegate and texts;
 * where timing matters, a held delegate stops each load until the test releases it by locale name.
 * Some tests use a scope of their own, but the message service is shared, so both singletons are
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Locale } from './Locale';
import { LocalizationScope } from './LocalizationScope';
import { MessageService } from './MessageService';
import type { VarnelLocalizations } from './VarnelLocalizations';
import { VarnelLocalizationsDelegate } from './VarnelLocalizationsDelegate';
import { appLocalizations, maybeAppLocalizations } from './appLocalizations';

/** A delegate whose loads wait until the test lets them finish, in any order. */
class HeldDelegate extends VarnelLocalizationsDelegate {
  /**
   * Records loads in the order they begin, so a request that was skipped can be told from one that
   * was loaded and dropped.
   */
  readonly started: string[] = [];
  private readonly gates = new Map<string, () => void>();

  override async load(locale: Locale): Promise<VarnelLocalizations> {
    this.started.push(locale.toString());
    // The gate is stored as soon as the load starts, and the real load runs only after it opens.
    await new Promise<void>((release) => this.gates.set(locale.toString(), release));
    return super.load(locale);
  }

  release(name: string): void {
    // Releasing a name whose load has not started does nothing and is not remembered, so tests
    // flush before they release.
    this.gates.get(name)?.();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the scope's queue reach its
 * next load.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  MessageService.resetForTest();
  LocalizationScope.resetForTest();
});

describe('LocalizationScope', () => {
  it('holds nothing until the first load completes, then tells its listeners once', async () => {
    const scope = LocalizationScope.getInstance();
    let notified = 0;
    scope.addListener(() => notified++);
    const done = scope.setLocale(new Locale('en'));
    // The load is queued on a promise, so nothing can have arrived yet in these synchronous lines.
    expect(scope.localizations).toBeNull();
    expect(maybeAppLocalizations()).toBeNull();
    expect(() => appLocalizations()).toThrow();
    await done;
    expect(notified).toBe(1);
    expect(scope.locale?.toString()).toBe('en');
    expect(appLocalizations().captureImageSuccess).toBe('Image saved.');
  });

  it('keeps the previous texts while a new language loads, then switches', async () => {
    const scope = new LocalizationScope();
    const delegate = new HeldDelegate();
    const first = scope.setLocale(new Locale('en'), delegate);
    await flush();
    delegate.release('en');
    await first;
    const english = scope.localizations;

    // The first load has finished, so this one starts at once and stops at its gate, with English
    // still current.
    const second = scope.setLocale(new Locale('de'), delegate);
    await flush();
    expect(scope.localizations).toBe(english);
    expect(english?.captureImageSuccess).toBe('Image saved.');
    delegate.release('de');
    await second;
    expect(scope.localizations).not.toBe(english);
    expect(scope.localizations?.connectWIFIBtn).toBe('WLAN');
    // A text fetched now by a service is German too.
    expect(english?.connectWIFIBtn).toBe('WLAN');
  });

  it('asking again for the same locale does not reload', async () => {
    const scope = new LocalizationScope();
    let notified = 0;
    scope.addListener(() => notified++);
    await scope.setLocale(new Locale('fr'));
    const shown = scope.localizations;
    // This is a new `Locale` object with the same codes; `equals` compares codes, so the request
    // is dropped and the second delegate goes unused.
    await scope.setLocale(new Locale('fr'), new VarnelLocalizationsDelegate());
    expect(notified).toBe(1);
    expect(scope.localizations).toBe(shown);
  });

  it('the language asked for last wins, even when an earlier load is slower', async () => {
    const scope = new LocalizationScope();
    const delegate = new HeldDelegate();
    // The promise is not awaited here; the empty catch only marks it as handled.
    scope.setLocale(new Locale('de'), delegate).catch(() => {});
    await flush();
    scope.setLocale(new Locale('fr'), delegate).catch(() => {});
    const last = scope.setLocale(new Locale('ja'), delegate);
    // ja is the last request; de was already under way, fr is never started.
    delegate.release('de');
    // The German load finishes, is dropped because "ja" is now requested, the "fr" step returns
    // before loading, and "ja" reaches its gate. Without this flush the next release would find no
    // gate.
    await flush();
    delegate.release('ja');
    await last;
    expect(delegate.started).toEqual(['de', 'ja']);
    expect(scope.locale?.toString()).toBe('ja');
    expect(MessageService.getInstance().currentLocale).toBe('ja');
    expect(scope.localizations?.okMsg).toBe('OK');
  });

  it('ignores a locale the app does not speak', async () => {
    const scope = new LocalizationScope();
    await scope.setLocale(new Locale('es'));
    const shown = scope.localizations;
    await scope.setLocale(new Locale('sv'));
    expect(scope.localizations).toBe(shown);
    expect(scope.locale?.toString()).toBe('es');
    // The refused locale never reaches the delegate's `load`, so the message service stays on
    // Spanish too.
    expect(MessageService.getInstance().currentLocale).toBe('es');
  });
});
