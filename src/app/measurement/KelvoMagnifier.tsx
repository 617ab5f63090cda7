import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import type { Offset } from '../foundation/Offset';
import { LiveFrameSource, type LiveFrame } from '../live/LiveFrameSource';
import { KelvoMagnifierGeometry } from './KelvoMagnifierGeometry';

/** Marks a part of the child whose canvases the loupe copies, magnified, over the live image. */
export const magnifiedCanvasesAttribute = 'data-magnified-canvases';

export interface KelvoMagnifierProps {
  children: ReactNode;
  /** The finger, relative to the child. */
  offset: Offset;
  visible: boolean;
  scale: number;
  size: { width: number; height: number };
  /** The screen's left safe-area inset: the live image is measured right of it. */
  leftInset: number;
  /** The child's layers over the live image (overlay, stamp, zoom box), drawn again at the loupe's scale. */
  loupeLayers?: ReactNode;
  /** Layers that lie above the child's canvases (the finger mark), drawn the same way. */
  loupeMarks?: ReactNode;
}

/** A blur of sigma 0.57735 × 3 + 0.5; a CSS blur length is twice its sigma. */
const loupeShadowBlur = 2 * (0.57735 * 3 + 0.5);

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
 * A square loupe beside the finger showing what the live view draws under it, magnified: the
 * newest live frame, the layers over it, the canvases of the shapes and the scale bar and the
 * finger mark. The child is always shown; the loupe lies over it while visible.
 */
export function KelvoMagnifier(props: KelvoMagnifierProps): ReactNode {
  const { children, visible, offset, size } = props;
  const root = useRef<HTMLDivElement | null>(null);
  const g = geometry(props);
  const left = g.getLeft(offset.dx);
  const top = g.getTop(offset.dy);
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0 }}>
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
          <CanvasCopies geometry={g} finger={offset} side={size.width} root={root} />
          {props.loupeMarks ? <LoupeLayers geometry={g} finger={offset} layers={props.loupeMarks} /> : null}
          <MagnifierPainter strokeWidth={3} color="#fff" />
        </div>
      ) : null}
    </div>
  );
}

/** The loupe's frame: the blurred inner fringe of a black frame around it, then the white edge over it. */
function MagnifierPainter({ strokeWidth, color }: { strokeWidth: number; color: string }): ReactNode {
  return (
    <>
      {drawShadow()}
      {drawCircle(strokeWidth, color)}
    </>
  );
}

function drawShadow(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, boxShadow: `inset 0 0 ${loupeShadowBlur}px 0 #000` }} />
  );
}

/** A square despite its name: the stroke's outer edge meets the loupe's edge. */
function drawCircle(strokeWidth: number, color: string): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        border: `${strokeWidth}px solid ${color}`,
      }}
    />
  );
}

interface LoupePartProps {
  geometry: KelvoMagnifierGeometry;
  finger: Offset;
  side: number;
}

/** The source square in the child's space. */
function sourceSquare(g: KelvoMagnifierGeometry, finger: Offset) {
  const centre = g.fitPosition(finger);
  return { x: centre.dx - g.half, y: centre.dy - g.half, side: 2 * g.half };
}

function sizeCanvas(el: HTMLCanvasElement, side: number): void {
  const ratio = window.devicePixelRatio || 1;
  const px = Math.round(side * ratio);
  // Setting a canvas's size, even to the same, drops its content: only when it changes.
  if (el.width !== px || el.height !== px) {
    el.width = px;
    el.height = px;
  }
}

function Loupe({ geometry: g, finger, side }: LoupePartProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const src = sourceSquare(g, finger);
  const { left: L, right: R, top: T, bottom: B } = g.edges;

  // The loupe enlarges the picture: while it shows, frames are decoded with every stream pixel.
  useEffect(() => {
    const want = LiveFrameSource.instance.wantSize('whole');
    return () => want.release();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    sizeCanvas(el, side);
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
        (src.x - L) * sx,
        (src.y - T) * sy,
        src.side * sx,
        src.side * sy,
        0,
        0,
        el.width,
        el.height,
      );
    };
    draw(LiveFrameSource.instance.latest);
    return LiveFrameSource.instance.subscribe(draw);
  }, [src.x, src.y, src.side, L, R, T, B, side]);

  return <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: side, height: side }} />;
}

/**
 * The canvases of the marked parts of the child (shapes, scale bar), copied under the source
 * square at each display frame while the loupe shows, so a shape being drawn shows as it moves.
 */
function CanvasCopies({
  geometry: g,
  finger,
  side,
  root,
}: LoupePartProps & { root: RefObject<HTMLDivElement | null> }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const src = sourceSquare(g, finger);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    sizeCanvas(el, side);
    let frame = 0;
    const copy = () => {
      frame = requestAnimationFrame(copy);
      const ctx = el.getContext('2d');
      const host = root.current;
      if (!ctx || !host) return;
      ctx.clearRect(0, 0, el.width, el.height);
      const origin = host.getBoundingClientRect();
      for (const c of host.querySelectorAll<HTMLCanvasElement>(`[${magnifiedCanvasesAttribute}] canvas`)) {
        const r = c.getBoundingClientRect();
        if (c.width === 0 || c.height === 0 || r.width === 0 || r.height === 0) continue;
        const kx = c.width / r.width;
        const ky = c.height / r.height;
        ctx.drawImage(
          c,
          (src.x - (r.left - origin.left)) * kx,
          (src.y - (r.top - origin.top)) * ky,
          src.side * kx,
          src.side * ky,
          0,
          0,
          el.width,
          el.height,
        );
      }
    };
    copy();
    return () => cancelAnimationFrame(frame);
  }, [src.x, src.y, src.side, side, root]);

  return (
    <canvas
      ref={canvas}
      data-testid="magnifier-canvases"
      style={{ position: 'absolute', inset: 0, width: side, height: side }}
    />
  );
}

/** Layers of the child under the finger, drawn again through the loupe's transform. */
function LoupeLayers({
  geometry: g,
  finger,
  layers,
}: {
  geometry: KelvoMagnifierGeometry;
  finger: Offset;
  layers: ReactNode;
}): ReactNode {
  const m = g.calculateMatrix(finger);
  // Within the loupe box: its own corner (left, top) is the origin.
  const tx = m.translateX - g.getLeft(finger.dx);
  const ty = m.translateY - g.getTop(finger.dy);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100vw',
        height: '100vh',
        transformOrigin: '0 0',
        transform: `translate(${tx}px, ${ty}px) scale(${m.scale})`,
        pointerEvents: 'none',
      }}
    >
      {layers}
    </div>
  );
}
