/*
 * Checks the alert dialog through the dialog manager's entries, with nothing rendered: a test
 * opens a dialog, presses a button by calling its `onPress`, and looks at the entries and at the
 * static slot `dialogContext`. The main rules are the order of callback and closing, which differs
 * between the two buttons, and that the slot follows the newest dialog only. Manager and slot are
 * shared by the tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from './DialogManager';
import { IosStyleDialog, type CommonDialogModel } from './IosStyleDialog';
import { Locale } from '../l10n/Locale';
import { MessageService } from '../l10n/MessageService';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';

/**
 * Asked for at each call instead of being kept, so no helper holds on to a manager from before a
 * reset.
 */
const manager = () => DialogManager.getInstance();
const topModel = () => manager().topModel<CommonDialogModel>('common');
/**
 * Gives undefined when no dialog is open or it lacks that button; the tests press with `?.`, so a
 * missing button shows up as a failed expectation, not as a thrown error.
 */
const button = (role: 'cancel' | 'confirm') => topModel()?.buttons.find((b) => b.role === role);

beforeEach(() => {
  DialogManager.resetForTest();
  // The slot is a static field outside the manager, so it is cleared separately.
  IosStyleDialog.dialogContext = null;
});

describe('showCommonDialog', () => {
  it('titles the dialog "Alert" without a title and has only the confirm button without cancelMsg', () => {
    IosStyleDialog.showCommonDialog('Disk almost full', 'Ok');
    expect(topModel()).toMatchObject({ title: 'Alert', message: 'Disk almost full' });
    expect(topModel()?.buttons.map((b) => [b.role, b.label, b.destructive])).toEqual([
      ['confirm', 'Ok', true],
    ]);
    expect(manager().top?.dismissible).toBe(false);
  });

  it('titles the dialog in the current language without a title', async () => {
    await VarnelLocalizations.load(Locale.parse('de'));
    try {
      IosStyleDialog.showCommonDialog('Speicher fast voll', 'OK');
      expect(topModel()?.title).toBe('Hinweis');
    } finally {
      // The loaded language outlives the test, so it is reset in `finally`; otherwise a failed
      // expectation would leave German texts for the tests that follow.
      MessageService.resetForTest();
    }
  });

  it('puts cancel left of confirm', () => {
    IosStyleDialog.showCommonDialog('Delete?', 'Delete', { title: 'Files', cancelMsg: 'Cancel' });
    expect(topModel()?.title).toBe('Files');
    expect(topModel()?.buttons.map((b) => b.label)).toEqual(['Cancel', 'Delete']);
  });

  it('runs the cancel callback while the dialog is still shown, then closes it', () => {
    const seen: boolean[] = [];
    IosStyleDialog.showCommonDialog('m', 'Ok', {
      cancelMsg: 'Cancel',
      // Both facts are recorded inside the callback, because by the time `onPress` returns the
      // dialog is gone and the order could no longer be seen.
      cancelCallback: () => seen.push(manager().entries.length === 1, IosStyleDialog.dialogContext !== null),
    });
    button('cancel')?.onPress();
    expect(seen).toEqual([true, true]);
    expect(manager().entries).toHaveLength(0);
    expect(IosStyleDialog.dialogContext).toBeNull();
  });

  it('runs the confirm callback after the dialog has closed and the slot is clear', () => {
    const seen: boolean[] = [];
    IosStyleDialog.showCommonDialog('m', 'Ok', {
      // The reverse of cancel: here the entry and the slot must already be gone, so a callback can
      // open another dialog without the old one clearing its slot.
      confirmCallback: () => seen.push(manager().entries.length === 0, IosStyleDialog.dialogContext === null),
    });
    button('confirm')?.onPress();
    expect(seen).toEqual([true, true]);
  });

  it('acts once on a double tap', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    IosStyleDialog.showCommonDialog('a', 'Ok', { confirmCallback: confirm });
    // The button is kept in a variable, since after the first press the dialog has closed and a
    // new lookup would not find it.
    const ok = button('confirm');
    ok?.onPress();
    ok?.onPress();
    IosStyleDialog.showCommonDialog('b', 'Ok', { cancelMsg: 'No', cancelCallback: cancel });
    const no = button('cancel');
    no?.onPress();
    no?.onPress();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('IosStyleDialog.pop', () => {
  it('does nothing with no dialog open', () => {
    expect(() => IosStyleDialog.pop()).not.toThrow();
    expect(manager().entries).toHaveLength(0);
  });

  it('closes the open dialog without running a callback; a second pop does nothing', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    IosStyleDialog.showCommonDialog('m', 'Ok', {
      cancelMsg: 'No',
      confirmCallback: confirm,
      cancelCallback: cancel,
    });
    IosStyleDialog.pop();
    expect(manager().entries).toHaveLength(0);
    expect(IosStyleDialog.dialogContext).toBeNull();
    IosStyleDialog.showCommonDialog('other', 'Ok');
    // The handle is saved while the slot still holds it, so that `isOpen` can be asked about this
    // very dialog after both pops.
    const other = IosStyleDialog.dialogContext;
    IosStyleDialog.pop();
    IosStyleDialog.pop();
    expect(manager().isOpen(other)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('remembers only the dialog opened last', () => {
    IosStyleDialog.showCommonDialog('first', 'Ok');
    IosStyleDialog.showCommonDialog('second', 'Ok');
    IosStyleDialog.pop();
    expect(manager().entries.map((e) => (e.model as CommonDialogModel).message)).toEqual(['first']);
    IosStyleDialog.pop();
    // The slot does not fall back to the first dialog once the second has gone, so this pop has
    // nothing to close and "first" stays open.
    expect(manager().entries).toHaveLength(1);
  });

  it('keeps the slot of the newer dialog when an older one closes by its button', () => {
    IosStyleDialog.showCommonDialog('first', 'Ok');
    const first = manager().entries[0].model as CommonDialogModel;
    IosStyleDialog.showCommonDialog('second', 'Ok');
    // Closing the older dialog must leave the slot alone, as it now belongs to "second"; the pop
    // below proves it by closing that one.
    first.buttons[0].onPress();
    expect(IosStyleDialog.dialogContext).not.toBeNull();
    IosStyleDialog.pop();
    expect(manager().entries).toHaveLength(0);
  });

  it('clears the slot when the dialog is closed from elsewhere', () => {
    IosStyleDialog.showCommonDialog('m', 'Ok');
    const h = IosStyleDialog.dialogContext;
    // Closing through the manager bypasses both `pop` and the buttons, so the slot can only be
    // cleared by the dialog's reaction to being closed.
    if (h) manager().close(h);
    expect(IosStyleDialog.dialogContext).toBeNull();
  });
});
