import { logFailure } from '../foundation/Log';
import { MessageLookup, type CatalogueMessages } from './MessageLookup';
import { MessageService } from './MessageService';
import { verifiedLocale } from './localeNameRule';

/**
 * The catalogue registry. Each catalogue is its own chunk, fetched the first time its language
 * is loaded, so a run only pays for the languages it shows.
 */
type CatalogueModule = () => Promise<CatalogueMessages>;

const catalogueModules: ReadonlyMap<string, CatalogueModule> = new Map<string, CatalogueModule>([
  ['de', async () => (await import('./catalogues/messagesDe')).messagesDe],
  ['en', async () => (await import('./catalogues/messagesEn')).messagesEn],
  ['es', async () => (await import('./catalogues/messagesEs')).messagesEs],
  ['fr', async () => (await import('./catalogues/messagesFr')).messagesFr],
  ['it', async () => (await import('./catalogues/messagesIt')).messagesIt],
  ['ja', async () => (await import('./catalogues/messagesJa')).messagesJa],
  ['ko', async () => (await import('./catalogues/messagesKo')).messagesKo],
  ['messages', async () => (await import('./catalogues/messagesTemplate')).messagesTemplate],
  ['pt', async () => (await import('./catalogues/messagesPt')).messagesPt],
  ['zh', async () => (await import('./catalogues/messagesZh')).messagesZh],
]);

/** Catalogue maps whose chunk has arrived, and the one lookup object made for each. */
const loaded = new Map<string, CatalogueMessages>();
const lookups = new Map<string, MessageLookup>();

/** Names in registry order: de, en, es, fr, it, ja, ko, messages, pt, zh. */
export const catalogueNames: readonly string[] = [...catalogueModules.keys()];

/** Fetches a catalogue's chunk; a second call for the same name finds it already there. */
async function loadLibrary(name: string): Promise<void> {
  if (loaded.has(name)) return;
  const module = catalogueModules.get(name);
  if (!module) return;
  loaded.set(name, await module());
}

/** The catalogue registered under exactly `name`; throws when its chunk has not been loaded. */
function findExact(name: string): MessageLookup | null {
  if (!catalogueModules.has(name)) return null;
  let lookup = lookups.get(name);
  if (!lookup) {
    const messages = loaded.get(name);
    if (!messages) throw new Error(`catalogue ${name} is not loaded`);
    lookup = new MessageLookup(name, messages);
    lookups.set(name, lookup);
  }
  return lookup;
}

export function messagesExistFor(name: string): boolean {
  try {
    return findExact(name) !== null;
  } catch {
    return false;
  }
}

export function findGeneratedMessagesFor(name: string): MessageLookup | null {
  const actual = verifiedLocale(name, messagesExistFor, () => null);
  if (actual === null) return null;
  return findExact(actual);
}

/**
 * Loads the catalogue that `name` resolves to and registers it with the message service.
 * Gives false, registering nothing, when no catalogue matches or its chunk cannot be fetched.
 */
export async function initializeMessages(name: string): Promise<boolean> {
  const available = verifiedLocale(
    name,
    (candidate) => catalogueModules.has(candidate),
    () => null,
  );
  if (available === null) return false;
  try {
    await loadLibrary(available);
  } catch (e) {
    // A chunk that fails to arrive leaves that language on fallback texts instead of
    // leaving the app without a scope; the next load of the language tries again.
    logFailure(`loading catalogue ${available}`)(e);
    return false;
  }
  const service = MessageService.getInstance();
  service.installCatalogueLookup();
  service.addLocale(available, findGeneratedMessagesFor);
  return true;
}

/** Whether a catalogue's map has been built this run (tests). */
export function isCatalogueBuilt(name: string): boolean {
  return lookups.has(name);
}
