/**
 * The error the channel wrapper delivers. The camera link parses the refusal status back out
 * of its text, so the text form is fixed: the type's name, then ": " and the message if any.
 */
export class WebSocketChannelException extends Error {
  /** The message as given; absent when constructed without one. */
  readonly detail: string | undefined;

  constructor(message?: string) {
    super(message ?? '');
    this.name = 'WebSocketChannelException';
    this.detail = message;
  }

  override toString(): string {
    return this.detail === undefined
      ? 'WebSocketChannelException'
      : `WebSocketChannelException: ${this.detail}`;
  }
}

/** The text form of any thrown value, as the wrapper embeds it in its own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Error.prototype.toString gives "Name: message"; our own types override it with their fixed forms.
    return error.toString();
  }
  return String(error);
}
