let value = 0;

/**
 * The language index used while none is stored: 0 (English) unless the app shell has
 * recorded the device language's index at start. Not stored; set at most once per process.
 */
export function getDefaultLanguageIndex(): number {
  return value;
}

/** Records the device language's index; ignored once a non-zero index has been recorded. */
export function setDefaultLanguageIndex(index: number): void {
  if (value !== 0) return;
  if (!Number.isInteger(index) || index < 0) return;
  value = index;
}

/** Test-only. */
export function resetDefaultLanguageIndexForTest(): void {
  value = 0;
}
