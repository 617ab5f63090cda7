/** Height of one row of the list dialog. */
export const listRowHeight = 44;
/** Space kept free above and below the list dialog. */
const verticalMargin = 80;

export interface ListDialogLayout {
  /** The box is always this high; a short list leaves the rest of it empty. */
  readonly boxHeight: number;
  /** Whether the rows overflow the box, so that the list scrolls. */
  readonly scrollable: boolean;
}

export function listDialogLayout(itemCount: number, screenHeight: number): ListDialogLayout {
  const boxHeight = Math.max(0, screenHeight - verticalMargin);
  return { boxHeight, scrollable: listRowHeight * itemCount > boxHeight };
}
