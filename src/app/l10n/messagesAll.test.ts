/*
 * Follows the catalogue registry through one run: nothing built, one language loaded, a second one
 * registered by hand, then the template. The registry and the message service keep their state
 * between cases, so each case builds on what the earlier ones loaded.
 */
import { describe, expect, it } from 'vitest';
import { MessageService } from './MessageService';
import {
  catalogueNames,
  findGeneratedMessagesFor,
  initializeMessages,
  isCatalogueBuilt,
  messagesExistFor,
} from './messagesAll';

// One file, one module state: the order of these cases is the order of a run.
describe('catalogue registry', () => {
  it('lists ten catalogues in registry order', () => {
    expect(catalogueNames).toEqual(['de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'messages', 'pt', 'zh']);
  });

  it('builds nothing before a language is loaded; an unloaded catalogue does not exist yet', () => {
    expect(catalogueNames.filter(isCatalogueBuilt)).toEqual([]);
    expect(messagesExistFor('de')).toBe(false);
    // "de" is registered but its chunk has not arrived. The existence check turns the resulting
    // exception into false, so the search ends in null.
    expect(findGeneratedMessagesFor('de_AT')).toBeNull();
  });

  it('builds only the languages that are loaded, each once', async () => {
    await initializeMessages('de');
    expect(catalogueNames.filter(isCatalogueBuilt)).toEqual(['de']);
    const first = findGeneratedMessagesFor('de_AT');
    expect(first?.localeName).toBe('de');
    await initializeMessages('de_CH');
    // "de_CH" resolves to "de", which is already loaded, and toBe demands the very same lookup
    // object.
    expect(findGeneratedMessagesFor('de')).toBe(first);
    expect(catalogueNames.filter(isCatalogueBuilt)).toEqual(['de']);
  });

  it('registers a language once, under its name and canonical form', async () => {
    const service = MessageService.getInstance();
    let calls = 0;
    service.addLocale('ko-kr', (canonical) => {
      calls++;
      expect(canonical).toBe('ko_KR');
      return findGeneratedMessagesFor(canonical);
    });
    expect(calls).toBe(1);
    // ko has not been loaded, so nothing was found and nothing registered.
    expect(service.localeExists('ko-kr')).toBe(false);
    await initializeMessages('ko');
    service.addLocale('ko-kr', (canonical) => {
      calls++;
      return findGeneratedMessagesFor(canonical);
    });
    expect(service.localeExists('ko-kr')).toBe(true);
    expect(service.localeExists('ko_KR')).toBe(true);
    service.addLocale('ko-kr', () => {
      calls++;
      return null;
    });
    // The count stays at 2: once the name is registered, the third callback is not called.
    expect(calls).toBe(2);
  });

  it('the template catalogue exists under "messages" but no language resolves to it', async () => {
    await initializeMessages('messages');
    expect(messagesExistFor('messages')).toBe(true);
    // "me" is what "messages" shortens to, and no catalogue has that name, so the template is
    // reached only by its full name.
    expect(findGeneratedMessagesFor('me')).toBeNull();
    expect(findGeneratedMessagesFor('messages')?.lookup('corvane')).toBe('Corvane');
  });
});
