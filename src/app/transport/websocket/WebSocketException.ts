/** An error of the WebSocket client: handshake refusals, protocol violations. */
export class WebSocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketException';
  }

  override toString(): string {
    return `WebSocketException: ${this.message}`;
  }
}
