/*
 * Turns a socket's byte chunks into HttpIncoming messages. onData pauses the socket and keeps the
 * chunk; doParse then walks it through the states and resumes the socket when the chunk is used
 * up. headersEnd builds the message through createIncoming and picks the body framing: none, a
 * known length, chunked, or up to the socket end. A pause of the current body, or of the output
 * between messages, stops the walk in place, and pauseStateChanged takes it up again. Errors in
 * the head fail the output, errors in the body fail that body.
 */
import { StreamController } from '../streams/StreamController';
import { Stream, type DataHandler, type ListenOptions, type StreamSubscription } from '../streams/Stream';
import { reportUnhandledError } from '../streams/unhandledError';
import { HttpException } from './HttpException';
import { HttpHeaders, isTokenChar } from './HttpHeaders';
import { HttpIncoming } from './HttpIncoming';

/**
 * The order carries meaning: isBodyState tests a range, and onDone takes whatever lies below
 * ChunkSizeStartingCr as head. A new state has to go into the right part.
 */
const enum State {
  Start,
  MethodOrResponseVersion,
  ResponseVersion,
  RequestLineUri,
  RequestLineVersion,
  RequestLineEnding,
  StatusCode,
  ReasonPhrase,
  ResponseLineEnding,
  HeaderStart,
  HeaderField,
  HeaderValueStart,
  HeaderValue,
  HeaderValueFoldOrEndCr,
  HeaderValueFoldOrEnd,
  HeaderEnding,
  // Body states from here on: failures in them go to the body stream.
  ChunkSizeStartingCr,
  ChunkSizeStarting,
  ChunkSize,
  ChunkSizeExtension,
  ChunkSizeEnding,
  ChunkedBodyDoneCr,
  ChunkedBodyDone,
  Body,
  Closed,
  Upgraded,
  Failure,
}

const enum Version {
  Undetermined,
  Http10,
  Http11,
}

const CR = 13;
const LF = 10;
const SP = 32;
const HT = 9;
const HTTP = [72, 84, 84, 80];
const HTTP1DOT = [72, 84, 84, 80, 47, 49, 46];
const HEADER_TOTAL_SIZE_LIMIT = 1024 * 1024;
const CHUNK_SIZE_LIMIT = 0x7fffffff;

/**
 * Closed, Upgraded and Failure lie above the range, so errors in them go to the output.
 */
function isBodyState(state: State): boolean {
  return state >= State.ChunkSizeStartingCr && state <= State.Body;
}

function toLowerCaseByte(x: number): number {
  // Lowers A-Z and the Latin-1 capitals 0xC1-0xDA, as the header rules have it.
  return (x >= 65 && x <= 90) || (x >= 0xc1 && x <= 0xda) ? x + 0x20 : x;
}

/**
 * Both numbers in the message are decimal byte codes; an "X" where LF is due reads "88 does not
 * match 10".
 */
function expect(actual: number, expected: number): void {
  if (actual !== expected)
    throw new HttpException(`Failed to parse HTTP, ${actual} does not match ${expected}`);
}

/**
 * Takes both letter cases: "f" is 0x66, and 0x66 - 0x61 + 10 gives 15.
 */
function expectHexDigit(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  throw new HttpException(`Failed to parse HTTP, ${byte} is expected to be a Hex digit`);
}

/**
 * One byte becomes one character, with no UTF-8 decoding. Long input goes in parts, since engines
 * limit the number of call arguments: 10000 bytes take calls of 4096, 4096 and 1808.
 */
function bytesToText(bytes: number[]): string {
  if (bytes.length <= 4096) return String.fromCharCode.apply(null, bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.slice(i, i + 4096));
  return out;
}

/**
 * Splits at commas and moves the start past blanks that follow one. In "keep-alive, Upgrade" the
 * comma at 10 sets start to 11 and the space moves it to 12, which gives "keep-alive" and
 * "Upgrade". An empty value gives one empty token.
 */
function tokenizeFieldValue(value: string): string[] {
  const tokens: string[] = [];
  let start = 0;
  let index = 0;
  while (index < value.length) {
    if (value[index] === ',') {
      tokens.push(value.substring(start, index));
      start = index + 1;
    } else if (value[index] === ' ' || value[index] === '\t') {
      start++;
    }
    index++;
  }
  tokens.push(value.substring(start, index));
  return tokens;
}

/** What the parser hands to whoever takes the socket over after an upgrade. */
export interface DetachedIncomingParts {
  subscription: StreamSubscription<Uint8Array> | null;
  unparsed: Uint8Array | null;
}

/**
 * Reads HTTP responses from a socket's byte stream, one byte at a time for the head and in
 * views for the body, in step with the consumer: it only reads on while its output (or the
 * current body) is listened to and not paused.
 */
export class HttpParser extends Stream<HttpIncoming> {
  /**
   * True while doParse runs, so that a listener which pauses or resumes during the pass does not
   * start a second pass inside it.
   */
  private parserCalled = false;
  private buffer: Uint8Array | null = null;
  /**
   * Position of the next unread byte in buffer; -1 while there is no buffer.
   */
  private index = -1;
  private state: State = State.Start;
  /**
   * Number of bytes of the version text matched so far.
   */
  private httpVersionIndex = 0;
  private isRequest = false;
  private statusCode = 0;
  private statusCodeLength = 0;
  private method: number[] = [];
  /**
   * A request line and a status line exclude each other, so the URI and the reason phrase share
   * this list.
   */
  private uriOrReasonPhrase: number[] = [];
  private headerField: number[] = [];
  private headerValue: number[] = [];
  /**
   * Counts the bytes collected for the whole head, not for one header.
   */
  private headersReceivedSize = 0;
  private httpVersion: Version = Version.Undetermined;
  /**
   * Body length of the current message; -1 when it is chunked or unknown.
   */
  private transferLength = -1;
  private connectionUpgrade = false;
  private chunked = false;
  private noMessageBody = false;
  /**
   * Bytes left in the body or chunk, and the size being built while a chunk size is read; -1 means
   * no count, so the body runs to the socket end.
   */
  private remainingContent = -1;
  private contentLengthSeen = false;
  private transferEncodingSeen = false;
  private connectMethod = false;
  private headers: HttpHeaders | null = null;
  private incoming: HttpIncoming | null = null;
  private socketSubscription: StreamSubscription<Uint8Array> | null = null;
  /**
   * Applies between messages; while a message is current, bodyPaused decides instead.
   */
  private paused = true;
  private bodyPaused = false;
  private readonly controller: StreamController<HttpIncoming>;
  private bodyController: StreamController<Uint8Array> | null = null;

  private constructor() {
    super();
    this.controller = new StreamController<HttpIncoming>({
      onListen: () => {
        this.paused = false;
      },
      onPause: () => {
        this.paused = true;
        this.pauseStateChanged();
      },
      onResume: () => {
        this.paused = false;
        this.pauseStateChanged();
      },
      onCancel: () => {
        this.socketSubscription?.cancel().catch(reportUnhandledError);
      },
    });
    // Assigns the same starting values that follow a finished message.
    this.reset();
  }

  static responseParser(): HttpParser {
    return new HttpParser();
  }

  listen(
    onData?: DataHandler<HttpIncoming> | null,
    options?: ListenOptions,
  ): StreamSubscription<HttpIncoming> {
    return this.controller.stream.listen(onData, options);
  }

  listenToStream(stream: Stream<Uint8Array>): void {
    // Socket errors go to the consumer of responses; the end of the socket to _onDone.
    this.socketSubscription = stream.listen((chunk) => this.onData(chunk), {
      onError: (error) => this.addOutputError(error),
      onDone: () => this.onDone(),
    });
  }

  /** The next response answers a HEAD request: it has no body. */
  set isHead(value: boolean) {
    // Has to be set before the response's headers end; reset clears the mark, so it covers one
    // message.
    if (value) this.noMessageBody = true;
  }

  /** The next response answers a CONNECT: a 2xx has no length or chunking of its own. */
  set connectMethodFlag(value: boolean) {
    // Unlike the HEAD mark, this one is not cleared by reset and holds until it is set again.
    this.connectMethod = value;
  }

  /** Stops parsing for good and gives the socket subscription and the bytes not yet parsed. */
  detachIncoming(): DetachedIncomingParts {
    this.state = State.Upgraded;
    return { subscription: this.socketSubscription, unparsed: this.readUnparsedData() };
  }

  readUnparsedData(): Uint8Array | null {
    const buffer = this.buffer;
    if (!buffer || this.index >= buffer.length) return null;
    // Gives the rest as a copy and lets go of the buffer, so a second call returns null.
    const result = buffer.slice(this.index);
    this.releaseBuffer();
    return result;
  }

  private onData(chunk: Uint8Array): void {
    // One chunk is held at a time: the socket stays paused until doParse has used this one up, or
    // else the next chunk would overwrite the unread rest.
    this.socketSubscription?.pause();
    this.buffer = chunk;
    this.index = 0;
    this.parse();
  }

  private parse(): void {
    try {
      this.doParse();
    } catch (error) {
      // The throw skipped the place where doParse clears this flag.
      this.parserCalled = false;
      // The state must be read before either report method sets it to Failure.
      if (isBodyState(this.state)) this.reportBodyError(error);
      else this.reportHttpError(error);
    }
  }

  private addWithValidation(list: number[], byte: number): void {
    this.headersReceivedSize++;
    // The count is raised first, so the byte that makes it 1048576 is refused and 1048575 bytes
    // fit.
    if (this.headersReceivedSize < HEADER_TOTAL_SIZE_LIMIT) {
      list.push(byte);
      return;
    }
    let what: string;
    switch (this.state) {
      case State.Start:
      case State.MethodOrResponseVersion:
        what = 'Method';
        break;
      case State.RequestLineUri:
        what = 'URI';
        break;
      case State.ReasonPhrase:
        what = 'Reason phrase';
        break;
      case State.HeaderStart:
      case State.HeaderField:
      case State.HeaderValueFoldOrEnd:
        what = 'Header field';
        break;
      default:
        what = 'Header value';
        break;
    }
    throw new HttpException(`${what} exceeds the ${HEADER_TOTAL_SIZE_LIMIT} size limit`);
  }

  private doParse(): void {
    this.parserCalled = true;
    if (this.state === State.Closed) throw new HttpException('Data on closed connection');
    if (this.state === State.Failure) throw new HttpException('Data on failed connection');
    while (this.buffer !== null && this.index < this.buffer.length && this.isParsing()) {
      // Leaving here keeps buffer and index and leaves the socket paused, so a later resume goes
      // on at the same byte.
      if ((this.incoming !== null && this.bodyPaused) || (this.incoming === null && this.paused)) {
        this.parserCalled = false;
        return;
      }
      const buffer: Uint8Array = this.buffer;
      // The byte counts as read from here on. States that do index-- hand it to the next state,
      // which lets a lone LF pass through the same ending state as CRLF.
      const byte = buffer[this.index++];
      switch (this.state) {
        case State.Start:
          if (byte === HTTP[0]) {
            this.httpVersionIndex = 1;
            this.state = State.MethodOrResponseVersion;
          } else {
            // A response has to start with "H". Other bytes fail either way; the message depends
            // on whether the byte could start a method.
            if (!isTokenChar(byte)) throw new HttpException('Invalid request method');
            this.addWithValidation(this.method, byte);
            throw new HttpException('Invalid response line');
          }
          break;

        case State.MethodOrResponseVersion: {
          const i = this.httpVersionIndex;
          if (i < HTTP.length && byte === HTTP[i]) {
            this.httpVersionIndex++;
          } else if (i === HTTP.length && byte === 47 /* / */) {
            this.httpVersionIndex++;
            this.state = State.ResponseVersion;
          } else {
            // The bytes matched so far were not a version after all, so they are put into the
            // method. For "HT " the index is 2, and "HT" becomes the method of a request line.
            for (let k = 0; k < i; k++) this.addWithValidation(this.method, HTTP[k]);
            if (byte === SP) {
              this.state = State.RequestLineUri;
            } else {
              this.addWithValidation(this.method, byte);
              this.httpVersion = Version.Undetermined;
              throw new HttpException('Invalid response line');
            }
          }
          break;
        }

        case State.ResponseVersion:
          // The index arrives as 5, because "HTTP/" is already matched. Positions 5 and 6 must be
          // "1.", position 7 is the minor digit 0 or 1, and position 8 the space before the
          // status.
          if (this.httpVersionIndex < HTTP1DOT.length) {
            expect(byte, HTTP1DOT[this.httpVersionIndex]);
            this.httpVersionIndex++;
          } else if (this.httpVersionIndex === HTTP1DOT.length && byte === 49) {
            this.httpVersion = Version.Http11;
            this.httpVersionIndex++;
          } else if (this.httpVersionIndex === HTTP1DOT.length && byte === 48) {
            this.httpVersion = Version.Http10;
            this.httpVersionIndex++;
          } else if (this.httpVersionIndex === HTTP1DOT.length + 1) {
            expect(byte, SP);
            this.state = State.StatusCode;
          } else {
            throw new HttpException('Invalid response line, failed to parse HTTP version');
          }
          break;

        case State.RequestLineUri:
          if (byte === SP) {
            if (this.uriOrReasonPhrase.length === 0) throw new HttpException('Invalid request, empty URI');
            this.state = State.RequestLineVersion;
            this.httpVersionIndex = 0;
          } else {
            if (byte === CR || byte === LF)
              throw new HttpException(`Invalid request, unexpected ${byte} in URI`);
            this.addWithValidation(this.uriOrReasonPhrase, byte);
          }
          break;

        case State.RequestLineVersion: {
          const i = this.httpVersionIndex;
          if (i < HTTP1DOT.length) {
            expect(byte, HTTP1DOT[i]);
            this.httpVersionIndex++;
          } else if (i === HTTP1DOT.length) {
            if (byte === 49) this.httpVersion = Version.Http11;
            else if (byte === 48) this.httpVersion = Version.Http10;
            else throw new HttpException('Invalid response, invalid HTTP version');
            this.httpVersionIndex++;
          } else if (byte === CR || byte === LF) {
            this.state = State.RequestLineEnding;
            this.index--;
          }
          break;
        }

        case State.RequestLineEnding:
          expect(byte, LF);
          this.isRequest = true;
          this.state = State.HeaderStart;
          break;

        case State.StatusCode:
          if (byte === SP) {
            this.state = State.ReasonPhrase;
          } else if (byte === CR) {
            this.state = State.ResponseLineEnding;
          } else if (byte === LF) {
            this.state = State.ResponseLineEnding;
            this.index--;
          } else {
            this.statusCodeLength++;
            if (byte < 0x30 || byte > 0x39)
              throw new HttpException(`Invalid response status code with ${byte}`);
            if (this.statusCodeLength > 3)
              throw new HttpException('Invalid response, status code is over 3 digits');
            // Builds the number digit by digit: "404" goes 4, 40, 404.
            this.statusCode = this.statusCode * 10 + byte - 0x30;
          }
          break;

        case State.ReasonPhrase:
          if (byte === CR) {
            this.state = State.ResponseLineEnding;
          } else if (byte === LF) {
            this.state = State.ResponseLineEnding;
            this.index--;
          } else {
            this.addWithValidation(this.uriOrReasonPhrase, byte);
          }
          break;

        case State.ResponseLineEnding:
          expect(byte, LF);
          // These statuses have no body whatever their length header says, so the bytes after the
          // head start the next response.
          if (this.statusCode <= 199 || this.statusCode === 204 || this.statusCode === 304) {
            this.noMessageBody = true;
          }
          this.state = State.HeaderStart;
          break;

        case State.HeaderStart: {
          const headers = new HttpHeaders(this.httpVersion === Version.Http10 ? '1.0' : '1.1');
          this.headers = headers;
          if (byte === CR) {
            this.state = State.HeaderEnding;
          } else if (byte === LF) {
            this.state = State.HeaderEnding;
            this.index--;
          } else {
            this.addWithValidation(this.headerField, toLowerCaseByte(byte));
            this.state = State.HeaderField;
          }
          break;
        }

        case State.HeaderField:
          if (byte === 58 /* : */) {
            this.state = State.HeaderValueStart;
          } else {
            if (!isTokenChar(byte)) throw new HttpException(`Invalid header field name, with ${byte}`);
            this.addWithValidation(this.headerField, toLowerCaseByte(byte));
            // Takes the plain rest of the name in one go; the colon, or a byte that is not
            // allowed, is left for the next turn of the loop.
            this.index = this.takeRun(buffer, this.headerField, true);
          }
          break;

        case State.HeaderValueStart:
          // An empty value, or an empty continuation line, ends here without adding a byte.
          if (byte === CR) {
            this.state = State.HeaderValueFoldOrEndCr;
          } else if (byte === LF) {
            this.state = State.HeaderValueFoldOrEnd;
          } else if (byte !== SP && byte !== HT) {
            this.addWithValidation(this.headerValue, byte);
            this.state = State.HeaderValue;
          }
          break;

        case State.HeaderValue:
          if (byte === CR) this.state = State.HeaderValueFoldOrEndCr;
          else if (byte === LF) this.state = State.HeaderValueFoldOrEnd;
          else {
            this.addWithValidation(this.headerValue, byte);
            this.index = this.takeRun(buffer, this.headerValue, false);
          }
          break;

        case State.HeaderValueFoldOrEndCr:
          expect(byte, LF);
          this.state = State.HeaderValueFoldOrEnd;
          break;

        case State.HeaderValueFoldOrEnd:
          // A leading blank continues the previous value. HeaderValueStart skips the indentation
          // and appends to the same list, so "abc" and a folded "  def" give "abcdef".
          if (byte === SP || byte === HT) {
            this.state = State.HeaderValueStart;
          } else {
            // The header is complete once the first byte of the next line has shown that it is no
            // fold. That byte already belongs to the next name or to the blank line.
            this.completeHeader();
            if (byte === CR) {
              this.state = State.HeaderEnding;
            } else if (byte === LF) {
              this.state = State.HeaderEnding;
              this.index--;
            } else {
              this.state = State.HeaderField;
              this.addWithValidation(this.headerField, toLowerCaseByte(byte));
            }
          }
          break;

        case State.HeaderEnding:
          expect(byte, LF);
          // On true the pass must stop at once: a listener may have run a pass of its own that
          // moved index or replaced the buffer.
          if (this.headersEnd()) return;
          break;

        case State.ChunkSizeStartingCr:
          if (byte === LF) {
            this.state = State.ChunkSizeStarting;
            this.index--;
            break;
          }
          expect(byte, CR);
          this.state = State.ChunkSizeStarting;
          break;

        case State.ChunkSizeStarting:
          expect(byte, LF);
          this.state = State.ChunkSize;
          break;

        case State.ChunkSize:
          if (byte === CR) {
            this.state = State.ChunkSizeEnding;
          } else if (byte === LF) {
            this.state = State.ChunkSizeEnding;
            this.index--;
          } else if (byte === 59 /* ; */) {
            this.state = State.ChunkSizeExtension;
          } else {
            const value = expectHexDigit(byte);
            // Tests before multiplying, against 0x7FFFFFF. "7FFFFFFF" stands exactly there before
            // its last digit and passes; "80000000" stands at 0x8000000 and fails. Leading zeros
            // keep the value at 0.
            if (this.remainingContent > CHUNK_SIZE_LIMIT >> 4) {
              throw new HttpException('Chunk size overflows the integer');
            }
            this.remainingContent = this.remainingContent * 16 + value;
          }
          break;

        case State.ChunkSizeExtension:
          if (byte === CR) {
            this.state = State.ChunkSizeEnding;
          } else if (byte === LF) {
            this.state = State.ChunkSizeEnding;
            this.index--;
          }
          break;

        case State.ChunkSizeEnding:
          expect(byte, LF);
          // A size of 0 marks the last chunk, after which one line end closes the body.
          this.state = this.remainingContent > 0 ? State.Body : State.ChunkedBodyDoneCr;
          break;

        case State.ChunkedBodyDoneCr:
          if (byte === LF) {
            this.state = State.ChunkedBodyDone;
            this.index--;
            break;
          }
          // The state stays as it is after the CR; the LF that follows takes the branch above.
          // Another byte, such as the start of a trailer, fails here.
          expect(byte, CR);
          break;

        case State.ChunkedBodyDone:
          expect(byte, LF);
          // The parser is made ready for the next response before the body is closed, so callbacks
          // of the close meet it in the Start state.
          this.reset();
          this.closeIncoming(false);
          break;

        case State.Body: {
          // The byte read above is the first body byte and has to be part of the view.
          this.index--;
          let available = buffer.length - this.index;
          // Bytes past the end of this body or chunk belong to what follows and must stay in the
          // buffer.
          if (this.remainingContent >= 0 && available > this.remainingContent)
            available = this.remainingContent;
          // A view on the socket's chunk, not a copy.
          const data = buffer.subarray(this.index, this.index + available);
          const incoming = this.incoming;
          this.bodyController?.add(data);
          // With a length of 6 and reads of "abc" and "def" the count goes 6, 3, 0.
          if (this.remainingContent !== -1) this.remainingContent -= data.length;
          this.index += data.length;
          // The listener may have cancelled the body inside add.
          if (this.incoming !== incoming || this.state !== State.Body) break;
          if (this.remainingContent === 0) {
            if (!this.chunked) {
              this.reset();
              this.closeIncoming(false);
            } else {
              // The count is 0 at this point, which is also the start value for the digits of the
              // next chunk size.
              this.state = State.ChunkSizeStartingCr;
            }
          }
          break;
        }

        default:
          // Closed, upgraded and failed parsers read nothing more.
          break;
      }
    }
    this.parserCalled = false;
    // The chunk is used up, so the socket may deliver the next one. After an upgrade it stays
    // paused, for whoever takes over the subscription.
    if (this.buffer !== null && this.index === this.buffer.length) {
      this.releaseBuffer();
      if (this.isParsing()) this.socketSubscription?.resume();
    }
  }

  /**
   * The bytes after the current one that plainly continue a header name (token characters,
   * lower-cased) or value (anything but CR and LF), taken in one tight loop; returns where it
   * stopped. Whatever ends the run, or would pass the size limit, is left to the state switch.
   */
  private takeRun(buffer: Uint8Array, list: number[], field: boolean): number {
    let i = this.index;
    const end = buffer.length;
    let size = this.headersReceivedSize;
    // The same limit as in addWithValidation, tested one byte ahead: the byte that would be
    // refused is left there, and that method throws with the right name.
    while (i < end && size + 1 < HEADER_TOTAL_SIZE_LIMIT) {
      const byte = buffer[i];
      if (field) {
        if (byte === 58 /* : */ || !isTokenChar(byte)) break;
        list.push(toLowerCaseByte(byte));
      } else {
        if (byte === CR || byte === LF) break;
        list.push(byte);
      }
      size++;
      i++;
    }
    this.headersReceivedSize = size;
    return i;
  }

  /** Re-read each time: listeners called during a pass may change the state. */
  private isParsing(): boolean {
    return this.state !== State.Failure && this.state !== State.Upgraded;
  }

  private completeHeader(): void {
    const name = bytesToText(this.headerField);
    const value = bytesToText(this.headerValue);
    const headers = this.headers!;
    if (name === 'content-length') {
      // A repeated length is refused even when both values are equal. Length together with
      // transfer-encoding is refused in either order, as each branch looks for the other header.
      if (this.contentLengthSeen) {
        throw new HttpException('The Content-Length header occurred more than once, at most one is allowed.');
      }
      if (this.transferEncodingSeen) {
        throw new HttpException(
          'Both Content-Length and Transfer-Encoding are specified, at most one is allowed',
        );
      }
      this.contentLengthSeen = true;
    } else if (name === 'transfer-encoding') {
      this.transferEncodingSeen = true;
      // The value must be exactly this word. With "gzip, chunked" the flag stays false, and the
      // body is passed on raw until the socket ends.
      if (value.toLowerCase() === 'chunked') this.chunked = true;
      if (this.contentLengthSeen) {
        throw new HttpException(
          'Both Content-Length and Transfer-Encoding are specified, at most one is allowed',
        );
      }
    }
    if (name === 'connection') {
      const upgradeStatus = this.statusCode === 101 || this.statusCode === 426;
      // The tokens are stored one by one, and an upgrade token counts on a request or on a 101 or
      // 426 answer; on a 200 it is just stored.
      for (const token of tokenizeFieldValue(value)) {
        if (token.toLowerCase() === 'upgrade' && (this.isRequest || upgradeStatus))
          this.connectionUpgrade = true;
        headers._addReceived(name, token);
      }
    } else {
      headers._addReceived(name, value);
    }
    // Fresh lists for the next header; the size count runs on.
    this.headerField = [];
    this.headerValue = [];
  }

  /** Returns true when the pass has to stop (upgrade, or a body whose listener decides). */
  private headersEnd(): boolean {
    const headers = this.headers!;
    // After a successful CONNECT the connection is a tunnel. Both headers are removed before the
    // length is read below, so the bytes that follow become a body up to the socket end.
    if (this.connectMethod && this.statusCode >= 200 && this.statusCode <= 299) {
      this.transferLength = -1;
      this.chunked = false;
      headers.removeAll('content-length');
      headers.removeAll('transfer-encoding');
    }
    headers._finalize();
    this.transferLength = headers.contentLength;
    if (this.chunked) this.transferLength = -1;
    // A request without length or chunking has no body, whereas a response in that case runs to
    // the socket end.
    if (this.isRequest && this.transferLength < 0 && !this.chunked) this.transferLength = 0;
    if (this.connectionUpgrade) {
      // Set before the message goes out, so the passes started by closeIncoming or a listener read
      // nothing of the new protocol's bytes.
      this.state = State.Upgraded;
      this.transferLength = 0;
    }
    const incoming = this.createIncoming(this.transferLength);
    if (this.connectionUpgrade) {
      incoming.upgraded = true;
      this.parserCalled = false;
      this.closeIncoming(false);
      this.addOutput(incoming);
      return true;
    }
    // An answer to HEAD with a length of 5 keeps 5 as transferLength but gets no body. The message
    // is closed before it is handed out, and the pass goes on with the next response.
    if (this.transferLength === 0 || (!this.isRequest && this.noMessageBody)) {
      this.reset();
      this.closeIncoming(false);
      this.addOutput(incoming);
      return false;
    }
    if (this.chunked) {
      this.state = State.ChunkSize;
      // Leaves the -1 that stands for no count, so the first digit starts from 0.
      this.remainingContent = 0;
    } else if (this.transferLength > 0) {
      this.remainingContent = this.transferLength;
      this.state = State.Body;
    } else {
      // No length: the body runs until the socket ends.
      this.state = State.Body;
    }
    // Cleared before the message goes out, so a consumer that listens to the body right away can
    // restart the parse. If the head ended exactly at the end of the chunk, that later pass finds
    // no bytes and just resumes the socket.
    this.parserCalled = false;
    this.addOutput(incoming);
    return true;
  }

  private createIncoming(transferLength: number): HttpIncoming {
    const body = new StreamController<Uint8Array>();
    const incoming = new HttpIncoming(this.headers!, transferLength, body.stream);
    body.onListen = () => {
      // A consumer may pause, resume or cancel the body of a message that has already ended; the
      // comparison keeps that from touching the message now being read.
      if (incoming !== this.incoming) return;
      this.bodyPaused = false;
      this.pauseStateChanged();
    };
    body.onPause = () => {
      if (incoming !== this.incoming) return;
      this.bodyPaused = true;
      this.pauseStateChanged();
    };
    body.onResume = () => {
      if (incoming !== this.incoming) return;
      this.bodyPaused = false;
      this.pauseStateChanged();
    };
    body.onCancel = () => {
      if (incoming !== this.incoming) return;
      // The rest of an unwanted body is not skipped: cancelling gives up the connection, completes
      // dataDone with true and ends the output.
      this.socketSubscription?.cancel().catch(reportUnhandledError);
      this.closeIncoming(true);
      this.closeOutput();
    };
    this.bodyController = body;
    // The body counts as paused until it has a listener, so its bytes wait in the buffer.
    this.bodyPaused = true;
    this.incoming = incoming;
    // Copied now, because reset clears the parser's own values when the message ends.
    incoming.statusCode = this.statusCode;
    incoming.reasonPhrase = bytesToText(this.uriOrReasonPhrase);
    if (this.isRequest) incoming.method = bytesToText(this.method);
    this.method = [];
    this.uriOrReasonPhrase = [];
    return incoming;
  }

  private closeIncoming(closing: boolean): void {
    const incoming = this.incoming;
    if (!incoming) return;
    incoming.close(closing);
    // Cleared before the body is closed, so the body's callbacks no longer match the current
    // message and do nothing.
    this.incoming = null;
    const body = this.bodyController;
    this.bodyController = null;
    if (body && !body.isClosed) body.close().catch(reportUnhandledError);
    this.bodyPaused = false;
    // From here the pause state of the output decides. During a pass this call returns at once;
    // outside one it may start parsing the bytes still held.
    this.pauseStateChanged();
  }

  private reset(): void {
    // An upgrade is final, so its state is kept. Otherwise buffer and index are left alone, since
    // the next response may already stand in the same chunk.
    if (this.state === State.Upgraded) return;
    this.state = State.Start;
    this.isRequest = false;
    this.method = [];
    this.uriOrReasonPhrase = [];
    this.headerField = [];
    this.headerValue = [];
    this.headersReceivedSize = 0;
    this.statusCode = 0;
    this.statusCodeLength = 0;
    this.httpVersion = Version.Undetermined;
    this.transferLength = -1;
    this.connectionUpgrade = false;
    this.chunked = false;
    this.noMessageBody = false;
    this.remainingContent = -1;
    this.contentLengthSeen = false;
    this.transferEncodingSeen = false;
    this.headers = null;
  }

  private releaseBuffer(): void {
    this.buffer = null;
    this.index = -1;
  }

  private pauseStateChanged(): void {
    // Nothing to parse without bytes; a pass would only report a closed state again.
    if (this.buffer === null || this.parserCalled) return;
    // A current message listens to the body's pause flag, the time between messages to that of the
    // output.
    if (this.incoming !== null ? !this.bodyPaused : !this.paused) this.parse();
  }

  private onDone(): void {
    this.socketSubscription = null;
    if (this.state === State.Closed || this.state === State.Failure) return;
    if (this.incoming !== null) {
      // An early end is an error for a counted or chunked body: with 3 of 10 bytes read,
      // transferLength is 10 and the body fails. A body without a length ends normally here.
      if (
        this.state !== State.Upgraded &&
        this.state !== State.Start &&
        !(this.state === State.Body && !this.chunked && this.transferLength === -1)
      ) {
        this.reportBodyError(new HttpException('Connection closed while receiving data'));
      }
      this.closeIncoming(true);
      this.closeOutput();
      return;
    }
    // Also reached when the socket ends between two responses, so an idle connection that closes
    // reports this error too, unless the output is already closed.
    if (this.state === State.Start) {
      this.addOutputError(new HttpException('Connection closed before full header was received'));
      this.closeOutput();
      return;
    }
    if (this.state === State.Upgraded) {
      this.closeOutput();
      return;
    }
    // The socket ended inside the head, before a message existed, so the error can just go to the
    // output.
    if (this.state < State.ChunkSizeStartingCr) {
      this.state = State.Failure;
      this.addOutputError(new HttpException('Connection closed before full header was received'));
    } else if (!this.chunked && this.transferLength === -1) {
      this.state = State.Closed;
    } else {
      this.state = State.Failure;
      this.addOutputError(new HttpException('Connection closed before full body was received'));
    }
    this.closeOutput();
  }

  private reportHttpError(error: unknown): void {
    // A broken head leaves no known place to go on from, so the socket is given up. The error is
    // added before the close, as a closed output takes none.
    this.socketSubscription?.cancel().catch(reportUnhandledError);
    this.state = State.Failure;
    this.addOutputError(error);
    this.closeOutput();
  }

  private reportBodyError(error: unknown): void {
    this.socketSubscription?.cancel().catch(reportUnhandledError);
    this.state = State.Failure;
    // The message has already been handed out, so its reader gets the error through the body,
    // followed by the end of the body.
    const body = this.bodyController;
    if (body && !body.isClosed) {
      body.addError(error);
      body.close().catch(reportUnhandledError);
    }
  }

  private addOutput(incoming: HttpIncoming): void {
    // A cancelled body closes the output while the parser may still be in a pass, hence the check
    // here and in the two methods below.
    if (!this.controller.isClosed) this.controller.add(incoming);
  }

  private addOutputError(error: unknown): void {
    if (!this.controller.isClosed) this.controller.addError(error);
  }

  private closeOutput(): void {
    if (!this.controller.isClosed) this.controller.close().catch(reportUnhandledError);
  }
}
