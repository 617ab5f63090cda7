import { Log } from '../foundation/Log';
import { applyAllowFilter, clamp, formatFixed, parseDecimal } from './numericText';

export interface LabelTextFieldConfig {
  /** Allow-filter of what may be typed. */
  inputFilter: RegExp;
  min: number;
  max: number;
  /** Decimals shown. */
  fixedPoint: number;
}

/**
 * The numeric field's rules: typed text is filtered, read and clamped as it changes, and the
 * value is committed (and reported) only when the field loses focus.
 */
export class LabelTextFieldState {
  private config: LabelTextFieldConfig;
  private _value: number;
  /** The value the owner passed last. */
  private ownerValue: number;
  private _lastValue: number;
  private _text = '';
  /** The text of the last draw: leaving the field with it unchanged commits nothing. */
  private drawnText = '';
  private editing = false;

  constructor(value: number, config: LabelTextFieldConfig) {
    this.config = config;
    this._value = value;
    this.ownerValue = value;
    this._lastValue = value;
    this.draw();
  }

  /** The value shown. */
  get value(): number {
    return this._value;
  }

  /** The value a text that cannot be read falls back to. */
  get lastValue(): number {
    return this._lastValue;
  }

  /** The field's text. */
  get text(): string {
    return this._text;
  }

  /** Rebuilds the field's text from the value, as every draw does. */
  draw(): string {
    this._text = formatFixed(this._value, this.config.fixedPoint);
    this.drawnText = this._text;
    Log.i(`showValue=${this._text}`);
    return this._text;
  }

  /**
   * The owner passes a (possibly new) value and range. Outside an edit the fallback value
   * follows it, so leaving a field with unreadable text restores what is shown, not a value
   * from before the owner's change.
   */
  update(value: number, config: LabelTextFieldConfig): void {
    const decimalsChanged = config.fixedPoint !== this.config.fixedPoint;
    this.config = config;
    if (!Object.is(value, this.ownerValue)) {
      this.ownerValue = value;
      this._value = value;
      if (!this.editing) this._lastValue = value;
      this.draw();
      return;
    }
    // The same value with other decimals is shown anew, unless the user is typing. Otherwise
    // only a new value from the owner counts: the control's own commits stay shown until then.
    if (decimalsChanged && !this.editing) this.draw();
  }

  /** What the field keeps of a typed or pasted text. */
  filter(typed: string): string {
    return applyAllowFilter(typed, this.config.inputFilter);
  }

  focusGained(): void {
    this.editing = true;
  }

  /** A change of the (already filtered) text. */
  textChanged(text: string): void {
    const { min, max } = this.config;
    this.editing = true;
    this._text = text;
    if (text === '') {
      // An emptied field stands for 0, kept inside the range.
      this._lastValue = clamp(0, min, max);
      return;
    }
    this._lastValue = clamp(parseDecimal(text) ?? this._lastValue, min, max);
  }

  /**
   * Commits the text: the value becomes the clamped number, or the last value when unreadable.
   * A text the user left as drawn commits nothing (null): the value shown is rounded to the
   * decimals, and committing it would change what it stands for.
   */
  focusLost(): number | null {
    if (this._text === this.drawnText) {
      this.editing = false;
      this._lastValue = this._value;
      return null;
    }
    const { min, max } = this.config;
    const parsed = parseDecimal(this._text);
    const v = parsed === null ? this._lastValue : clamp(parsed, min, max);
    this.editing = false;
    this._value = v;
    this._lastValue = v;
    this.draw();
    return v;
  }
}
