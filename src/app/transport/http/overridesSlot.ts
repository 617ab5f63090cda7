import type { SecurityContext } from './SecurityContext';
import type { Environment } from './environment';

/** What the client needs of installed overrides; kept apart to avoid an import cycle. */
export interface OverridesHooks {
  createHttpClient(context: SecurityContext | null): unknown;
  findProxyFromEnvironment?(uri: URL, environment: Environment): string;
}

let globalOverrides: OverridesHooks | null = null;
let scopedOverrides: OverridesHooks | null = null;

export function currentOverrides(): OverridesHooks | null {
  return scopedOverrides ?? globalOverrides;
}

export function setGlobalOverrides(overrides: OverridesHooks | null): void {
  globalOverrides = overrides;
}

/** Binds overrides for the synchronous extent of body (nested bindings restore on exit). */
export function runWithScopedOverrides<R>(overrides: OverridesHooks, body: () => R): R {
  const previous = scopedOverrides;
  scopedOverrides = overrides;
  try {
    return body();
  } finally {
    scopedOverrides = previous;
  }
}
