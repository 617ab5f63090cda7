import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { micrometerLines, type MicrometerScale } from './MicrometerScale';

/** How the camera's image settings show on the picture. */
export interface PatternLook {
  negative?: boolean;
  grayscale?: boolean;
  mirrorH?: boolean;
  mirrorV?: boolean;
  /** Digital zoom factor, 1 for none. */
  zoom?: number;
  /** -1 (black) .. 0 (unchanged) .. 1 (twice as bright). */
  brightness?: number;
  /** Show a stage micrometer of this scale (pitch in pixels of the picture) instead of the test pattern. */
  micrometer?: MicrometerScale;
}

const PLAIN: PatternLook = {};

function lookKey(look: PatternLook): string {
  return [
    look.negative ? 'n' : '',
    look.grayscale ? 'g' : '',
    look.mirrorH ? 'h' : '',
    look.mirrorV ? 'v' : '',
    (look.zoom ?? 1).toFixed(3),
    (look.brightness ?? 0).toFixed(3),
    look.micrometer ? `m${look.micrometer.pitch}/${look.micrometer.majorEvery}` : '',
  ].join(':');
}

/** Bits of the frame stamp: frame numbers count modulo 2^FRAME_STAMP_BITS. */
export const FRAME_STAMP_BITS = 8;

/** One block of the frame stamp, in fractions of the picture's width and height. */
export interface StampCell {
  bit: number;
  /** True in the lower row, which holds each bit's complement so a misread shows. */
  complement: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where the frame stamp's blocks lie: a row of the number's bits (most significant first, white
 * for 1) across the middle of the picture, and below it a row of their complements. The blocks
 * are large, so they survive JPEG and any scaling of the picture to its view.
 */
export function frameStampCells(): StampCell[] {
  const cells: StampCell[] = [];
  const w = 0.4 / FRAME_STAMP_BITS;
  for (let bit = 0; bit < FRAME_STAMP_BITS; bit += 1) {
    for (const complement of [false, true]) {
      cells.push({ bit, complement, x: 0.3 + bit * w, y: complement ? 0.5 : 0.43, w, h: 0.07 });
    }
  }
  return cells;
}

/** The stamped number from a reader of the picture's brightness (0..255) at a point in fractions. */
export function readFrameStamp(brightnessAt: (x: number, y: number) => number): number | undefined {
  let n = 0;
  const bits = new Array<boolean | undefined>(FRAME_STAMP_BITS);
  for (const c of frameStampCells()) {
    const on = brightnessAt(c.x + c.w / 2, c.y + c.h / 2) >= 128;
    const value = c.complement ? !on : on;
    if (bits[c.bit] !== undefined && bits[c.bit] !== value) return undefined;
    bits[c.bit] = value;
  }
  for (const b of bits) n = n * 2 + (b ? 1 : 0);
  return n;
}

const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];

/**
 * Draws and encodes the moving test pattern. The pattern loops every `loopFrames` frames, so a
 * stream's frames are encoded once per size and then served from the cache.
 */
export class TestPattern {
  private cacheKey = '';
  private readonly cache = new Map<number, Promise<Buffer>>();
  private background: { key: string; canvas: Canvas } | undefined;

  constructor(
    private readonly quality = 80,
    readonly loopFrames = 60,
    /** Stamp each stream frame with its number in the loop (modulo 2^FRAME_STAMP_BITS). */
    private readonly stampFrames = false,
  ) {}

  /** Frame `index` (taken modulo the loop) of a stream of that size, as JPEG bytes. */
  frame(width: number, height: number, index: number, look: PatternLook = PLAIN): Promise<Buffer> {
    const key = `${width}x${height}/${lookKey(look)}`;
    if (key !== this.cacheKey) {
      // Only the current stream size is kept; a size change drops the old frames.
      this.cache.clear();
      this.cacheKey = key;
    }
    const slot = ((index % this.loopFrames) + this.loopFrames) % this.loopFrames;
    let pending = this.cache.get(slot);
    if (pending === undefined) {
      const canvas = this.render(width, height, slot / this.loopFrames, `${slot}`, look);
      if (this.stampFrames) stamp(canvas, slot % 2 ** FRAME_STAMP_BITS);
      pending = canvas.encode('jpeg', this.quality);
      this.cache.set(slot, pending);
      pending.catch(() => this.cache.delete(slot));
    }
    return pending;
  }

  /** A single still (a snapshot) of that size, with a label burned in. */
  still(
    width: number,
    height: number,
    label: string,
    look: PatternLook = PLAIN,
    quality = 92,
  ): Promise<Buffer> {
    return this.render(width, height, 0.25, label, look).encode('jpeg', quality);
  }

  private backgroundFor(width: number, height: number): Canvas {
    const key = `${width}x${height}`;
    if (this.background?.key === key) return this.background.canvas;
    const canvas = createCanvas(width, height);
    const g = canvas.getContext('2d');
    const barW = width / BARS.length;
    const barsH = Math.round(height * 0.7);
    BARS.forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect(Math.floor(i * barW), 0, Math.ceil(barW), barsH);
    });
    const ramp = g.createLinearGradient(0, 0, width, 0);
    ramp.addColorStop(0, '#000000');
    ramp.addColorStop(1, '#ffffff');
    g.fillStyle = ramp;
    g.fillRect(0, barsH, width, height - barsH);
    // A fine grid shows scaling and measurement errors at a glance.
    g.strokeStyle = 'rgba(0,0,0,0.35)';
    g.lineWidth = 1;
    const step = Math.max(8, Math.round(width / 32));
    for (let x = 0; x <= width; x += step) line(g, x + 0.5, 0, x + 0.5, height);
    for (let y = 0; y <= height; y += step) line(g, 0, y + 0.5, width, y + 0.5);
    this.background = { key, canvas };
    return canvas;
  }

  private render(width: number, height: number, phase: number, label: string, look: PatternLook): Canvas {
    const scene = look.micrometer
      ? micrometerScene(width, height, look.micrometer, label)
      : this.scene(width, height, phase, label);
    if (lookKey({ ...look, micrometer: undefined }) === lookKey(PLAIN)) return scene;
    const canvas = createCanvas(width, height);
    const g = canvas.getContext('2d');
    const filters: string[] = [];
    if (look.negative) filters.push('invert(1)');
    if (look.grayscale) filters.push('grayscale(1)');
    const brightness = Math.min(1, Math.max(-1, look.brightness ?? 0));
    if (brightness !== 0) filters.push(`brightness(${(1 + brightness).toFixed(3)})`);
    if (filters.length > 0) g.filter = filters.join(' ');
    const zoom = Math.max(1, look.zoom ?? 1);
    g.translate(width / 2, height / 2);
    g.scale(zoom * (look.mirrorH ? -1 : 1), zoom * (look.mirrorV ? -1 : 1));
    g.translate(-width / 2, -height / 2);
    g.drawImage(scene, 0, 0);
    return canvas;
  }

  /** The pattern as the sensor sees it, before the image settings. */
  private scene(width: number, height: number, phase: number, label: string): Canvas {
    const canvas = createCanvas(width, height);
    const g = canvas.getContext('2d');
    g.drawImage(this.backgroundFor(width, height), 0, 0);
    const r = Math.max(4, Math.round(Math.min(width, height) * 0.08));
    const x = r + (width - 2 * r) * (0.5 - 0.5 * Math.cos(phase * 2 * Math.PI));
    const y = height * 0.35 + height * 0.2 * Math.sin(phase * 4 * Math.PI);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#d00000';
    g.beginPath();
    g.arc(x, y, r * 0.4, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#000000';
    g.fillRect(0, 0, Math.min(width, Math.max(60, label.length * 14 + 20)), Math.min(height, 32));
    g.fillStyle = '#ffffff';
    g.font = '20px sans-serif';
    g.fillText(label, 8, 23);
    return canvas;
  }
}

/** Burns the number's blocks over the picture, after the image settings, so it always reads. */
function stamp(canvas: Canvas, n: number): void {
  const g = canvas.getContext('2d');
  for (const c of frameStampCells()) {
    const on = ((n >> (FRAME_STAMP_BITS - 1 - c.bit)) & 1) === 1;
    g.fillStyle = on !== c.complement ? '#ffffff' : '#000000';
    const x0 = Math.round(c.x * canvas.width);
    const y0 = Math.round(c.y * canvas.height);
    g.fillRect(
      x0,
      y0,
      Math.round((c.x + c.w) * canvas.width) - x0,
      Math.round((c.y + c.h) * canvas.height) - y0,
    );
  }
}

function line(g: SKRSContext2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

/**
 * A stage micrometer under bright-field light: dark graduation lines on a pale field, every
 * `majorEvery`-th one longer and numbered. The lines do not move, so a frozen and a live frame agree.
 */
function micrometerScene(width: number, height: number, scale: MicrometerScale, label: string): Canvas {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#e6e4d8';
  g.fillRect(0, 0, width, height);
  const lines = micrometerLines(width, scale);
  const mid = height / 2;
  const minor = height * 0.2;
  const major = height * 0.3;
  const lineW = Math.max(2, Math.round(scale.pitch / 40));
  g.fillStyle = '#202020';
  // The base line joins the graduations, as on the slide.
  const first = lines[0];
  const last = lines[lines.length - 1];
  if (first && last) g.fillRect(first.x - lineW / 2, mid - lineW / 2, last.x - first.x + lineW, lineW);
  g.font = `${Math.max(10, Math.round(height * 0.04))}px sans-serif`;
  g.textAlign = 'center';
  for (const l of lines) {
    const half = l.major ? major : minor;
    // Centred on l.x, so the line's middle is where the scale says it is.
    g.fillRect(l.x - lineW / 2, mid - half, lineW, 2 * half);
    if (l.major) g.fillText(`${l.index / scale.majorEvery}`, l.x, mid - major - height * 0.02);
  }
  g.textAlign = 'left';
  g.fillStyle = '#000000';
  g.fillRect(0, 0, Math.min(width, Math.max(60, label.length * 14 + 20)), Math.min(height, 32));
  g.fillStyle = '#ffffff';
  g.font = '20px sans-serif';
  g.fillText(label, 8, 23);
  return canvas;
}
