import pako from 'pako';
import { concatBytes } from '../concatBytes';
import { FormatException } from '../http/FormatException';
import { MessageTooBigException } from './MessageTooBigException';
import { WebSocketException } from './WebSocketException';

/** What the client offers. Only the defaults are used by the app; tests vary them. */
export class CompressionOptions {
  constructor(
    readonly clientNoContextTakeover = false,
    readonly serverNoContextTakeover = false,
    readonly clientMaxWindowBits: number | undefined = undefined,
    readonly serverMaxWindowBits: number | undefined = undefined,
    readonly enabled = true,
  ) {}

  static readonly compressionDefault = new CompressionOptions();

  /** The "Sec-WebSocket-Extensions" value of the offer and the client window it implies. */
  createHeader(): { headerValue: string; maxWindowBits: number } {
    let headerValue = 'permessage-deflate';
    if (this.clientNoContextTakeover) headerValue += '; client_no_context_takeover';
    if (this.serverNoContextTakeover) headerValue += '; server_no_context_takeover';
    if (this.serverMaxWindowBits !== undefined)
      headerValue += `; server_max_window_bits=${this.serverMaxWindowBits}`;
    // Without a value this tells the peer that any client window it chooses is accepted.
    headerValue +=
      this.clientMaxWindowBits === undefined
        ? '; client_max_window_bits'
        : `; client_max_window_bits=${this.clientMaxWindowBits}`;
    return { headerValue, maxWindowBits: this.clientMaxWindowBits ?? 15 };
  }
}

const SYNC_TAIL = new Uint8Array([0x00, 0x00, 0xff, 0xff]);
export const DEFAULT_MAX_MESSAGE_SIZE = 64 * 1024 * 1024;
/** Output buffers of the codecs: camera messages are short, and each push starts a fresh one. */
const CHUNK_SIZE = 4096;

/** The negotiated deflate state of one connection (client side). */
export class PerMessageDeflate {
  private decoder: pako.Inflate | undefined;
  private decoderEnded = false;
  private encoder: pako.Deflate | undefined;
  private decoderOutput: Uint8Array[] = [];
  private decoderOutputLength = 0;
  private encoderOutput: Uint8Array[] = [];

  constructor(
    readonly serverNoContextTakeover = false,
    readonly clientNoContextTakeover = false,
    readonly clientMaxWindowBits = 15,
    readonly serverMaxWindowBits = 15,
    private readonly maxMessageSize = DEFAULT_MAX_MESSAGE_SIZE,
  ) {}

  /**
   * Raw deflate cannot use a 256-byte window, so a client window of 8 bits means our messages go
   * out uncompressed (RSV1 clear), which the extension allows.
   */
  get compressesOutgoing(): boolean {
    return this.clientMaxWindowBits >= 9;
  }

  /** The compressed payload of one message: sync-flushed raw deflate without its 00 00 ff ff tail. */
  processOutgoingMessage(message: Uint8Array): Uint8Array {
    if (!this.encoder) {
      const encoder = new pako.Deflate({
        raw: true,
        windowBits: this.clientMaxWindowBits,
        chunkSize: CHUNK_SIZE,
      });
      encoder.onData = (chunk) => {
        this.encoderOutput.push(chunk as Uint8Array);
      };
      this.encoder = encoder;
    }
    this.encoderOutput = [];
    this.encoder.push(message, pako.constants.Z_SYNC_FLUSH);
    if (this.encoder.err) throw new WebSocketException(`Compression failed: ${this.encoder.msg}`);
    let out = concatBytes(this.encoderOutput);
    this.encoderOutput = [];
    if (this.clientNoContextTakeover) this.encoder = undefined;
    if (out.length > 4) out = out.subarray(0, out.length - 4);
    return out.length === 0 ? new Uint8Array([0x00]) : out;
  }

  /** The inflated bytes of one whole message whose first frame had RSV1 set. */
  processIncomingMessage(payload: Uint8Array): Uint8Array {
    if (!this.decoder) {
      // A 9-bit inflater reads everything an 8-bit compressor writes; compressors asked for 8 bits
      // commonly widen their window to 9 anyway.
      const decoder = new pako.Inflate({
        raw: true,
        windowBits: Math.max(9, this.serverMaxWindowBits),
        chunkSize: CHUNK_SIZE,
      });
      decoder.onData = (chunk) => {
        const bytes = chunk as Uint8Array;
        this.decoderOutputLength += bytes.length;
        if (this.decoderOutputLength > this.maxMessageSize)
          throw new MessageTooBigException(this.maxMessageSize);
        this.decoderOutput.push(bytes);
      };
      decoder.onEnd = (status) => {
        this.decoderEnded = true;
        pako.Inflate.prototype.onEnd.call(decoder, status);
      };
      this.decoder = decoder;
      this.decoderEnded = false;
    }
    const decoder = this.decoder;
    this.decoderOutput = [];
    this.decoderOutputLength = 0;
    try {
      decoder.push(payload, pako.constants.Z_NO_FLUSH);
      if (!this.decoderEnded) decoder.push(SYNC_TAIL, pako.constants.Z_SYNC_FLUSH);
    } catch (e) {
      this.decoder = undefined;
      throw e;
    }
    if (decoder.err) {
      this.decoder = undefined;
      throw inflateError(decoder.err, decoder.msg);
    }
    const out = concatBytes(this.decoderOutput, this.decoderOutputLength);
    this.decoderOutput = [];
    // A peer may end a message with a final block; the stream is then over and the next message
    // starts a fresh one.
    if (this.serverNoContextTakeover || this.decoderEnded) this.decoder = undefined;
    return out;
  }
}

/**
 * Which inflater failures count as malformed data: a data error (corrupt or invalid deflate
 * stream) is a format error and closes with 1007; anything else (stream or memory errors) is a
 * plain protocol error and closes with 1002.
 */
function inflateError(code: number, msg: string): Error {
  if (code === pako.constants.Z_DATA_ERROR) return new FormatException(`Invalid compressed data: ${msg}`);
  return new WebSocketException(`Inflate failed: ${msg || code}`);
}

interface ExtensionParams {
  name: string;
  params: Map<string, string | undefined>;
}

/** The first extension of a "Sec-WebSocket-Extensions" value, with its parameters (names lowered). */
export function parseFirstExtension(value: string): ExtensionParams {
  const params = new Map<string, string | undefined>();
  let i = 0;
  const n = value.length;
  const skipSpace = () => {
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i++;
  };
  const readToken = () => {
    const start = i;
    while (i < n && !';,= \t'.includes(value[i])) i++;
    return value.slice(start, i);
  };
  skipSpace();
  const name = readToken();
  skipSpace();
  while (i < n && value[i] === ';') {
    i++;
    skipSpace();
    const key = readToken().toLowerCase();
    skipSpace();
    let v: string | undefined;
    if (i < n && value[i] === '=') {
      i++;
      skipSpace();
      if (value[i] === '"') {
        i++;
        let s = '';
        while (i < n && value[i] !== '"') {
          if (value[i] === '\\' && i + 1 < n) i++;
          s += value[i++];
        }
        i++;
        v = s;
      } else {
        v = readToken();
      }
      skipSpace();
    }
    if (key) params.set(key, v);
    // Anything unexpected before the next ";" or "," is skipped.
    while (i < n && value[i] !== ';' && value[i] !== ',') i++;
  }
  return { name, params };
}

function windowBits(params: Map<string, string | undefined>, key: string): number {
  const raw = params.get(key);
  if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return 15;
  const bits = Number.parseInt(raw, 10);
  // A window the deflate format cannot describe: the handshake is not usable.
  if (bits < 8 || bits > 15) throw new WebSocketException(`Invalid ${key} value '${raw}'`);
  return bits;
}

/** The deflate state the server's answer asks for, or undefined when it declined compression. */
export function negotiateClientCompression(
  extensionsHeader: string | undefined,
  maxMessageSize = DEFAULT_MAX_MESSAGE_SIZE,
): PerMessageDeflate | undefined {
  const { name, params } = parseFirstExtension(extensionsHeader ?? '');
  if (name !== 'permessage-deflate') return undefined;
  return new PerMessageDeflate(
    params.has('server_no_context_takeover'),
    params.has('client_no_context_takeover'),
    windowBits(params, 'client_max_window_bits'),
    windowBits(params, 'server_max_window_bits'),
    maxMessageSize,
  );
}
