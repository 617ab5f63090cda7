/*
 * Renders the loading and empty views to static HTML strings, with no DOM, and looks for sizes,
 * colours and texts in the markup. The screen scaling is set once before the tests, because the
 * views compute their sizes from it while they render.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { ScreenUtils } from './ScreenUtils';
import { emptyView, loadingView } from './ViewUtils';

beforeAll(() => {
  ScreenUtils.init({ maxWidth: 1624, maxHeight: 750 }, { width: 812, height: 375 }, 1);
});

describe('loadingView', () => {
  // Titles are counted in code points and need two: 'a' adds no text line, while 'ab' and '読込' do.
  it.each([
    [undefined, false],
    ['', false],
    ['a', false],
    ['ab', true],
    ['読込', true],
  ])('title %j shown: %s', (title, shown) => {
    const html = renderToStaticMarkup(<>{loadingView({ title })}</>);
    expect(html).toContain('role="progressbar"');
    // The indicator's radius is 20 design units: 40 × 2 logical pixels across on this screen.
    expect(html).toContain('width:80px');
    // The title line is the only grey text of the view.
    expect(html.includes('rgba(119, 119, 119')).toBe(shown);
    if (shown) expect(html).toContain(`>${title}</div>`);
  });
});

describe('emptyView', () => {
  it('shows the empty picture and the text in a box of the size', () => {
    const html = renderToStaticMarkup(<>{emptyView(300, 200, 'No files')}</>);
    expect(html).toContain('width:300px;height:200px');
    expect(html).toContain('No files');
    expect(html).toMatch(/empty/);
  });
});
