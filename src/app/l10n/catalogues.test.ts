/*
 * Checks the text catalogues against the shared key list, against each other and against the files
 * on disk. One table of language code and catalogue drives the parameterised cases, so a row added
 * there is picked up by them at once. Key sets and value types are checked first, then the three
 * message builders, then the exact English wording, and last what a translation may change and
 * what it must keep. Several cases compare filtered key lists without sorting, so the order of
 * messageKeys matters to the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { projectRoot } from '../../platform/node/projectRoot';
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
import type { CatalogueMessages, SimpleMessageKey } from './MessageLookup';
import { messageKeys } from './messageKeys';
import { startupTextKeys, startupTexts } from './startupTexts';

/**
 * The code is more than a label: it also indexes startupTexts and sharedWithEnglish and forms the
 * file name of the privacy page. A new language therefore needs an entry in those tables and its
 * own page as well.
 */
const languages: [string, CatalogueMessages][] = [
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
/**
 * English is left out because comparing it with itself would report every text as shared.
 */
const translated = languages.filter(([code]) => code !== 'en');
/**
 * The keys whose values are functions. A catalogue's own entries are compared with this list
 * unsorted, so each catalogue must declare its builders in this order.
 */
const parameterised = ['badCertificateMsg', 'calibrationContent', 'changeIpMsg'];
/**
 * filter does not narrow the key type, hence the cast. It holds only while the list above names
 * every builder: 172 keys less 3 leaves 169 plain texts.
 */
const simpleKeys = messageKeys.filter((k) => !parameterised.includes(k)) as SimpleMessageKey[];
/**
 * Listed in messageKeys order, because the result of filtering simpleKeys is compared with it as
 * it stands.
 */
const brandKeys = [
  'closePCConnectionMessage',
  'connectTips2',
  'connectTips3',
  'disConnectedFromOsdMessage',
  'failedCertificateMessage',
];

describe('key sets', () => {
  // The Set drops repeats, so overwriting one key with a copy of another would give 171.
  it('lists 172 distinct keys', () => {
    expect(new Set(messageKeys).size).toBe(172);
  });

  it.each(languages)('%s has exactly the 172 keys', (_code, catalogue) => {
    // sort works in place, so messageKeys is copied first; sorting the shared array itself would
    // change the order the later cases rely on.
    expect(Object.keys(catalogue).sort()).toEqual([...messageKeys].sort());
  });

  it('the template has the 172 plus connectWIFITitle, corvane and title', () => {
    expect(Object.keys(messagesTemplate).sort()).toEqual(
      [...messageKeys, 'connectWIFITitle', 'corvane', 'title'].sort(),
    );
    expect(messagesTemplate.corvane).toBe('Corvane');
    expect(messagesTemplate.connectWIFITitle).toBe('Connect to WiFi');
    expect(messagesTemplate.title).toBe('quillon');
    // 172 interface keys plus the three that only the template has.
    expect(Object.keys(messagesTemplate)).toHaveLength(175);
  });

  it.each(languages)('%s: every platform notice has its own text', (code) => {
    const texts = startupTexts[code];
    // A language without an entry becomes an empty key list here, so the case fails on a readable
    // comparison instead of an exception from Object.keys.
    expect(Object.keys(texts ?? {}).sort()).toEqual([...startupTextKeys].sort());
    for (const key of startupTextKeys) expect(texts?.[key].trim(), key).not.toBe('');
  });

  it.each([...languages, ['messages', messagesTemplate] as [string, CatalogueMessages]])(
    '%s: 169 non-empty texts and three builders',
    (_code, catalogue) => {
      // Drops the template's three extra keys, so that all ten catalogues can be held to the same
      // list.
      const entries = Object.entries(catalogue).filter(([k]) => messageKeys.includes(k as never));
      expect(entries.filter(([, v]) => typeof v === 'function').map(([k]) => k)).toEqual(parameterised);
      for (const key of simpleKeys) {
        const text = catalogue[key];
        expect(typeof text, key).toBe('string');
        expect(text.trim().length, key).toBeGreaterThan(0);
        // Catches placeholders that were never filled in: a literal "${", the word "undefined", or
        // a numbered slot such as "{0}".
        expect(text, key).not.toMatch(/\$\{|undefined|\{\d\}/);
      }
    },
  );
});

describe('parameterised messages', () => {
  const all: [string, CatalogueMessages][] = [...languages, ['messages', messagesTemplate]];
  // Splitting gives one piece more than there are matches: "x«A»y" gives two pieces, so the count
  // is 1.
  const count = (text: string, part: string) => text.split(part).length - 1;

  // The guillemets make the markers distinct, so a plain A or B in the wording is not counted.
  // Swapping the two arguments in a translation fails the order check.
  it.each(all)('%s uses each argument once, the first before the second', (_code, c) => {
    for (const text of [c.badCertificateMsg('«A»', '«B»'), c.changeIpMsg('«A»', '«B»')]) {
      expect(count(text, '«A»')).toBe(1);
      expect(count(text, '«B»')).toBe(1);
      expect(text.indexOf('«A»')).toBeLessThan(text.indexOf('«B»'));
    }
    const calibration = c.calibrationContent('«N»');
    expect(count(calibration, '«N»')).toBe(1);
    // Longer than the marker alone means the builder adds wording around the number.
    expect(calibration.length).toBeGreaterThan('«N»'.length);
  });

  it.each([
    ['ja', messagesJa],
    ['ko', messagesKo],
  ])('%s puts product name and serial number first, joined by ", "', (_code, c) => {
    // startsWith fixes the position as well as the separator; the English form puts the same pair
    // at the end of its sentence.
    expect(c.badCertificateMsg('R7', '1234').startsWith('R7, 1234')).toBe(true);
  });

  it('English forms', () => {
    expect(messagesEn.badCertificateMsg('TORVIA_R7', 'SN42')).toBe(
      'Would you like to accept the camera certificate with TORVIA_R7, SN42.',
    );
    expect(messagesEn.calibrationContent('0.0')).toBe('0.0 pixels correspond to');
    expect(messagesEn.changeIpMsg('10.0.0.2', '10.0.0.3')).toBe(
      'Camera 10.0.0.2 is already connected. Are you sure you want to disconnect and try to connect another camera 10.0.0.3?',
    );
    // The template words this message differently from the English catalogue, so each is pinned
    // separately.
    expect(messagesTemplate.changeIpMsg('10.0.0.2', '10.0.0.3')).toBe(
      'Already connected with camera 10.0.0.2. Are you sure you want to disconnect and try to connect to camera 10.0.0.3?',
    );
  });
});

describe('English catalogue', () => {
  // Labels are the key's words, spaced, capitalised only at the start.
  const labels = `accept alert angle area auto autoBrightness black brightness brush calibration
    calibrationName camera cancel captureImage capturedImage centerCross centerCrossBlack close confirm
    create createCalibration created crosshair crosshairRed decimal delete diameter download dynamic
    error exposure factory fixed gamma grayscale height imageName imageProcess information language
    lastUpdated length licenseAgreement logo magnifier negative none objective opacity open orientation
    overlay perimeter properties radius red rename resolution rotation saturation save selectAll
    serialNumber share sharpness softwareVersion stamp timeFormat tools unit vertical videoName white
    whiteBalance width withOverlay withoutOverlay`.split(/\s+/) as SimpleMessageKey[];

  it('has the 77 labels written from their keys', () => {
    // Guards the list itself. The literal starts and ends on a word, because blanks at either end
    // would make split add an empty key.
    expect(labels).toHaveLength(77);
    for (const key of labels) {
      // "autoBrightness" becomes "auto Brightness", then "auto brightness", and the next line
      // expects "Auto brightness".
      const words = key.replace(/([A-Z])/g, ' $1').toLowerCase();
      expect(messagesEn[key], key).toBe(words[0].toUpperCase() + words.substring(1));
    }
  });

  it('keeps its exact characters', () => {
    expect(messagesEn.okMsg).toBe('Ok');
    expect(messagesEn.connectWIFIBtn).toBe('Wi-Fi');
    expect(messagesEn.filesLoadingMsg.endsWith('s)\u2026')).toBe(true);
    // The escape shows which character is meant: the Greek letter mu, which looks the same as the
    // separate micro sign U+00B5.
    expect(messagesEn.errorCalibration).toBe('Max 100mm/3937mil/100000\u03bcm');
    expect(messagesEn.connectWIFIMsg).toBe(
      'Camera connection  failed because the current device is not using a Wi-Fi network. ',
    );
  });

  it('failedDefaultMessage has five lines, a double blank after "due to" and a space before each break', () => {
    const text = messagesEn.failedDefaultMessage;
    expect(text).toContain('has failed due to  one of');
    // One introduction and four numbered reasons. The first four lines end in a blank and the last
    // does not.
    const lines = text.split('\n');
    expect(lines).toHaveLength(5);
    for (const line of lines.slice(0, 4)) expect(line.endsWith(' ')).toBe(true);
    expect(lines[4]).toBe('4. Local network is not enabled');
  });

  it('the getters differ from it where the fallback text says so', () => {
    expect(messagesEn.captureImageSuccess).toBe('Image saved.');
    expect(messagesTemplate.captureImageSuccess).toBe('Image save successful.');
    expect(messagesTemplate.filesLoadingMsg).toBe('Loading file(s)...');
    expect(messagesTemplate.connectionLostMessage).toBe(
      'Lost connection to camera. Please check related settings. ',
    );
    // A counterexample to the texts above: this label is the same in both catalogues.
    expect(messagesTemplate.accept).toBe(messagesEn.accept);
  });
});

describe('translations', () => {
  // Words each language shares with English; everything else must be translated.
  const sharedWithEnglish: Record<string, string[]> = {
    de: ['auto', 'gamma', 'ipLabel', 'logo', 'radius'],
    fr: [
      'angle',
      'auto',
      'connectWIFIBtn',
      'gain',
      'gamma',
      'ipLabel',
      'logo',
      'orientation',
      'rotation',
      'saturation',
      'vertical',
    ],
    it: ['area', 'auto', 'connectWIFIBtn', 'errorCalibration', 'gamma', 'ipLabel', 'logo'],
    es: ['auto', 'connectWIFIBtn', 'error', 'gamma', 'generalTitle', 'ipLabel', 'vertical'],
    pt: ['auto', 'connectWIFIBtn', 'ipLabel', 'vertical'],
    ja: ['connectWIFIBtn', 'ipLabel'],
    zh: ['connectWIFIBtn', 'ipLabel'],
    ko: ['connectWIFIBtn', 'ipLabel'],
  };

  // The comparison works both ways. A text left in English adds a key to the result and a newly
  // translated one removes a key, and either fails until the table is updated. Only whole,
  // identical strings count as shared.
  it.each(translated)('%s translates every text it does not share with English', (code, c) => {
    const same = simpleKeys.filter((k) => c[k] === messagesEn[k]);
    expect(same).toEqual(sharedWithEnglish[code]);
  });

  it.each(languages)('%s keeps IP, Wi-Fi (WLAN in German) and the brand in exactly five texts', (code, c) => {
    expect(c.ipLabel).toBe('IP');
    expect(c.connectWIFIBtn).toBe(code === 'de' ? 'WLAN' : 'Wi-Fi');
    expect(simpleKeys.filter((k) => c[k].includes('Corvane'))).toEqual(brandKeys);
  });

  it.each(languages)('%s marks the two document names in bold; only English breaks the line', (code, c) => {
    expect(c.corvaneInfo.match(/<b>[^<]+<\/b>/g)).toHaveLength(2);
    // With the bold and break tags removed no angle bracket may remain, which rules out other tags
    // and variants such as "<br/>".
    expect(c.corvaneInfo.replace(/<\/?b>|<br>/g, '')).not.toMatch(/[<>]/);
    expect(c.corvaneInfo.includes('<br>')).toBe(code === 'en');
  });

  it.each(languages)('%s breaks lines only in the two texts, before the code and the reasons', (_code, c) => {
    expect(simpleKeys.filter((k) => c[k].includes('\n'))).toEqual([
      'closeOnlyOneConnectionMessage',
      'failedDefaultMessage',
    ]);
    // Skips the part before the first break; the number has to stand on the line after it.
    const [, afterBreak] = c.closeOnlyOneConnectionMessage.split('\n');
    expect(afterBreak).toContain('529');
    const reasons = c.failedDefaultMessage.split('\n').slice(1);
    // Comparing the whole list also fixes the number of reasons at four in every language.
    expect(reasons.map((r) => r.substring(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });

  it.each(translated)('%s keeps every error code, limit and pattern of the English text', (_code, c) => {
    for (const key of simpleKeys) {
      // match gives null for a text without digits, hence the empty list.
      const numbers = messagesEn[key].match(/\d+/g) ?? [];
      for (const n of numbers) expect(c[key], key).toContain(n);
    }
    // The digit check looks for substrings, and 100 is also found inside 100000, so the limits are
    // compared here as one piece, units included.
    expect(c.errorCalibration).toContain('100mm/3937mil/100000\u03bcm');
    expect(c.stampTime).toContain('(HH:mm:ss)');
    expect(c.filesLoadingMsg.endsWith('\u2026')).toBe(true);
  });

  it('each language links to its own privacy page, shipped with the app', () => {
    for (const [code, c] of languages) {
      const link = c.privacyPolicyLink;
      // A relative address of our own: it opens beside the app and never leaves the machine.
      expect(link).toMatch(/^privacy\/privacy_[a-z]{2}\.html$/);
      expect(existsSync(nodePath.join(projectRoot, 'public', link)), link).toBe(true);
      // A link copied from another language would fit the pattern and find an existing file; only
      // this comparison ties it to its own code.
      expect(link).toBe(`privacy/privacy_${code}.html`);
    }
  });
});
