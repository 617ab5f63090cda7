/*
 * Turns a URL and a set of proxy variables into proxy text, either DIRECT or PROXY with a host and
 * port. A no_proxy match settles the answer first; otherwise the variable for the URL's own scheme
 * is trimmed to host and port, and a missing or blank one gives DIRECT.
 */
import type { Environment } from './environment';
import { uriHost } from './uriParts';

function checkNoProxy(option: string | undefined, host: string): string | null {
  if (option === undefined) return null;
  for (const raw of option.split(',')) {
    const name = raw.trim();
    if (name.startsWith('[') && name.endsWith(']') && `[${host}]` === name) return 'DIRECT';
    // A plain, case-sensitive suffix test. Empty names are skipped because every host ends with
    // the empty string.
    if (name.length > 0 && host.endsWith(name)) return 'DIRECT';
  }
  return null;
}

function checkProxy(option: string | undefined): string | null {
  if (option === undefined) return null;
  let value = option.trim();
  if (value.length === 0) return null;
  let pos = value.indexOf('://');
  if (pos >= 0) value = value.substring(pos + 3);
  pos = value.indexOf('/');
  if (pos >= 0) value = value.substring(0, pos);
  if (value.startsWith('[')) {
    // Only a colon after the bracket marks a port: [fe80::1] gains :1080, [fe80::1]:8080 stays.
    if (value.indexOf(']') > value.lastIndexOf(':')) value = `${value}:1080`;
  } else if (!value.includes(':')) {
    value = `${value}:1080`;
  }
  return `PROXY ${value}`;
}

/** The proxy configuration text for a URL from the proxy variables of an environment. */
export function computeProxyFromEnvironment(uri: URL, environment: Environment): string {
  const host = uriHost(uri);
  const direct = checkNoProxy(environment['no_proxy'] ?? environment['NO_PROXY'], host);
  if (direct) return direct;
  const scheme = uri.protocol.slice(0, -1);
  if (scheme === 'http') {
    // An empty http_proxy still hides HTTP_PROXY, since ?? passes over undefined only.
    const proxy = checkProxy(environment['http_proxy'] ?? environment['HTTP_PROXY']);
    if (proxy) return proxy;
  } else if (scheme === 'https') {
    const proxy = checkProxy(environment['https_proxy'] ?? environment['HTTPS_PROXY']);
    if (proxy) return proxy;
  }
  return 'DIRECT';
}
