const MAX_BYTES = 200;
/**
 * No longer name survives the byte limit: 200 bytes are at most 200 code points, 400 code units.
 * The margin leaves room for the trailing whitespace that the trim removes.
 */
const MAX_UNITS = 4096;
/** What the trim removes that the unsafe characters do not already turn into "_". */
const LEADING_BLANKS = /^[ \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*/;

/** UTF-8 length of one code point; a lone surrogate is written as U+FFFD, 3 bytes. */
function utf8Length(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

/**
 * A text made into one file-name component: no separators, no control characters, not "." or
 * "..", at most 200 bytes (a name limit is 255 bytes, and a " (n)" suffix may follow). Linear in
 * the text, so a hostile name costs no more than reading it.
 */
export function safeFileName(text: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const unsafe = /[/\\\u0000-\u001f\u007f]/g;
  // The cut starts where the name does, so however many blanks lead it, the name survives.
  const start = LEADING_BLANKS.exec(text)?.[0].length ?? 0;
  let s = text
    .slice(start, start + MAX_UNITS)
    .replace(unsafe, '_')
    .trim();
  let bytes = 0;
  let end = 0;
  for (const ch of s) {
    bytes += utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes > MAX_BYTES) break;
    end += ch.length;
  }
  s = s.slice(0, end);
  // After the cut: a long run of dots cut short is still only dots.
  if (/^\.+$/.test(s)) s = s.replace(/\./g, '_');
  return s === '' ? fallback : s;
}
