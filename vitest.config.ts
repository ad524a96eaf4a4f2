import { defineConfig } from 'vitest/config';

// Unit tests run in Node; browser scenarios live in tests/browser and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/fuzz/**/*.test.ts', 'tests/floors/**/*.test.ts'],
    environment: 'node',
    // heavy pixel tests take a few seconds on a quiet machine and several times that on a busy one;
    // the limit only has to catch a real hang
    testTimeout: 30_000,
    // the lens database table is generated from a system package, the icon drawings from theirs
    globalSetup: ['scripts/lensdb-setup.mjs', 'scripts/icons-setup.mjs'],
  },
});
