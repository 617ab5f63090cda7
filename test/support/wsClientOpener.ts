import { HttpClient, SecurityContext, type BadCertificateCallback } from '../../src/app/transport/http';
import type { TimerScheduler } from '../../src/app/transport/http/TimerScheduler';
import { httpUpgradeOpener, type UpgradeOpener } from '../../src/app/transport/websocket/WebSocketConnect';
import type { SocketsPort } from '../../src/platform/SocketsPort';
import { makeClient } from './httpPeers';

export interface WsClientOpenerOptions {
  /** PEM of the CA the client trusts (only that one). */
  ca?: string;
  onBadCertificate?: BadCertificateCallback;
  scheduler?: TimerScheduler;
  /** The sockets to use; Node's by default (the bridge's page sockets in the bench). */
  sockets?: SocketsPort;
}

/**
 * Upgrade requests through a fresh app HTTP client over the Node sockets, connecting directly
 * (the machine's proxy variables must not reroute loopback tests).
 */
export function wsClientOpener(options: WsClientOpenerOptions = {}): UpgradeOpener & { client: HttpClient } {
  let context: SecurityContext | null = null;
  if (options.ca) {
    context = new SecurityContext();
    context.setTrustedCertificates(options.ca);
  }
  const client = makeClient({ context, sockets: options.sockets, timers: options.scheduler });
  client.badCertificateCallback = options.onBadCertificate ?? null;
  const opener = httpUpgradeOpener(() => client) as UpgradeOpener & { client: HttpClient };
  opener.client = client;
  return opener;
}
