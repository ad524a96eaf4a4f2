import { LIMIT_MS, runCase, type BenchCase, type BenchResult } from './harness';

declare global {
  interface Window { __bench?: { done: boolean; results: BenchResult[] } }
}

// One page runs the cases of one file, from case `case` of file `file` (both counted among the
// files the filter keeps, in name order), so every file starts from a freshly loaded editor: what
// one file's cases install, stub or leave running stays in its own page. Each case announces
// itself, with where a run goes on without it, before it starts and logs its result as soon as it
// ends; the runner prints figures as they come, gives up on a case that hangs the page and opens a
// fresh page for the next file.
const mods = import.meta.glob<{ cases: BenchCase[] }>('./*.bench.ts');
const q = new URLSearchParams(location.search);
const only = q.get('only');
const file = Number(q.get('file') ?? 0);
const from = Number(q.get('case') ?? 0);

/** Where a run resumes: a case of a file. */
interface Resume { file: number; case: number }

async function main(): Promise<void> {
  const state = { done: false, results: [] as BenchResult[] };
  window.__bench = state;
  const files = Object.keys(mods).sort().filter((p) => !only || p.includes(only));
  const path = files[file];
  const after: Resume | null = file + 1 < files.length ? { file: file + 1, case: 0 } : null;
  let m: { cases: BenchCase[] } | null = null;
  if (path) {
    try {
      m = await mods[path]();
    } catch (e) {
      // a file that cannot load is reported as failed; the run goes on with the next
      const r: BenchResult = { name: path, base: '', baseMs: 0, runMs: 0, ratio: 0, ok: false, error: String(e) };
      state.results.push(r);
      console.log('bench', JSON.stringify(r));
    }
  }
  const cases = m?.cases ?? [];
  for (let i = from; i < cases.length; i++) {
    const c = cases[i];
    const next: Resume | null = i + 1 < cases.length ? { file, case: i + 1 } : after;
    console.log('bench-start', JSON.stringify({ name: c.name, limit: c.limit ?? LIMIT_MS, next }));
    const r = await runCase(c);
    state.results.push(r);
    console.log('bench', JSON.stringify(r));
  }
  state.done = true;
  console.log(after ? 'bench-next ' + JSON.stringify(after) : 'bench-done');
}
main();
