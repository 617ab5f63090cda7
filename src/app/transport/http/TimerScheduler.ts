/** Starts one-shot timers; returns the cancel. Injected so tests can drive the clock. */
export interface TimerScheduler {
  setTimeout(ms: number, callback: () => void): () => void;
}

export const realTimers: TimerScheduler = {
  setTimeout(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
