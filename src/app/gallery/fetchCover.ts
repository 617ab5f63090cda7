/** Fetches a gallery cover and decodes it scaled to the tile's size, on whichever thread calls. */
export async function fetchCover(
  url: string,
  width: number,
  height: number,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  const res = await fetch(url, { signal, credentials: 'same-origin' });
  if (!res.ok) throw new Error(`cover: HTTP ${res.status}`);
  return createImageBitmap(await res.blob(), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'low',
  });
}
