import { defineConfig } from 'vitest/config';

// Unit and integration tests: app code under Node with the Node platform.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', './test/summaryReporter.ts'],
    setupFiles: ['./test/support/removeTestDirs.ts'],
    globalSetup: ['./test/support/buildHost.globalSetup.ts'],
  },
});
