/**
 * The page's Content-Security-Policy: scripts only from the host, the bridge only to the host
 * itself, pictures and video from the host or blob: URLs the page made.
 */
export function contentSecurityPolicy(port: number, dev = false): string {
  const self = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const ws = [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The dev server's refresh preamble is an inline script; only dev allows it.
    'script-src': dev ? ["'self'", "'unsafe-inline'"] : ["'self'"],
    // React sets styles through the CSSOM, but components may still render style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'", ...self, ...ws],
    // data: covers the small pictures the bundler inlines.
    'img-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}
