import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { wheelDeltaPixels, type Point, type PictureZoom } from './PictureZoom';
import { springSlide, type SpringSlide } from './ViewerPagerSpring';

/** What the pager hands a page: its taps and, for a picture, its zoom. */
export interface ViewerPageHandle {
  /** A single tap at a point of the page. */
  onTap(point: Point): void;
  onDoubleTap(point: Point): void;
  zoom: PictureZoom | null;
  /** A gesture moved or scaled the picture. */
  onGestureChange?(): void;
  /** The fingers left after a pan, at this speed (logical pixels per second). */
  onFling?(velocity: Point): void;
  /** The fingers left after a pinch or pan. */
  onGestureEnd?(): void;
}

const touchSlop = 8;
const doubleTapMs = 300;
const doubleTapSlop = 40;
/** A finger that rested this long before leaving carries no speed. */
const velocityWindowMs = 100;

interface Pointer {
  x: number;
  y: number;
}

/**
 * A horizontal pager, one page per record, that turns when a swipe passes the picture's edge.
 * Taps wait out the double-tap window, so a single tap and a double tap never both act.
 */
export function ViewerPager({
  count,
  index,
  bounce,
  onPageChanged,
  renderPage,
  pageKey,
}: {
  count: number;
  index: number;
  /** Overscroll at the ends (more than one record); none with one record. */
  bounce: boolean;
  onPageChanged: (p: number) => void;
  renderPage: (i: number, handleRef: (h: ViewerPageHandle | null) => void) => ReactNode;
  pageKey: (i: number) => string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState(0);
  // The slide to rest in progress, none while the pages follow the finger or stand still.
  const [slide, setSlide] = useState<SpringSlide | null>(null);
  const [handles] = useState(() => new Map<number, ViewerPageHandle>());
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{
    kind: 'none' | 'tap' | 'pan' | 'pinch';
    start: Pointer;
    last: Pointer;
    startDistance: number;
    lastTime: number;
    velocity: number;
    velocityY: number;
  }>({
    kind: 'none',
    start: { x: 0, y: 0 },
    last: { x: 0, y: 0 },
    startDistance: 1,
    lastTime: 0,
    velocity: 0,
    velocityY: 0,
  });
  const lastTap = useRef<{ time: number; at: Pointer } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const handleRefFor = useCallback(
    (i: number) => (h: ViewerPageHandle | null) => {
      if (h) handles.set(i, h);
      else handles.delete(i);
    },
    [handles],
  );
  const current = () => handles.get(index);

  const local = (e: { clientX: number; clientY: number }): Pointer => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const dragRef = useRef(0);
  const setDragBoth = (v: number) => {
    dragRef.current = v;
    setDrag(v);
  };

  const pageDrag = (dx: number) => {
    const d = dragRef.current;
    let next = d + dx;
    const atStart = index === 0 && next > 0;
    const atEnd = index === count - 1 && next < 0;
    if (atStart || atEnd) next = bounce ? d + dx * 0.4 : 0;
    setSlide(null);
    setDragBoth(next);
  };

  /**
   * Slides the pages to rest from wherever the drag left them, on the scroll behaviours' spring,
   * going on at the speed (pixels per millisecond) the finger left them with.
   */
  const slideToRest = (velocity: number) => {
    const d = dragRef.current;
    setSlide(d !== 0 ? springSlide(d, velocity * 1000) : null);
    setDragBoth(0);
  };

  const settle = (velocity: number) => {
    const d = dragRef.current;
    let target = index;
    if (width > 0 && (d < -width / 4 || (d < -touchSlop && velocity < -0.5)))
      target = Math.min(count - 1, index + 1);
    else if (width > 0 && (d > width / 4 || (d > touchSlop && velocity > 0.5)))
      target = Math.max(0, index - 1);
    if (target !== index) {
      // The pages are laid out anew around the target: keep them where they are on screen, then slide.
      setSlide(null);
      setDragBoth(d + (target - index) * width);
      onPageChanged(target);
      requestAnimationFrame(() => requestAnimationFrame(() => slideToRest(velocity)));
    } else if (d !== 0) {
      slideToRest(velocity);
    }
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  };
  const midpoint = (): Pointer => {
    const [a, b] = [...pointers.current.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (pointers.current.size === 1) {
      Object.assign(g, {
        kind: 'tap',
        start: p,
        last: p,
        lastTime: performance.now(),
        velocity: 0,
        velocityY: 0,
      });
    } else if (pointers.current.size === 2) {
      const zoom = current()?.zoom;
      if (!zoom) return;
      if (dragRef.current !== 0) settle(0);
      zoom.pinchStart();
      Object.assign(g, { kind: 'pinch', startDistance: distance() });
    }
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    const page = current();
    if (g.kind === 'pinch') {
      if (pointers.current.size < 2 || !page?.zoom) return;
      page.zoom.pinchUpdate(distance() / g.startDistance, midpoint());
      page.onGestureChange?.();
      return;
    }
    if (g.kind === 'tap' && Math.hypot(p.x - g.start.x, p.y - g.start.y) > touchSlop) g.kind = 'pan';
    if (g.kind !== 'pan') return;
    const dx = p.x - g.last.x;
    const dy = p.y - g.last.y;
    const now = performance.now();
    g.velocity = dx / Math.max(1, now - g.lastTime);
    g.velocityY = dy / Math.max(1, now - g.lastTime);
    g.last = p;
    g.lastTime = now;
    const zoom = page?.zoom;
    if (zoom && zoom.isZoomed && dragRef.current === 0) {
      const rest = zoom.pan(dx, dy);
      page.onGestureChange?.();
      if (rest !== 0) pageDrag(rest);
    } else {
      pageDrag(dx);
    }
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    const page = current();
    if (g.kind === 'pinch') {
      if (pointers.current.size === 0) {
        g.kind = 'none';
        page?.onGestureEnd?.();
      } else {
        // One finger stays: it pans on from where it is.
        const [rest] = [...pointers.current.values()];
        Object.assign(g, {
          kind: 'pan',
          start: rest,
          last: rest,
          lastTime: performance.now(),
          velocity: 0,
          velocityY: 0,
        });
      }
      return;
    }
    if (pointers.current.size > 0) return;
    if (g.kind === 'pan') {
      g.kind = 'none';
      const pannedPicture = dragRef.current === 0 && !!page?.zoom?.isZoomed;
      // A finger that rested before leaving flicks nothing.
      const flicked = performance.now() - g.lastTime <= velocityWindowMs;
      settle(flicked ? g.velocity : 0);
      page?.onGestureEnd?.();
      if (pannedPicture && flicked) page?.onFling?.({ x: g.velocity * 1000, y: g.velocityY * 1000 });
      return;
    }
    if (g.kind !== 'tap') return;
    g.kind = 'none';
    const at = g.start;
    const now = e.timeStamp;
    const prev = lastTap.current;
    // A mouse's double click comes from the system, with the user's own double-click interval.
    if (
      e.pointerType !== 'mouse' &&
      prev &&
      now - prev.time < doubleTapMs &&
      Math.hypot(at.x - prev.at.x, at.y - prev.at.y) < doubleTapSlop
    ) {
      clearTimeout(tapTimer.current);
      lastTap.current = null;
      page?.onDoubleTap(at);
      return;
    }
    lastTap.current = { time: now, at };
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      lastTap.current = null;
      handles.get(index)?.onTap(at);
    }, doubleTapMs);
  };

  const doubleClick = (e: MouseEvent<HTMLDivElement>) => {
    const prev = lastTap.current;
    const at = local(e);
    if (!prev || Math.hypot(at.x - prev.at.x, at.y - prev.at.y) >= doubleTapSlop) return;
    clearTimeout(tapTimer.current);
    lastTap.current = null;
    current()?.onDoubleTap(prev.at);
  };

  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0 && gesture.current.kind !== 'none') {
      gesture.current.kind = 'none';
      settle(0);
      current()?.onGestureEnd?.();
    }
  };

  // A trackpad pinch arrives as a wheel with the control key. React's wheel listener is
  // passive, and only a listener that may cancel keeps the browser's own page zoom out.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const page = handles.get(index);
      if (!page?.zoom) return;
      const r = el.getBoundingClientRect();
      page.zoom.wheelZoom(wheelDeltaPixels(e, el.clientHeight), {
        x: e.clientX - r.left,
        y: e.clientY - r.top,
      });
      page.onGestureChange?.();
      page.onGestureEnd?.();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [handles, index]);

  const pages: ReactNode[] = [];
  // The page on screen and its neighbours; pages further away are dropped (and release their players).
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    pages.push(
      <div
        key={pageKey(i)}
        data-testid="viewer-page"
        data-index={i}
        data-current={i === index ? 'true' : 'false'}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: (i - index) * width,
          width,
          overflow: 'hidden',
        }}
      >
        {renderPage(i, handleRefFor(i))}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-testid="viewer-pager"
      data-index={index}
      data-settled={drag === 0 && !slide ? 'true' : 'false'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onDoubleClick={doubleClick}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${drag}px)`,
          transition: slide ? `transform ${slide.durationMs}ms ${slide.easing}` : 'none',
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setSlide(null);
        }}
      >
        {pages}
      </div>
    </div>
  );
}
