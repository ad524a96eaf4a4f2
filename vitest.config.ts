import { defineConfig } from 'vitest/config';

// Unit tests run in Node; browser scenarios live in tests/browser and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/fuzz/**/*.test.ts', 'tests/floors/**/*.test.ts'],
    environment: 'node',
    // a guard against a hang, not a speed check (that is the bench's): the picture-sized cases take
    // a few seconds on a machine busy with other work
    testTimeout: 30_000,
    // the lens database table is generated from a system package, the icon drawings from theirs
    globalSetup: ['scripts/lensdb-setup.mjs', 'scripts/icons-setup.mjs'],
  },
});
