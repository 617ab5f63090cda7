/**
 * Formats a millisecond count by splitting whole microseconds into padded fields; hours stay
 * unpadded and uncapped.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A duration as hours, minutes, seconds and microseconds: 10 s is "0:00:10.000000". */
export function durationText(ms: number): string {
  // Rounding before splitting lets carries reach the higher fields: 59999.9996 ms becomes
  // 60000000, giving "0:01:00.000000".
  const micros = Math.round(ms * 1000);
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor((abs % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((abs % 60_000_000) / 1_000_000);
  const rest = abs % 1_000_000;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(rest, 6)}`;
}
