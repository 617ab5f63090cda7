/**
 * Number and text helpers shared by the numeric fields. Values are written with a fixed
 * number of decimals and never as a negative zero ("-0", "-0.0"): a camera or a shape must
 * never be sent a signed zero.
 */

/** v written with `decimals` decimals; a result that reads back as zero is written unsigned. */
export function formatFixed(v: number, decimals: number): string {
  const t = v.toFixed(decimals);
  return t.startsWith('-') && Number(t) === 0 ? t.slice(1) : t;
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number ("12", "-1.5", ".5", "1e3"); anything else, "NaN" included, is null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimalPattern.test(t)) return null;
  const v = Number(t);
  if (!Number.isFinite(v)) return null;
  return v === 0 ? 0 : v;
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/**
 * An allow-filter: keeps only the parts of the text that match the pattern, in order
 * (what a field with an allow-list input filter keeps of what was typed or pasted).
 */
export function applyAllowFilter(text: string, pattern: RegExp): string {
  const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  const re = new RegExp(pattern.source, flags);
  let kept = '';
  for (const m of text.matchAll(re)) kept += m[0];
  return kept;
}

/** Cuts a text to at most `maxLength` characters (code points, so no surrogate is split). */
export function cutToLength(text: string, maxLength: number): string {
  const chars = Array.from(text);
  return chars.length <= maxLength ? text : chars.slice(0, maxLength).join('');
}

/** A fraction as a whole percentage: 0.256 gives "26%". */
export function percentText(fraction: number): string {
  return `${formatFixed(fraction * 100, 0)}%`;
}
