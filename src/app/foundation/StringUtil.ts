import { roundToDecimalPlaces } from './NumberUtil';

/** The text with U+200B after every code point, so it may wrap anywhere. */
export function breakWord(text: string): string {
  if (text === '') return text;
  let out = '';
  for (const ch of text) out += ch + '\u200b';
  return out;
}

/** A fraction as a whole percentage: 0.256 gives "26%". */
export function getPercentString(x: number): string {
  return `${roundToDecimalPlaces(x * 100, 0)}%`;
}
