import { ChangeNotifier } from '../foundation/ChangeNotifier';
import type { KelvoFile } from '../foundation/KelvoFile';

/**
 * The grid and the viewer share one list object. Whoever changes it tells the other through
 * the list's own notifier, and both find records by identifier, never by a remembered index.
 */
const notifiers = new WeakMap<readonly KelvoFile[], ChangeNotifier>();

export function galleryListNotifier(list: readonly KelvoFile[]): ChangeNotifier {
  let n = notifiers.get(list);
  if (!n) {
    n = new ChangeNotifier();
    notifiers.set(list, n);
  }
  return n;
}

export function indexOfIdentifier(list: readonly KelvoFile[], identifier: string): number {
  return list.findIndex((f) => f.identifier === identifier);
}

export function findByIdentifier(list: readonly KelvoFile[], identifier: string): KelvoFile | undefined {
  return list.find((f) => f.identifier === identifier);
}

/** Puts the record in place of the entry with its identifier; false when there is none. */
export function replaceByIdentifier(list: KelvoFile[], record: KelvoFile): boolean {
  const i = indexOfIdentifier(list, record.identifier);
  if (i < 0) return false;
  list[i] = record;
  galleryListNotifier(list).notifyListeners();
  return true;
}

/** Removes the entry with that identifier; false when there is none. */
export function removeByIdentifier(list: KelvoFile[], identifier: string): boolean {
  const i = indexOfIdentifier(list, identifier);
  if (i < 0) return false;
  list.splice(i, 1);
  galleryListNotifier(list).notifyListeners();
  return true;
}

/** Replaces the whole content, keeping the list object, so a viewer on it follows. */
export function replaceContents(list: KelvoFile[], next: readonly KelvoFile[]): void {
  // Element by element: spreading tens of thousands of records as arguments can overflow the stack.
  list.length = next.length;
  for (let i = 0; i < next.length; i++) list[i] = next[i];
  galleryListNotifier(list).notifyListeners();
}

/** Adds records at the end, keeping the list object. */
export function appendContents(list: KelvoFile[], more: readonly KelvoFile[]): void {
  for (const f of more) list.push(f);
  galleryListNotifier(list).notifyListeners();
}
