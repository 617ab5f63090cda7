import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { cutToLength } from './numericText';

export interface EditDialogOptions {
  /** Admit a text of blanks only (never an empty one). */
  enableEmptyText?: boolean;
  /** The most characters the field accepts; 100 when not given. */
  maxLength?: number;
  onCancelClick?: () => void;
}

/** Height of the field and of the button row, for the gap rule. */
const fieldHeight = 36;
const buttonRowHeight = 44;

/**
 * State of the one-line edit dialog: the text as typed, the confirm button's enable rule
 * and the order of callback and close on each button.
 */
export class EditDialogState extends ChangeNotifier {
  readonly placeholder: string;
  readonly maxLength: number;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly enableEmptyText: boolean;
  private readonly onConfirm: (text: string) => void;
  private readonly onCancelClick: (() => void) | undefined;
  private readonly closeDialog: () => boolean;
  private _text: string;
  private _confirmDisabled: boolean;
  private closed = false;

  constructor(args: {
    cancelText: string;
    confirmText: string;
    initialText: string;
    onConfirm: (text: string) => void;
    placeholder: string;
    options?: EditDialogOptions;
    /** Closes the dialog; false when it was already closed. */
    close: () => boolean;
  }) {
    super();
    this.cancelText = args.cancelText;
    this.confirmText = args.confirmText;
    this.placeholder = args.placeholder;
    this.onConfirm = args.onConfirm;
    this.enableEmptyText = args.options?.enableEmptyText ?? false;
    this.maxLength = args.options?.maxLength ?? 100;
    this.onCancelClick = args.options?.onCancelClick;
    this.closeDialog = args.close;
    this._text = args.initialText;
    this._confirmDisabled = EditDialogState.isConfirmDisabled(this._text, this.enableEmptyText);
  }

  /** Confirm is disabled for an empty text, and for blanks only unless blanks are admitted. */
  static isConfirmDisabled(text: string, enableEmptyText: boolean): boolean {
    if (text.length === 0) return true;
    return !enableEmptyText && text.trim().length === 0;
  }

  /**
   * The gap above the field and below it: up to 24, less on a short screen so that the
   * dialog fits above the keyboard, never negative.
   */
  static gap(screenHeight: number, keyboardHeight: number): number {
    return Math.max(0, Math.min(24, (screenHeight - keyboardHeight - fieldHeight - buttonRowHeight) / 2));
  }

  get text(): string {
    return this._text;
  }

  get confirmDisabled(): boolean {
    return this._confirmDisabled;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The dialog has gone, in whatever way: later taps do nothing. */
  markClosed(): void {
    this.closed = true;
  }

  /** A change of the field's text; input beyond `maxLength` is cut. */
  setText(text: string): void {
    const t = cutToLength(text, this.maxLength);
    const disabled = EditDialogState.isConfirmDisabled(t, this.enableEmptyText);
    if (t === this._text && disabled === this._confirmDisabled) return;
    this._text = t;
    this._confirmDisabled = disabled;
    this.notifyListeners();
  }

  /** Runs the confirm callback with the text as typed, then closes; nothing while disabled. */
  confirm(): boolean {
    if (this.closed || this._confirmDisabled) return false;
    this.onConfirm(this._text);
    this.closeDialog();
    return true;
  }

  cancel(): void {
    if (this.closed) return;
    this.onCancelClick?.();
    this.closeDialog();
  }
}
