import { LIMIT_MS, runCase, type BenchCase, type BenchResult } from './harness';

declare global {
  interface Window { __bench?: { done: boolean; results: BenchResult[] } }
}

// Every case is numbered in file order; `from` resumes a run after a case that hung the page.
// Each case announces itself before it starts and logs its result as soon as it ends, so the
// runner prints figures as they come and knows which case to give up on.
const mods = import.meta.glob<{ cases: BenchCase[] }>('./*.bench.ts');
const q = new URLSearchParams(location.search);
const only = q.get('only');
const from = Number(q.get('from') ?? 0);

async function main(): Promise<void> {
  const state = { done: false, results: [] as BenchResult[] };
  window.__bench = state;
  let n = 0;
  for (const [path, load] of Object.entries(mods).sort()) {
    if (only && !path.includes(only)) continue;
    let m: { cases: BenchCase[] };
    try {
      m = await load();
    } catch (e) {
      // a file that cannot load is reported as failed; the run goes on with the next
      const r: BenchResult = { name: path, base: '', baseMs: 0, runMs: 0, ratio: 0, ok: false, error: String(e) };
      state.results.push(r);
      console.log('bench', JSON.stringify(r));
      continue;
    }
    for (const c of m.cases) {
      const i = n++;
      if (i < from) continue;
      console.log('bench-start', JSON.stringify({ i, name: c.name, limit: c.limit ?? LIMIT_MS }));
      const r = await runCase(c);
      state.results.push(r);
      console.log('bench', JSON.stringify(r));
    }
  }
  state.done = true;
  console.log('bench-done');
}
main();
