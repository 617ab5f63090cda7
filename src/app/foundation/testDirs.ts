/**
 * Temporary directories that test helpers made and have not finished removing: those whose
 * test never cleaned up, and cleanups still waiting for a write to settle. The test setup
 * awaits them after each test file, so a run leaves no directory behind.
 */
const pending = new Map<string, () => Promise<void>>();

/** Registers a made directory with the function that removes it (once the writes into it settled). */
export function trackTestDir(dir: string, remove: () => Promise<void>): void {
  pending.set(dir, remove);
}

export function untrackTestDir(dir: string): void {
  pending.delete(dir);
}

/** Removes every tracked directory; failures are left for the operating system's temp cleaner. */
export async function removeTrackedTestDirs(): Promise<void> {
  await Promise.allSettled([...pending.values()].map((remove) => remove()));
  pending.clear();
}
