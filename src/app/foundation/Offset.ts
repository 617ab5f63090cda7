/** A point or a displacement in logical pixels; y grows downwards. Immutable. */
export class Offset {
  /**
   * One shared instance; the fields are readonly and the arithmetic methods return new objects.
   */
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  plus(o: Offset): Offset {
    return new Offset(this.dx + o.dx, this.dy + o.dy);
  }

  minus(o: Offset): Offset {
    return new Offset(this.dx - o.dx, this.dy - o.dy);
  }

  scale(s: number): Offset {
    return new Offset(this.dx * s, this.dy * s);
  }

  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  /**
   * Skips the square root, which is enough for comparing lengths: (3, 4) gives 25, while distance
   * gives 5.
   */
  get distanceSquared(): number {
    return this.dx * this.dx + this.dy * this.dy;
  }

  /**
   * Exact comparison without tolerance, so rounding differences count as unequal.
   */
  equals(o: Offset): boolean {
    return this.dx === o.dx && this.dy === o.dy;
  }

  toString(): string {
    return `Offset(${this.dx}, ${this.dy})`;
  }
}
