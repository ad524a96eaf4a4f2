// npm run fuzz [-- --n 100000] [--seed S] [--only exif,tiff] [--chunk 2000] [--from I] [--replay FILE]
// Runs the fuzz pass of tests/fuzz with these settings; without --seed a new seed is drawn and
// printed, so a run can be repeated. Inputs are numbered, so a long run goes in chunks, each in
// a process of its own (module instances of the RAW decoder are never given back in Node); the
// figures of all chunks are summed at the end, one line per reader. Failing inputs are saved
// under test-results/fuzz/ and replayed with --replay.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const opt = (name) => {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : undefined;
};
const run = (env) => spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.config.ts', 'tests/fuzz/fuzz.test.ts'], { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const replay = opt('replay');
if (replay) process.exit(run({ QELVO_FUZZ_REPLAY: replay }));

const n = Number(opt('n') ?? 10000);
const chunk = Number(opt('chunk') ?? 2000);
const seed = opt('seed') ?? String(Date.now() % 2147483647);
const only = opt('only');
const start = Number(opt('from') ?? 0);
console.log(`fuzz: ${n} inputs per reader, seed ${seed}, in chunks of ${chunk}`);
mkdirSync('test-results/fuzz', { recursive: true });
const stats = `test-results/fuzz/stats-${seed}${only ? '-' + only.replace(/,/g, '+') : ''}${start ? '-' + start : ''}.jsonl`;
rmSync(stats, { force: true });
let code = 0;
for (let from = start; from < start + n; from += chunk) {
  const env = { QELVO_FUZZ_N: String(Math.min(chunk, start + n - from)), QELVO_FUZZ_FROM: String(from), QELVO_FUZZ_SEED: seed, QELVO_FUZZ_STATS: stats };
  if (only) env.QELVO_FUZZ_ONLY = only;
  const c = run(env);
  code ||= c;
}

const sum = new Map();
if (existsSync(stats)) {
  for (const l of readFileSync(stats, 'utf8').split('\n').filter(Boolean)) {
    const s = JSON.parse(l);
    const t = sum.get(s.reader) ?? { tried: 0, failures: {}, slowest: { ms: 0 } };
    t.tried += s.tried;
    for (const [k, v] of Object.entries(s.failures)) t.failures[k] = (t.failures[k] ?? 0) + v;
    if (s.slowest.ms > t.slowest.ms) t.slowest = s.slowest;
    sum.set(s.reader, t);
  }
}
console.log(`\nfuzz, seed ${seed}:`);
for (const [r, t] of sum) {
  const f = Object.entries(t.failures).map(([k, v]) => `${k} ${v}`).join(', ') || 'none';
  console.log(`  ${r}: ${t.tried} inputs, failures: ${f}; slowest ${t.slowest.ms.toFixed(1)} ms (#${t.slowest.index} ${String(t.slowest.how).slice(0, 100)})`);
}
process.exit(code);
