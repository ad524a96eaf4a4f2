import { runCase, type BenchCase, type BenchResult } from './harness';

declare global {
  interface Window { __bench?: { done: boolean; results: BenchResult[] } }
}

const mods = import.meta.glob<{ cases: BenchCase[] }>('./*.bench.ts');
const only = new URLSearchParams(location.search).get('only');

async function main(): Promise<void> {
  const state = { done: false, results: [] as BenchResult[] };
  window.__bench = state;
  for (const [path, load] of Object.entries(mods).sort()) {
    if (only && !path.includes(only)) continue;
    let m: { cases: BenchCase[] };
    try {
      m = await load();
    } catch (e) {
      // a file that cannot load is reported as failed; the run goes on with the next
      state.results.push({ name: path, base: '', baseMs: 0, runMs: 0, ratio: 0, ok: false, error: String(e) });
      continue;
    }
    for (const c of m.cases) {
      const r = await runCase(c);
      state.results.push(r);
      console.log('bench', JSON.stringify(r));
    }
  }
  state.done = true;
}
main();
