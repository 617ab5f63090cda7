import type { Listenable } from '../foundation/ChangeNotifier';

/**
 * What the grid reloads on: the capture flow registers its notifiers here at start-up (the
 * capture manager when a capture ends, the compositing when a record completes).
 */
const sources: Listenable[] = [];

export function registerGalleryReloadSource(source: Listenable): () => void {
  if (!sources.includes(source)) sources.push(source);
  return () => {
    const i = sources.indexOf(source);
    if (i >= 0) sources.splice(i, 1);
  };
}

export function galleryReloadSources(): readonly Listenable[] {
  return sources;
}
