/*
 * Checks the mutator and the engine on inputs small enough to follow by hand. A 64-byte seed feeds
 * a probe reader whose first byte decides how it fails. fuzz writes the failing inputs into a
 * temporary folder, and replay then reads one of those files back and must reach the same outcome.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fuzz, replay, type FuzzReader } from './engine';
import { inputSeed, mutate, Rng } from './mutate';

const dir = mkdtempSync(join(tmpdir(), 'fuzz-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const seed = { name: 's', bytes: Uint8Array.from({ length: 64 }, (_, i) => i), marks: [0, 8, 16] };

describe('the byte mutator', () => {
  it('makes the same input from the same seed, so a saved input can be made again', () => {
    const a = mutate(seed, new Rng(inputSeed(7, 'x', 3)));
    const b = mutate(seed, new Rng(inputSeed(7, 'x', 3)));
    expect(b).toEqual(a);
    expect(mutate(seed, new Rng(inputSeed(7, 'x', 4)))).not.toEqual(a);
    // mutate works on a copy, so the last seed byte still holds its first value after three calls.
    expect(seed.bytes[63]).toBe(63);
  });
});

describe('the engine', () => {
  // The key makes ownError accept this error, so no failure is counted for it.
  class Own extends Error { key = 'Не удалось открыть фото'; }
  // fails in a different way by the first byte: foreign error, result, allocation, own error
  const reader: FuzzReader = {
    name: 'probe',
    seeds: () => [seed],
    run: (u) => {
      const k = (u[0] ?? 0) % 5;
      if (k === 1) throw new TypeError('read past the end');
      // 2 MiB in one piece, over the 1 MiB cap below, which gives the alloc failure.
      if (k === 2) return new Uint8Array(1 << 21).length;
      if (k === 3) throw new Own('unreadable');
      return k;
    },
    // Turns a first byte such as 4 or 9 into a result failure.
    check: (r) => (r === 4 ? 'four' : null),
    cap: () => 1 << 20,
  };

  it('counts failures by kind, passes the project\'s own errors and saves what failed for replay', async () => {
    const [s] = await fuzz([reader], 300, 11, dir);
    expect(s.tried).toBe(300);
    expect(Object.keys(s.failures).sort()).toEqual(['alloc', 'result', 'throw']);
    const files = readdirSync(dir);
    expect(files.length).toBe(s.saved.length);
    const thrown = s.saved.find((f) => f.includes('-throw-')) as string;
    const again = await replay([reader], thrown);
    expect(again.outcomes.map((o) => [o.kind, o.message])).toEqual([['throw', 'TypeError: read past the end']]);
  });
});
