/** Tag classes of the identifier octet. */
export enum TagClass {
  universal = 0,
  application = 1,
  context = 2,
  private = 3,
}

/** Universal tag numbers the parser deals with. */
export const Tag = {
  boolean: 1,
  integer: 2,
  bitString: 3,
  octetString: 4,
  null: 5,
  objectIdentifier: 6,
  objectDescriptor: 7,
  external: 8,
  real: 9,
  enumerated: 10,
  utf8String: 12,
  relativeOid: 13,
  sequence: 16,
  set: 17,
  numericString: 18,
  printableString: 19,
  teletexString: 20,
  videotexString: 21,
  ia5String: 22,
  utcTime: 23,
  generalizedTime: 24,
  graphicString: 25,
  visibleString: 26,
  generalString: 27,
  universalString: 28,
  bmpString: 30,
} as const;

const universalNames: Record<number, string> = {
  0: 'END OF CONTENT',
  1: 'BOOLEAN',
  2: 'INTEGER',
  3: 'BIT STRING',
  4: 'OCTET STRING',
  5: 'NULL',
  6: 'OBJECT IDENTIFIER',
  7: 'ObjectDescriptor',
  8: 'EXTERNAL',
  9: 'REAL',
  10: 'ENUMERATED',
  12: 'UTF8String',
  13: 'RELATIVE-OID',
  16: 'SEQUENCE',
  17: 'SET',
  18: 'NumericString',
  19: 'PrintableString',
  20: 'TeletexString',
  21: 'VideotexString',
  22: 'IA5String',
  23: 'UTCTime',
  24: 'GeneralizedTime',
  25: 'GraphicString',
  26: 'VisibleString',
  27: 'GeneralString',
  28: 'UniversalString',
  30: 'BMPString',
};

/** Nesting deeper than this is not a certificate; it bounds recursion on hostile input. */
const maxDepth = 64;

/** One DER element: its tag, its content octets and its complete encoding. */
export class Asn1Object {
  private childList: Asn1Object[] | undefined;

  constructor(
    readonly tagClass: TagClass,
    readonly constructed: boolean,
    readonly tagNumber: number,
    /** The content octets (a view into the input). */
    readonly content: Uint8Array,
    /** Identifier, length and content octets (a view into the input). */
    readonly encoded: Uint8Array,
    private readonly depth: number = 0,
  ) {}

  /** A readable kind for error messages: "SEQUENCE", "[2]", "APPLICATION 1". */
  get kind(): string {
    switch (this.tagClass) {
      case TagClass.universal:
        return universalNames[this.tagNumber] ?? `UNIVERSAL ${this.tagNumber}`;
      case TagClass.context:
        return `[${this.tagNumber}]`;
      case TagClass.application:
        return `APPLICATION ${this.tagNumber}`;
      default:
        return `PRIVATE ${this.tagNumber}`;
    }
  }

  is(tagNumber: number, tagClass: TagClass = TagClass.universal): boolean {
    return this.tagNumber === tagNumber && this.tagClass === tagClass;
  }

  isContext(tagNumber: number): boolean {
    return this.is(tagNumber, TagClass.context);
  }

  /** The elements inside a constructed object, decoded on first use. */
  get children(): Asn1Object[] {
    if (!this.constructed) throw new Error(`${this.kind} is not constructed`);
    if (this.childList === undefined) {
      if (this.depth >= maxDepth) throw new Error('ASN.1 nesting too deep');
      this.childList = readAllDer(this.content, this.depth + 1);
    }
    return this.childList;
  }

  /** The only element inside an explicitly tagged object. */
  get inner(): Asn1Object {
    const c = this.children;
    if (c.length !== 1) throw new Error(`${this.kind} holds ${c.length} elements, expected 1`);
    return c[0];
  }

  /** Fails unless this is the universal type given. */
  expect(tagNumber: number): this {
    if (!this.is(tagNumber)) {
      throw new Error(`Expected ${universalNames[tagNumber] ?? tagNumber}, got ${this.kind}`);
    }
    return this;
  }
}

/** Reads one element at `offset`; returns it and the offset after it. */
export function readDer(bytes: Uint8Array, offset = 0, depth = 0): { object: Asn1Object; next: number } {
  const start = offset;
  const need = (n: number): void => {
    if (offset + n > bytes.length) throw new Error('DER data ends inside an element');
  };
  need(1);
  const id = bytes[offset++];
  const tagClass = (id >> 6) as TagClass;
  const constructed = (id & 0x20) !== 0;
  let tagNumber = id & 0x1f;
  if (tagNumber === 0x1f) {
    tagNumber = 0;
    for (let i = 0; ; i++) {
      need(1);
      const b = bytes[offset++];
      if (i >= 4) throw new Error('DER tag number too large');
      tagNumber = tagNumber * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) break;
    }
  }
  need(1);
  let length = bytes[offset++];
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n === 0) throw new Error('Indefinite length is not DER');
    if (n > 4) throw new Error('DER length too large');
    need(n);
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + bytes[offset++];
  }
  need(length);
  const content = bytes.subarray(offset, offset + length);
  const next = offset + length;
  return {
    object: new Asn1Object(tagClass, constructed, tagNumber, content, bytes.subarray(start, next), depth),
    next,
  };
}

/** Reads the elements that fill `bytes` exactly. */
export function readAllDer(bytes: Uint8Array, depth = 0): Asn1Object[] {
  const out: Asn1Object[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const { object, next } = readDer(bytes, offset, depth);
    out.push(object);
    offset = next;
  }
  return out;
}

/** Reads one element from the start of `bytes`; trailing bytes are ignored, as PEM bodies may carry padding. */
export function readDerObject(bytes: Uint8Array): Asn1Object {
  return readDer(bytes, 0).object;
}

/**
 * Limits far above what any real certificate or key needs (an RSA modulus of 16384 bits is 2049
 * bytes); they keep hostile input from costing more than a quick refusal.
 */
export const maxIntegerBytes = 4096;

const hexByte: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Unsigned big-endian bytes to a BigInt, in time linear in their length. */
export function unsignedValue(bytes: Uint8Array): bigint {
  if (bytes.length === 0) return 0n;
  const hex = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) hex[i] = hexByte[bytes[i]];
  return BigInt(`0x${hex.join('')}`);
}

/** Two's-complement big-endian integer content to a BigInt. */
export function integerValue(content: Uint8Array): bigint {
  if (content.length === 0) throw new Error('INTEGER without content');
  if (content.length > maxIntegerBytes) throw new Error(`INTEGER of ${content.length} bytes is too long`);
  let v = unsignedValue(content);
  if (content[0] & 0x80) v -= 1n << BigInt(content.length * 8);
  return v;
}

/** The bits of a BIT STRING after its unused-bits count. */
export function bitStringBytes(object: Asn1Object): Uint8Array {
  object.expect(Tag.bitString);
  if (object.content.length === 0) throw new Error('BIT STRING without unused-bits count');
  return object.content.subarray(1);
}
