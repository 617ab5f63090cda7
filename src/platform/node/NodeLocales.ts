import type { LocalesPort } from '../LocalesPort';

/** "de_AT.UTF-8" -> "de-AT"; "C" and "POSIX" mean no preference. */
export function posixLocaleToTag(value: string | undefined): string | null {
  if (!value) return null;
  const base = value.split('.')[0].split('@')[0];
  if (base === '' || base === 'C' || base === 'POSIX') return null;
  const tag = base.replace(/_/g, '-');
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : null;
}

/**
 * The user's locales from the environment, in the order POSIX gives them precedence
 * (LC_ALL, then LC_MESSAGES, then LANG, then LANGUAGE's list), falling back to Intl.
 */
export function localesFromEnv(env: NodeJS.ProcessEnv): string[] {
  const out: string[] = [];
  const add = (v: string | undefined) => {
    const tag = posixLocaleToTag(v);
    if (tag && !out.includes(tag)) out.push(tag);
  };
  add(env.LC_ALL);
  add(env.LC_MESSAGES);
  add(env.LANG);
  for (const l of (env.LANGUAGE ?? '').split(':')) add(l);
  if (out.length === 0) out.push(Intl.DateTimeFormat().resolvedOptions().locale);
  return out;
}

export class NodeLocales implements LocalesPort {
  /** Read at the first ask: the fallback wakes Intl's locale data, which the start need not wait for. */
  private locales: string[] | null;
  private readonly listeners = new Set<(locales: string[]) => void>();

  constructor(locales?: string[]) {
    this.locales = locales ? [...locales] : null;
  }

  deviceLocales(): string[] {
    this.locales ??= localesFromEnv(process.env);
    return [...this.locales];
  }

  onChange(listener: (locales: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test hook: changes the device languages and notifies. */
  setLocales(locales: string[]): void {
    this.locales = [...locales];
    for (const l of [...this.listeners]) l(this.deviceLocales());
  }
}
