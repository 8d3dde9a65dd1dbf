import { defineConfig } from 'vitest/config';
import build from './vite.config.ts';

export default defineConfig({
  // The tests compile the page's code as the build does; every project inherits this.
  oxc: build.oxc,
  test: {
    // The unit and DOM suites run beside the browser suites, which load every core: a long
    // test there can take several times its quiet time, which says nothing about a fault.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
