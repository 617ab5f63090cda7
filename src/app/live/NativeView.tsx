import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { LiveFrameSource } from './LiveFrameSource';

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the picture goes: the fitted stream rectangle, or the frame fitted here before it is known. */
function targetBox(host: HTMLElement, frameW: number, frameH: number): Box {
  const r = LiveStreamInfo.instance.rect;
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  if (w > 0 && h > 0) return { left: r.left, top: r.top, width: w, height: h };
  const aw = host.clientWidth;
  const ah = host.clientHeight;
  const k = frameW > 0 && frameH > 0 ? Math.min(aw / frameW, ah / frameH) : 0;
  return { left: (aw - frameW * k) / 2, top: (ah - frameH * k) / 2, width: frameW * k, height: frameH * k };
}

/**
 * The live view ("video_player" with its stream URL): creating it starts the camera stream,
 * and it paints each newest frame of the `LiveFrameSource` into the fitted stream rectangle as
 * soon as it is decoded; the display shows whatever was painted last at its next refresh.
 * Waiting for the refresh to paint would add up to one refresh interval to every frame.
 */
export function NativeView({ url }: { url: string }): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (url !== '') VideoControlChannel.getInstance().startLiveStream(url);
  }, [url]);

  useEffect(() => {
    const source = LiveFrameSource.instance;
    let raf = 0;
    let painted = -1;
    const paint = () => {
      const host = hostRef.current;
      const canvas = canvasRef.current;
      const frame = source.latest;
      if (!host || !canvas) return;
      if (!frame) {
        canvas.style.visibility = 'hidden';
        painted = -1;
        return;
      }
      if (frame.seq === painted) return;
      const box = targetBox(host, frame.width, frame.height);
      // The canvas holds the frame pixel for pixel and the page scales it to the box: a plain
      // copy costs next to nothing, where scaling while drawing costs milliseconds a frame.
      const pw = Math.max(1, frame.width);
      const ph = Math.max(1, frame.height);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
      const style = canvas.style;
      style.left = `${box.left}px`;
      style.top = `${box.top}px`;
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
      style.visibility = 'visible';
      const ctx = canvas.getContext('2d');
      ctx?.drawImage(frame.image, 0, 0);
      painted = frame.seq;
      // What was painted and when, for people and tools looking at the page.
      canvas.dataset.seq = String(frame.seq);
      canvas.dataset.cameraTime = String(frame.timestamp);
      canvas.dataset.paintedAt = String(Date.now());
    };
    const schedule = () => {
      if (raf === 0)
        raf = requestAnimationFrame(() => {
          raf = 0;
          paint();
        });
    };
    // A new frame paints at once; a size change repaints at the next refresh.
    source.addListener(paint);
    const resize = new ResizeObserver(() => {
      painted = -1;
      schedule();
    });
    if (hostRef.current) resize.observe(hostRef.current);
    schedule();
    return () => {
      source.removeListener(paint);
      resize.disconnect();
      if (raf !== 0) cancelAnimationFrame(raf);
    };
  }, []);

  return (
    <div ref={hostRef} style={fill} data-testid="live-view">
      <canvas
        ref={canvasRef}
        data-testid="live-canvas"
        style={{ position: 'absolute', visibility: 'hidden' }}
      />
    </div>
  );
}
