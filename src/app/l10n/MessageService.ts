import { canonicalizedLocale, verifiedLocale } from './localeNameRule';
import type { MessageLookup } from './MessageLookup';

/** Finds the catalogue for a canonical locale name, or null. */
export type CatalogueFinder = (canonicalName: string) => MessageLookup | null;

/**
 * Process-wide message lookup: the current locale name, the registered catalogues and a
 * one-entry cache of the last locale looked up. Until the first catalogue is installed every
 * lookup answers with the caller's fallback text.
 */
export class MessageService {
  private static instance: MessageService | undefined;

  private catalogueBacked = false;
  private readonly available = new Map<string, MessageLookup>();
  private current: string | null = null;
  private lastName: string | null = null;
  private lastLookup: MessageLookup | null = null;

  static getInstance(): MessageService {
    if (!MessageService.instance) MessageService.instance = new MessageService();
    return MessageService.instance;
  }

  /** Test-only: forget every registration and the current locale. */
  static resetForTest(): void {
    MessageService.instance = undefined;
  }

  get currentLocale(): string | null {
    return this.current;
  }

  set currentLocale(name: string | null) {
    this.current = name;
  }

  /** Whether the catalogue-backed lookup has been installed (the first registration did it). */
  get hasCatalogues(): boolean {
    return this.catalogueBacked;
  }

  /** Switches from fallback-only answers to catalogue lookups; later calls change nothing. */
  installCatalogueLookup(): void {
    this.catalogueBacked = true;
  }

  localeExists(name: string): boolean {
    return this.available.has(name);
  }

  /**
   * Registers the catalogue that `finder` gives for the canonical form of `name`, under both
   * names. A name already registered is left alone.
   */
  addLocale(name: string, finder: CatalogueFinder): void {
    if (this.available.has(name)) return;
    const canonical = canonicalizedLocale(name);
    const found = finder(canonical);
    if (!found) return;
    this.available.set(name, found);
    this.available.set(canonical, found);
    // A lookup made before this registration may have cached "nothing" for a name that now
    // resolves; drop the cache so it is found.
    this.lastName = null;
    this.lastLookup = null;
  }

  /**
   * The text for `key` in the current language: the catalogue's text, its builder applied to
   * `args`, or `fallback` when there is no catalogue or no entry.
   */
  lookupMessage(fallback: string, key: string, args?: readonly string[]): string {
    if (!this.catalogueBacked) return fallback;
    const name = this.current;
    if (name === null) return fallback;
    const catalogue = this.catalogueFor(name);
    const message = catalogue?.lookup(key);
    if (message === undefined) return fallback;
    if (typeof message === 'string') return message;
    return message(...(args ?? []));
  }

  /** The registry name of the catalogue the current locale resolves to ("de" for "de_CH"). */
  currentCatalogueName(): string | null {
    if (!this.catalogueBacked || this.current === null) return null;
    return this.catalogueFor(this.current)?.localeName ?? null;
  }

  private catalogueFor(name: string): MessageLookup | null {
    if (name === this.lastName) return this.lastLookup;
    const resolved = verifiedLocale(
      name,
      (candidate) => this.available.has(candidate),
      (n) => n,
    );
    const found = this.available.get(resolved) ?? null;
    this.lastName = name;
    this.lastLookup = found;
    return found;
  }
}
