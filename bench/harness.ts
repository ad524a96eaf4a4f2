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
  /** most repetitions; fewer are taken once the timing has used its share of `limit` */
  reps?: number;
  /** the baseline runs this many times a timing and counts once (for baselines under a millisecond) */
  per?: number;
  /** how many times one call of `run` does the measured work (a step too short for the clock) */
  times?: number;
  /** untimed work before each timed call of `baseline` or `run`: the state that call starts from */
  prime?: (which: 'baseline' | 'run') => Promise<void> | void;
  /** extra figures a case wants printed (file sizes, ms of a sub-step) */
  extra?: () => Record<string, number | string> | Promise<Record<string, number | string>>;
  /** milliseconds the whole case may take, setup and extras included; past it the case fails */
  limit?: number;
}

export interface BenchResult {
  name: string;
  base: string;
  baseMs: number;
  runMs: number;
  ratio: number;
  ok: boolean | null;
  reps?: number;
  extra?: Record<string, number | string>;
  error?: string;
}

/** Default time limit of one case. */
export const LIMIT_MS = 60_000;
// Repetitions stop once the timing loop has used TIMING_MS, or this share of the limit left
// after setup (at least MIN_REPS): a full run stays well inside a quarter hour.
const TIMING_SHARE = 0.4, TIMING_MS = 8000, MIN_REPS = 3;

const median = (a: number[]): number => {
  const s = [...a].sort((x, y) => x - y);
  return s[s.length >> 1];
};

async function time(f: () => Promise<void> | void): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

class Overrun extends Error {}

async function measure(c: BenchCase, limit: number, gone: { v: boolean }): Promise<BenchResult> {
  const t0 = performance.now();
  const check = (): void => { if (gone.v) throw new Overrun(); };
  await c.setup?.();
  check();
  await c.prime?.('baseline');
  await c.baseline();
  check();
  await c.prime?.('run');
  await c.run();
  const reps = c.reps ?? 7;
  const tb: number[] = [];
  const tr: number[] = [];
  const per = c.per ?? 1;
  const base = async (): Promise<void> => { for (let i = 0; i < per; i++) await c.baseline(); };
  const t1 = performance.now();
  for (let i = 0; i < reps; i++) {
    check();
    await c.prime?.('baseline');
    tb.push((await time(base)) / per);
    await c.prime?.('run');
    tr.push(await time(c.run));
    // a slow case takes fewer repetitions, so that it ends inside its limit
    const used = performance.now() - t1, each = used / (i + 1);
    if (i + 1 >= MIN_REPS && used + each > Math.min(TIMING_MS, TIMING_SHARE * limit - (t1 - t0))) break;
  }
  check();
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
  const extra = await c.extra?.();
  check();
  return { name: c.name, base: c.base, baseMs, runMs, ratio, ok, reps: tb.length, extra };
}

/** Runs one case inside its time limit; a case past it (or failing) is reported as failed. */
export async function runCase(c: BenchCase): Promise<BenchResult> {
  const limit = c.limit ?? LIMIT_MS, gone = { v: false };
  const fail = (error: string): BenchResult => ({ name: c.name, base: c.base, baseMs: 0, runMs: 0, ratio: NaN, ok: false, error });
  let timer = 0;
  const late = new Promise<BenchResult>((resolve) => {
    timer = window.setTimeout(() => { gone.v = true; resolve(fail(`ran past its limit of ${limit / 1000} s`)); }, limit);
  });
  try {
    return await Promise.race([measure(c, limit, gone), late]);
  } catch (e) {
    return e instanceof Overrun ? fail(`ran past its limit of ${limit / 1000} s`) : fail(String(e));
  } finally {
    clearTimeout(timer);
  }
}
