import { HttpClient } from './HttpClient';
import type { Environment } from './environment';
import { computeProxyFromEnvironment } from './findProxyFromEnvironment';
import { currentOverrides, runWithScopedOverrides, setGlobalOverrides } from './overridesSlot';
import type { SecurityContext } from './SecurityContext';

/**
 * How the app builds its HTTP clients. Install a subclass as the global overrides at start-up
 * to give every client its TLS trust.
 */
export class HttpOverrides {
  static get current(): HttpOverrides | null {
    return currentOverrides() as HttpOverrides | null;
  }

  /** Installs (or with null removes) the process-wide overrides. */
  static set global(overrides: HttpOverrides | null) {
    setGlobalOverrides(overrides);
  }

  /** Runs body with these overrides in force for its synchronous extent. */
  static runWithHttpOverrides<R>(body: () => R, overrides: HttpOverrides): R {
    return runWithScopedOverrides(overrides, body);
  }

  createHttpClient(context: SecurityContext | null): HttpClient {
    return new HttpClient({ context });
  }

  findProxyFromEnvironment(uri: URL, environment: Environment): string {
    return computeProxyFromEnvironment(uri, environment);
  }
}

/** The client factory: the installed overrides build it, else a client with default trust. */
export function createHttpClient(): HttpClient {
  const overrides = HttpOverrides.current;
  if (overrides) return overrides.createHttpClient(null);
  return new HttpClient();
}
