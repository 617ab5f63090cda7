/** Hand-made WebSocket frames for tests: server frames to send, client frames to parse. */

export interface ServerFrameOptions {
  fin?: boolean;
  rsv1?: boolean;
  rsv2?: boolean;
  rsv3?: boolean;
  /** A masked server frame is a protocol error; tests set it on purpose. */
  mask?: boolean;
  /** Forces the 2- or 8-byte length form, or a raw 8-byte length value. */
  lengthForm?: 'short' | 'u16' | 'u64';
  rawLength64?: bigint;
}

export function serverFrame(
  opcode: number,
  payload: Uint8Array | string = new Uint8Array(0),
  o: ServerFrameOptions = {},
): Uint8Array {
  const body = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
  const fin = o.fin ?? true;
  const first = (fin ? 0x80 : 0) | (o.rsv1 ? 0x40 : 0) | (o.rsv2 ? 0x20 : 0) | (o.rsv3 ? 0x10 : 0) | opcode;
  const form =
    o.rawLength64 !== undefined
      ? 'u64'
      : (o.lengthForm ?? (body.length <= 125 ? 'short' : body.length <= 0xffff ? 'u16' : 'u64'));
  const header: number[] = [first];
  const maskBit = o.mask ? 0x80 : 0;
  if (form === 'short') header.push(maskBit | body.length);
  else if (form === 'u16') header.push(maskBit | 126, body.length >> 8, body.length & 0xff);
  else {
    header.push(maskBit | 127);
    const v = o.rawLength64 ?? BigInt(body.length);
    for (let i = 7; i >= 0; i--) header.push(Number((v >> BigInt(i * 8)) & 0xffn));
  }
  let data = body;
  if (o.mask) {
    const key = [1, 2, 3, 4];
    header.push(...key);
    data = body.map((b, i) => b ^ key[i & 3]);
  }
  const out = new Uint8Array(header.length + data.length);
  out.set(header);
  out.set(data, header.length);
  return out;
}

export function closePayload(code: number, reason = ''): Uint8Array {
  const r = new TextEncoder().encode(reason);
  const out = new Uint8Array(2 + r.length);
  out[0] = code >> 8;
  out[1] = code & 0xff;
  out.set(r, 2);
  return out;
}

export interface ClientFrame {
  fin: boolean;
  rsv1: boolean;
  opcode: number;
  masked: boolean;
  /** The 4 masking key bytes. */
  key: Uint8Array;
  /** The payload after unmasking. */
  payload: Uint8Array;
  /** The header bytes as sent (length form included). */
  header: Uint8Array;
  /** The payload as it was on the wire (masked). */
  wirePayload: Uint8Array;
}

/** Parses the client's frames out of a byte stream fed in arbitrary chunks. */
export class ClientFrameParser {
  private buffer = new Uint8Array(0);
  readonly frames: ClientFrame[] = [];

  push(chunk: Uint8Array): ClientFrame[] {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
    const found: ClientFrame[] = [];
    for (;;) {
      const frame = this.next();
      if (!frame) break;
      found.push(frame);
      this.frames.push(frame);
    }
    return found;
  }

  private next(): ClientFrame | undefined {
    const b = this.buffer;
    if (b.length < 2) return undefined;
    let length = b[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (b.length < 4) return undefined;
      length = (b[2] << 8) | b[3];
      offset = 4;
    } else if (length === 127) {
      if (b.length < 10) return undefined;
      length = 0;
      for (let i = 2; i < 10; i++) length = length * 256 + b[i];
      offset = 10;
    }
    const masked = (b[1] & 0x80) !== 0;
    const keyLength = masked ? 4 : 0;
    if (b.length < offset + keyLength + length) return undefined;
    const key = b.slice(offset, offset + keyLength);
    const wirePayload = b.slice(offset + keyLength, offset + keyLength + length);
    const payload = masked ? wirePayload.map((v, i) => v ^ key[i & 3]) : wirePayload.slice();
    const frame: ClientFrame = {
      fin: (b[0] & 0x80) !== 0,
      rsv1: (b[0] & 0x40) !== 0,
      opcode: b[0] & 0x0f,
      masked,
      key,
      payload,
      header: b.slice(0, offset),
      wirePayload,
    };
    this.buffer = b.slice(offset + keyLength + length);
    return frame;
  }
}

/** The code and reason of a close frame's payload (code undefined for an empty payload). */
export function parseClose(payload: Uint8Array): { code: number | undefined; reason: string } {
  if (payload.length < 2) return { code: undefined, reason: '' };
  return { code: (payload[0] << 8) | payload[1], reason: new TextDecoder().decode(payload.subarray(2)) };
}
