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
 * and it paints the newest frame of the `LiveFrameSource` into the fitted stream rectangle once
 * per display frame. Painting in the display frame's callback reaches the screen with that
 * frame, as a paint outside it would; the source is paced to the same display frames, so a
 * frame decoded right after another waits for the next one instead of never being painted.
 */
export function NativeView({ url }: { url: string }): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (url !== '') VideoControlChannel.getInstance().startLiveStream(url);
  }, [url]);

  useEffect(() => {
    const source = LiveFrameSource.instance;
    const unpace = source.paceTo((tick) => {
      const id = requestAnimationFrame(tick);
      return () => cancelAnimationFrame(id);
    });
    // Frames are decoded about as large as the canvas shows them.
    const want = source.wantSize({ width: 0, height: 0 });
    let raf = 0;
    let painted = -1;
    let sized = '';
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
      const ratio = window.devicePixelRatio || 1;
      want.update({ width: box.width * ratio, height: box.height * ratio });
      // The canvas holds as many pixels as it covers on the screen and the frame is scaled into
      // it once as it is drawn; a canvas of the frame's own size would be scaled again by the
      // compositor at every display frame, which costs more than the draw.
      const pw = Math.max(1, Math.round(box.width * ratio));
      const ph = Math.max(1, Math.round(box.height * ratio));
      const key = `${box.left},${box.top},${box.width},${box.height}`;
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
      if (key !== sized) {
        sized = key;
        const style = canvas.style;
        style.left = `${box.left}px`;
        style.top = `${box.top}px`;
        style.width = `${box.width}px`;
        style.height = `${box.height}px`;
      }
      canvas.style.visibility = 'visible';
      canvas.getContext('2d', { alpha: false })?.drawImage(frame.image, 0, 0, pw, ph);
      painted = frame.seq;
      // What was painted, for people and tools looking at the page.
      canvas.dataset.seq = String(frame.seq);
    };
    const schedule = () => {
      if (raf === 0)
        raf = requestAnimationFrame(() => {
          raf = 0;
          paint();
        });
    };
    source.addListener(schedule);
    const resize = new ResizeObserver(() => {
      painted = -1;
      schedule();
    });
    if (hostRef.current) resize.observe(hostRef.current);
    schedule();
    return () => {
      source.removeListener(schedule);
      unpace();
      want.release();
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
