// The fuzz engine: for each reader, inputs made from its seeds by the byte mutator or drawn
// from its structure-aware generator, one run per input with time and allocation checks,
// failing inputs saved with their seed and mutation for replay.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { trackAlloc, type AllocTrack } from './alloc';
import { cuts, inputSeed, mutate, Rng, type Seed } from './mutate';
import { watchdog, type Watchdog } from './watchdog';

/** What a reader run may use besides the bytes. */
export interface Ctx {
  /** reports memory the reader took outside the script heap (a WebAssembly instance) */
  note(bytes: number): void;
}

export interface FuzzReader {
  name: string;
  /** small real files to mutate, with their structural boundaries */
  seeds(): Seed[] | Promise<Seed[]>;
  /** runs the reader on one input; a result or one of the project's own errors is a pass */
  run(bytes: Uint8Array, ctx: Ctx): unknown;
  /** an invariant of the result: a text saying what is wrong, or nothing */
  check?(result: unknown, bytes: Uint8Array): string | null | undefined;
  /** structure-aware inputs (IFD entries, segment lengths, record fields) */
  gen?: fc.Arbitrary<Uint8Array>;
  /** bytes one allocation may take for an input of n bytes */
  cap(n: number): number;
}

export type Kind = 'throw' | 'slow' | 'alloc' | 'result';

export interface Outcome { ok: boolean; kind?: Kind; message?: string; ms: number; peak: number }

export interface Stats {
  reader: string;
  tried: number;
  failures: Partial<Record<Kind, number>>;
  slowest: { ms: number; index: number; how: string };
  saved: string[];
}

/** A reader's own error carries the key of the message the user sees. */
export const ownError = (e: unknown): boolean => typeof (e as { key?: unknown } | null)?.key === 'string';

export const SLOW_MS = 2000;
const HANG_MS = 20000;
const GEN_SHARE = 0.35;
const SAVE_MOST = 10;
const SHRINK_MS = 15000;
export const OUT_DIR = 'test-results/fuzz';

function quiet<T>(f: () => Promise<T>): Promise<T> {
  const c = console as unknown as Record<string, unknown>;
  const keep = ['log', 'warn', 'error', 'info', 'debug'].map((k) => [k, c[k]] as const);
  for (const [k] of keep) c[k] = () => {};
  return f().finally(() => { for (const [k, v] of keep) c[k] = v; });
}

async function once(r: FuzzReader, u: Uint8Array, al: AllocTrack): Promise<Outcome> {
  al.reset();
  const t0 = performance.now();
  let kind: Kind | undefined;
  let message: string | undefined;
  try {
    let res = r.run(u, { note: al.note });
    if (res instanceof Promise) res = await res;
    const bad = r.check?.(res, u);
    if (bad) { kind = 'result'; message = bad; }
  } catch (e) {
    if (!ownError(e)) {
      kind = 'throw';
      message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  }
  const ms = performance.now() - t0;
  const peak = al.peak;
  if (!kind && ms > SLOW_MS) { kind = 'slow'; message = `${ms.toFixed(0)} ms`; }
  if (!kind && peak > r.cap(u.length)) { kind = 'alloc'; message = `${peak} bytes in one allocation, cap ${r.cap(u.length)}`; }
  return { ok: !kind, kind, message, ms, peak };
}

const b64 = (u: Uint8Array): string => Buffer.from(u.buffer, u.byteOffset, u.byteLength).toString('base64');

/** The input `i` of a run: bytes and how they were made. */
export function makeInput(r: FuzzReader, seeds: Seed[], seed: number, i: number, sweep: readonly { bytes: Uint8Array; how: string }[] = []): { bytes: Uint8Array; how: string; gen?: number } {
  if (i < sweep.length) return sweep[i];
  const rng = new Rng(inputSeed(seed, r.name, i));
  if (r.gen && (rng.chance(GEN_SHARE) || !seeds.length)) {
    const g = rng.u32();
    const [bytes] = fc.sample(r.gen, { seed: g | 0, numRuns: 1 });
    if (bytes.length && rng.chance(0.25)) {
      const m = mutate({ name: 'gen', bytes }, rng, 2);
      return { bytes: m.bytes, how: `gen:${g | 0} ${m.how}` };
    }
    return { bytes, how: `gen:${g | 0}`, gen: g | 0 };
  }
  const s = rng.pick(seeds);
  const m = mutate(s, rng);
  return { bytes: m.bytes, how: `${s.name} ${m.how}` };
}

/** Runs `n` inputs through each reader. */
export async function fuzz(readers: readonly FuzzReader[], n: number, seed: number, dir = OUT_DIR, from = 0): Promise<Stats[]> {
  const out: Stats[] = [];
  const al = trackAlloc();
  const wd: Watchdog = watchdog(HANG_MS, dir);
  try {
    for (const r of readers) out.push(await quiet(() => one(r, n, seed, dir, al, wd, from)));
  } finally {
    al.stop();
    await wd.stop();
  }
  return out;
}

async function one(r: FuzzReader, n: number, seed: number, dir: string, al: AllocTrack, wd: Watchdog, from: number): Promise<Stats> {
  const seeds = await r.seeds();
  // the first inputs cut every seed at each boundary, once a run has room for them
  const sweep = from + n >= 2 * cuts(seeds).length ? cuts(seeds) : [];
  const st: Stats = { reader: r.name, tried: 0, failures: {}, slowest: { ms: 0, index: -1, how: '' }, saved: [] };
  const savedBy: Partial<Record<Kind, number>> = {};
  for (let i = from; i < from + n; i++) {
    const inp = makeInput(r, seeds, seed, i, sweep);
    const meta = { reader: r.name, seed, index: i, how: inp.how };
    wd.begin(meta, inp.bytes);
    const o = await once(r, inp.bytes, al);
    wd.end();
    st.tried++;
    if (o.ms > st.slowest.ms) st.slowest = { ms: o.ms, index: i, how: inp.how };
    if (o.ok || !o.kind) continue;
    st.failures[o.kind] = (st.failures[o.kind] ?? 0) + 1;
    if ((savedBy[o.kind] = (savedBy[o.kind] ?? 0) + 1) > SAVE_MOST) continue;
    const rec: Record<string, unknown> = { ...meta, kind: o.kind, message: o.message, ms: Math.round(o.ms), peak: o.peak, bytes: b64(inp.bytes) };
    if (inp.gen !== undefined && o.kind !== 'slow') rec.shrunk = await shrink(r, inp.gen, al);
    mkdirSync(dir, { recursive: true });
    const f = join(dir, `${r.name}-${o.kind}-${seed}-${i}.json`);
    writeFileSync(f, JSON.stringify(rec, null, 1));
    st.saved.push(f);
  }
  return st;
}

/** The smallest generated input that still fails, found by the generator's shrinker. */
async function shrink(r: FuzzReader, g: number, al: AllocTrack): Promise<string | undefined> {
  if (!r.gen) return undefined;
  const res = await fc.check(fc.asyncProperty(r.gen, async (u: Uint8Array) => (await once(r, u, al)).ok), { seed: g, numRuns: 1, interruptAfterTimeLimit: SHRINK_MS });
  const ce = res.counterexample?.[0];
  return ce ? b64(ce) : undefined;
}

/** Runs a saved input again (and its shrunk form when there is one). */
export async function replay(readers: readonly FuzzReader[], file: string): Promise<{ reader: string; outcomes: Outcome[] }> {
  const rec = JSON.parse(readFileSync(file, 'utf8')) as { reader: string; bytes: string; shrunk?: string };
  const r = readers.find((x) => x.name === rec.reader);
  if (!r) throw new Error(`no reader named ${rec.reader}`);
  const al = trackAlloc();
  try {
    const outcomes: Outcome[] = [];
    for (const s of [rec.bytes, rec.shrunk]) {
      if (s) outcomes.push(await quiet(() => once(r, new Uint8Array(Buffer.from(s, 'base64')), al)));
    }
    return { reader: r.name, outcomes };
  } finally {
    al.stop();
  }
}

/** One line per reader: inputs tried, failures by kind, slowest input. */
export function line(s: Stats): string {
  const f = Object.entries(s.failures).map(([k, v]) => `${k} ${v}`).join(', ') || 'none';
  return `fuzz ${s.reader}: ${s.tried} inputs, failures: ${f}; slowest ${s.slowest.ms.toFixed(1)} ms (#${s.slowest.index} ${s.slowest.how.slice(0, 120)})`;
}
