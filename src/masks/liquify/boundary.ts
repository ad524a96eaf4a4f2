// The boundary worker's steps on plain typed arrays: the frame in L*a*b*, colour regions grown
// from a touch, the distance band, and labels spreading into similar unlabelled colour. The
// worker script wires these to its messages; Node tests call them directly.
import type { LiquifyRegion } from './core';

export interface BoundaryFrame {
  w: number;
  h: number;
  pixels: Uint8ClampedArray | Uint8Array;
  /** L*, a*, b* per pixel */
  lab: Float32Array;
  /** 0 unlabelled, 6 background, face × 32 + group */
  semantic: Uint16Array;
}

const LIN = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  LIN[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
const f = (t: number): number => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);

/** sRGB bytes to L*a*b* (D65). */
export function toLab(px: ArrayLike<number>, n: number): Float32Array {
  const lab = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const r = LIN[px[i * 4]], g = LIN[px[i * 4 + 1]], b = LIN[px[i * 4 + 2]];
    const x = f((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
    const y = f(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
    const z = f((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
    lab[i * 3] = 116 * y - 16;
    lab[i * 3 + 1] = 500 * (x - y);
    lab[i * 3 + 2] = 200 * (y - z);
  }
  return lab;
}

/** The frame of a "prepare" request; a semantic map of the wrong size counts as none. */
export function prepareFrame(pixels: Uint8ClampedArray | Uint8Array, w: number, h: number, semantic?: Uint16Array | null): BoundaryFrame {
  if (!(w >= 1 && h >= 1) || !Number.isInteger(w) || !Number.isInteger(h)) throw new Error('Bad frame size');
  if (pixels.length !== w * h * 4) throw new Error('Frame bytes do not match its size');
  const n = w * h;
  return { w, h, pixels, lab: toLab(pixels, n), semantic: semantic && semantic.length === n ? semantic : new Uint16Array(n) };
}

/** ΔE with lightness weighted by 0.65. */
export function deltaE(lab: Float32Array, i: number, j: number): number {
  const l = 0.65 * (lab[i * 3] - lab[j * 3]), a = lab[i * 3 + 1] - lab[j * 3 + 1], b = lab[i * 3 + 2] - lab[j * 3 + 2];
  return Math.sqrt(l * l + a * a + b * b);
}

export const limits = (tolerance: number): { colour: number; edge: number } =>
  ({ colour: 10 + 0.36 * tolerance, edge: 5 + 0.22 * tolerance });

const clampTol = (t: number): number => (Number.isFinite(t) ? Math.min(100, Math.max(1, t)) : 45);

/** The grid pixel nearest to (u, v) in 0..1. */
export function seedOf(u: number, v: number, w: number, h: number): number {
  const cl = (t: number, m: number): number => Math.min(m, Math.max(0, Math.round((Number.isFinite(t) ? t : 0) * m)));
  return cl(v, h - 1) * w + cl(u, w - 1);
}

export function confidenceOf(count: number, w: number, h: number): string {
  return count < 16 ? 'small' : count > 0.96 * w * h ? 'broad' : 'usable';
}

let shared = new Int32Array(0);
/** A breadth-first queue of at least n entries, reused between requests. */
const queue = (n: number): Int32Array => (shared.length >= n ? shared : (shared = new Int32Array(n)));

/** The colour region at (x, y) with its distance band. */
export function growRegion(fr: BoundaryFrame, x: number, y: number, tolerance: number): LiquifyRegion {
  const { w, h, lab, semantic, pixels } = fr;
  const n = w * h;
  const tol = clampTol(tolerance);
  const lim = limits(tol);
  // squared limits: no root per test
  const c2 = lim.colour * lim.colour, e2 = lim.edge * lim.edge;
  const seed = seedOf(x, y, w, h);
  const seedClass = semantic[seed];
  const part = seedClass !== 0 && seedClass % 32 !== 6;
  const sl = lab[seed * 3] * 0.65, sa = lab[seed * 3 + 1], sb = lab[seed * 3 + 2];
  const alpha = new Uint8Array(n);
  // 0 open, 1 in, 2 excluded for good; the queue is kept between requests
  const state = new Uint8Array(n);
  const q = queue(n);
  let head = 0, tail = 0;
  if (pixels[seed * 4 + 3] > 16) { alpha[seed] = 255; state[seed] = 1; q[tail++] = seed; }
  let il = 0, ia = 0, ib = 0;
  const visit = (j: number): void => {
    if (state[j]) return;
    const s = semantic[j];
    if (pixels[j * 4 + 3] <= 16 || (s !== 0 && (seedClass !== 0 ? s !== seedClass : s % 32 !== 6))) { state[j] = 2; return; }
    if (!(part && s === seedClass)) {
      const j3 = j * 3, jl = lab[j3] * 0.65, ja = lab[j3 + 1], jb = lab[j3 + 2];
      const dl = jl - sl, da = ja - sa, db = jb - sb;
      if (dl * dl + da * da + db * db > c2) { state[j] = 2; return; }
      const el = jl - il, ea = ja - ia, eb = jb - ib;
      if (el * el + ea * ea + eb * eb > e2) return;
    }
    state[j] = 1;
    alpha[j] = 255;
    q[tail++] = j;
  };
  while (head < tail) {
    const i = q[head++];
    const cx = i % w, i3 = i * 3;
    il = lab[i3] * 0.65; ia = lab[i3 + 1]; ib = lab[i3 + 2];
    if (cx > 0) visit(i - 1);
    if (cx < w - 1) visit(i + 1);
    if (i >= w) visit(i - w);
    if (i + w < n) visit(i + w);
  }
  const count = tail;
  return { w, h, alpha, distance: addDistance(alpha, w, h), count, seedClass, confidence: confidenceOf(count, w, h), tolerance: tol };
}

/** Steps in from the region's edge: 0 outside and on the edge, 1..4 further in, 5 deeper. */
export function addDistance(alpha: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  const d = new Uint8Array(n).fill(5);
  const q = queue(n);
  let head = 0, tail = 0;
  for (let i = 0; i < n; i++) {
    if (!alpha[i]) { d[i] = 0; continue; }
    const x = i % w;
    if (x === 0 || x === w - 1 || i < w || i + w >= n || !alpha[i - 1] || !alpha[i + 1] || !alpha[i - w] || !alpha[i + w]) {
      d[i] = 0;
      q[tail++] = i;
    }
  }
  const lower = (j: number, v: number): void => {
    if (alpha[j] && d[j] > v) { d[j] = v; q[tail++] = j; }
  };
  while (head < tail) {
    const i = q[head++];
    const v = d[i];
    if (v >= 4) continue;
    const x = i % w;
    if (x > 0) lower(i - 1, v + 1);
    if (x < w - 1) lower(i + 1, v + 1);
    if (i >= w) lower(i - w, v + 1);
    if (i + w < n) lower(i + w, v + 1);
  }
  return d;
}

/** A min-heap of (cost, pixel) on typed arrays that grows when full. */
class Heap {
  cost = new Float64Array(1024);
  idx = new Int32Array(1024);
  size = 0;
  push(c: number, i: number): void {
    if (this.size === this.cost.length) {
      const c2 = new Float64Array(this.size * 2), i2 = new Int32Array(this.size * 2);
      c2.set(this.cost); i2.set(this.idx);
      this.cost = c2; this.idx = i2;
    }
    let k = this.size++;
    const { cost, idx } = this;
    while (k > 0) {
      const p = (k - 1) >> 1;
      if (cost[p] <= c) break;
      cost[k] = cost[p]; idx[k] = idx[p]; k = p;
    }
    cost[k] = c; idx[k] = i;
  }
  /** Removes the top; its cost and pixel are left in `topCost`, `topIdx`. */
  topCost = 0;
  topIdx = 0;
  pop(): void {
    const { cost, idx } = this;
    this.topCost = cost[0]; this.topIdx = idx[0];
    const n = --this.size;
    const c = cost[n], i = idx[n];
    let k = 0;
    for (;;) {
      let m = 2 * k + 1;
      if (m >= n) break;
      if (m + 1 < n && cost[m + 1] < cost[m]) m++;
      if (cost[m] >= c) break;
      cost[k] = cost[m]; idx[k] = idx[m]; k = m;
    }
    cost[k] = c; idx[k] = i;
  }
}

/** Labels spread into unlabelled pixels along paths of similar colour (cheapest label wins). */
export function extendSemantics(map: Uint16Array | null | undefined, lab: Float32Array, w: number, h: number): Uint16Array | null | undefined {
  if (!map || !map.some((v) => v !== 0)) return map;
  const n = w * h;
  const out = map.slice();
  const cost = new Float64Array(n).fill(Infinity);
  const origin = new Int32Array(n);
  const heap = new Heap();
  for (let i = 0; i < n; i++) {
    if (!map[i]) continue;
    cost[i] = 0;
    origin[i] = i;
    const x = i % w;
    if ((x > 0 && !map[i - 1]) || (x < w - 1 && !map[i + 1]) || (i >= w && !map[i - w]) || (i + w < n && !map[i + w])) heap.push(0, i);
  }
  while (heap.size) {
    heap.pop();
    const i = heap.topIdx, c = heap.topCost;
    if (c !== cost[i]) continue;
    const x = i % w, o = origin[i], lbl = out[i];
    const il = lab[i * 3] * 0.65, ia = lab[i * 3 + 1], ib = lab[i * 3 + 2];
    const ol = lab[o * 3] * 0.65, oa = lab[o * 3 + 1], ob = lab[o * 3 + 2];
    for (let k = 0; k < 4; k++) {
      let j: number;
      if (k === 0) { if (x === 0) continue; j = i - 1; } else if (k === 1) { if (x === w - 1) continue; j = i + 1; } else if (k === 2) { if (i < w) continue; j = i - w; } else { j = i + w; if (j >= n) continue; }
      // settled at this cost or cheaper already
      if (map[j] || c + 0.001 >= cost[j]) continue;
      const jl = lab[j * 3] * 0.65, ja = lab[j * 3 + 1], jb = lab[j * 3 + 2];
      // squared tests first: a step over 13 or a pixel over 26 from the origin can never join
      const s2 = (jl - il) * (jl - il) + (ja - ia) * (ja - ia) + (jb - ib) * (jb - ib);
      if (s2 > 169) continue;
      const o2 = (jl - ol) * (jl - ol) + (ja - oa) * (ja - oa) + (jb - ob) * (jb - ob);
      if (o2 > 676) continue;
      let next = Math.sqrt(s2) / 13;
      const t = Math.sqrt(o2) / 26;
      if (t > next) next = t;
      if (c > next) next = c;
      next += 0.001;
      if (next <= 1 && next < cost[j]) {
        cost[j] = next;
        out[j] = lbl;
        origin[j] = o;
        heap.push(next, j);
      }
    }
  }
  return out;
}

/** The object model as the worker sees it. */
export interface ObjectModel {
  prepare(pixels: Uint8ClampedArray | Uint8Array, width: number, height: number): Promise<void>;
  region(u: number, v: number, w: number, h: number, tolerance: number): Promise<LiquifyRegion | null>;
}

export interface BoundaryReply { msg: Record<string, unknown>; transfer: ArrayBuffer[] }

/** The worker's request handling: one request at a time, replies in arrival order. */
export function boundaryWorker(loadModel: () => Promise<ObjectModel>): (m: Record<string, unknown>) => Promise<BoundaryReply> {
  let frame: BoundaryFrame | null = null;
  let objectReady = false;
  let work: Promise<unknown> = Promise.resolve();
  const handle = async (m: Record<string, unknown>): Promise<BoundaryReply> => {
    const id = m.id;
    if (m.op === 'prepare') {
      frame = null;
      objectReady = false;
      const fr = prepareFrame(m.pixels as Uint8ClampedArray, m.w as number, m.h as number, m.semantic as Uint16Array);
      frame = fr;
      let objectError: string | null = null;
      if (m.imagePixels) {
        try {
          const model = await loadModel();
          await model.prepare(m.imagePixels as Uint8ClampedArray, m.iw as number, m.ih as number);
          objectReady = true;
        } catch (e) {
          objectError = e instanceof Error ? e.message : String(e);
        }
      }
      return { msg: { id, ready: true, objectReady, objectError, w: fr.w, h: fr.h }, transfer: [] };
    }
    if (!frame) throw new Error('No prepared frame');
    if (m.op === 'semantic') {
      const s = m.semantic as Uint16Array;
      frame.semantic = (s && s.length === frame.w * frame.h ? extendSemantics(s, frame.lab, frame.w, frame.h) : null) ?? new Uint16Array(frame.w * frame.h);
      return { msg: { id, ready: true }, transfer: [] };
    }
    const fr = frame;
    const x = Number(m.x), y = Number(m.y), tol = clampTol(Number(m.tolerance));
    let region = growRegion(fr, x, y, tol);
    const g = (region.seedClass ?? 0) % 32;
    if (!(g !== 0 && g !== 6)) {
      if (objectReady) {
        const model = await loadModel();
        // a model whose answers cannot be read (shapes, non-finite logits) finds nothing
        const obj = await model.region(x, y, fr.w, fr.h, tol).catch(() => null);
        if (obj) region = { ...obj, distance: addDistance(obj.alpha, fr.w, fr.h) };
        else region = { ...region, confidence: 'uncertain', objectModel: true, method: 'Uncertain object' };
      } else if (m.requireObject) {
        region = { ...region, confidence: 'uncertain', method: 'Object model unavailable' };
      }
    }
    const transfer = [region.alpha.buffer as ArrayBuffer];
    if (region.distance) transfer.push(region.distance.buffer as ArrayBuffer);
    return { msg: { id, region }, transfer };
  };
  return (m) => {
    const run = work.then(() => handle(m)).catch((e: unknown) => ({ msg: { id: m.id, error: e instanceof Error ? e.message : String(e) }, transfer: [] }));
    work = run;
    return run;
  };
}
