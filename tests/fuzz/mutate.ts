// Byte-level mutations of a seed file, each one described in a short text so that a failing
// input says how it was made. Deterministic: the same random source gives the same bytes.

/** A small seeded random source (mulberry32). */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** 32 random bits */
  u32(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
  /** an integer in 0 … n − 1 */
  int(n: number): number {
    return n <= 1 ? 0 : this.u32() % n;
  }
  /** true with probability p */
  chance(p: number): boolean {
    return this.u32() / 0x100000000 < p;
  }
  pick<T>(a: readonly T[]): T {
    return a[this.int(a.length)];
  }
}

/** Seed for input `i` of a reader: the run seed, the reader's name and the index mixed. */
export function inputSeed(seed: number, name: string, i: number): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (let k = 0; k < name.length; k++) h = Math.imul(h ^ name.charCodeAt(k), 0x01000193) >>> 0;
  h = Math.imul(h ^ i, 0x85ebca6b) >>> 0;
  return (h ^ (h >>> 13)) >>> 0;
}

/** A seed file and the offsets where its structure changes (segment, directory and field starts). */
export interface Seed {
  name: string;
  bytes: Uint8Array;
  /** structural boundaries: truncation points and places of length and offset fields */
  marks?: number[];
}

/** Values a length or offset field is set to. */
const WORDS = [0, 1, 2, 0x7fffffff, 0xffffffff, 0x80000000, 0xfffffffe];

type Op = (u: Uint8Array, r: Rng, marks: number[]) => [Uint8Array, string];

const at = (u: Uint8Array, r: Rng, marks: number[]): number =>
  marks.length && r.chance(0.6) ? Math.min(u.length - 1, marks[r.int(marks.length)]) : r.int(u.length);

function put(u: Uint8Array, o: number, v: number, size: 2 | 4, le: boolean): void {
  for (let k = 0; k < size; k++) {
    const b = le ? k : size - 1 - k;
    if (o + k < u.length) u[o + k] = Math.floor(v / 2 ** (8 * b)) & 0xff;
  }
}

const OPS: Op[] = [
  (u, r) => {
    const o = r.int(u.length), b = r.int(8);
    u[o] ^= 1 << b;
    return [u, `flip@${o}.${b}`];
  },
  (u, r, m) => {
    const o = at(u, r, m), n = 1 + r.int(Math.min(64, u.length - o));
    const kind = r.int(3);
    for (let k = 0; k < n; k++) u[o + k] = kind === 0 ? 0 : kind === 1 ? 0xff : r.int(256);
    return [u, `${['zero', 'ones', 'rand'][kind]}@${o}+${n}`];
  },
  (u, r, m) => {
    const o = m.length && r.chance(0.7) ? m[r.int(m.length)] : r.int(u.length + 1);
    return [u.slice(0, o), `cut@${o}`];
  },
  (u, r, m) => {
    // a length, count or offset field set to an edge value (0, 1, 2, 2³¹−1, 2³²−1, −1 …)
    const o = at(u, r, m), size = r.chance(0.5) ? 2 : 4, le = r.chance(0.5);
    const v = r.chance(0.7) ? WORDS[r.int(WORDS.length)] : r.u32();
    put(u, o, size === 2 ? v & 0xffff : v, size, le);
    return [u, `word${size * 8}${le ? 'le' : 'be'}@${o}=${size === 2 ? v & 0xffff : v}`];
  },
  (u, r, m) => {
    // an offset field pointing backwards, at itself or past the end
    const o = at(u, r, m), le = r.chance(0.5);
    const k = r.int(3);
    const v = k === 0 ? r.int(o + 1) : k === 1 ? o : u.length + r.int(64);
    put(u, o, v, 4, le);
    return [u, `off${le ? 'le' : 'be'}@${o}=${['back', 'self', 'past'][k]}:${v}`];
  },
  (u, r, m) => {
    const [a, n] = span(u, r, m);
    const o = new Uint8Array(u.length + n);
    o.set(u.subarray(0, a + n));
    o.set(u.subarray(a), a + n);
    return [o, `dup@${a}+${n}`];
  },
  (u, r, m) => {
    const [a, n] = span(u, r, m);
    const o = new Uint8Array(u.length - n);
    o.set(u.subarray(0, a));
    o.set(u.subarray(a + n), a);
    return [o, `del@${a}+${n}`];
  },
];

/** A run of bytes to duplicate or remove: from one boundary to the next (a segment, an entry), or any. */
function span(u: Uint8Array, r: Rng, m: number[]): [number, number] {
  if (m.length > 1 && r.chance(0.5)) {
    const k = r.int(m.length - 1);
    const a = Math.min(m[k], u.length - 1), b = Math.min(m[k + 1], u.length);
    if (b > a) return [a, b - a];
  }
  const a = at(u, r, m);
  return [a, 1 + r.int(Math.min(256, u.length - a))];
}

/** Every seed cut at each of its boundaries: the first inputs of a run. */
export function cuts(seeds: readonly Seed[]): { bytes: Uint8Array; how: string }[] {
  const out: { bytes: Uint8Array; how: string }[] = [];
  for (const s of seeds) {
    for (const m of new Set(s.marks ?? [])) if (m > 0 && m < s.bytes.length) out.push({ bytes: s.bytes.slice(0, m), how: `${s.name} cut@${m}` });
  }
  return out;
}

/** One to `most` mutations of a copy of the seed, with their description. */
export function mutate(seed: Seed, r: Rng, most = 4): { bytes: Uint8Array; how: string } {
  let u: Uint8Array = seed.bytes.slice();
  const marks = seed.marks ?? [];
  const how: string[] = [];
  const n = 1 + r.int(most);
  for (let k = 0; k < n && u.length; k++) {
    const [v, d] = r.pick(OPS)(u, r, marks);
    u = v;
    how.push(d);
  }
  return { bytes: u, how: how.join(' ') };
}
