import { defineConfig } from 'vitest/config';

// Browser tests: the built app in Debian's Chromium, driven by playwright-core, against the host.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    // Each file runs a Chromium, a host and a camera simulator: more at once only adds contention and
    // turns timing-sensitive gestures (double taps, frame rates) into flakes.
    maxWorkers: 7,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    reporters: ['default', './test/summaryReporter.ts'],
  },
});
