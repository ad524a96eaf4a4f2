// The fuzz pass: a short deterministic one in every test run; `npm run fuzz` sets the count,
// the seed, one reader, or a saved input to replay through the QELVO_FUZZ_* variables.
import { appendFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fuzz, line, replay } from './engine';
import { READERS } from './readers';

const env = process.env;
const N = Number(env.QELVO_FUZZ_N) || 2500;
const SEED = env.QELVO_FUZZ_SEED ? Number(env.QELVO_FUZZ_SEED) : 20270101;
const ONLY = env.QELVO_FUZZ_ONLY?.split(',');
const FROM = Number(env.QELVO_FUZZ_FROM) || 0;
const STATS = env.QELVO_FUZZ_STATS;
const REPLAY = env.QELVO_FUZZ_REPLAY;

describe.skipIf(!!REPLAY)('every reader survives mutated input', () => {
  for (const r of READERS.filter((x) => !ONLY || ONLY.includes(x.name))) {
    it(r.name, async () => {
      const [s] = await fuzz([r], N, SEED, undefined, FROM);
      console.log(line(s));
      if (STATS) appendFileSync(STATS, JSON.stringify(s) + '\n');
      expect(s.failures, `failing inputs:\n${s.saved.join('\n')}`).toEqual({});
    }, 0);
  }
});

if (REPLAY) describe('replay', () => {
  it(REPLAY, async () => {
    const { reader, outcomes } = await replay(READERS, REPLAY);
    for (const o of outcomes) console.log(`replay ${reader}: ${o.ok ? 'passes' : `${o.kind}: ${o.message}`} (${o.ms.toFixed(1)} ms, largest allocation ${o.peak} bytes)`);
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
  }, 0);
});
