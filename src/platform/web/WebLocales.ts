/*
 * Reports the browser's preferred languages and passes listeners the freshly read list when it
 * changes.
 */
import type { LocalesPort } from '../LocalesPort';

export class WebLocales implements LocalesPort {
  deviceLocales(): string[] {
    // An empty or absent list falls back to the single language.
    const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
    return langs.filter(Boolean);
  }

  onChange(listener: (locales: string[]) => void): () => void {
    const l = () => listener(this.deviceLocales());
    window.addEventListener('languagechange', l);
    return () => window.removeEventListener('languagechange', l);
  }
}
