import type { BenchCase } from './harness';

// Sanity case: the harness itself, a copy against a copy.
const a = new Uint8Array(1 << 22);
const b = new Uint8Array(1 << 22);
export const cases: BenchCase[] = [
  { name: 'harness self-check', base: 'same copy', baseline: () => b.set(a), run: () => b.set(a) },
];
