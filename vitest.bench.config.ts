import { defineConfig } from 'vitest/config';

// Benchmarks print their figures; they assert no timings.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 600000,
    hookTimeout: 600000,
    pool: 'forks',
    fileParallelism: false,
    reporters: ['verbose'],
  },
});
