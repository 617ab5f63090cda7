import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

function sameSecret(candidate: string | null | undefined, secret: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The launch token and the names this server answers to. */
export class HostAuth {
  /**
   * Opens documents/ for GET in URLs the page puts in <img> and <video>, for this run only. It
   * travels in the path, never in a cookie: cookies do not keep to one port, so every server on
   * 127.0.0.1 the browser visits would receive one.
   */
  readonly mediaCapability = randomBytes(32).toString('base64url');

  /**
   * Stands in for the token in the app window's address: a command line is readable by every
   * user of the machine, so it carries only this, good for one trade against the token.
   */
  readonly launchCode = randomBytes(32).toString('base64url');
  private launchCodeUsed = false;

  constructor(
    readonly token: string,
    readonly port: number,
  ) {}

  /** True once, for the launch code; false for anything else and ever after. */
  takeLaunchCode(candidate: string | null | undefined): boolean {
    if (this.launchCodeUsed || !sameSecret(candidate, this.launchCode)) return false;
    this.launchCodeUsed = true;
    return true;
  }

  /** The origins the page itself has. */
  get origins(): string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    return sameSecret(candidate, this.token);
  }

  /** A Host header naming something else is a DNS-rebinding attempt; refuse it everywhere. */
  hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  originIs(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return typeof origin === 'string' && this.origins.includes(origin);
  }

  /** Requests another site made the browser send: no Origin of ours, or a cross-site fetch. */
  crossSite(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !this.origins.includes(origin)) return true;
    const site = req.headers['sec-fetch-site'];
    return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  }

  /**
   * Whether a data route may answer: our host name, not cross-site, and the token (query or
   * x-bridge-token header).
   */
  authorised(req: IncomingMessage, url: URL): boolean {
    if (!this.hostAllowed(req) || this.crossSite(req)) return false;
    const q = url.searchParams.get('token');
    if (q !== null) return this.tokenMatches(q);
    const h = req.headers['x-bridge-token'];
    return typeof h === 'string' && this.tokenMatches(h);
  }

  /** Whether a media URL carries this run's capability (and comes from our own page). */
  mediaAllowed(req: IncomingMessage, capability: string): boolean {
    return this.hostAllowed(req) && !this.crossSite(req) && sameSecret(capability, this.mediaCapability);
  }
}
