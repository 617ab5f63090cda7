/*
 * Checks the edit dialog without rendering it: show returns a state object, and the tests type,
 * confirm and cancel through that object, then look at the manager's stack and the static slot.
 * The pure rules for the confirm button and the gap are checked from tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from './DialogManager';
import { EditDialog } from './EditDialog';
import { EditDialogState } from './EditDialogState';
import { IosStyleDialog } from './IosStyleDialog';

/**
 * Looks the manager up on every call, because the reset before each test drops the old instance.
 */
const manager = () => DialogManager.getInstance();

// The static slots outlive a test and must be cleared with the manager: a new manager numbers its
// dialogs from 1 again, so a leftover handle could match a dialog of the next test.
beforeEach(() => {
  DialogManager.resetForTest();
  EditDialog.dialogContext = null;
  IosStyleDialog.dialogContext = null;
});

describe('confirm enable rule', () => {
  // An empty text is disabled under either flag, a blank one only when enableEmptyText is false,
  // and a text with any other character never.
  it.each([
    ['', false, true],
    ['', true, true],
    ['  ', false, true],
    ['  ', true, false],
    ['\t', false, true],
    ['  a', false, false],
    ['a', true, false],
  ])('text %j with enableEmptyText %s: disabled %s', (text, enableEmptyText, disabled) => {
    expect(EditDialogState.isConfirmDisabled(text, enableEmptyText)).toBe(disabled);
  });

  it('follows typing, and confirm hands over the text as typed', () => {
    const onConfirm = vi.fn();
    const s = EditDialog.show('Cancel', 'Save', '', onConfirm, 'Name');
    expect(s.confirmDisabled).toBe(true);
    s.setText('  ');
    // A refused confirm returns false, skips the callback and leaves the dialog open.
    expect(s.confirm()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(manager().entries).toHaveLength(1);
    s.setText('  x');
    expect(s.confirmDisabled).toBe(false);
    expect(s.confirm()).toBe(true);
    expect(onConfirm).toHaveBeenCalledWith('  x');
    expect(manager().entries).toHaveLength(0);
  });

  it('with enableEmptyText two blanks enable confirm and an empty text disables it', () => {
    const s = EditDialog.show('Cancel', 'Save', 'abc', vi.fn(), '', { enableEmptyText: true });
    expect(s.text).toBe('abc');
    s.setText('  ');
    expect(s.confirmDisabled).toBe(false);
    s.setText('');
    expect(s.confirmDisabled).toBe(true);
  });
});

describe('edit dialog buttons and slot', () => {
  it('confirm calls back while the dialog is still open, then closes it and clears the slot', () => {
    const seen: boolean[] = [];
    const s = EditDialog.show(
      'Cancel',
      'Save',
      'img_01',
      () => seen.push(manager().entries.length === 1),
      '',
    );
    s.confirm();
    expect(seen).toEqual([true]);
    expect(EditDialog.dialogContext).toBeNull();
  });

  it('cancel calls onCancelClick, then closes; later taps do nothing', () => {
    // The check runs inside the callback, so a dialog closed too early fails there.
    const onCancel = vi.fn(() => expect(manager().entries).toHaveLength(1));
    const onConfirm = vi.fn();
    const s = EditDialog.show('Cancel', 'Save', 'x', onConfirm, '', { onCancelClick: onCancel });
    s.cancel();
    s.cancel();
    s.confirm();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(manager().entries).toHaveLength(0);
  });

  it('pop closes the edit dialog only, and a second pop does nothing', () => {
    IosStyleDialog.showCommonDialog('alert', 'Ok');
    const s = EditDialog.show('Cancel', 'Save', 'x', vi.fn(), '');
    EditDialog.pop();
    // The alert beneath is now on top; a pop that closed whatever is topmost would remove it.
    EditDialog.pop();
    expect(manager().entries.map((e) => e.handle.kind)).toEqual(['common']);
    expect(s.confirm()).toBe(false);
  });

  it('cuts typed text to maxLength (100 when not given)', () => {
    const s = EditDialog.show('Cancel', 'Save', '', vi.fn(), '', { maxLength: 5 });
    s.setText('abcdefgh');
    expect(s.text).toBe('abcde');
    const d = EditDialog.show('Cancel', 'Save', '', vi.fn(), '');
    d.setText('z'.repeat(150));
    expect(d.text).toHaveLength(100);
  });
});

describe('edit dialog gap', () => {
  // With 175 left beside the keyboard (375 - 200) the gap is still the full 24; with 115 left it
  // shrinks to 17.5, and with 80 left it reaches 0 and stays there.
  it.each([
    [375, 0, 24],
    [375, 200, 24],
    [375, 260, 17.5],
    [375, 295, 0],
    // A keyboard taller than the room left would make the gap negative.
    [375, 330, 0],
    [200, 300, 0],
  ])('screen %i with keyboard %i gives %d', (screen, keyboard, gap) => {
    expect(EditDialogState.gap(screen, keyboard)).toBe(gap);
  });
});
