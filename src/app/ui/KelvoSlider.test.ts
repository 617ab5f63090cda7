/*
 * Checks how a finger's offset from its touch point is classified, including the edges: a move of
 * exactly the slop is still undecided, and equal sideways and vertical moves past it count as a
 * scroll.
 */
import { describe, expect, it } from 'vitest';
import { touchIntent, touchSlop } from './KelvoSlider';

describe('a finger on a slider', () => {
  it.each([
    ['a still finger', 0, 0, 'undecided'],
    ['a tremble within the slop', touchSlop, -touchSlop, 'undecided'],
    ['a swipe down', 2, 30, 'scroll'],
    ['a swipe up, a little sideways', -12, -20, 'scroll'],
    ['a diagonal as steep as it is wide', 20, 20, 'scroll'],
    ['a sideways drag', 20, 3, 'drag'],
    ['a sideways drag to the left, a little vertical', -30, 12, 'drag'],
    ['a sideways move past the slop with a vertical one within it', touchSlop + 1, touchSlop, 'drag'],
  ])('%s (%d, %d) is %s', (_, dx, dy, intent) => {
    expect(touchIntent(dx, dy)).toBe(intent);
  });
});
