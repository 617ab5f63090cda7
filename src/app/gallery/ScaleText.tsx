import type { CSSProperties, ReactNode } from 'react';

/** The user's text size in the browser, as a factor of its 16 px default. */
export function systemTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

export interface ScaleTextProps {
  text: string;
  /** Its font size is the size at a text scale of 1 (14 when not given). */
  style?: CSSProperties & { fontSize?: number };
  textAlign?: CSSProperties['textAlign'];
  minScale?: number;
  maxScale?: number;
}

/** A text that follows the user's text size, but only so far that the page still holds it. */
export function ScaleText({
  text,
  style,
  textAlign,
  minScale = 0.7,
  maxScale = 1.3,
}: ScaleTextProps): ReactNode {
  const scale = Math.min(maxScale, Math.max(minScale, systemTextScale()));
  const fontSize = (style?.fontSize ?? 14) * scale;
  return <span style={{ ...style, fontSize, textAlign }}>{text}</span>;
}
