/*
 * Puts a request's head and body on a socket. addStream listens to a body stream, writes the head
 * at the first data event and passes the data to addChunk, which gathers small pieces until they
 * are flushed to the socket. close compares the byte count with the announced length, writes the
 * last chunk where chunked coding is used, flushes the rest and waits for the writes. The outbound
 * field must be set before data flows or close is called. Errors from the body or the socket are
 * reported through doneCompleter.
 */
import type { Socket } from '../../../platform/SocketsPort';
import { concatBytes } from '../concatBytes';
import { Completer } from '../streams/Completer';
import type { Stream } from '../streams/Stream';
import type { StreamConsumer } from '../streams/StreamSinkImpl';
import { reportUnhandledError } from '../streams/unhandledError';
import { HttpException } from './HttpException';
import type { HttpHeaders } from './HttpHeaders';

const BUFFER_SIZE = 8192;
const encoder = new TextEncoder();

/** What the writer needs of the message it writes. */
export interface OutboundMessage {
  readonly headers: HttpHeaders;
  readonly uri: URL;
  /** The start line and header lines, ending with the empty line; freezes the headers. */
  _headerBlock(): Uint8Array;
}

/**
 * Writes one request onto a socket: the head, then the body framed by its content length
 * or by chunked coding, gathered into 8 KiB writes.
 */
export class HttpOutgoing implements StreamConsumer<Uint8Array> {
  readonly doneCompleter = new Completer<Socket>().ignoreUnobservedError();
  outbound!: OutboundMessage;
  private headersWritten = false;
  /** Pieces waiting to go out together, at most BUFFER_SIZE bytes in all. */
  private pieces: Uint8Array[] = [];
  private used = 0;
  private chunked = false;
  /**
   * Becomes 2 once a chunk has gone out: the CRLF that ends its data is still owed and goes in
   * front of the next size line or the last chunk.
   */
  private footerState = 0;
  private contentLength: number | null = null;
  /**
   * Body bytes counted while contentLength is set; chunked bodies are not counted.
   */
  private bytesWritten = 0;
  private socketError = false;
  private closeFuture: Promise<unknown> | null = null;
  /**
   * Settles when the writes made so far have settled; a failed write makes it reject, and close
   * passes that on.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly socket: Socket) {}

  get done(): Promise<Socket> {
    return this.doneCompleter.promise;
  }

  /**
   * Resolves when the source is done, not when its bytes are on the socket: up to BUFFER_SIZE
   * bytes may wait in pieces until close.
   */
  addStream(stream: Stream<Uint8Array>): Promise<void> {
    const finished = new Completer<void>();
    if (this.socketError) {
      // The connection has already failed, so the source is cancelled unread and the promise
      // resolves; the error itself is in doneCompleter.
      stream.listen(null).cancel().catch(reportUnhandledError);
      finished.complete();
      return finished.promise;
    }
    const failWith = (error: unknown) => {
      this.socketError = true;
      if (!this.doneCompleter.isCompleted) this.doneCompleter.completeError(error);
      if (!finished.isCompleted) finished.completeError(error);
    };
    const subscription = stream.listen(
      (data) => {
        try {
          // Comes before the empty check, so even an empty piece sends the head. An empty piece
          // must not reach the chunk code, where a size of 0 would end the body.
          this.writeHeaders();
          if (data.length === 0) return;
          if (this.chunked) {
            // chunkHeader reads footerState for the previous chunk, so the field is set
            // afterwards. Pieces of 3 and 16 bytes go out as "3", CRLF, data, then CRLF, "10",
            // CRLF, data.
            this.addChunk(this.chunkHeader(data.length), true);
            this.footerState = 2;
          } else if (this.contentLength !== null) {
            this.bytesWritten += data.length;
            if (this.bytesWritten > this.contentLength) {
              throw new HttpException(
                `Content size exceeds specified contentLength. ${this.bytesWritten} bytes written while expected ` +
                  `${this.contentLength}. [${String.fromCharCode(...data.subarray(0, 1024))}]`,
                this.outbound.uri,
              );
            }
          }
          this.addChunk(data);
          // With more than 32768 bytes waiting in the socket, the source pauses until the writes
          // made so far are through.
          if (this.socket.bufferedAmount > 4 * BUFFER_SIZE) subscription.pause(this.writes);
        } catch (e) {
          subscription.cancel().catch(reportUnhandledError);
          failWith(e);
        }
      },
      {
        onError: (e) => {
          subscription.cancel().catch(reportUnhandledError);
          failWith(e);
        },
        onDone: () => {
          if (!finished.isCompleted) finished.complete();
        },
      },
    );
    return finished.promise;
  }

  close(): Promise<unknown> {
    if (this.closeFuture) return this.closeFuture;
    const outbound = this.outbound;
    if (this.socketError) {
      this.closeFuture = Promise.resolve(outbound);
      return this.closeFuture;
    }
    const fail = (error: HttpException) => {
      if (!this.doneCompleter.isCompleted) this.doneCompleter.completeError(error);
      this.closeFuture = Promise.reject(error);
      return this.closeFuture;
    };
    if (!this.headersWritten) {
      const headers = outbound.headers;
      // No body came and no length was set, so a length of 0 is announced. This must precede
      // writeHeaders, because building the head freezes the headers.
      if (headers.contentLength === -1) {
        headers.chunkedTransferEncoding = false;
        headers.contentLength = 0;
      } else if (headers.contentLength > 0) {
        return fail(
          new HttpException(
            `No content even though contentLength was specified to be greater than 0: ${headers.contentLength}.`,
            outbound.uri,
          ),
        );
      }
    }
    // Finds a short body, for example 7 bytes written of 10 announced; a body that is too long is
    // refused in addStream.
    if (this.contentLength !== null && this.bytesWritten < this.contentLength) {
      return fail(
        new HttpException(
          `Content size below specified contentLength.  ${this.bytesWritten} bytes written but expected ` +
            `${this.contentLength}.`,
          outbound.uri,
        ),
      );
    }
    this.writeHeaders();
    if (this.chunked)
      this.addChunk(encoder.encode(this.footerState === 2 ? '\r\n0\r\n\r\n' : '0\r\n\r\n'), true);
    this.flushBuffer();
    this.closeFuture = this.writes.then(
      () => {
        if (!this.doneCompleter.isCompleted) this.doneCompleter.complete(this.socket);
        return outbound;
      },
      (error: unknown) => {
        if (!this.doneCompleter.isCompleted) this.doneCompleter.completeError(error);
        throw error;
      },
    );
    return this.closeFuture;
  }

  private writeHeaders(): void {
    if (this.headersWritten) return;
    this.headersWritten = true;
    const headers = this.outbound.headers;
    if (headers.chunkedTransferEncoding) this.chunked = true;
    else if (headers.contentLength >= 0) this.contentLength = headers.contentLength;
    this.addChunk(this.outbound._headerBlock(), true);
  }

  private chunkHeader(length: number): Uint8Array {
    const prefix = this.footerState === 2 ? '\r\n' : '';
    return encoder.encode(`${prefix}${length.toString(16)}\r\n`);
  }

  private addChunk(chunk: Uint8Array, owned = false): void {
    // Earlier pieces go first, which keeps the byte order. With 8000 bytes waiting, 192 more fit,
    // so a 300-byte chunk flushes them and then starts a new gathering.
    if (this.used > 0 && chunk.length > BUFFER_SIZE - this.used) this.flushBuffer();
    // The caller may reuse its array once add() returns; ours are passed on as they are.
    const piece = owned ? chunk : chunk.slice();
    if (chunk.length > BUFFER_SIZE) {
      this.send(piece);
      return;
    }
    this.pieces.push(piece);
    this.used += piece.length;
  }

  private flushBuffer(): void {
    if (this.used === 0) return;
    const bytes = concatBytes(this.pieces, this.used);
    this.pieces = [];
    this.used = 0;
    this.send(bytes);
  }

  private send(bytes: Uint8Array): void {
    // The write starts at once; the chain just joins its outcome to those of the earlier writes.
    const write = this.socket.write(bytes);
    this.writes = this.writes.then(() => write);
    // close() reads the outcome; a request abandoned before close must not leave it unhandled.
    this.writes.catch(() => undefined);
    write.catch((error: unknown) => {
      this.socketError = true;
      if (!this.doneCompleter.isCompleted) this.doneCompleter.completeError(error);
    });
  }
}
