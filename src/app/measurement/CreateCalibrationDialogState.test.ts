/*
 * Checks the name dialog's state without rendering: when confirm is disabled, how a taken name is
 * refused and then corrected, and the length cut. Each case builds its own state with mock
 * callbacks, so call counts don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CreateCalibrationDialogState } from './CreateCalibrationDialogState';

function dialog(initial: string, taken: string[] = []) {
  const confirmed = vi.fn<(n: string) => void>();
  const closed = vi.fn<() => void>();
  // The name check is an exact, case-sensitive match against `taken`, so 'x40 ' passes while 'x40'
  // is refused.
  const state = new CreateCalibrationDialogState(initial, async (n) => taken.includes(n), confirmed, closed);
  return { state, confirmed, closed };
}

describe('calibration name dialog', () => {
  // Blankness is judged on trimmed text but sameness on raw text, hence 'x40 ' counts as a change.
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['', '   ', true],
    ['', 'x40', false],
    ['x40', 'x40', true],
    ['x40', 'x40 ', false],
  ])('initial "%s", typed "%s": confirm disabled %s', (initial, typed, disabled) => {
    const { state } = dialog(initial);
    state.edit(typed);
    expect(state.confirmDisabled).toBe(disabled);
  });

  it('a taken name keeps the dialog open with the notice; the next edit clears it', async () => {
    const { state, confirmed, closed } = dialog('', ['x40']);
    state.edit('x40');
    await state.confirm();
    expect(state.nameTaken).toBe(true);
    expect(confirmed).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    state.edit('x40 ');
    expect(state.nameTaken).toBe(false);
    await state.confirm();
    expect(confirmed).toHaveBeenCalledWith('x40 ');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('ignores confirm while disabled and cuts names at 100 characters', async () => {
    const { state, confirmed } = dialog('');
    // No edit has happened yet, so this relies on confirm starting out disabled.
    await state.confirm();
    expect(confirmed).not.toHaveBeenCalled();
    state.edit('n'.repeat(120));
    expect(state.text).toHaveLength(100);
  });
});
