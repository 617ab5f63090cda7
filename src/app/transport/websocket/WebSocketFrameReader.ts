import { concatBytes } from '../concatBytes';
import { FormatException } from '../http/FormatException';
import { MessageTooBigException } from './MessageTooBigException';
import { DEFAULT_MAX_MESSAGE_SIZE, type PerMessageDeflate } from './PerMessageDeflate';
import { WebSocketException } from './WebSocketException';
import { WebSocketOpcode } from './WebSocketOpcode';

/** What the reader finds in the peer's bytes, delivered within the call that parses them. */
export interface WebSocketFrameEvents {
  message(data: string | Uint8Array): void;
  ping(payload: Uint8Array): void;
  pong(payload: Uint8Array): void;
  /** The peer's close frame was read; `closeCode` and `closeReason` are set. */
  close(): void;
}

const enum ReaderState {
  start,
  lengthFirst,
  lengthRest,
  payload,
  closed,
}

const enum MessageType {
  none = 0,
  text = 1,
  binary = 2,
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 byte sequence');
  }
}

const PROTOCOL_ERROR = 'Protocol error';
/** Payload parts shorter than this are copied together into blocks of `BLOCK_SIZE`. */
const SMALL_PART = 1024;
const BLOCK_SIZE = 16 * 1024;
/**
 * A single-frame message up to this size that arrives in several chunks is copied into one
 * array of its length as the chunks land, so nothing is left to join after the last one.
 * Larger ones are held as views until complete: a header alone must not cost a big allocation.
 */
const PREALLOCATE_LIMIT = 16 * 1024 * 1024;

/**
 * Client-side frame parser. Feed it chunks in order; it throws at the first violation and reads
 * nothing after the peer's close frame.
 */
export class WebSocketFrameReader {
  private state = ReaderState.start;
  private fin = false;
  private compressed = false;
  private opcode = -1;
  private length = -1;
  private masked = false;
  private remainingLengthBytes = -1;
  private remainingPayloadBytes = -1;
  private messageType = MessageType.none;
  closeCode = 1005;
  closeReason = '';
  /** Payload chunks held as views of the socket's buffers, joined when the frame or message ends. */
  private payloadChunks: Uint8Array[] = [];
  private payloadLength = 0;
  /**
   * Small parts are copied into a block instead of held as views: a view costs about a hundred
   * bytes of its own, so a message sent as tiny fragments would otherwise take a hundred times
   * its size in memory.
   */
  private block: Uint8Array | null = null;
  private blockStart = 0;
  private blockEnd = 0;
  /** The whole message of a single frame, filled as its chunks arrive; null otherwise. */
  private assembly: Uint8Array | null = null;
  private assembled = 0;
  /** Bytes of the control frame being read (control frames may interleave fragments). */
  private controlChunks: Uint8Array[] = [];

  constructor(
    private readonly events: WebSocketFrameEvents,
    private readonly deflate?: PerMessageDeflate,
    private readonly maxMessageSize = DEFAULT_MAX_MESSAGE_SIZE,
  ) {}

  get isClosed(): boolean {
    return this.state === ReaderState.closed;
  }

  add(chunk: Uint8Array): void {
    let index = 0;
    const end = chunk.length;
    while (index < end && this.state !== ReaderState.closed) {
      switch (this.state) {
        case ReaderState.start:
          this.readFirstByte(chunk[index++]);
          break;
        case ReaderState.lengthFirst:
          this.readLengthFirst(chunk[index++]);
          break;
        case ReaderState.lengthRest:
          this.readLengthRest(chunk[index++]);
          break;
        case ReaderState.payload: {
          const take = Math.min(this.remainingPayloadBytes, end - index);
          const first = this.remainingPayloadBytes === this.length;
          if (this.isControl()) {
            this.controlChunks.push(chunk.subarray(index, index + take));
          } else if (this.assembly !== null) {
            this.assembly.set(chunk.subarray(index, index + take), this.assembled);
            this.assembled += take;
          } else if (first && this.fin && this.payloadLength === 0) {
            // The frame is the whole message.
            if (take === this.length) {
              this.remainingPayloadBytes = 0;
              this.wholeMessage(chunk, index, take);
              index += take;
              break;
            }
            if (this.length <= PREALLOCATE_LIMIT) {
              this.assembly = new Uint8Array(this.length);
              this.assembly.set(chunk.subarray(index, index + take));
              this.assembled = take;
            } else {
              this.addPayloadPart(chunk.subarray(index, index + take));
            }
          } else {
            this.addPayloadPart(chunk.subarray(index, index + take));
          }
          index += take;
          this.remainingPayloadBytes -= take;
          if (this.remainingPayloadBytes === 0) this.frameEnd();
          break;
        }
      }
    }
  }

  private isControl(): boolean {
    return this.opcode >= WebSocketOpcode.close;
  }

  private readFirstByte(byte: number): void {
    this.fin = (byte & 0x80) !== 0;
    if ((byte & 0x30) !== 0) throw new WebSocketException(PROTOCOL_ERROR);
    this.opcode = byte & 0x0f;
    switch (this.opcode) {
      case WebSocketOpcode.continuation:
        if (this.messageType === MessageType.none) throw new WebSocketException(PROTOCOL_ERROR);
        // RSV1 belongs to the first frame of a message only.
        if ((byte & 0x40) !== 0) throw new WebSocketException(PROTOCOL_ERROR);
        break;
      case WebSocketOpcode.text:
      case WebSocketOpcode.binary:
        if (this.messageType !== MessageType.none) throw new WebSocketException(PROTOCOL_ERROR);
        this.compressed = (byte & 0x40) !== 0;
        // Without negotiated compression RSV1 means nothing we agreed on.
        if (this.compressed && !this.deflate) throw new WebSocketException(PROTOCOL_ERROR);
        this.messageType = this.opcode === WebSocketOpcode.text ? MessageType.text : MessageType.binary;
        break;
      case WebSocketOpcode.close:
      case WebSocketOpcode.ping:
      case WebSocketOpcode.pong:
        if (!this.fin) throw new WebSocketException(PROTOCOL_ERROR);
        if ((byte & 0x40) !== 0) throw new WebSocketException(PROTOCOL_ERROR);
        break;
      default:
        throw new WebSocketException(PROTOCOL_ERROR);
    }
    this.state = ReaderState.lengthFirst;
  }

  private readLengthFirst(byte: number): void {
    this.masked = (byte & 0x80) !== 0;
    this.length = byte & 0x7f;
    if (this.isControl() && this.length > 125) throw new WebSocketException(PROTOCOL_ERROR);
    if (this.length === 126) {
      this.length = 0;
      this.remainingLengthBytes = 2;
      this.state = ReaderState.lengthRest;
    } else if (this.length === 127) {
      this.length = 0;
      this.remainingLengthBytes = 8;
      this.state = ReaderState.lengthRest;
    } else {
      this.lengthComplete();
    }
  }

  private readLengthRest(byte: number): void {
    // The first of 8 length bytes must leave the top bit clear, and the value must stay exact.
    if (this.remainingLengthBytes === 8 && (byte & 0x80) !== 0) throw new WebSocketException(PROTOCOL_ERROR);
    if (this.length > (Number.MAX_SAFE_INTEGER - byte) / 256) throw new WebSocketException(PROTOCOL_ERROR);
    this.length = this.length * 256 + byte;
    if (--this.remainingLengthBytes === 0) this.lengthComplete();
  }

  private lengthComplete(): void {
    if (this.masked) throw new WebSocketException('Received masked frame from server');
    if (!this.isControl() && this.payloadLength + this.length > this.maxMessageSize) {
      throw new MessageTooBigException(this.maxMessageSize);
    }
    this.remainingPayloadBytes = this.length;
    if (this.length === 0) this.frameEnd();
    else this.state = ReaderState.payload;
  }

  private frameEnd(whole?: Uint8Array): void {
    if (this.isControl()) this.controlFrameEnd();
    else this.dataFrameEnd(whole);
    if (this.state !== ReaderState.closed) this.state = ReaderState.start;
    this.fin = false;
    this.opcode = -1;
    this.length = -1;
    this.remainingLengthBytes = -1;
    this.remainingPayloadBytes = -1;
  }

  private addPayloadPart(part: Uint8Array): void {
    if (part.length >= SMALL_PART) {
      this.flushBlock();
      this.payloadChunks.push(part);
      return;
    }
    if (this.block === null || this.blockEnd + part.length > this.block.length) {
      this.flushBlock();
      this.block = new Uint8Array(BLOCK_SIZE);
      this.blockStart = 0;
      this.blockEnd = 0;
    }
    this.block.set(part, this.blockEnd);
    this.blockEnd += part.length;
  }

  /** Ends the block's current run as one chunk; later small parts go behind it in the block. */
  private flushBlock(): void {
    if (this.block === null || this.blockEnd === this.blockStart) return;
    this.payloadChunks.push(this.block.subarray(this.blockStart, this.blockEnd));
    this.blockStart = this.blockEnd;
  }

  /** A message whose single frame lies in one chunk: a view of it, or a copy when small. */
  private wholeMessage(chunk: Uint8Array, index: number, length: number): void {
    const view = chunk.subarray(index, index + length);
    // A small binary message is copied so that it does not keep the whole chunk alive.
    const bytes = this.messageType === MessageType.binary && length < SMALL_PART ? view.slice() : view;
    this.frameEnd(bytes);
  }

  private dataFrameEnd(whole?: Uint8Array): void {
    this.payloadLength += this.length;
    if (!this.fin) return;
    let bytes: Uint8Array;
    if (whole !== undefined) {
      bytes = whole;
    } else if (this.assembly !== null) {
      bytes = this.assembly;
      this.assembly = null;
    } else {
      this.flushBlock();
      // The delivered message may be a view of the block: the next message starts a new one.
      this.block = null;
      bytes = concatBytes(this.payloadChunks, this.payloadLength);
      this.payloadChunks = [];
    }
    this.payloadLength = 0;
    const type = this.messageType;
    const compressed = this.compressed;
    this.messageType = MessageType.none;
    this.compressed = false;
    if (compressed && this.deflate) bytes = this.deflate.processIncomingMessage(bytes);
    if (type === MessageType.text) this.events.message(decodeUtf8(bytes));
    else this.events.message(bytes);
  }

  private controlFrameEnd(): void {
    const payload = concatBytes(this.controlChunks, this.length);
    this.controlChunks = [];
    switch (this.opcode) {
      case WebSocketOpcode.close:
        this.closeCode = 1005;
        if (payload.length === 1) throw new WebSocketException(PROTOCOL_ERROR);
        if (payload.length >= 2) {
          const code = (payload[0] << 8) | payload[1];
          if (code === 1005) throw new WebSocketException(PROTOCOL_ERROR);
          this.closeCode = code;
          this.closeReason = decodeUtf8(payload.subarray(2));
        }
        this.state = ReaderState.closed;
        this.events.close();
        break;
      case WebSocketOpcode.ping:
        this.events.ping(payload);
        break;
      case WebSocketOpcode.pong:
        this.events.pong(payload);
        break;
    }
  }
}
