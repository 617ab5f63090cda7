/** An error of the HTTP client: a message and, when known, the request's URI. */
export class HttpException extends Error {
  readonly uri: URL | undefined;

  constructor(message: string, uri?: URL | null) {
    super(message);
    this.name = 'HttpException';
    this.uri = uri ?? undefined;
  }

  override toString(): string {
    let text = `HttpException: ${this.message}`;
    if (this.uri) text += `, uri = ${this.uri.href}`;
    return text;
  }
}
