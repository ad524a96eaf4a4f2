// npm run fuzz [-- --n 100000] [--seed S] [--only exif,tiff] [--replay test-results/fuzz/FILE.json]
// Runs the fuzz pass of tests/fuzz with these settings; without --seed a new seed is drawn
// and printed, so a run can be repeated.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const opt = (name) => {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : undefined;
};
const n = opt('n') ?? '10000';
const seed = opt('seed') ?? String(Date.now() % 2147483647);
const replay = opt('replay');
const env = { ...process.env, QELVO_FUZZ_N: n, QELVO_FUZZ_SEED: seed };
if (opt('only')) env.QELVO_FUZZ_ONLY = opt('only');
if (replay) env.QELVO_FUZZ_REPLAY = replay;
else console.log(`fuzz: ${n} inputs per reader, seed ${seed}`);
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.config.ts', 'tests/fuzz/fuzz.test.ts'], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
