import { defineConfig } from 'vitest/config';

// Browser scenarios: the built page in headless Chromium, served by `vite preview`.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    fileParallelism: true,
    // a page state polled for: bounded, but not by a quiet machine's second
    expect: { poll: { timeout: 10_000 } },
  },
});
