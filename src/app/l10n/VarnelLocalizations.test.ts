/*
 * Checks the localization getters together with the real message service, catalogues and startup
 * texts, without mocks. The usual path is `load`, which registers a catalogue and makes its locale
 * current, followed by reads compared with the catalogue objects themselves, so the expected texts
 * are mostly not repeated here. The message service is a process-wide singleton, so it is reset
 * before each test and every case starts with no language. The cases go from fallback texts
 * through loaded languages and locale names to finding an instance through a scope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { messagesDe } from './catalogues/messagesDe';
import { messagesEn } from './catalogues/messagesEn';
import { messagesEs } from './catalogues/messagesEs';
import { messagesFr } from './catalogues/messagesFr';
import { messagesIt } from './catalogues/messagesIt';
import { messagesJa } from './catalogues/messagesJa';
import { messagesKo } from './catalogues/messagesKo';
import { messagesPt } from './catalogues/messagesPt';
import { messagesTemplate } from './catalogues/messagesTemplate';
import { messagesZh } from './catalogues/messagesZh';
import { Locale } from './Locale';
import type { CatalogueMessages, SimpleMessageKey } from './MessageLookup';
import { MessageService } from './MessageService';
import { startupTextKeys, startupTexts } from './startupTexts';
import { VarnelLocalizations, localeNameOf } from './VarnelLocalizations';
import { messageKeys } from './messageKeys';
import { initializeMessages } from './messagesAll';

/**
 * The three keys left out are methods on the class, so reading them as properties would give a
 * function instead of a text. `filter` does not narrow the element type here, hence the cast.
 */
const simpleKeys = messageKeys.filter(
  (k) => !['badCertificateMsg', 'calibrationContent', 'changeIpMsg'].includes(k),
) as SimpleMessageKey[];

/**
 * Reads a getter by its key, which works only while getter and message key have the same name. The
 * cast goes through `unknown` because the class has no index signature.
 */
function text(l: VarnelLocalizations, key: SimpleMessageKey): string {
  return (l as unknown as Record<SimpleMessageKey, string>)[key];
}

const load = (tag: string) => VarnelLocalizations.load(Locale.parse(tag));

beforeEach(() => {
  // Without this a language loaded by one test would stay current in the next, and the fallback
  // tests would depend on the order in which they run.
  MessageService.resetForTest();
});

describe('before any catalogue has loaded', () => {
  it('every getter gives its fallback text', () => {
    const l = new VarnelLocalizations();
    // The second argument of `expect` labels a failure with the key; otherwise a failing loop
    // would not tell which getter was wrong.
    for (const key of simpleKeys) expect(text(l, key), key).toBe(messagesTemplate[key]);
    expect(l.captureImageSuccess).toBe('Image save successful.');
    expect(l.corvane).toBe('Corvane');
    expect(l.changeIpMsg('1.1.1.1', '2.2.2.2')).toBe(messagesTemplate.changeIpMsg('1.1.1.1', '2.2.2.2'));
    expect(l.badCertificateMsg('P', 'S')).toBe('Would you like to accept the camera certificate with P, S.');
    expect(l.calibrationContent('3.0')).toBe('3.0 pixels correspond to');
  });
});

describe('a loaded language', () => {
  const catalogues: [string, CatalogueMessages][] = [
    ['en', messagesEn],
    ['de', messagesDe],
    ['fr', messagesFr],
    ['it', messagesIt],
    ['es', messagesEs],
    ['pt', messagesPt],
    ['ja', messagesJa],
    ['zh', messagesZh],
    ['ko', messagesKo],
  ];

  it.each(catalogues)(
    '%s: every getter reads its own key; the consent title stays "Corvane"',
    async (code, c) => {
      const l = await load(code);
      for (const key of simpleKeys) expect(text(l, key), key).toBe(c[key]);
      expect(l.badCertificateMsg('P', 'S')).toBe(c.badCertificateMsg('P', 'S'));
      expect(l.calibrationContent('7.5')).toBe(c.calibrationContent('7.5'));
      expect(l.changeIpMsg('A', 'B')).toBe(c.changeIpMsg('A', 'B'));
      // `corvane` is no key of `CatalogueMessages`, so there is no `c.corvane` to compare with and
      // the literal is used.
      expect(l.corvane).toBe('Corvane');
    },
  );

  it('English replaces the fallback texts with its own', async () => {
    const l = await load('en');
    expect(l.captureImageSuccess).toBe('Image saved.');
    expect(l.cameraConnectSuccess).toBe('Camera is connected.');
    expect(l.calibrationContent('12.5')).toBe('12.5 pixels correspond to');
    expect(l.changeIpMsg('192.168.1.10', '192.168.1.20')).toBe(
      'Camera 192.168.1.10 is already connected. Are you sure you want to disconnect and try to connect another camera 192.168.1.20?',
    );
    // One introductory line plus four numbered reasons make five lines.
    expect(l.failedDefaultMessage.split('\n')).toHaveLength(5);
  });

  it('the language loaded last is current, for every instance', async () => {
    const english = await load('en');
    expect(english.connectWIFIBtn).toBe('Wi-Fi');
    const german = await load('de');
    expect(german.connectWIFIBtn).toBe('WLAN');
    // `english` was created under "en" but now reads "WLAN": the language belongs to the service,
    // not to the instance.
    expect(english.connectWIFIBtn).toBe('WLAN');
    expect(german.corvaneInfo).toBe(messagesDe.corvaneInfo);
    await load('en');
    expect(german.connectWIFIBtn).toBe('Wi-Fi');
  });

  it('keys only the template has are not found in a language catalogue', async () => {
    await load('de');
    const service = MessageService.getInstance();
    expect(service.lookupMessage('fallback', 'title')).toBe('fallback');
    expect(service.lookupMessage('fallback', 'connectWIFITitle')).toBe('fallback');
    expect(service.lookupMessage('fallback', 'corvane')).toBe('fallback');
  });

  it('platform notices follow the catalogue language, not the interface catalogues', async () => {
    const l = new VarnelLocalizations();
    const englishStopped = l.hostStopped;
    expect(englishStopped).toBe('The app host has stopped.');
    await load('de-CH');
    // The notice is absent from the German catalogue, so the German text expected next can only
    // come from `startupTexts`.
    expect(MessageService.getInstance().lookupMessage('none', 'hostStopped')).toBe('none');
    expect(l.hostStopped).toBe(startupTexts.de?.hostStopped);
    expect(l.galleryStartedAnew).toBe(startupTexts.de?.galleryStartedAnew);
    await load('sv');
    // "sv" has no catalogue, so the catalogue name becomes null and the notice returns to its
    // English fallback, although German is still registered.
    expect(l.hostStopped).toBe(englishStopped);
  });

  // The English wording exists twice, as the getter's fallback and in the `en` table; this keeps
  // the two equal.
  it.each(startupTextKeys)('the English fallback of %s is its English table text', (key) => {
    expect(new VarnelLocalizations()[key]).toBe(startupTexts.en?.[key]);
  });
});

describe('locale names', () => {
  it('de_CH finds German by its language and stays the current name', async () => {
    const l = await VarnelLocalizations.load(new Locale('de', 'CH'));
    const service = MessageService.getInstance();
    expect(service.currentLocale).toBe('de_CH');
    expect(service.localeExists('de')).toBe(true);
    // Only "de" is registered. The current name "de_CH" reaches that catalogue when a text is
    // looked up.
    expect(service.localeExists('de_CH')).toBe(false);
    expect(l.connectWIFIBtn).toBe('WLAN');
  });

  it.each([
    [new Locale('pt', ''), 'pt'],
    [new Locale('pt', 'BR'), 'pt_BR'],
    [new Locale('zh', 'TW', 'Hant'), 'zh_Hant_TW'],
    [new Locale('en'), 'en'],
  ])('%s is loaded under %s', (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });

  it('a language without a catalogue still loads, with fallback texts', async () => {
    const swedish = await load('sv');
    expect(MessageService.getInstance().currentLocale).toBe('sv');
    expect(swedish.captureImageSuccess).toBe('Image save successful.');
    // With English registered the service really searches its catalogues, so the second Swedish
    // load shows that it does not settle for English, whose text would be "Image saved.".
    await load('en');
    await load('sv-SE');
    expect(swedish.captureImageSuccess).toBe('Image save successful.');
    expect(MessageService.getInstance().localeExists('sv')).toBe(false);
  });

  it('initializeMessages tells whether a catalogue was registered', async () => {
    await expect(initializeMessages('xx')).resolves.toBe(false);
    // A failed registration must leave the service in its fallback-only mode.
    expect(MessageService.getInstance().hasCatalogues).toBe(false);
    await expect(initializeMessages('fr-be')).resolves.toBe(true);
    expect(MessageService.getInstance().hasCatalogues).toBe(true);
  });

  it('a name looked up before its catalogue was registered finds it once registered', async () => {
    // Loading English first matters: until a catalogue is installed, `lookupMessage` returns
    // before it caches anything, and the stale entry this test is about would not arise.
    await load('en');
    const service = MessageService.getInstance();
    // Setting the name directly skips the registration that `load` would do, so the next lookup
    // caches "no catalogue" for "fr".
    service.currentLocale = 'fr';
    expect(service.lookupMessage('fb', 'captureImageSuccess')).toBe('fb');
    await initializeMessages('fr');
    expect(service.lookupMessage('fb', 'captureImageSuccess')).toBe(messagesFr.captureImageSuccess);
  });
});

describe('of', () => {
  it('fails without a loaded scope and gives the scope’s instance otherwise', async () => {
    expect(() => VarnelLocalizations.of(null)).toThrow();
    expect(() => VarnelLocalizations.of({ localizations: null })).toThrow();
    expect(VarnelLocalizations.maybeOf(undefined)).toBeNull();
    const l = await load('ja');
    // `toBe` compares identity: the scope's own instance must come back, not an equal new one.
    expect(VarnelLocalizations.of({ localizations: l })).toBe(l);
  });
});
