// safeFileName over album and share names from short to hostile (40 000 and 1 000 000
// characters, Latin and CJK): the host runs it on the bridge's thread. Prints figures only.
import { safeFileName } from '../src/platform/safeFileName';

const cases: [string, string][] = [
  ['short name', 'Probe 1 (2).jpeg'],
  ['40 000 Latin', 'a'.repeat(40_000)],
  ['40 000 CJK', '测'.repeat(40_000)],
  ['1 000 000 CJK', '测'.repeat(1_000_000)],
];

for (const [label, text] of cases) {
  const runs = 200;
  safeFileName(text);
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) safeFileName(text);
  const us = ((performance.now() - t0) / runs) * 1000;
  console.log(`${label.padEnd(16)} ${us.toFixed(1).padStart(9)} µs per name`);
}
