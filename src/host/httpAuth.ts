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
   * What the session cookie carries. Cookies do not keep to one port, so any server on
   * 127.0.0.1 the browser visits receives it: it opens the data routes only, never the bridge.
   */
  private readonly sessionSecret = randomBytes(32).toString('base64url');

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

  /** The cookie's name carries the port: cookies are shared by every port of a host name. */
  get cookieName(): string {
    return `vm_session_${this.port}`;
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

  private cookie(req: IncomingMessage): string | null {
    const cookie = req.headers.cookie;
    if (typeof cookie !== 'string') return null;
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === this.cookieName) return part.slice(eq + 1).trim();
    }
    return null;
  }

  /**
   * Whether a data route may answer: our host name, not cross-site, and the token (query or
   * x-bridge-token header) or the session cookie.
   */
  authorised(req: IncomingMessage, url: URL): boolean {
    if (!this.hostAllowed(req) || this.crossSite(req)) return false;
    const q = url.searchParams.get('token');
    if (q !== null) return this.tokenMatches(q);
    const h = req.headers['x-bridge-token'];
    if (typeof h === 'string') return this.tokenMatches(h);
    return sameSecret(this.cookie(req), this.sessionSecret);
  }

  sessionCookie(): string {
    return `${this.cookieName}=${this.sessionSecret}; Path=/; HttpOnly; SameSite=Strict`;
  }
}
