/** Width to height of a gallery tile (89 : 72). */
export const tileAspectRatio = 1.2361111111111112;
export const gridSpacing = 20;
/** Height of a card's name bar. */
export const cardBarHeight = 44;

/** Top bar height of the gallery and the viewer. */
export function galleryBarHeight(isPhone: boolean): number {
  return isPhone ? 56 : 68;
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Height of a tile's picture area. */
  pictureHeight: number;
}

/** Four columns on a phone, six otherwise; the left inset is kept free, the right one is not. */
export function gridLayout(screenWidth: number, leftInset: number, isPhone: boolean): GridLayout {
  const columns = isPhone ? 4 : 6;
  const tileWidth = Math.max(0, (screenWidth - (columns + 1) * gridSpacing - leftInset) / columns);
  const tileHeight = tileWidth / tileAspectRatio;
  return { columns, tileWidth, tileHeight, pictureHeight: Math.max(0, tileHeight - cardBarHeight) };
}

/**
 * The size a cover is decoded at: a fifth of the record's resolution, or of the picture area
 * when the resolution texts are not whole numbers. Null when that is under one pixel, which
 * counts as no cover at all.
 */
export function coverDecodeSize(
  resolutionWidth: string,
  resolutionHeight: string,
  area: { width: number; height: number },
): { width: number; height: number } | null {
  const whole = (t: string) => (/^\s*[+-]?\d+\s*$/.test(t) ? Number(t) : NaN);
  const rw = whole(resolutionWidth);
  const rh = whole(resolutionHeight);
  const [width, height] =
    Number.isSafeInteger(rw) && Number.isSafeInteger(rh)
      ? [Math.trunc(rw * 0.2), Math.trunc(rh * 0.2)]
      : [Math.trunc(area.width * 0.2), Math.trunc(area.height * 0.2)];
  return width >= 1 && height >= 1 ? { width, height } : null;
}

/** The film strip of a video tile: its width, and the top of each of its five squares. */
export function filmStrip(areaHeight: number, square: number): { width: number; squareTops: number[] } {
  const gap = Math.max(0, (areaHeight - 5 * square) / 6);
  return { width: square + 8, squareTops: [0, 1, 2, 3, 4].map((i) => gap + i * (square + gap)) };
}

/** How far beyond the visible part of the grid tiles are built, above and below. */
export const gridCacheExtent = 1000;

/**
 * The records whose tiles are built: those in rows that reach within `gridCacheExtent` of the
 * visible part of the grid. Rows start `top` below the scroll content's top and are a tile
 * plus the spacing apart. Gives [first, end) as record indices.
 */
export function builtRange(
  layout: GridLayout,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  top: number,
): { first: number; end: number } {
  const pitch = layout.tileHeight + gridSpacing;
  if (count <= 0) return { first: 0, end: 0 };
  if (pitch <= 0) return { first: 0, end: count };
  const from = scrollTop - gridCacheExtent - top;
  const to = scrollTop + viewportHeight + gridCacheExtent - top;
  // A row r spans [r * pitch, r * pitch + tileHeight).
  const firstRow = Math.max(0, Math.floor((from - layout.tileHeight) / pitch) + 1);
  const endRow = Math.max(0, Math.ceil(to / pitch));
  return {
    first: Math.min(count, firstRow * layout.columns),
    end: Math.min(count, endRow * layout.columns),
  };
}
