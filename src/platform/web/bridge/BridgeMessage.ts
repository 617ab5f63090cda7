/**
 * The bridge's wire format, shared by the page and the host.
 *
 * A message without bytes is one text frame of JSON. A message that carries bytes is one
 * binary frame: a 4-byte big-endian length, that many bytes of JSON header, then the raw
 * byte blocks back to back. In the JSON a byte block stands as {"$b": index} and a bigint as
 * {"$n": "digits"}; object keys of the payload that begin with "$" are escaped with one more
 * "$", so no payload can be mistaken for a marker.
 */

/** The request id of a notification: the host runs it in order and sends no answer. */
export const NOTIFICATION_ID = 0;

export interface BridgeRequest {
  t: 'req';
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export type BridgeResponse =
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: BridgeErrorInfo };

export interface BridgeEvent {
  t: 'evt';
  service: string;
  event: string;
  data: unknown;
}

export type BridgeMessage = BridgeRequest | BridgeResponse | BridgeEvent;

/** Refuses headers that could only come from a broken or hostile peer. */
export const MAX_HEADER_BYTES = 16 * 1024 * 1024;

/**
 * Sets an own property, even for "__proto__", which plain assignment would treat as the
 * prototype. It is the only key of a plain object that assignment does not simply define, and
 * defining every key costs a message of many fields several times its decoding.
 */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

function pack(value: unknown, bins: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    bins.push(value);
    return { $b: bins.length - 1 };
  }
  if (typeof value === 'bigint') return { $n: value.toString() };
  if (Array.isArray(value)) return value.map((v) => pack(v, bins));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      setOwn(out, k.startsWith('$') ? `$${k}` : k, pack(v, bins));
    }
    return out;
  }
  return value;
}

function unpack(value: unknown, bins: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => unpack(v, bins));
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$b') {
      const i = obj.$b;
      if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= bins.length) {
        throw new Error('bridge: bad byte block reference');
      }
      return bins[i];
    }
    if (keys.length === 1 && keys[0] === '$n') {
      if (typeof obj.$n !== 'string' || !/^-?\d+$/.test(obj.$n)) throw new Error('bridge: bad bigint');
      return BigInt(obj.$n);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      if (k.startsWith('$') && !k.startsWith('$$')) throw new Error('bridge: unknown marker');
      setOwn(out, k.startsWith('$') ? k.slice(1) : k, unpack(obj[k], bins));
    }
    return out;
  }
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A message as a text frame (string) or, when it carries bytes, as the parts of one binary
 * frame: the length and JSON header, then each byte block itself, not copied.
 */
export function encodeMessageParts(message: BridgeMessage): string | Uint8Array[] {
  const bins: Uint8Array[] = [];
  const packed = pack(message, bins) as Record<string, unknown>;
  if (bins.length === 0) return JSON.stringify(packed);
  packed.$bins = bins.map((b) => b.byteLength);
  const json = encoder.encode(JSON.stringify(packed));
  const head = new Uint8Array(4 + json.byteLength);
  new DataView(head.buffer).setUint32(0, json.byteLength);
  head.set(json, 4);
  return [head, ...bins];
}

/** A message as a text frame (string) or, when it carries bytes, as one binary frame. */
export function encodeMessage(message: BridgeMessage): string | Uint8Array {
  const parts = encodeMessageParts(message);
  return typeof parts === 'string' ? parts : concatBytes(parts);
}

/** The parts one after another in one array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.byteLength;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function checkShape(m: unknown): BridgeMessage {
  if (m === null || typeof m !== 'object') throw new Error('bridge: message is not an object');
  const msg = m as Record<string, unknown>;
  switch (msg.t) {
    case 'req':
      if (
        typeof msg.id === 'number' &&
        typeof msg.service === 'string' &&
        typeof msg.method === 'string' &&
        Array.isArray(msg.args)
      ) {
        return msg as unknown as BridgeRequest;
      }
      break;
    case 'res':
      if (typeof msg.id === 'number' && typeof msg.ok === 'boolean') return msg as unknown as BridgeResponse;
      break;
    case 'evt':
      if (typeof msg.service === 'string' && typeof msg.event === 'string') {
        return msg as unknown as BridgeEvent;
      }
      break;
  }
  throw new Error('bridge: malformed message');
}

/** The inverse of encodeMessage; throws on anything malformed. */
export function decodeMessage(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return checkShape(unpack(JSON.parse(frame), []));
  if (frame.byteLength < 4) throw new Error('bridge: short frame');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (headerLength > MAX_HEADER_BYTES || 4 + headerLength > frame.byteLength) {
    throw new Error('bridge: bad header length');
  }
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as Record<string, unknown>;
  const lengths = header.$bins;
  delete header.$bins;
  if (!Array.isArray(lengths)) throw new Error('bridge: missing byte blocks');
  const bins: Uint8Array[] = [];
  let at = 4 + headerLength;
  for (const len of lengths) {
    if (typeof len !== 'number' || !Number.isInteger(len) || len < 0 || at + len > frame.byteLength) {
      throw new Error('bridge: bad byte block length');
    }
    // A small block is copied, so a receiver may keep it without pinning the whole frame; one
    // that is most of the frame (a picture) is handed over where it lies.
    bins.push(2 * len >= frame.byteLength ? frame.subarray(at, at + len) : frame.slice(at, at + len));
    at += len;
  }
  if (at !== frame.byteLength) throw new Error('bridge: trailing bytes');
  return checkShape(unpack(header, bins));
}

/** An error as it crosses the bridge. */
export function errorInfo(e: unknown): BridgeErrorInfo {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

/** An Error rebuilt on the receiving side, keeping name and code. */
export class BridgeRemoteError extends Error {
  readonly code: string | undefined;

  constructor(info: BridgeErrorInfo) {
    super(info.message);
    this.name = info.name;
    this.code = info.code;
  }
}
