import { logFailure } from '../foundation/Log';
import type { HttpClient } from '../transport/http/HttpClient';
import { HttpOverrides } from '../transport/http/HttpOverrides';
import { SecurityContext } from '../transport/http/SecurityContext';
import { cameraBadCertificateCallback } from './cameraCertificateCallback';
import { cameraCaPem } from './cameraTrustConfig';

/**
 * The app's HTTP overrides: every client of the transport trusts only the camera CA and
 * decides on certificates that fail the TLS layer's own check (cameras are reached by IP, so
 * the name never matches) with the camera trust: CA signature, then trusted host name or the
 * facts accepted earlier for the IP.
 */
export class MyHttpOverrides extends HttpOverrides {
  private caPem: string | undefined;
  private readonly caLoading: Promise<string>;

  /** Without a CA text, the configured one (embedded, or the run's replacement) is loaded. */
  constructor(caPem?: string) {
    super();
    this.caPem = caPem;
    this.caLoading = caPem !== undefined ? Promise.resolve(caPem) : cameraCaPem();
    this.caLoading
      .then((pem) => (this.caPem = pem))
      .catch(logFailure('certificate: loading the camera CA failed'));
  }

  /** Installs new overrides as the transport's global ones and waits for the CA; start-up does this once. */
  static async install(): Promise<MyHttpOverrides> {
    const overrides = new MyHttpOverrides();
    HttpOverrides.global = overrides;
    await overrides.caLoading;
    return overrides;
  }

  // The context asked for is ignored: the camera connection trusts the camera CA alone.
  override createHttpClient(_context: SecurityContext | null): HttpClient {
    const context = new SecurityContext();
    if (this.caPem !== undefined) {
      context.setTrustedCertificates(this.caPem);
    } else {
      // Made before the CA has loaded: the context trusts nothing until it has, so every
      // certificate meanwhile goes through the callback, which waits for the CA itself.
      this.caLoading.then((pem) => context.setTrustedCertificates(pem)).catch(() => undefined);
    }
    const client = super.createHttpClient(context);
    client.badCertificateCallback = async (certificate, host, port) =>
      cameraBadCertificateCallback(certificate, host, port, { caPem: await this.caLoading });
    return client;
  }
}
