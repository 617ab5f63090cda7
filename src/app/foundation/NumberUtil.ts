/**
 * v × 10ⁿ rounded to the nearest integer, halves away from zero, divided by 10ⁿ. The product is
 * a double, so a value whose product falls just below a half (1.005 × 100 = 100.4999…) rounds down.
 */
export function roundToDecimalPlaces(v: number, n: number): number {
  const f = 10 ** Math.max(0, Math.trunc(n));
  const p = v * f;
  return (Math.sign(p) * Math.round(Math.abs(p))) / f;
}
