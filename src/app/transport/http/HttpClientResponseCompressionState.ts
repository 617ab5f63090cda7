/** Whether a response body is handed on as received or decoded from gzip. */
export class HttpClientResponseCompressionState {
  static readonly compressed = new HttpClientResponseCompressionState('compressed');
  static readonly decompressed = new HttpClientResponseCompressionState('decompressed');
  static readonly notCompressed = new HttpClientResponseCompressionState('notCompressed');

  private constructor(readonly name: string) {}

  toString(): string {
    return `HttpClientResponseCompressionState.${this.name}`;
  }
}
