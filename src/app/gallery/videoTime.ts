/** Whole seconds of a duration in seconds, as a floating value; anything not finite counts as 0. */
export function durationToDouble(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

/** A slider value as whole seconds: minutes and seconds, fractions dropped. */
export function doubleToDuration(v: number): number {
  if (!Number.isFinite(v) || v <= 0) return 0;
  return Math.trunc(v / 60) * 60 + Math.trunc(v % 60);
}

/** The duration the controls use: the player's, or the record's stored one when the player has none. */
export function effectiveDuration(playerSeconds: number, storedSeconds: number): number {
  const d = durationToDouble(playerSeconds);
  return d > 0 ? d : durationToDouble(storedSeconds);
}

/** A slider value kept within [0, duration]. */
export function clampToDuration(v: number, duration: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(Math.max(0, v), Math.max(0, duration));
}
