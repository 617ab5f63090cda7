/*
 * Opens a list of choices through the shared dialog manager and reports the index of the tapped
 * row. `show` packs the caller's data and a tap handler into a model, the manager keeps that model
 * and renders the view from it, and a row tap goes back through the model's handler. The dialog
 * closes before the caller's callback runs, so the callback may open another dialog without this
 * one still being there.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colors } from './colors';
import { DialogManager, type DialogHandle } from './DialogManager';
import { listDialogLayout, listRowHeight } from './ListDialogLayout';
import { screenHeight } from './useScreenScale';

export interface ListDialogOptions {
  /** One view per item, shown before its text. */
  elements?: readonly ReactNode[];
  /**
   * Index of the row drawn as selected; when left out, or outside the list, no row is highlighted.
   */
  selectIndex?: number;
  width?: number;
}

export interface ListDialogModel {
  readonly items: readonly string[];
  readonly elements: readonly ReactNode[];
  readonly width: number;
  readonly selectIndex: number | undefined;
  /** A tap on row `index`: closes the list, then reports the index. */
  readonly onItemTap: (index: number) => void;
}

/** A single-choice list (resolutions, units, menus). A tap outside closes it without a choice. */
export class ListDialog {
  private constructor() {}

  /**
   * Returns nothing and gives no notice of a dismissal: the caller hears only of a chosen row.
   */
  static show(
    items: readonly string[],
    onTap: (index: number) => void,
    options: ListDialogOptions = {},
  ): void {
    const manager = DialogManager.getInstance();
    let handle: DialogHandle | null = null;
    // `items` is copied, so later changes to the caller's array do not reach the open list;
    // `elements` is kept by reference.
    const model: ListDialogModel = {
      items: [...items],
      elements: options.elements ?? [],
      width: options.width ?? 240,
      selectIndex: options.selectIndex,
      onItemTap: (index) => {
        // The handle is null until `open` has returned. A close that reports false means the list
        // was already gone, so a second quick tap ends here and `onTap` runs at most once.
        if (!handle || !manager.close(handle)) return;
        onTap(index);
      },
    };
    // Assigned after the model is built because the tap handler in the model closes over `handle`
    // and reads it only when a row is tapped.
    handle = manager.open({
      kind: 'list',
      dismissible: true,
      model,
      render: (m) => <ListDialogView model={m} />,
    });
  }
}

function ListDialogView({ model }: { model: ListDialogModel }): ReactNode {
  // The height is worked out on each render from the row count and the current screen height.
  const layout = listDialogLayout(model.items.length, screenHeight());
  // Decided for the whole list: a single element switches every row to the wider left padding, and
  // a row without one of its own gets an empty slot.
  const withElements = model.elements.length > 0;
  const box: CSSProperties = {
    width: model.width,
    height: layout.boxHeight,
    borderRadius: 4,
    background: colors.dialogFill,
    overflowX: 'hidden',
    overflowY: layout.scrollable ? 'auto' : 'hidden',
    scrollbarColor: `${colors.grey} transparent`,
  };
  const text: CSSProperties = {
    color: '#fff',
    fontSize: 16,
    fontWeight: 400,
    lineHeight: 1.25,
    textAlign: 'left',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    minWidth: 0,
  };
  return (
    <div style={box} role="listbox" data-dialog="list" data-scrollable={layout.scrollable ? 'true' : 'false'}>
      {model.items.map((item, i) => {
        const selected = model.selectIndex === i;
        return (
          <button
            key={i}
            type="button"
            role="option"
            aria-selected={selected}
            data-row={i}
            onClick={() => model.onItemTap(i)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: listRowHeight,
              boxSizing: 'border-box',
              border: 'none',
              borderRadius: 0,
              margin: 0,
              padding: withElements ? '0 0 0 20px' : '0 10px',
              background: selected ? colors.highlightRow : colors.dialogFill,
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            {withElements && <span style={{ flex: 'none', display: 'flex' }}>{model.elements[i]}</span>}
            <span style={{ ...text, padding: withElements ? '0 12px' : 0 }}>{item}</span>
          </button>
        );
      })}
    </div>
  );
}
