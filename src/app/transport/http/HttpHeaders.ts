/*
 * Stores header values as text under lower-case names and keeps length, chunking, persistence,
 * host and port in typed fields beside them. Public changes first check that the store is still
 * writable, then check the characters of the name and value, and end in `addOne`, which sends
 * special names to the code that updates both forms. The length and chunking setters call each
 * other to stay exclusive, so the map and the fields have to change together. Once `_finalize` has
 * run, changes throw, while reading and `_build` go on working.
 */
import { FormatException } from './FormatException';
import { HttpDate } from './HttpDate';
import { HttpException } from './HttpException';

/** A header value as callers give it; a list adds each element. */
export type HeaderInput = string | number | Date | readonly (string | number | Date)[];

// Separators of RFC 7230 section 3.2.6 (HT, SP, " ( ) , / : ; < = > ? @ [ \ ] { }).
const SEPARATORS = new Set([9, 32, 34, 40, 41, 44, 47, 58, 59, 60, 61, 62, 63, 64, 91, 92, 93, 123, 125]);

/**
 * Names are limited to characters from 32 to 127 that are not separators, so a space or a colon is
 * refused.
 */
export function isTokenChar(code: number): boolean {
  return code > 31 && code < 128 && !SEPARATORS.has(code);
}

/**
 * Tab is the one control character below 32 that is allowed. CR and LF are refused, so a checked
 * value cannot end its header line early.
 */
function isValueChar(code: number): boolean {
  return (code > 31 && code < 128) || code === 9;
}

function validateName(name: string): string {
  for (let i = 0; i < name.length; i++) {
    if (!isTokenChar(name.charCodeAt(i))) {
      throw new FormatException(`Invalid HTTP header field name: ${JSON.stringify(name)}`);
    }
  }
  return name.toLowerCase();
}

/**
 * Numbers and dates pass through untouched; `addOne` decides whether their type suits the header.
 */
function validateValue<T>(value: T): T {
  if (typeof value !== 'string') return value;
  for (let i = 0; i < value.length; i++) {
    if (!isValueChar(value.charCodeAt(i))) {
      throw new FormatException(`Invalid HTTP header field value: ${JSON.stringify(value)}`);
    }
  }
  return value;
}

function valueToString(value: string | number | Date): string {
  if (value instanceof Date) return HttpDate.format(value);
  return String(value);
}

/**
 * The headers of one HTTP message: lower-case names with lists of text values, a few of
 * them kept in typed form as well.
 */
export class HttpHeaders {
  readonly protocolVersion: string;
  /**
   * A map keeps insertion order, so header lines are written in the order in which their names
   * were first added.
   */
  private readonly valuesByName = new Map<string, string[]>();
  private writable = true;
  /**
   * -1 stands for no length. While it is 0 or more, the map holds a matching content-length entry.
   */
  private _contentLength = -1;
  private _persistentConnection: boolean;
  private _chunkedTransferEncoding = false;
  private _host: string | null = null;
  private _port: number | null = null;
  /**
   * Used solely to decide whether the port is written into the host header.
   */
  private readonly defaultPort: number;

  constructor(protocolVersion: string, options: { defaultPortForScheme?: number } = {}) {
    this.protocolVersion = protocolVersion;
    this.defaultPort = options.defaultPortForScheme ?? 80;
    // HTTP/1.0 closes the connection unless told otherwise; later versions keep it open by
    // default.
    this._persistentConnection = protocolVersion !== '1.0';
  }

  /** The values of a name, or undefined. */
  get(name: string): readonly string[] | undefined {
    // This is the stored list and not a copy, so values added later show up in it.
    return this.valuesByName.get(name.toLowerCase());
  }

  /** The single value of a name; several values are an error. */
  value(name: string): string | null {
    // An absent name gives null here, where `get` gives undefined.
    const values = this.valuesByName.get(name.toLowerCase());
    if (!values) return null;
    if (values.length > 1) throw new HttpException(`More than one value for header ${name}`);
    return values[0];
  }

  add(name: string, value: HeaderInput): void {
    this.checkMutable();
    this.addAll(validateName(name), value);
  }

  set(name: string, value: HeaderInput): void {
    this.checkMutable();
    const lower = validateName(name);
    // Old values go before the new one is checked. If that check throws, the name stays empty.
    this.forget(lower);
    this.addAll(lower, value);
  }

  /** Removes one value of a name (and the name when none is left). */
  remove(name: string, value: string | number | Date): void {
    this.checkMutable();
    const lower = validateName(name);
    const values = this.valuesByName.get(lower);
    if (!values) return;
    const text = valueToString(value);
    // Matches the exact text, case included, and removes the first match alone.
    const at = values.indexOf(text);
    if (at >= 0) values.splice(at, 1);
    if (values.length === 0) this.valuesByName.delete(lower);
    if (lower === 'transfer-encoding' && text === 'chunked') this._chunkedTransferEncoding = false;
  }

  removeAll(name: string): void {
    this.checkMutable();
    this.forget(validateName(name));
  }

  forEach(action: (name: string, values: readonly string[]) => void): void {
    for (const [name, values] of this.valuesByName) action(name, values);
  }

  get names(): string[] {
    return [...this.valuesByName.keys()];
  }

  get contentLength(): number {
    return this._contentLength;
  }

  set contentLength(length: number) {
    this.checkMutable();
    // Without a length, an HTTP/1.0 body ends when the connection closes, which contradicts
    // keep-alive.
    if (this.protocolVersion === '1.0' && this._persistentConnection && length === -1) {
      throw new HttpException(
        "Trying to clear ContentLength on HTTP 1.0 headers with 'Connection: Keep-Alive' set",
      );
    }
    // Ends the mutual calls with `chunkedTransferEncoding`. Clearing a length of 5 sets the field
    // to -1 and turns chunking on, which sets the length to -1 again and stops here.
    if (this._contentLength === length) return;
    this._contentLength = length;
    if (length >= 0) {
      if (this._chunkedTransferEncoding) this.chunkedTransferEncoding = false;
      this.valuesByName.set('content-length', [String(length)]);
    } else {
      this.valuesByName.delete('content-length');
      // A 1.1 message without a length needs another way to mark the end of its body, so chunking
      // takes over.
      if (this.protocolVersion === '1.1') this.chunkedTransferEncoding = true;
    }
  }

  get chunkedTransferEncoding(): boolean {
    return this._chunkedTransferEncoding;
  }

  set chunkedTransferEncoding(chunked: boolean) {
    this.checkMutable();
    if (chunked && this.protocolVersion === '1.0') {
      throw new HttpException("Trying to set 'Transfer-Encoding: Chunked' on HTTP 1.0 headers");
    }
    if (chunked === this._chunkedTransferEncoding) return;
    // Assigned before the length is touched, so that the call coming back from `contentLength`
    // finds nothing to change.
    this._chunkedTransferEncoding = chunked;
    if (chunked) {
      const values = this.valuesByName.get('transfer-encoding');
      if (!values) this.valuesByName.set('transfer-encoding', ['chunked']);
      else if (!values.includes('chunked')) values.push('chunked');
      this.contentLength = -1;
    } else {
      const values = this.valuesByName.get('transfer-encoding');
      if (values) {
        const at = values.indexOf('chunked');
        // Removes just `chunked`; the entry itself goes when no other coding is left.
        if (at >= 0) values.splice(at, 1);
        if (values.length === 0) this.valuesByName.delete('transfer-encoding');
      }
    }
  }

  get persistentConnection(): boolean {
    return this._persistentConnection;
  }

  set persistentConnection(persistent: boolean) {
    this.checkMutable();
    if (persistent === this._persistentConnection) return;
    // Only the departure from the version's default is written: `close` for 1.1, `keep-alive` for
    // 1.0.
    if (this.protocolVersion === '1.1') {
      if (persistent) this.remove('connection', 'close');
      else this.addValue('connection', 'close');
    } else if (persistent) {
      // With keep-alive the peer needs the length to know where the body ends, and 1.0 has no
      // chunking to replace it. The length must therefore be set first.
      if (this._contentLength < 0) {
        throw new HttpException(
          "Trying to set 'Connection: Keep-Alive' on HTTP 1.0 headers with no ContentLength",
        );
      }
      this.addValue('connection', 'keep-alive');
    } else {
      this.remove('connection', 'keep-alive');
    }
    // Set last, so a refused change leaves the flag as it was.
    this._persistentConnection = persistent;
  }

  get host(): string | null {
    return this._host;
  }

  set host(host: string | null) {
    this.checkMutable();
    this._host = host;
    this.updateHostHeader();
  }

  get port(): number | null {
    return this._port;
  }

  set port(port: number | null) {
    this.checkMutable();
    this._port = port;
    this.updateHostHeader();
  }

  set date(date: Date) {
    this.checkMutable();
    // Replaces any earlier date, so the header has a single value.
    this.valuesByName.set('date', [HttpDate.format(date)]);
  }

  set expires(date: Date) {
    this.checkMutable();
    this.valuesByName.set('expires', [HttpDate.format(date)]);
  }

  set ifModifiedSince(date: Date) {
    this.checkMutable();
    this.valuesByName.set('if-modified-since', [HttpDate.format(date)]);
  }

  /**
   * Adds a header as received from the peer: the parser has already checked and lowered the
   * name; the value is taken as the bytes came, one character per byte.
   */
  _addReceived(lowerName: string, value: string): void {
    this.checkMutable();
    // Goes past `validateValue`, so characters above 127 are accepted here. The special names
    // still pass through their own parsing in `addOne`.
    this.addOne(lowerName, value);
  }

  /** Makes the store read-only (the head has been written or parsed). */
  _finalize(): void {
    this.writable = false;
  }

  get isMutable(): boolean {
    return this.writable;
  }

  /** The header lines of a request, each ending in CR LF. */
  _build(skipZeroContentLength: boolean): string {
    return this.lines('\r\n', skipZeroContentLength);
  }

  toString(): string {
    return this.lines('\n', false);
  }

  /** One line per name (per value for set-cookie, whose values may hold commas). */
  private lines(lineEnd: string, skipZeroContentLength: boolean): string {
    let out = '';
    for (const [name, values] of this.valuesByName) {
      // Leaves the line out of the text alone; the stored length stays 0.
      if (skipZeroContentLength && name === 'content-length' && this._contentLength === 0) continue;
      if (name === 'set-cookie') {
        for (const v of values) out += `${name}: ${v}${lineEnd}`;
      } else {
        out += `${name}: ${values.join(', ')}${lineEnd}`;
      }
    }
    return out;
  }

  private forget(lowerName: string): void {
    this.valuesByName.delete(lowerName);
    // Without this reset, setting the same length again would stop at the setter's equality check
    // and the deleted entry would not come back. With 5 stored, `set('content-length', 5)` goes
    // from 5 to -1 and then to 5.
    if (lowerName === 'content-length') this._contentLength = -1;
    if (lowerName === 'transfer-encoding') this._chunkedTransferEncoding = false;
  }

  private checkMutable(): void {
    if (!this.writable) throw new HttpException('HTTP headers are not mutable');
  }

  private addAll(name: string, value: HeaderInput): void {
    if (Array.isArray(value)) {
      // Elements are checked and added one at a time, so those before a bad one stay in the store.
      for (const v of value as readonly (string | number | Date)[]) this.addOne(name, validateValue(v));
    } else {
      this.addOne(name, validateValue(value as string | number | Date));
    }
  }

  /**
   * Expects the name already in lower case, since the cases compare it literally.
   */
  private addOne(name: string, value: string | number | Date): void {
    switch (name) {
      case 'content-length':
        this.addContentLength(name, value);
        return;
      case 'transfer-encoding':
        // Goes through the setter so that a stored length is cleared as well. Other codings are
        // plain values.
        if (value === 'chunked') this.chunkedTransferEncoding = true;
        else this.addValue(name, value);
        return;
      case 'date':
      case 'expires':
      case 'if-modified-since':
        // Text is stored as given, without being parsed as a date; a number is refused.
        if (value instanceof Date || typeof value === 'string')
          this.valuesByName.set(name, [valueToString(value)]);
        else throw new HttpException(`Unexpected type for header named ${name}`);
        return;
      case 'host':
        this.addHost(name, value);
        return;
      case 'connection': {
        if (typeof value === 'string') {
          // The flag ignores case, while the value is stored as written.
          const lower = value.toLowerCase();
          if (lower === 'close') this._persistentConnection = false;
          else if (lower === 'keep-alive') this._persistentConnection = true;
        }
        this.addValue(name, value);
        return;
      }
      case 'content-type':
        // The last content type wins instead of being joined to an earlier one.
        this.valuesByName.set(name, [valueToString(value)]);
        return;
      default:
        this.addValue(name, value);
    }
  }

  private addContentLength(name: string, value: string | number | Date): void {
    if (typeof value === 'number') {
      // Refuses fractions, NaN and integers above 2^53 - 1, which a number cannot hold exactly.
      if (!Number.isSafeInteger(value))
        throw new FormatException(`Invalid HTTP header field value: ${value}`);
      this.contentLength = value;
    } else if (typeof value === 'string') {
      // Only a plain run of digits is a length; a sign or other text is refused rather than
      // guessed at, so a response cannot make its body length ambiguous.
      const text = value.trim();
      // The second test catches a run of digits so long that `Number` would round it to a
      // different length.
      if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text))) {
        throw new FormatException(`Invalid HTTP header field value: ${JSON.stringify(value)}`);
      }
      this.contentLength = Number(text);
    } else {
      throw new HttpException(`Unexpected type for header named ${name}`);
    }
  }

  private addHost(name: string, value: string | number | Date): void {
    if (typeof value !== 'string') throw new HttpException(`Unexpected type for header named ${name}`);
    // The last colon is the one before a port: `[::1]:8080` splits into `[::1]` and 8080. A value
    // both starting and ending in brackets is an address without a port and is kept whole.
    const pos = value.lastIndexOf(':');
    if (pos === -1 || (value.startsWith('[') && value.endsWith(']'))) {
      this._host = value;
      this._port = 80;
    } else {
      // Nothing before the colon means no host: `:90` gives null and port 90.
      this._host = pos > 0 ? value.substring(0, pos) : null;
      if (pos + 1 === value.length) {
        this._port = 80;
      } else {
        const portText = value.substring(pos + 1);
        // Text that is not a number makes the port null rather than an error, as with `camera:x`.
        this._port = /^[+-]?[0-9]+$/.test(portText) ? Number(portText) : null;
      }
    }
    // Keeps the text as given instead of rebuilding it from host and port.
    this.valuesByName.set('host', [value]);
  }

  private addValue(name: string, value: string | number | Date): void {
    let values = this.valuesByName.get(name);
    if (!values) {
      values = [];
      this.valuesByName.set(name, values);
    }
    // Values are appended in order, and duplicates are kept.
    values.push(valueToString(value));
  }

  private updateHostHeader(): void {
    // A port set before any host is just remembered; the header is written once the host is known.
    if (this._host === null) return;
    // With default port 443, port 8443 is appended to the host, while 443 or null leaves the host
    // alone.
    const withPort = this._port !== null && this._port !== this.defaultPort;
    this.valuesByName.set('host', [withPort ? `${this._host}:${this._port}` : this._host]);
  }
}
