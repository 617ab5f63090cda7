/*
 * Renders shared controls to static markup and checks the text in it, so no browser DOM is needed.
 * The checkbox is tested through the plain function that computes its colours.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { ScreenUtils } from '../foundation/ScreenUtils';
import { argb } from './colors';
import { CheckStatus, checkboxLook } from './KelvoCheckbox';
import { LoadImage } from './LoadImage';
import { SelectTextfield } from './SelectTextfield';

beforeAll(() => {
  // Has to run before the first render, so that scaled sizes have something to scale from; design
  // and window size are both 812 by 375.
  ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, { width: 812, height: 375 }, 1);
});

describe('LoadImage', () => {
  // The text "null" counts as no name, just like a real null.
  it.each([[''], ['null'], [null], [undefined]])('name %j shows the placeholder', (name) => {
    expect(renderToStaticMarkup(<LoadImage name={name} />)).toContain('data-asset="none"');
  });

  it('a name shows its own picture', () => {
    expect(renderToStaticMarkup(<LoadImage name="dropdown_arrow" />)).toContain(
      'assets/images/dropdown_arrow.svg',
    );
  });
});

describe('KelvoCheckbox look', () => {
  // The disabled rows below expect greys absent from this palette: a disabled box does not take
  // the caller's active colour.
  const c = { check: '#fff', active: argb(0xffa90909), inactive: 'transparent', border: '#fff' };
  it.each([
    [true, CheckStatus.checked, { fill: c.active, border: 'transparent', check: '#fff' }],
    [true, CheckStatus.unchecked, { fill: 'transparent', border: '#fff', check: null }],
    [false, CheckStatus.checked, { fill: argb(0xff373737), border: 'transparent', check: argb(0xff777777) }],
    [false, CheckStatus.unchecked, { fill: argb(0xff373737), border: argb(0xff777777), check: null }],
  ])('enabled %s, %s', (enabled, status, look) => {
    expect(checkboxLook(enabled, status, c)).toEqual(look);
  });
});

describe('SelectTextfield', () => {
  // Both renders pass the same leading element, so the text alone decides whether it appears.
  it('shows the leading row only for an empty text', () => {
    const withText = renderToStaticMarkup(
      <SelectTextfield text="4K" enabled onTap={() => {}} leading={<i>lead</i>} />,
    );
    const empty = renderToStaticMarkup(
      <SelectTextfield text="" enabled onTap={() => {}} leading={<i>lead</i>} />,
    );
    expect(withText).toContain('4K');
    expect(withText).not.toContain('lead');
    expect(empty).toContain('lead');
  });
});
