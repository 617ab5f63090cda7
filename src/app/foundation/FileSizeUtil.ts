const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
// Limits computed in signed 64-bit integers wrap after PB, so sizes from 2^60 bytes up are "Huge".
const int64Max = (1n << 63n) - 1n;

/** The file-size text: 0 B, 1023 B, 1 KB, 1.5 KB, 1024 KB … */
export function formatFileSizeUnit(bytes: number): string {
  const size = BigInt(Math.trunc(bytes));
  for (let i = 0; i < units.length; i++) {
    const divisor = 1n << BigInt(10 * i);
    const limit = 1n << BigInt(10 * (i + 1));
    if (limit > int64Max) break;
    if (limit > size) {
      const text = (Number(size) / Number(divisor)).toFixed(1).replace(/\.?0+$/, '');
      return `${text} ${units[i]}`;
    }
  }
  return 'Huge';
}
