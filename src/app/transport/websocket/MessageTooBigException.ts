import { WebSocketException } from './WebSocketException';

/** A received message over the size limit, before or after inflating. */
export class MessageTooBigException extends WebSocketException {
  constructor(limit: number) {
    super(`Message larger than ${limit} bytes`);
  }
}
