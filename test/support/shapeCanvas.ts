/*
 * Gives shape tests a canvas in Node, along with two ways to check drawing: by the pixels it
 * leaves or by the calls it makes. The font setup runs first, because it hands the app modules the
 * contexts they measure with. The pixel helpers read back what was drawn on a test canvas, and the
 * bounding box is built on the set of painted pixels. The recording context paints nothing and
 * keeps a list of calls instead.
 */
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { DrawContext } from '../../src/app/shapes/canvas/DrawContext';
import { setGradientCanvas } from '../../src/app/shapes/canvas/ExtentTracker';
import { setMeasureContext, shapeFontFamilies } from '../../src/app/shapes/canvas/shapeFont';

let fontsRegistered = false;

/** Registers the bundled font with the Node canvas and measures text with it, as the page does. */
export function installNodeCanvas(): void {
  // The flag lives as long as the module, so repeated calls register the fonts once but still
  // install new contexts below.
  if (!fontsRegistered) {
    // An ES module has no require of its own; this one finds the package directory wherever it is
    // installed.
    const req = createRequire(import.meta.url);
    const dir = join(dirname(req.resolve('@fontsource-variable/noto-sans/package.json')), 'files');
    // The files are tied to families by position: index 0 gets the Latin subset, index 1 the Greek
    // one. Reordering shapeFontFamilies would swap them.
    GlobalFonts.registerFromPath(join(dir, 'noto-sans-latin-wght-normal.woff2'), shapeFontFamilies[0]);
    GlobalFonts.registerFromPath(join(dir, 'noto-sans-greek-wght-normal.woff2'), shapeFontFamilies[1]);
    fontsRegistered = true;
  }
  setMeasureContext(createCanvas(1, 1).getContext('2d') as unknown as DrawContext);
  setGradientCanvas(createCanvas(1, 1).getContext('2d'));
}

export interface TestCanvas {
  canvas: Canvas;
  raw: SKRSContext2D;
  ctx: DrawContext;
}

export function newCanvas(width: number, height: number): TestCanvas {
  const canvas = createCanvas(width, height);
  const raw = canvas.getContext('2d');
  // Both raw and ctx are the same object under two types, so what a shape draws through ctx is
  // what the pixel helpers read through raw.
  return { canvas, raw, ctx: raw as unknown as DrawContext };
}

/** RGBA of one pixel. */
export function pixel(t: TestCanvas, x: number, y: number): [number, number, number, number] {
  const d = t.raw.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** Pixels whose alpha is above the threshold, as "x,y" keys. */
export function paintedPixels(t: TestCanvas, minAlpha = 128): Set<string> {
  const { width, height } = t.canvas;
  const d = t.raw.getImageData(0, 0, width, height).data;
  const out = new Set<string>();
  // Each pixel takes four bytes with alpha last: on a canvas 10 wide, pixel (3, 2) has its alpha
  // at (2 * 10 + 3) * 4 + 3 = 95. An alpha equal to minAlpha counts as painted.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (d[(y * width + x) * 4 + 3] >= minAlpha) out.add(`${x},${y}`);
  return out;
}

/** Bounding box of the painted pixels, or null. */
export function paintedBox(
  t: TestCanvas,
  minAlpha = 128,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const k of paintedPixels(t, minAlpha)) {
    const [x, y] = k.split(',').map(Number);
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  // An untouched Infinity means no pixel qualified. The right and bottom edges are exclusive, so a
  // single pixel at (5, 7) gives left 5, top 7, right 6, bottom 8.
  return left === Infinity ? null : { left, top, right: right + 1, bottom: bottom + 1 };
}

export interface RecordedCall {
  op: string;
  args: unknown[];
  /** Style in force at the call. */
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  font: string;
}

/**
 * A context that records every drawing call with the style in force, and measures text with the
 * Node canvas. For tests where the order or the arguments of the calls are the behaviour.
 */
export function recordingContext(): { ctx: DrawContext; calls: RecordedCall[] } {
  const real = createCanvas(4, 4).getContext('2d');
  const calls: RecordedCall[] = [];
  // One mutable style object; each recorded call spreads a copy of it, so later assignments do not
  // change earlier records.
  const state = { strokeStyle: '', fillStyle: '', lineWidth: 1, font: '' };
  const stack: (typeof state)[] = [];
  const handler: ProxyHandler<object> = {
    get(_t, prop: string) {
      if (prop in state) return state[prop as keyof typeof state];
      if (prop === 'measureText') return (t: string) => real.measureText(t);
      if (prop === 'createLinearGradient')
        return (...args: unknown[]) => {
          calls.push({ op: 'createLinearGradient', args, ...state });
          return { addColorStop: (...a: unknown[]) => calls.push({ op: 'addColorStop', args: a, ...state }) };
        };
      return (...args: unknown[]) => {
        if (prop === 'save') stack.push({ ...state });
        // Style is restored before the call is recorded: with lineWidth 1, then save, lineWidth 3
        // and restore, the restore entry carries 1. With nothing saved the style stays as it is.
        if (prop === 'restore') Object.assign(state, stack.pop() ?? state);
        calls.push({ op: prop, args, ...state });
      };
    },
    set(_t, prop: string, value: unknown) {
      if (prop in state) (state as Record<string, unknown>)[prop] = value;
      if (prop === 'font') real.font = value as string;
      // Other properties are accepted and dropped; returning false would make the assignment throw
      // in strict mode.
      return true;
    },
  };
  return { ctx: new Proxy({}, handler) as DrawContext, calls };
}
