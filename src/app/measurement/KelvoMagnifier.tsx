import { useEffect, useRef, type ReactNode } from 'react';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import type { Offset } from '../foundation/Offset';
import { LiveFrameSource, type LiveFrame } from '../live/LiveFrameSource';
import { KelvoMagnifierGeometry } from './KelvoMagnifierGeometry';

export interface KelvoMagnifierProps {
  children: ReactNode;
  /** The finger, relative to the child. */
  offset: Offset;
  visible: boolean;
  scale: number;
  size: { width: number; height: number };
  /** The screen's left safe-area inset: the live image is measured right of it. */
  leftInset: number;
  /** What is drawn over the live image (overlay, stamp), shown magnified over the frame in the loupe. */
  loupeLayers?: ReactNode;
}

function geometry(props: KelvoMagnifierProps): KelvoMagnifierGeometry {
  const r = LiveStreamInfo.instance.rect;
  const inset = props.leftInset;
  return new KelvoMagnifierGeometry(
    { left: r.left + inset, right: r.right + inset, top: r.top, bottom: r.bottom },
    props.size.width,
    props.scale,
  );
}

/**
 * A square loupe beside the finger showing the live image under it magnified, drawn from the
 * newest live frame. The child is always shown; the loupe lies over it while visible.
 */
export function KelvoMagnifier(props: KelvoMagnifierProps): ReactNode {
  const { children, visible, offset, size } = props;
  const g = geometry(props);
  const left = g.getLeft(offset.dx);
  const top = g.getTop(offset.dy);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {children}
      {visible ? (
        <div
          data-testid="magnifier"
          style={{
            position: 'absolute',
            left,
            top,
            width: size.width,
            height: size.width,
            overflow: 'hidden',
            pointerEvents: 'none',
            background: '#040404',
          }}
        >
          <Loupe geometry={g} finger={offset} side={size.width} />
          {props.loupeLayers ? <LoupeLayers geometry={g} finger={offset} layers={props.loupeLayers} /> : null}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              boxSizing: 'border-box',
              border: '3px solid #fff',
              boxShadow: 'inset 0 0 4.5px 1px rgba(0, 0, 0, 0.9)',
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

function Loupe({
  geometry: g,
  finger,
  side,
}: {
  geometry: KelvoMagnifierGeometry;
  finger: Offset;
  side: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const centre = g.fitPosition(finger);
  const { left: L, right: R, top: T, bottom: B } = g.edges;
  const half = g.half;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(side * ratio);
    el.height = Math.round(side * ratio);
    const draw = (frame: LiveFrame | null) => {
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.fillStyle = '#040404';
      ctx.fillRect(0, 0, el.width, el.height);
      if (!frame || R <= L || B <= T) return;
      // The source square in the live view, as stream pixels of the frame.
      const sx = frame.width / (R - L);
      const sy = frame.height / (B - T);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(
        frame.image,
        (centre.dx - half - L) * sx,
        (centre.dy - half - T) * sy,
        2 * half * sx,
        2 * half * sy,
        0,
        0,
        el.width,
        el.height,
      );
    };
    draw(LiveFrameSource.instance.latest);
    return LiveFrameSource.instance.subscribe(draw);
  }, [centre.dx, centre.dy, half, L, R, T, B, side]);

  return <canvas ref={canvas} style={{ width: side, height: side, display: 'block' }} />;
}

/** The live view's own layers under the finger, at the loupe's scale. */
function LoupeLayers({
  geometry: g,
  finger,
  layers,
}: {
  geometry: KelvoMagnifierGeometry;
  finger: Offset;
  layers: ReactNode;
}): ReactNode {
  const centre = g.fitPosition(finger);
  const x0 = centre.dx - g.half;
  const y0 = centre.dy - g.half;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100vw',
        height: '100vh',
        transformOrigin: '0 0',
        transform: `scale(${g.scale}) translate(${-x0}px, ${-y0}px)`,
        pointerEvents: 'none',
      }}
    >
      {layers}
    </div>
  );
}
