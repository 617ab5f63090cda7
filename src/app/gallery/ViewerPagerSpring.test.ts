/*
 * Checks the spring's formula against its starting conditions, then the CSS slides sampled from
 * it. The slide tests turn the easing text back into numbers and judge the curve's shape: 0 is
 * where the page was left, 1 its place.
 */
import { describe, expect, it } from 'vitest';
import { pageSpring, springOffset, springSlide } from './ViewerPagerSpring';

const progress = (easing: string) =>
  easing
    .replace(/^linear\(|\)$/g, '')
    .split(',')
    .map(Number);

describe('page spring', () => {
  // The cases reach all three branches of the formula: `pageSpring` is overdamped (968 - 800 > 0),
  // damping 20 gives exactly 0, and damping 2 gives 4 - 400 < 0.
  it.each([
    ['the pages spring', pageSpring, 300, 0],
    ['the pages spring, flicked on', pageSpring, -400, -2500],
    ['a critically damped spring', { mass: 1, stiffness: 100, damping: 20 }, 120, 300],
    ['a swinging spring', { mass: 1, stiffness: 100, damping: 2 }, 80, -150],
  ])('%s starts where it is left, at the speed it is left with', (_, spring, from, velocity) => {
    const x = springOffset(spring, from, velocity);
    expect(x(0)).toBeCloseTo(from, 6);
    // Slope across time 0, taken from a microsecond on either side.
    expect((x(1e-6) - x(-1e-6)) / 2e-6).toBeCloseTo(velocity, 1);
  });

  it('an undamped spring swings to the other side in half a period', () => {
    const x = springOffset({ mass: 1, stiffness: 100, damping: 0 }, 50, 0);
    // The angular speed is sqrt(100 / 1) = 10, so half a period is π / 10 seconds.
    expect(x(Math.PI / 10)).toBeCloseTo(-50, 6);
  });

  it('a page let go without speed comes to rest without passing its place, in about a quarter second', () => {
    const slide = springSlide(300, 0);
    expect(slide.durationMs).toBeGreaterThan(150);
    expect(slide.durationMs).toBeLessThan(500);
    const p = progress(slide.easing);
    expect(p[0]).toBe(0);
    expect(p[p.length - 1]).toBe(1);
    for (let i = 1; i < p.length; i++) expect(p[i]).toBeGreaterThanOrEqual(p[i - 1]);
    expect(Math.max(...p)).toBeLessThanOrEqual(1);
  });

  it.each([
    [
      'flicked hard towards its place, passes it once and comes back',
      100,
      -5000,
      (p: number[]) => Math.max(...p) > 1,
    ],
    ['still pulled away, first moves on away from its place', 50, 2000, (p: number[]) => Math.min(...p) < 0],
  ])('a page %s', (_, from, velocity, shape) => {
    // Progress is 1 - offset / from, so an offset past rest reads above 1 and one beyond the start
    // reads below 0.
    const slide = springSlide(from, velocity);
    const p = progress(slide.easing);
    expect(shape(p)).toBe(true);
    expect(p[p.length - 1]).toBe(1);
    expect(slide.durationMs).toBeLessThanOrEqual(1000);
  });

  it('a page already in place does not move', () => {
    expect(springSlide(0, 800)).toEqual({ durationMs: 0, easing: 'linear' });
  });
});
