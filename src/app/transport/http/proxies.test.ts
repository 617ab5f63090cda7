/*
 * Tests how a client's proxy and construction are chosen: from environment variables, from proxy
 * text, and from installed overrides. The environment tests produce the kind of text that
 * ProxyConfiguration parses, and overrides can replace either that lookup or the client itself.
 * The global override is shared state, so its suite clears it after each test. Duration formatting
 * is checked at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computeProxyFromEnvironment } from './findProxyFromEnvironment';
import { HttpClient } from './HttpClient';
import { HttpOverrides, createHttpClient } from './HttpOverrides';
import { ProxyConfiguration } from './ProxyConfiguration';
import { SecurityContext } from './SecurityContext';
import { durationText } from './durationText';

describe('proxy selection from the environment', () => {
  // The less obvious rows: an empty http_proxy hides HTTP_PROXY, a proxy for http isn't used for
  // https, no_proxy names match as case-sensitive suffixes (so 0.1 covers a host ending in 0.1),
  // and blank names between commas match nothing.
  it.each([
    [{}, 'http://10.0.0.1/', 'DIRECT'],
    [{ http_proxy: 'http://proxy.lan/path' }, 'http://10.0.0.1/', 'PROXY proxy.lan:1080'],
    [{ HTTP_PROXY: 'proxy.lan:3128' }, 'http://10.0.0.1/', 'PROXY proxy.lan:3128'],
    [{ http_proxy: '', HTTP_PROXY: 'other:1' }, 'http://10.0.0.1/', 'DIRECT'],
    [{ https_proxy: 'https://[fe80::1]' }, 'https://10.0.0.1/', 'PROXY [fe80::1]:1080'],
    [{ https_proxy: '[fe80::1]:8080/' }, 'https://10.0.0.1/', 'PROXY [fe80::1]:8080'],
    [{ http_proxy: 'proxy:1' }, 'https://10.0.0.1/', 'DIRECT'],
    [{ no_proxy: '.lan', http_proxy: 'p:1' }, 'http://cam.lan/', 'DIRECT'],
    [{ no_proxy: 'LAN', http_proxy: 'p:1' }, 'http://cam.lan/', 'PROXY p:1'],
    [{ NO_PROXY: ' , ', http_proxy: 'p:1' }, 'http://cam.lan/', 'PROXY p:1'],
    [{ no_proxy: '[::1]', http_proxy: 'p:1' }, 'http://[::1]:8080/', 'DIRECT'],
    [{ no_proxy: '0.1', http_proxy: 'p:1' }, 'http://10.0.0.1/', 'DIRECT'],
  ])('%j for %s gives %s', (env, url, expected) => {
    expect(computeProxyFromEnvironment(new URL(url), env)).toBe(expected);
  });
});

describe('ProxyConfiguration', () => {
  it('parses proxies with credentials, IPv6 hosts and DIRECT, in order', () => {
    // Blanks around each part are dropped, the empty entry between semicolons is skipped, and IPv6
    // brackets are removed from the host. DIRECT keeps its place in the list with null fields.
    const conf = ProxyConfiguration.parse(' PROXY u : p @ host:81 ; ; PROXY [::1]:82;DIRECT ');
    expect(conf.proxies.map((p) => [p.host, p.port, p.username, p.password, p.isDirect])).toEqual([
      ['host', 81, 'u', 'p', false],
      ['::1', 82, null, null, false],
      [null, null, null, null, true],
    ]);
  });

  // Host and port are both required, and credentials need a user name as well as a colon; PROXY is
  // the only scheme accepted besides DIRECT.
  it.each([
    ['PROXY host:abc', "Invalid proxy configuration PROXY host:abc, invalid port 'abc'"],
    ['PROXY host', 'Invalid proxy configuration PROXY host'],
    ['PROXY :80', 'Invalid proxy configuration PROXY :80'],
    ['PROXY host:', 'Invalid proxy configuration PROXY host:'],
    ['PROXY user@host:80', 'Invalid proxy configuration PROXY user@host:80'],
    ['PROXY :pw@host:80', 'Invalid proxy configuration PROXY :pw@host:80'],
    ['SOCKS host:80', 'Invalid proxy configuration SOCKS host:80'],
  ])('refuses %s', (text, message) => {
    expect(() => ProxyConfiguration.parse(text)).toThrow(message);
  });

  it('fails the request, not the caller, on a bad proxy text', async () => {
    const client = new HttpClient();
    client.findProxy = () => 'PROXY nonsense';
    // If the call threw at once, the error would escape while expect's argument is evaluated, so
    // this passes only when it arrives as a rejection.
    await expect(client._openUrl('GET', 'http://127.0.0.1:1/')).rejects.toThrow(
      'Invalid proxy configuration',
    );
  });
});

describe('HttpOverrides', () => {
  afterEach(() => {
    // Without this reset, an override installed by one test would shape the clients built in the
    // next.
    HttpOverrides.global = null;
  });

  class TrustingOverrides extends HttpOverrides {
    override createHttpClient(context: SecurityContext | null): HttpClient {
      // A caller's context is extended in place; a new one is made only when none is given, as
      // when createHttpClient is called without arguments.
      const own = context ?? new SecurityContext();
      own.setTrustedCertificates('-----BEGIN CERTIFICATE-----\nembedded\n-----END CERTIFICATE-----\n');
      const client = super.createHttpClient(own);
      client.badCertificateCallback = () => false;
      return client;
    }
  }

  it('lets the installed overrides build the client; without them trust is the default', () => {
    // Built before any override is installed, so it serves as the baseline and is checked again at
    // the end.
    const plain = createHttpClient();
    expect(plain.context).toBeNull();
    expect(plain.badCertificateCallback).toBeNull();
    HttpOverrides.global = new TrustingOverrides();
    const built = createHttpClient();
    expect(built.context?.trustedCertificates).toHaveLength(1);
    expect(built.badCertificateCallback).not.toBeNull();
    // A client made before stays as it was.
    expect(plain.context).toBeNull();
  });

  it('scoped overrides win over the global ones for the scope only', () => {
    HttpOverrides.global = new TrustingOverrides();
    const scoped = new HttpOverrides();
    // Reads the current overrides inside the callback; reading them after the call, as below,
    // finds the global ones again.
    const inside = HttpOverrides.runWithHttpOverrides(() => HttpOverrides.current, scoped);
    expect(inside).toBe(scoped);
    expect(HttpOverrides.current).toBeInstanceOf(TrustingOverrides);
  });

  it('consults the overrides for the proxy', () => {
    // Ignores the URL and environment, so the result can only come from the override: an empty
    // environment would otherwise give DIRECT.
    class ViaProxy extends HttpOverrides {
      override findProxyFromEnvironment(): string {
        return 'PROXY p:1';
      }
    }
    HttpOverrides.global = new ViaProxy();
    expect(HttpClient.findProxyFromEnvironment(new URL('http://a/'), {})).toBe('PROXY p:1');
  });
});

describe('durationText', () => {
  // Input is in milliseconds and the fraction shows microseconds. For 3,723,004.5 ms, one hour
  // takes 3,600,000, two minutes 120,000 and three seconds 3,000, which leaves 4.5 ms, written
  // .004500.
  it.each([
    [10_000, '0:00:10.000000'],
    [0.5, '0:00:00.000500'],
    [3_723_004.5, '1:02:03.004500'],
  ])('%d ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
