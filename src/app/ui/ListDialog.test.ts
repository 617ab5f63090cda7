/*
 * Covers the list dialog's height rule and its life in the shared dialog manager: opening,
 * choosing a row and dismissing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from './DialogManager';
import { ListDialog, type ListDialogModel } from './ListDialog';
import { listDialogLayout } from './ListDialogLayout';

const manager = () => DialogManager.getInstance();

// The manager is a singleton, so a dialog left open by one test would otherwise show up in the
// next.
beforeEach(() => DialogManager.resetForTest());

describe('list dialog height rule', () => {
  // In these rows the box is 80 less than the screen, not below 0: 388 gives 308, which holds 7
  // rows but needs scrolling for 8.
  it.each([
    [3, 400, 320, false],
    [10, 400, 320, true],
    [7, 388, 308, false],
    [8, 388, 308, true],
    [1, 60, 0, true],
  ])('%i rows on a %i-high screen: box %i, scrolls %s', (n, screen, box, scrolls) => {
    expect(listDialogLayout(n, screen)).toEqual({ boxHeight: box, scrollable: scrolls });
  });
});

describe('ListDialog.show', () => {
  it('keeps its defaults and the chosen row', () => {
    ListDialog.show(['FullHD', '3MP', '4K'], vi.fn(), { selectIndex: 1 });
    expect(manager().topModel<ListDialogModel>('list')).toMatchObject({
      items: ['FullHD', '3MP', '4K'],
      width: 240,
      selectIndex: 1,
    });
  });

  it('a row tap closes the list first, then reports the index, once', () => {
    const seen: [number, number][] = [];
    // Records the number of open dialogs at callback time; 0 proves that the list closed first.
    ListDialog.show(['a', 'b'], (i) => seen.push([i, manager().entries.length]), { width: 280 });
    const m = manager().topModel<ListDialogModel>('list');
    m?.onItemTap(1);
    m?.onItemTap(0);
    expect(seen).toEqual([[1, 0]]);
  });

  it('a tap outside closes it without a callback', () => {
    const onTap = vi.fn();
    ListDialog.show(['a'], onTap);
    expect(manager().dismissTop()).toBe(true);
    expect(manager().entries).toHaveLength(0);
    expect(onTap).not.toHaveBeenCalled();
  });
});
