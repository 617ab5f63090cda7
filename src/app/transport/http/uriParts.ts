/** The host of a URL without the brackets of an IPv6 literal. */
export function uriHost(uri: URL): string {
  const h = uri.hostname;
  return h.startsWith('[') && h.endsWith(']') ? h.substring(1, h.length - 1) : h;
}

/** The host of a URL as it stands in a Host header or authority: an IPv6 literal in brackets. */
export function bracketedHost(uri: URL): string {
  const host = uriHost(uri);
  return host.includes(':') ? `[${host}]` : host;
}

export function uriScheme(uri: URL): string {
  return uri.protocol.endsWith(':') ? uri.protocol.slice(0, -1) : uri.protocol;
}

/** The URL's port, or the scheme's default (443 for https, 80 otherwise). */
export function uriPort(uri: URL): number {
  if (uri.port) return Number(uri.port);
  return uriScheme(uri) === 'https' ? 443 : 80;
}

/** The request target of an origin-form request: path ("/" when empty) and query. */
export function uriPathAndQuery(uri: URL): string {
  const path = uri.pathname || '/';
  return uri.search && uri.search !== '?' ? `${path}${uri.search}` : path;
}

/** Scheme, host and port: two URLs with the same origin may share credentials. */
export function uriOrigin(uri: URL): string {
  return `${uriScheme(uri)}://${uriHost(uri).toLowerCase()}:${uriPort(uri)}`;
}
