/*
 * Drives the numeric field's state through the calls a field makes, without rendering: focus,
 * filtered text changes, then leaving. The cases cover what a commit reports and shows, when
 * leaving reports nothing, and how changes from the owner mix with the user's edit. Each test
 * builds its own state, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../foundation/Log';
import { LabelTextFieldState, type LabelTextFieldConfig } from './LabelTextFieldState';

const angle: LabelTextFieldConfig = { inputFilter: /[0-9.-]/, min: -180, max: 180, fixedPoint: 1 };

/** Types `text` into a fresh field and leaves it; gives what is reported and shown. */
function typeAndLeave(text: string, value = 45, config = angle): { reported: number | null; shown: string } {
  // The order is that of a real edit. The filter result is passed on because `textChanged` expects
  // text that is already filtered.
  const s = new LabelTextFieldState(value, config);
  s.focusGained();
  s.textChanged(s.filter(text));
  const reported = s.focusLost();
  return { reported, shown: s.text };
}

describe('LabelTextField commit on focus loss', () => {
  it.each([
    ['200', 180, '180.0'],
    ['-999', -180, '-180.0'],
    ['12.34', 12.34, '12.3'],
    ['-', 45, '45.0'],
    ['.', 45, '45.0'],
    ['1-2', 45, '45.0'],
    ['-0', 0, '0.0'],
    ['', 0, '0.0'],
  ])('typing %j reports %d and shows %s', (typed, reported, shown) => {
    // `toEqual` tells 0 from -0, so the '-0' row also proves that the sign is dropped from the
    // number, not only from the text.
    expect(typeAndLeave(typed)).toEqual({ reported, shown });
  });

  it('an emptied field commits 0 kept inside the range', () => {
    // Empty text stands for 0, which is then clamped: into 10..50 it becomes 10, into -50..-5 it
    // becomes -5.
    expect(typeAndLeave('', 20, { ...angle, min: 10, max: 50 }).reported).toBe(10);
    expect(typeAndLeave('', -20, { ...angle, min: -50, max: -5 }).reported).toBe(-5);
  });

  it('unreadable text falls back to the last readable value typed in this edit', () => {
    const s = new LabelTextFieldState(45, angle);
    s.focusGained();
    s.textChanged('30');
    // '30' was stored as the fallback one change earlier; '30-' cannot be read and leaves that
    // fallback alone, so 30 wins over the initial 45.
    s.textChanged('30-');
    expect(s.focusLost()).toBe(30);
  });

  it('the filter keeps only the allowed characters', () => {
    const s = new LabelTextFieldState(0, angle);
    expect(s.filter('1a2,5')).toBe('125');
  });

  it('leaving a text the user did not change commits nothing and keeps the exact value', () => {
    // 300 lies above the maximum of 180 yet survives, since clamping happens only to edited text.
    // The other two would lose decimals if the drawn text were committed.
    for (const value of [12.25, 300, 3.5723]) {
      const s = new LabelTextFieldState(value, angle);
      s.focusGained();
      expect(s.focusLost()).toBeNull();
      expect(s.value).toBe(value);
    }
    // Typing and then restoring the drawn text is no change either.
    const s = new LabelTextFieldState(12.25, angle);
    // 12.25 is drawn as '12.3', so typing that text again matches the last draw and counts as
    // untouched.
    s.focusGained();
    s.textChanged('12.');
    s.textChanged('12.3');
    expect(s.focusLost()).toBeNull();
    // A real change on the next visit commits.
    s.focusGained();
    s.textChanged('13');
    expect(s.focusLost()).toBe(13);
  });

  it('after the owner changes the value, unreadable text falls back to the new value', () => {
    const s = new LabelTextFieldState(45, angle);
    // Outside an edit the owner's new value replaces the fallback too, so '-' gives 90 and not 45.
    s.update(90, angle);
    expect(s.text).toBe('90.0');
    s.focusGained();
    s.textChanged('-');
    expect(s.focusLost()).toBe(90);
  });

  it('logs each draw of the value', () => {
    const lines: string[] = [];
    const detach = Log.attachSink((_l, t) => lines.push(t));
    // The constructor draws at once, so the sink has to be attached before it. -0.04 rounds to
    // zero at one decimal and is shown without a minus sign.
    new LabelTextFieldState(-0.04, angle);
    detach();
    expect(lines).toContain('showValue=0.0');
  });
});

describe('LabelTextField and its owner', () => {
  it('a new number of decimals redraws the same value, unless the user is typing', () => {
    const s = new LabelTextFieldState(0, { ...angle, fixedPoint: 2 });
    expect(s.text).toBe('0.00');
    s.update(0, { ...angle, fixedPoint: 1 });
    expect(s.text).toBe('0.0');
    s.update(0, { ...angle, fixedPoint: 0 });
    expect(s.text).toBe('0');
    s.focusGained();
    s.textChanged('7');
    // The new decimals are stored but not drawn while editing; a redraw here would overwrite the
    // typed '7'.
    s.update(0, { ...angle, fixedPoint: 2 });
    expect(s.text).toBe('7');
    expect(s.focusLost()).toBe(7);
  });

  it('after a redraw with other decimals, leaving the field untouched still commits nothing', () => {
    const s = new LabelTextFieldState(3.5723, { ...angle, fixedPoint: 2 });
    // The redraw also renews the text that leaving is compared with, so '4' counts as untouched
    // and 3.5723 is not replaced by 4.
    s.update(3.5723, { ...angle, fixedPoint: 0 });
    expect(s.text).toBe('4');
    s.focusGained();
    expect(s.focusLost()).toBeNull();
    expect(s.value).toBe(3.5723);
  });

  it('a committed value stays shown until the owner passes a different value', () => {
    const s = new LabelTextFieldState(45, angle);
    s.focusGained();
    s.textChanged('90');
    s.focusLost();
    // The owner redraws with the value it had before: not a new value, so nothing changes.
    s.update(45, angle);
    // The commit of 90 did not alter the remembered owner value of 45, so passing 45 again is no
    // change, while 10 is.
    expect(s.text).toBe('90.0');
    s.update(10, angle);
    expect(s.text).toBe('10.0');
  });
});
