// One benchmark case: `run` is timed against `baseline` in the same page, and the
// ratio of their medians is what gets reported (machine speed cancels out).
export interface BenchCase {
  name: string;
  base: string;
  setup?: () => Promise<void> | void;
  baseline: () => Promise<void> | void;
  run: () => Promise<void> | void;
  /** ratio limit: run/baseline should stay at or below `max` (or at or above `min` for speed-ups) */
  target?: { max?: number; min?: number; ms?: number };
  reps?: number;
  /** the baseline runs this many times a timing and counts once (for baselines under a millisecond) */
  per?: number;
  /** how many times one call of `run` does the measured work (a step too short for the clock) */
  times?: number;
  /** extra figures a case wants printed (file sizes, ms of a sub-step) */
  extra?: () => Record<string, number | string> | Promise<Record<string, number | string>>;
}

export interface BenchResult {
  name: string;
  base: string;
  baseMs: number;
  runMs: number;
  ratio: number;
  ok: boolean | null;
  extra?: Record<string, number | string>;
  error?: string;
}

const median = (a: number[]): number => {
  const s = [...a].sort((x, y) => x - y);
  return s[s.length >> 1];
};

async function time(f: () => Promise<void> | void): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

export async function runCase(c: BenchCase): Promise<BenchResult> {
  try {
    await c.setup?.();
    await c.baseline();
    await c.run();
    const reps = c.reps ?? 7;
    const tb: number[] = [];
    const tr: number[] = [];
    const per = c.per ?? 1;
    const base = async (): Promise<void> => { for (let i = 0; i < per; i++) await c.baseline(); };
    for (let i = 0; i < reps; i++) {
      tb.push((await time(base)) / per);
      tr.push(await time(c.run));
    }
    const baseMs = median(tb);
    const runMs = median(tr) / (c.times ?? 1);
    const ratio = runMs / baseMs;
    let ok: boolean | null = null;
    if (c.target) {
      ok = true;
      if (c.target.max != null && ratio > c.target.max) ok = false;
      if (c.target.min != null && ratio < c.target.min) ok = false;
      if (c.target.ms != null && runMs > c.target.ms) ok = false;
    }
    return { name: c.name, base: c.base, baseMs, runMs, ratio, ok, extra: await c.extra?.() };
  } catch (e) {
    return { name: c.name, base: c.base, baseMs: 0, runMs: 0, ratio: NaN, ok: false, error: String(e) };
  }
}
