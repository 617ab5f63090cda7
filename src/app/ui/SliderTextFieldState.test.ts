/*
 * Drives SliderTextFieldState directly, without rendering, by playing the parts of the slider, the
 * text field and the owner. Slider moves go through drag, typing through textChanged, leaving the
 * field through focusLost, and new props through update. The cases centre on two pieces of state
 * these calls share: the pending value, which focusLost reports, and the last reported text, which
 * decides whether a slider move is reported.
 */
import { describe, expect, it } from 'vitest';
import { SliderTextFieldState, type SliderTextFieldConfig } from './SliderTextFieldState';

const base: SliderTextFieldConfig = {
  min: 0,
  max: 125,
  fixedPoint: 0,
  showPercent: false,
  maxLength: 3,
  inputFilter: /[0-9.-]/,
};

/** Slider moves in order; gives what was reported. */
function drag(s: SliderTextFieldState, values: number[]): number[] {
  const out: number[] = [];
  for (const v of values) {
    // Null means the written value did not change, so the result holds only what the owner would
    // have been told.
    const r = s.sliderMoved(v);
    if (r !== null) out.push(r);
  }
  return out;
}

describe('SliderTextField slider reports', () => {
  it('the first move always reports; then only when the text at its decimals changes', () => {
    const s = new SliderTextFieldState(2, { ...base, fixedPoint: 1, max: 10 });
    // With one decimal the first three moves all write "2.0" and the last three "2.1". The first
    // is reported although the value is already 2, because no text has been reported yet.
    expect(drag(s, [2.0, 2.01, 2.04, 2.06, 2.07, 2.1])).toEqual([2.0, 2.1]);
    expect(s.lastReportedText).toBe('2.1');
    expect(s.text).toBe('2.1');
  });

  it('a drag through -0.3 reports 0, never a negative zero', () => {
    const s = new SliderTextFieldState(-1, { ...base, min: -7, max: 7 });
    const reported = drag(s, [-1.2, -0.6, -0.3, 0.2, 0.6]);
    // The moves write -1, -1, 0, 0 and 1. If -0.3 were written as "-0", the move to 0.2 would
    // count as a change and report a second zero.
    expect(reported).toEqual([-1, 0, 1]);
    expect(reported.some((v) => Object.is(v, -0))).toBe(false);
    expect(drag(new SliderTextFieldState(0, { ...base, min: -1, max: 1, fixedPoint: 1 }), [-0.04])).toEqual([
      0,
    ]);
  });

  it('a move sets the pending value, so leaving the field reports it', () => {
    const s = new SliderTextFieldState(10, base);
    drag(s, [42.4]);
    expect(s.focusLost()).toBe(42);
  });
});

describe('SliderTextField typing', () => {
  it('typing 500 with max 125 and leaving reports 125', () => {
    const s = new SliderTextFieldState(10, base);
    s.textChanged(s.filter('500'));
    // The clamp already applies while typing, but the field goes on showing 500 until focusLost
    // redraws it.
    expect(s.pendingValue).toBe(125);
    expect(s.focusLost()).toBe(125);
    expect(s.text).toBe('125');
  });

  it('focusing and leaving without typing reports the pending value again', () => {
    const s = new SliderTextFieldState(30, base);
    expect(s.focusLost()).toBe(30);
    expect(s.focusLost()).toBe(30);
  });

  it('empty text changes nothing; unreadable text keeps the pending value', () => {
    const s = new SliderTextFieldState(30, base);
    s.textChanged('');
    expect(s.pendingValue).toBe(30);
    s.textChanged('-');
    expect(s.pendingValue).toBe(30);
    s.textChanged('-5');
    // Reads as -5 and is raised to the minimum of 0, whereas a lone minus sign has no number in it
    // and left 30 in place.
    expect(s.pendingValue).toBe(0);
  });

  // The filter runs before the cut: "ab123" first loses its letters and then keeps two of the
  // three digits. The decimal point uses up one of the characters allowed.
  it.each([
    [undefined, 'ab123', '12'],
    [2, '999', '99'],
    [5, '0.12345', '0.123'],
  ])('with maxLength %s, %j becomes %j', (maxLength, typed, kept) => {
    const s = new SliderTextFieldState(0, { ...base, maxLength: maxLength ?? 2 });
    expect(s.filter(typed)).toBe(kept);
  });

  it('with showPercent the typed text is read as the plain value', () => {
    const s = new SliderTextFieldState(0.5, {
      ...base,
      min: 0,
      max: 1,
      fixedPoint: 2,
      showPercent: true,
      maxLength: 5,
    });
    expect(s.text).toBe('50%');
    // Only the display is scaled by 100: typing 0.25 means 0.25, shown as 25% after the commit.
    s.textChanged('0.25');
    expect(s.focusLost()).toBe(0.25);
    expect(s.text).toBe('25%');
  });
});

describe('SliderTextField owner values', () => {
  it('a value beyond max stands the thumb at the end while the field shows the value', () => {
    const s = new SliderTextFieldState(130, { ...base, fixedPoint: 1 });
    // Only the thumb's position is clamped; the text is written from the owner's value as it
    // stands.
    expect(s.sliderValue).toBe(125);
    expect(s.text).toBe('130.0');
  });

  it('when the owner passes a new value and nobody types, leaving sends the new value, not a stale one', () => {
    const s = new SliderTextFieldState(10, base);
    s.update(80, base);
    expect(s.text).toBe('80');
    expect(s.focusLost()).toBe(80);
  });

  it('a new owner value during typing keeps what the user typed', () => {
    const s = new SliderTextFieldState(10, base);
    s.textChanged('55');
    // Typing has set a flag that makes update leave the pending 55 alone; focusLost clears it, so
    // the later 20 gets through.
    s.update(80, base);
    expect(s.focusLost()).toBe(55);
    // After the commit the next owner value is followed again.
    s.update(20, base);
    expect(s.focusLost()).toBe(20);
  });
});

describe('SliderTextField own commits', () => {
  it('a slider move stays shown while the owner keeps passing its old value', () => {
    const s = new SliderTextFieldState(10, base);
    s.sliderMoved(60);
    // The owner's value is compared with the one it passed before, 10, and not with the shown 60,
    // so this call changes nothing.
    s.update(10, base);
    expect(s.text).toBe('60');
    expect(s.focusLost()).toBe(60);
  });
});

describe('SliderTextField reports after the owner or the field moved on', () => {
  it('a move back to the text reported before a typed commit reports again', () => {
    const s = new SliderTextFieldState(2, { ...base, fixedPoint: 1, max: 10 });
    expect(drag(s, [2.0])).toEqual([2.0]);
    s.textChanged('5');
    expect(s.focusLost()).toBe(5);
    // The commit made "5.0" the last reported text. Had it stayed "2.0", this move would be
    // dropped and the owner would be left with 5.
    expect(drag(s, [2.02])).toEqual([2.0]);
  });

  it('a move back to the text reported before a new owner value reports again; an echo does not', () => {
    const s = new SliderTextFieldState(2, { ...base, fixedPoint: 1, max: 10 });
    expect(drag(s, [2.0])).toEqual([2.0]);
    s.update(2, { ...base, fixedPoint: 1, max: 10 });
    expect(drag(s, [2.01])).toEqual([]);
    s.update(7, { ...base, fixedPoint: 1, max: 10 });
    // The new owner value counts as reported, so 7.02, written "7.0", is silent, while 2.01
    // differs from it and is reported as 2.
    expect(drag(s, [7.02, 2.01])).toEqual([2.0]);
  });

  it.each([
    [0, 3, 0],
    [0, 1, 1],
    [-7, 7, 0],
    [0, 125, 0],
  ])('an arrow-key step on [%d, %d] with %d decimals always changes the report', (min, max, fixedPoint) => {
    const s = new SliderTextFieldState(min, { ...base, min, max, fixedPoint });
    drag(s, [min]);
    // For 0 to 3 a twentieth is 0.15, which would round back to 0, so the step is raised to 1. For
    // 0 to 125 it is 6.25, which already writes a new whole number.
    const next = s.sliderMoved(Math.min(max, s.sliderValue + s.keyStep));
    expect(next).not.toBeNull();
    expect(next).toBeGreaterThan(min);
  });
});
