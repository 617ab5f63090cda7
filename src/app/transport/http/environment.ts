export type Environment = Readonly<Record<string, string | undefined>>;

let cached: Environment | null = null;

/**
 * The process environment, read once. The page has none, so there it is empty and every
 * connection goes direct.
 */
export function processEnvironment(): Environment {
  if (cached === null) {
    const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
    cached = proc?.env ? { ...proc.env } : {};
  }
  return cached;
}
