/*
 * Shows one picture of the pager, fitted into the page and then moved and scaled by a CSS
 * transform read from a `PictureZoom`. The page's measured size and the image's natural size give
 * the fitted size, which the zoom object needs for its pan limits. The pager receives a handle of
 * gesture callbacks; these call the delegate, which animates the zoom, and each zoom notification
 * renders the page again. Until the image has loaded, the handle offers no zoom and the picture
 * stays hidden.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { loadingView } from '../foundation/ViewUtils';
import { useListenable } from '../ui/useListenable';
import { platform } from '../../platform';
import type { DefaultGalleryViewerPageDelegate } from './DefaultGalleryViewerPageDelegate';
import { PictureZoom, type Point } from './PictureZoom';
import type { ViewerPageHandle } from './ViewerPager';
import { PageMessage } from './PageMessage';

/** The picture's size fitted inside the page without cropping. */
function containSize(natural: { width: number; height: number }, box: { width: number; height: number }) {
  // Sizes are 0 until the image has loaded and the page is measured; this keeps the divisions
  // below from running on them.
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0)
    return { width: 0, height: 0 };
  // The smaller ratio lets both sides fit: 1600 × 900 in 800 × 400 gives min(0.5, 0.444), so about
  // 711 × 400. A picture smaller than the page is enlarged, as the factor may exceed 1.
  const k = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** One picture of the viewer: fitted, zoomed by pinch and double tap, panned when zoomed. */
export function ImagePageBuilder({
  file,
  delegate,
  active,
  handleRef,
}: {
  file: string;
  delegate: DefaultGalleryViewerPageDelegate;
  /** The page is the one on screen (its neighbours are built ahead of time). */
  active: boolean;
  handleRef: (h: ViewerPageHandle | null) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // A page built anew starts again at scale 1, centred.
  const [zoom] = useState(() => new PictureZoom());
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const [view, setView] = useState({ width: 0, height: 0 });
  // Set by a double tap on the picture and cleared when the page is left; a double tap beside the
  // picture has an effect only while it is set.
  const doubleTapped = useRef(false);
  useListenable(zoom);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    measure();
    return () => ro.disconnect();
  }, []);

  // A picture paged away from comes back as it was first shown: scale 1, centred.
  const wasActive = useRef(active);
  // Acts only on the step from active to inactive; a neighbour built ahead and never shown has
  // nothing to undo. The animation is stopped before the reset, since its next frame could
  // otherwise overwrite the reset values.
  useEffect(() => {
    if (active) {
      wasActive.current = true;
      return;
    }
    if (!wasActive.current) return;
    wasActive.current = false;
    delegate.stopAnimation();
    doubleTapped.current = false;
    zoom.reset();
  }, [active, zoom, delegate]);

  const fitted = containSize(natural, view);
  // Depends on the fitted width and height, not on `fitted`, which is a new object at each render
  // and would run the effect every time.
  useEffect(() => zoom.setGeometry(view, fitted), [zoom, view, fitted.width, fitted.height]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // The zoomed picture's centre is the page's centre plus the offset. On an 800 wide page, a
    // picture fitted to 600 at scale 1 without offset covers x from 100 to 700.
    const onPicture = (p: Point) => {
      const cx = view.width / 2 + zoom.offsetX;
      const cy = view.height / 2 + zoom.offsetY;
      return (
        Math.abs(p.x - cx) <= (fitted.width * zoom.scale) / 2 &&
        Math.abs(p.y - cy) <= (fitted.height * zoom.scale) / 2
      );
    };
    // Built again when the load state or a size changes, because the callbacks capture them; scale
    // and offset are read from `zoom` at the moment of the call.
    handleRef({
      zoom: state === 'loaded' ? zoom : null,
      onTap: () => delegate.switchDisplayingDetail(),
      onDoubleTap: (p) => {
        if (state !== 'loaded') return;
        if (onPicture(p)) {
          doubleTapped.current = true;
          delegate.switchDisplayingDetail(false);
          delegate.updateAnimation(zoom, p);
        } else if (doubleTapped.current) {
          delegate.resetToBestFit(zoom, p);
        }
      },
      // The fingers take over from a running animation, so that the two do not both move the
      // picture.
      onGestureChange: () => {
        delegate.stopAnimation();
        delegate.switchDisplayingDetail(false);
      },
      onFling: (v) => {
        const by = zoom.flingDistance(v.x, v.y);
        if (by) delegate.animateFling(zoom, by);
      },
      onGestureEnd: () => {
        // Only a scale below 1 has a target: a pinch released at 0.8 goes back to 1 about the
        // page's centre.
        const target = zoom.settleTarget;
        if (target !== null) delegate.animateZoom(zoom, target, { x: view.width / 2, y: view.height / 2 });
      },
    });
    return () => handleRef(null);
  }, [handleRef, delegate, zoom, state, view, fitted.width, fitted.height]);

  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }} data-testid="image-page" data-state={state}>
      <img
        src={platform().files.url(file)}
        alt=""
        draggable={false}
        data-testid="viewer-image"
        data-scale={String(zoom.scale)}
        onLoad={(e) => {
          const { naturalWidth, naturalHeight } = e.currentTarget;
          // An image can load and still report no natural size; it could not be fitted, so it
          // counts as failed.
          if (naturalWidth < 1 || naturalHeight < 1) {
            setState('failed');
            return;
          }
          setNatural({ width: naturalWidth, height: naturalHeight });
          setState('loaded');
        }}
        onError={() => setState('failed')}
        style={{
          position: 'absolute',
          left: (view.width - fitted.width) / 2,
          top: (view.height - fitted.height) / 2,
          width: fitted.width,
          height: fitted.height,
          transform: `translate(${zoom.offsetX}px, ${zoom.offsetY}px) scale(${zoom.scale})`,
          transformOrigin: 'center',
          visibility: state === 'loaded' ? 'visible' : 'hidden',
          imageRendering: 'auto',
        }}
      />
      {state === 'loading' ? loadingView() : null}
      {state === 'failed' ? <PageMessage text="Loading failed." /> : null}
    </div>
  );
}
