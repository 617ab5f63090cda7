/*
 * Turns a semicolon-separated proxy text into an ordered list of read-only entries. A static field
 * remembers one text with its result, so parse returns the same object while the text stays equal;
 * otherwise parseText reads it part by part and the new result replaces the old. One malformed
 * part throws HttpException, so a partial list is never returned.
 */
import { HttpException } from './HttpException';

/** One way to reach a host: directly, or through an HTTP proxy (optionally with credentials). */
export class ProxyEntry {
  constructor(
    readonly host: string | null,
    readonly port: number | null,
    readonly username: string | null = null,
    readonly password: string | null = null,
  ) {}

  static direct(): ProxyEntry {
    return new ProxyEntry(null, null);
  }

  get isDirect(): boolean {
    return this.host === null;
  }

  get isAuthenticated(): boolean {
    return this.username !== null;
  }
}

/** The ordered list of proxies from a text like "PROXY host:port; DIRECT". */
export class ProxyConfiguration {
  constructor(readonly proxies: readonly ProxyEntry[]) {}

  /** The last text parsed and its result: every request asks again, mostly with the same text. */
  private static last: { text: string; configuration: ProxyConfiguration } | null = null;

  static parse(configuration: string): ProxyConfiguration {
    const last = ProxyConfiguration.last;
    if (last !== null && last.text === configuration) return last.configuration;
    const parsed = ProxyConfiguration.parseText(configuration);
    // Reached only after parsing succeeded: a text that throws leaves the earlier result in place
    // and is parsed again next time.
    ProxyConfiguration.last = { text: configuration, configuration: parsed };
    return parsed;
  }

  private static parseText(configuration: string): ProxyConfiguration {
    const fail = (extra = ''): never => {
      throw new HttpException(`Invalid proxy configuration ${configuration}${extra}`);
    };
    const proxies: ProxyEntry[] = [];
    for (const raw of configuration.split(';')) {
      const part = raw.trim();
      // Skipping blank parts permits a trailing semicolon; an empty text yields an empty list, not
      // a direct entry.
      if (part.length === 0) continue;
      if (part.startsWith('PROXY ')) {
        let rest = part.substring('PROXY '.length).trim();
        let username: string | null = null;
        let password: string | null = null;
        const at = rest.indexOf('@');
        if (at !== -1) {
          const userInfo = rest.substring(0, at).trim();
          rest = rest.substring(at + 1).trim();
          const colon = userInfo.indexOf(':');
          if (colon === -1 || colon === 0 || colon === userInfo.length - 1) fail();
          username = userInfo.substring(0, colon).trim();
          password = userInfo.substring(colon + 1).trim();
        }
        // The last colon starts the port, which keeps the colons inside an IPv6 host: "[::1]:8080"
        // splits into "[::1]" and "8080", then the brackets are stripped to "::1".
        const colon = rest.lastIndexOf(':');
        if (colon === -1 || colon === 0 || colon === rest.length - 1) fail();
        let host = rest.substring(0, colon).trim();
        if (host.startsWith('[') && host.endsWith(']')) host = host.substring(1, host.length - 1);
        const portText = rest.substring(colon + 1).trim();
        // The digit test is needed because Number alone would also accept "1e3" or "0x50"; 0 to
        // 65535 pass.
        if (!/^[0-9]+$/.test(portText) || Number(portText) > 65535) fail(`, invalid port '${portText}'`);
        proxies.push(new ProxyEntry(host, Number(portText), username, password));
      } else if (part === 'DIRECT') {
        proxies.push(ProxyEntry.direct());
      } else {
        fail();
      }
    }
    return new ProxyConfiguration(proxies);
  }
}
