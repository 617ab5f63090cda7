/**
 * A text made into one file-name component: no separators, no control characters, not "." or
 * "..", at most 200 bytes (a name limit is 255 bytes, and a " (n)" suffix may follow).
 */
export function safeFileName(text: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  let s = text.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (/^\.+$/.test(s)) s = s.replace(/\./g, '_');
  while (new TextEncoder().encode(s).length > 200) s = [...s].slice(0, -1).join('');
  return s === '' ? fallback : s;
}
