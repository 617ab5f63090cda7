/**
 * Test support: builds DER by hand, for certificates whose exact encoding matters (string
 * types, implicit tags, serial sizes) and which openssl's command line cannot be told to make.
 */

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Below 128 the length is its own single byte. Otherwise the first byte is 0x80 plus the count of
 * big-endian length bytes that follow: 300 gives 82 01 2c.
 */
function lengthBytes(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

/**
 * The identifier is written as one byte, so tag numbers above 30 cannot be built here.
 */
export function tlv(identifier: number, content: Uint8Array): Uint8Array {
  return concat([new Uint8Array([identifier, ...lengthBytes(content.length)]), content]);
}

export const seq = (...parts: Uint8Array[]): Uint8Array => tlv(0x30, concat(parts));
/**
 * Members are written in the order given, not sorted as DER asks of a SET OF.
 */
export const set = (...parts: Uint8Array[]): Uint8Array => tlv(0x31, concat(parts));
export const octets = (bytes: Uint8Array): Uint8Array => tlv(0x04, bytes);
/**
 * The leading zero is the unused-bits count: the content is always whole bytes.
 */
export const bitString = (bytes: Uint8Array): Uint8Array => tlv(0x03, concat([new Uint8Array([0]), bytes]));
export const nullValue = (): Uint8Array => new Uint8Array([0x05, 0x00]);
export const bool = (v: boolean): Uint8Array => new Uint8Array([0x01, 0x01, v ? 0xff : 0x00]);
/** Context-specific tag: constructed for explicit tagging, primitive for implicit. */
export const ctx = (n: number, content: Uint8Array, constructed: boolean): Uint8Array =>
  tlv(0x80 | (constructed ? 0x20 : 0) | n, content);

/** Minimal two's-complement INTEGER. */
export function integer(v: bigint): Uint8Array {
  // Takes low bytes until the rest is pure sign extension and the top bit already shows the sign.
  // So 128 becomes 00 80, since 80 alone would read as -128, while -128 is just 80. Zero still
  // yields one byte because the loop body runs first.
  const bytes: number[] = [];
  let x = v;
  do {
    bytes.unshift(Number(BigInt.asUintN(8, x)));
    x >>= 8n;
  } while (!(x === 0n && (bytes[0] & 0x80) === 0) && !(x === -1n && (bytes[0] & 0x80) !== 0));
  return tlv(0x02, new Uint8Array(bytes));
}

/**
 * The first two arcs share one value, 40 times the first plus the second, so 1.2 becomes 2a. Each
 * value is then split into groups of seven bits, high group first: 840 becomes 86 48.
 */
export function oid(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((a) => BigInt(a));
  const values = [arcs[0] * 40n + arcs[1], ...arcs.slice(2)];
  const bytes: number[] = [];
  for (const v of values) {
    const group: number[] = [];
    let x = v;
    do {
      group.unshift(Number(x & 0x7fn));
      x >>= 7n;
    } while (x > 0n);
    // The top bit marks that more bytes of the same arc follow, so the last byte stays without it.
    for (let i = 0; i < group.length - 1; i++) group[i] |= 0x80;
    bytes.push(...group);
  }
  return tlv(0x06, new Uint8Array(bytes));
}

export const utf8Bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * A character code above 255 keeps only its low byte, so pass single-byte text.
 */
export const asciiBytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * Two big-endian bytes for each UTF-16 unit: "A" becomes 00 41.
 */
export function bmpBytes(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) >> 8, s.charCodeAt(i) & 0xff);
  return new Uint8Array(out);
}

/** A string value with its universal tag number (12 UTF8, 19 Printable, 20 Teletex, 18 Numeric, 30 BMP…). */
export const str = (tagNumber: number, bytes: Uint8Array): Uint8Array => tlv(tagNumber, bytes);

/** A Name of one attribute per RDN. Attribute value DER is given as built. */
export function name(attributes: readonly [string, Uint8Array][]): Uint8Array {
  return seq(...attributes.map(([type, value]) => set(seq(oid(type), value))));
}

/**
 * The year keeps two digits, which X.509 readers take as 1950 to 2049; dates outside that range
 * come out wrong.
 */
export function utcTime(d: Date): Uint8Array {
  const p = (n: number): string => String(n).padStart(2, '0');
  const t = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return tlv(0x17, asciiBytes(t));
}

export const sha256WithRsa = (): Uint8Array => seq(oid('1.2.840.113549.1.1.11'), nullValue());

export const attr = {
  C: '2.5.4.6',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  L: '2.5.4.7',
  CN: '2.5.4.3',
  serialNumber: '2.5.4.5',
} as const;

/**
 * Issuer, subject, key and extensions are finished DER and are copied in unchanged. Nothing checks
 * that the signing key belongs to the issuer, so a test can build a mismatch on purpose.
 */
export interface CertificateFields {
  /** Omitted for a version 1 certificate. */
  version?: number;
  serial: bigint;
  issuer: Uint8Array;
  subject: Uint8Array;
  /** SubjectPublicKeyInfo DER. */
  spki: Uint8Array;
  /** Extension SEQUENCEs. */
  extensions?: Uint8Array[];
  /** Signing key in PKCS #8 PEM ("PRIVATE KEY"). */
  signingKeyPem: string;
}

/**
 * The flag is written only when true, because DER leaves out a value equal to its default. The
 * extension's own DER goes inside an OCTET STRING.
 */
export function extension(id: string, value: Uint8Array, critical = false): Uint8Array {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

function pemBody(pem: string): Uint8Array {
  const b64 = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/** A certificate signed with RSASSA-PKCS1-v1_5 SHA-256 under the given key. */
export async function buildCertificate(fields: CertificateFields): Promise<Uint8Array> {
  // Validity runs from one day ago to 365 days ahead, so the certificate is current when built.
  // Version 3 is stored as 2.
  const now = Date.now();
  const tbs = seq(
    ...(fields.version === undefined ? [] : [ctx(0, integer(BigInt(fields.version - 1)), true)]),
    integer(fields.serial),
    sha256WithRsa(),
    fields.issuer,
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 86_400_000 * 365))),
    fields.subject,
    fields.spki,
    ...(fields.extensions ? [ctx(3, seq(...fields.extensions), true)] : []),
  );
  // The algorithm and hash must agree with sha256WithRsa, which the certificate names both inside
  // and outside the signed part.
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(fields.signingKeyPem) as Uint8Array<ArrayBuffer>,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, tbs as Uint8Array<ArrayBuffer>),
  );
  // The very bytes that were signed are embedded; encoding them again with a new time would break
  // the signature.
  return seq(tbs, sha256WithRsa(), bitString(signature));
}
