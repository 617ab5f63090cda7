import { oidNames } from './oidNames';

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
    const arcs: bigint[] = [];
    let value = 0n;
    let first = true;
    for (let i = 0; i < content.length; i++) {
      const b = content[i];
      value = (value << 7n) | BigInt(b & 0x7f);
      if (b & 0x80) {
        if (i === content.length - 1) throw new Error('OBJECT IDENTIFIER ends inside an arc');
        continue;
      }
      if (first) {
        // X.690: the first subidentifier is 40·x + y; x is 2 for anything from 80 up.
        if (value < 80n) arcs.push(value / 40n, value % 40n);
        else arcs.push(2n, value - 80n);
        first = false;
      } else {
        arcs.push(value);
      }
      value = 0n;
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
