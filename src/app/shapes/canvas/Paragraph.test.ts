/*
 * Lays out short texts at widths worked out from their own measured size and checks the lines,
 * width and height that come back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodeCanvas } from '../../../../test/support/shapeCanvas';
import { Paragraph } from './Paragraph';
import { measureTextWidth } from './shapeFont';

const style = { fontSize: 16, color: 0xffffffff, align: 'left' as const, lineHeight: 1.2 };

describe('Paragraph layout', () => {
  beforeAll(() => installNodeCanvas());

  const tag = 'A=3.14mm² P=6.28mm';
  // Called inside each test, because the table's rows are built before `beforeAll` has run.
  const fits = () => Math.ceil(measureTextWidth(tag, 16));
  const upTo = (text: string) => measureTextWidth(text, 16);

  it.each([
    ['at its own rounded-up width', tag, fits, [tag]],
    ['one pixel narrower, at the space', tag, () => fits() - 1, ['A=3.14mm² ', 'P=6.28mm']],
    ['with a line break, although it would fit', 'ab\ncd', () => 500, ['ab', 'cd']],
    ['with no place to break, between characters', 'WWWW', () => Math.ceil(upTo('WW')), ['WW', 'WW']],
    ['empty, as one empty line', '', () => 0, ['']],
  ])('a text laid out %s', (_name, text, width, lines) => {
    const p = new Paragraph(text, style).layout(width());
    expect(p.lines).toEqual(lines);
    expect(p.width).toBe(Math.max(0, width()));
    // Each line adds 16 × 1.2 = 19.2, so two lines make 38.4 and the empty text still takes 19.2.
    expect(p.height).toBeCloseTo(lines.length * 16 * 1.2, 9);
  });
});
