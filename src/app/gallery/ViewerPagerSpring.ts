/** The spring of the app's scroll behaviours, which brings a page to rest after a swipe. */
export const pageSpring = { mass: 0.5, stiffness: 400, damping: 31.112698372208094 } as const;

export interface Spring {
  mass: number;
  stiffness: number;
  damping: number;
}

/** A page slide to rest: its length and the CSS easing that follows the spring. */
export interface SpringSlide {
  durationMs: number;
  easing: string;
}

/** Close enough to rest: under half a pixel away and slower than this (pixels per second). */
const restDistance = 0.5;
const restSpeed = 10;
const maxDurationMs = 1000;
const samples = 40;

/**
 * The offset of a damped spring over time: it starts `from` pixels off its rest at `velocity`
 * pixels per second (positive in the direction of a positive offset).
 */
export function springOffset(spring: Spring, from: number, velocity: number): (seconds: number) => number {
  const { mass: m, stiffness: k, damping: c } = spring;
  const disc = c * c - 4 * m * k;
  if (disc > 0) {
    // Overdamped: two decays, no swinging.
    const s = Math.sqrt(disc);
    const r1 = (-c + s) / (2 * m);
    const r2 = (-c - s) / (2 * m);
    const b = (velocity - r1 * from) / (r2 - r1);
    const a = from - b;
    return (t) => a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
  }
  if (disc === 0) {
    const r = -c / (2 * m);
    const b = velocity - r * from;
    return (t) => (from + b * t) * Math.exp(r * t);
  }
  const w = Math.sqrt(-disc) / (2 * m);
  const r = -c / (2 * m);
  const b = (velocity - r * from) / w;
  return (t) => Math.exp(r * t) * (from * Math.cos(w * t) + b * Math.sin(w * t));
}

/**
 * The slide of a page from `from` pixels off its place to rest, starting at `velocity` pixels
 * per second, as a CSS transition: the easing samples the spring's progress from 0 to 1.
 */
export function springSlide(from: number, velocity: number, spring: Spring = pageSpring): SpringSlide {
  if (from === 0) return { durationMs: 0, easing: 'linear' };
  const x = springOffset(spring, from, velocity);
  const speedAt = (t: number) => (x(t + 0.0005) - x(t - 0.0005)) / 0.001;
  let end = maxDurationMs;
  for (let ms = 16; ms < maxDurationMs; ms += 4) {
    const t = ms / 1000;
    if (Math.abs(x(t)) < restDistance && Math.abs(speedAt(t)) < restSpeed) {
      end = ms;
      break;
    }
  }
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const progress = i === samples ? 1 : 1 - x((end / 1000) * (i / samples)) / from;
    points.push(String(Math.round(progress * 10000) / 10000));
  }
  return { durationMs: end, easing: `linear(${points.join(', ')})` };
}
