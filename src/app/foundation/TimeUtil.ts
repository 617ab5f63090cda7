export class TimeUtil {
  /** "mm:ss" below one hour, else "h:mm:ss" with the hours unpadded. */
  static constructTime(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds));
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const rest = s % 60;
    const ms = `${TimeUtil.formatTime(minutes)}:${TimeUtil.formatTime(rest)}`;
    return hours === 0 ? ms : `${hours}:${ms}`;
  }

  static formatTime(n: number): string {
    return n > 9 ? String(n) : `0${n}`;
  }

  /** Milliseconds from the time (ms since the epoch) to now. */
  static timeDifferentToNow(timeMs: number): number {
    return Date.now() - timeMs;
  }
}
