import { base64Encode } from '../websocket/base64';

/** "Basic " + base64 of the UTF-8 bytes of the credentials text. */
export function basicAuthorization(credentials: string): string {
  return `Basic ${base64Encode(new TextEncoder().encode(credentials))}`;
}

/** The user information of a URL as text, percent-decoding undone. */
export function userInfoOf(uri: URL): string {
  if (!uri.username && !uri.password) return '';
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  return uri.password ? `${decode(uri.username)}:${decode(uri.password)}` : decode(uri.username);
}
