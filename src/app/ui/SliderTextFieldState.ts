import { applyAllowFilter, clamp, cutToLength, formatFixed, parseDecimal, percentText } from './numericText';

export interface SliderTextFieldConfig {
  min: number;
  max: number;
  /** Decimals shown and reported by the slider. */
  fixedPoint: number;
  showPercent: boolean;
  /** The most characters the text field accepts. */
  maxLength: number;
  inputFilter: RegExp;
}

/**
 * The slider-with-field rules: the slider reports while it moves, each time the value
 * written with its decimals changes; typed text is only remembered as the pending value
 * and reported, clamped, when the field loses focus.
 */
export class SliderTextFieldState {
  private config: SliderTextFieldConfig;
  private _value: number;
  /** The value the owner passed last. */
  private ownerValue: number;
  private _pending: number;
  private _lastReportedText = '';
  private _text = '';
  private typing = false;

  constructor(value: number, config: SliderTextFieldConfig) {
    this.config = config;
    this._value = value;
    this.ownerValue = value;
    this._pending = value;
    this.draw();
  }

  get value(): number {
    return this._value;
  }

  get pendingValue(): number {
    return this._pending;
  }

  /** The field's text. */
  get text(): string {
    return this._text;
  }

  get lastReportedText(): string {
    return this._lastReportedText;
  }

  /** The slider's position: the value, held inside the slider's ends. */
  get sliderValue(): number {
    return clamp(this._value, this.config.min, this.config.max);
  }

  /** What the field shows for the value. */
  get displayText(): string {
    const { showPercent, fixedPoint } = this.config;
    return showPercent ? percentText(this._value) : formatFixed(this._value, fixedPoint);
  }

  /** Rebuilds the field's text from the value, as every draw does. */
  draw(): string {
    this._text = this.displayText;
    return this._text;
  }

  /**
   * The owner passes a (possibly new) value and settings. While nobody is typing, the
   * pending value follows the owner's value: leaving the field must not send back a value
   * that the owner has since replaced.
   */
  update(value: number, config: SliderTextFieldConfig): void {
    this.config = config;
    // Only a new value from the owner counts: the control's own commits stay shown until then.
    if (Object.is(value, this.ownerValue)) return;
    this.ownerValue = value;
    this._value = value;
    if (!this.typing) this._pending = value;
    // The owner now holds this value: a later move back to the text reported before it
    // must be reported again, or the owner keeps the newer value.
    this._lastReportedText = formatFixed(value, config.fixedPoint);
    this.draw();
  }

  /** The slider moved to v; gives the value to report, or null when its text has not changed. */
  sliderMoved(v: number): number | null {
    const t = formatFixed(v, this.config.fixedPoint);
    if (t === this._lastReportedText) return null;
    const n = parseDecimal(t) ?? 0;
    this._lastReportedText = t;
    this._pending = n;
    this._value = n;
    this.draw();
    return n;
  }

  /**
   * How far one arrow key moves the slider: a twentieth of the range, but never less than one
   * unit of the reported decimals, or the rounded report would never change and the keys
   * would not move the slider at all.
   */
  get keyStep(): number {
    const { min, max, fixedPoint } = this.config;
    return Math.max((max - min) / 20, 10 ** -fixedPoint);
  }

  /** What the field keeps of a typed or pasted text: the allow-filter, then the length limit. */
  filter(typed: string): string {
    return cutToLength(applyAllowFilter(typed, this.config.inputFilter), this.config.maxLength);
  }

  /** A change of the (already filtered) text; nothing is reported yet. */
  textChanged(text: string): void {
    this._text = text;
    if (text === '') return;
    this.typing = true;
    const { min, max } = this.config;
    this._pending = clamp(parseDecimal(text) ?? this._pending, min, max);
  }

  /** Commits the pending value, clamped; the owner is told it whether or not it changed. */
  focusLost(): number {
    const v = clamp(this._pending, this.config.min, this.config.max);
    this.typing = false;
    this._pending = v;
    this._value = v;
    // What the owner was told last: a slider move back to the earlier text must report again.
    this._lastReportedText = formatFixed(v, this.config.fixedPoint);
    this.draw();
    return v;
  }
}
