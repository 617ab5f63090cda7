import { Completer } from '../streams/Completer';
import { Stream, type DataHandler, type ListenOptions, type StreamSubscription } from '../streams/Stream';
import { HttpException } from './HttpException';
import type { HttpHeaders } from './HttpHeaders';

/** One parsed message head with its body as a stream of byte views. */
export class HttpIncoming extends Stream<Uint8Array> {
  readonly headers: HttpHeaders;
  readonly transferLength: number;
  upgraded = false;
  statusCode = 0;
  reasonPhrase = '';
  /** The request target, for a request line read by the parser. */
  method: string | null = null;
  uri: URL | null = null;
  /** Completes when the body ended: true when it ended by the socket closing or by a cancel. */
  readonly dataDone = new Completer<boolean>();

  constructor(
    headers: HttpHeaders,
    transferLength: number,
    private readonly body: Stream<Uint8Array>,
  ) {
    super();
    this.headers = headers;
    this.transferLength = transferLength;
  }

  listen(onData?: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    const onError = options?.onError;
    return this.body.listen(onData, {
      ...options,
      onError: (error) => {
        const wrapped = error instanceof HttpException ? new HttpException(error.message, this.uri) : error;
        if (onError) onError(wrapped);
        else throw wrapped;
      },
    });
  }

  close(closing: boolean): void {
    if (!this.dataDone.isCompleted) this.dataDone.complete(closing);
  }
}
