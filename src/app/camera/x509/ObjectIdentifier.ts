import { oidNames } from './oidNames';

/** The longest arcs in use are 128-bit UUIDs (19 bytes); the longest identifiers stay far below 256 bytes. */
const maxArcBytes = 24;
const maxOidBytes = 256;

/** One base-128 arc; arcs are short, so the shifts stay cheap. */
function arcValue(content: Uint8Array, from: number, to: number): bigint {
  if (to - from <= 7) {
    let n = 0;
    for (let i = from; i < to; i++) n = n * 128 + (content[i] & 0x7f);
    return BigInt(n);
  }
  let v = 0n;
  for (let i = from; i < to; i++) v = (v << 7n) | BigInt(content[i] & 0x7f);
  return v;
}

/** An OBJECT IDENTIFIER as its list of arcs. */
export class ObjectIdentifier {
  readonly arcs: readonly bigint[];

  constructor(arcs: readonly (bigint | number)[]) {
    this.arcs = arcs.map((a) => BigInt(a));
  }

  static fromString(dotted: string): ObjectIdentifier {
    return new ObjectIdentifier(dotted.split('.').map((p) => BigInt(p)));
  }

  /** Decodes DER content: the first byte carries two arcs, the rest are base-128 with continuation bits. */
  static fromDer(content: Uint8Array): ObjectIdentifier {
    if (content.length === 0) throw new Error('OBJECT IDENTIFIER without content');
    if (content.length > maxOidBytes)
      throw new Error(`OBJECT IDENTIFIER of ${content.length} bytes is too long`);
    const arcs: bigint[] = [];
    let start = 0;
    for (let i = 0; i < content.length; i++) {
      if (content[i] & 0x80) {
        if (i === content.length - 1) throw new Error('OBJECT IDENTIFIER ends inside an arc');
        if (i - start + 1 >= maxArcBytes) throw new Error('OBJECT IDENTIFIER arc is too long');
        continue;
      }
      const value = arcValue(content, start, i + 1);
      if (start === 0) {
        // X.690: the first subidentifier is 40·x + y; x is 2 for anything from 80 up.
        if (value < 80n) arcs.push(value / 40n, value % 40n);
        else arcs.push(2n, value - 80n);
      } else {
        arcs.push(value);
      }
      start = i + 1;
    }
    return new ObjectIdentifier(arcs);
  }

  get dotted(): string {
    return this.arcs.join('.');
  }

  /** The identifier's name from the tree, or undefined when the tree does not reach it. */
  get name(): string | undefined {
    return oidNames.get(this.dotted);
  }

  equals(other: ObjectIdentifier): boolean {
    return this.arcs.length === other.arcs.length && this.arcs.every((a, i) => a === other.arcs[i]);
  }

  toString(): string {
    return this.name ?? this.dotted;
  }
}
