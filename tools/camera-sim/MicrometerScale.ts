/** A stage micrometer: evenly spaced vertical graduation lines of a known pitch. */
export interface MicrometerScale {
  /** Distance between neighbouring lines, in pixels of the picture it is drawn into. */
  pitch: number;
  /** Every this many lines one is drawn longer (and numbered). */
  majorEvery: number;
}

export const DEFAULT_MICROMETER: MicrometerScale = { pitch: 96, majorEvery: 5 };

export interface MicrometerLine {
  /** Centre of the line, in picture pixels from the left edge. */
  x: number;
  /** Index counted from the line at the picture's centre (negative to the left). */
  index: number;
  major: boolean;
}

/** Checks a scale given by a caller; a pitch below 4 px would merge the lines. */
export function micrometerScale(scale: Partial<MicrometerScale> = {}): MicrometerScale {
  const pitch = scale.pitch ?? DEFAULT_MICROMETER.pitch;
  const majorEvery = scale.majorEvery ?? DEFAULT_MICROMETER.majorEvery;
  if (!Number.isFinite(pitch) || pitch < 4)
    throw new Error(`micrometer pitch must be at least 4 px, not ${pitch}`);
  if (!Number.isInteger(majorEvery) || majorEvery < 1)
    throw new Error(`micrometer majorEvery must be a whole number of at least 1, not ${majorEvery}`);
  return { pitch, majorEvery };
}

/**
 * The graduation lines inside a picture `width` pixels wide. One line sits at the centre,
 * the others every `pitch` pixels to both sides, so the scale stays centred at any size.
 */
export function micrometerLines(width: number, scale: MicrometerScale): MicrometerLine[] {
  const centre = width / 2;
  const first = -Math.floor(centre / scale.pitch);
  const last = Math.floor((width - centre) / scale.pitch);
  const lines: MicrometerLine[] = [];
  for (let index = first; index <= last; index++) {
    const x = centre + index * scale.pitch;
    if (x < 0 || x > width) continue;
    lines.push({ x, index, major: index % scale.majorEvery === 0 });
  }
  return lines;
}
