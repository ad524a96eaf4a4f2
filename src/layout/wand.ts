// The magic wand's pixel work: a 4-neighbour flood fill from the seed, the region's boundary
// on the lattice of pixel corners, and the tracing of that boundary into loops. Pure: RGBA
// bytes in, loops in surface pixels (outer contours clockwise on screen, holes anticlockwise)
// or a failure text out. The caller's `pause` runs between chunks of work and answers false to
// stop the run.

export type WandResult = { loops: number[][][] } | { err: string } | null;

/** Most boundary edges, and most points per loop, the tracing takes on. */
export const WAND_MAX = 120_000;
const FILL_STEP = 16384;
const ROW_STEP = 64;
const MAX_DIST = 441.673;

export const WAND_EMPTY = 'Здесь нет непрозрачных пикселей выбранного слоя';
export const WAND_COMPLEX = 'Контур слишком сложный: измените допуск';

/** Flood fill from (sx, sy); the region as one byte per pixel, or null when stopped (timed alone by the bench). */
export async function fill(d: ArrayLike<number>, w: number, h: number, sx: number, sy: number, tol: number,
  pause: () => Promise<boolean>): Promise<Uint8Array | null> {
  const n = w * h;
  const reg = new Uint8Array(n);
  const seen = new Uint8Array(n);
  const qu = new Int32Array(n);
  const s = (sy * w + sx) * 4;
  const r0 = d[s], g0 = d[s + 1], b0 = d[s + 2], a0 = d[s + 3];
  const lim = (tol / 100) * MAX_DIST;
  const lim2 = lim * lim;
  const da = Math.max(8, 2.55 * tol);
  let head = 0, tail = 0, taken = 0;
  qu[tail++] = sy * w + sx;
  seen[sy * w + sx] = 1;
  while (head < tail) {
    const p = qu[head++];
    taken++;
    const i = p * 4;
    const a = d[i + 3];
    if (a < 8) continue;
    const dr = d[i] - r0, dg = d[i + 1] - g0, db = d[i + 2] - b0;
    if (dr * dr + dg * dg + db * db > lim2 || Math.abs(a - a0) > da) continue;
    reg[p] = 1;
    const x = p % w;
    if (x > 0 && !seen[p - 1]) { seen[p - 1] = 1; qu[tail++] = p - 1; }
    if (x < w - 1 && !seen[p + 1]) { seen[p + 1] = 1; qu[tail++] = p + 1; }
    if (p >= w && !seen[p - w]) { seen[p - w] = 1; qu[tail++] = p - w; }
    if (p < n - w && !seen[p + w]) { seen[p + w] = 1; qu[tail++] = p + w; }
    if (taken % FILL_STEP === 0 && !(await pause())) return null;
  }
  return reg;
}

/** Directed boundary edges kept per start corner, in the order they were added. */
interface Edges {
  n: number;
  to: Int32Array;
  /** direction of each edge: 0 right, 1 down, 2 left, 3 up (on screen) */
  dir: Int8Array;
  next: Int32Array;
  /** first edge of each corner's list (−1: none); a corner starts at most two edges */
  first: Int32Array;
  /** corners in the order their first edge arrived */
  order: Int32Array;
  nOrder: number;
}

async function edges(reg: Uint8Array, w: number, h: number, pause: () => Promise<boolean>): Promise<Edges | string | null> {
  const cw = w + 1;
  const nc = cw * (h + 1);
  // at most WAND_MAX edges, and no more corners with edges than edges
  const cap = WAND_MAX;
  const to = new Int32Array(cap), dir = new Int8Array(cap), next = new Int32Array(cap);
  const first = new Int32Array(nc).fill(-1), order = new Int32Array(cap);
  let n = 0, nOrder = 0;
  const add = (a: number, b: number, d: number): boolean => {
    if (n >= cap) return false;
    const e = n++;
    to[e] = b;
    dir[e] = d;
    next[e] = -1;
    const f = first[a];
    if (f < 0) {
      first[a] = e;
      order[nOrder++] = a;
    } else {
      // a corner starts at most two edges
      next[f] = e;
    }
    return true;
  };
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (!reg[row + x]) continue;
      const tl = y * cw + x, tr = tl + 1, bl = tl + cw, br = bl + 1;
      if ((y === 0 || !reg[row + x - w]) && !add(tl, tr, 0)) return WAND_COMPLEX;
      if ((x === w - 1 || !reg[row + x + 1]) && !add(tr, br, 1)) return WAND_COMPLEX;
      if ((y === h - 1 || !reg[row + x + w]) && !add(br, bl, 2)) return WAND_COMPLEX;
      if ((x === 0 || !reg[row + x - 1]) && !add(bl, tl, 3)) return WAND_COMPLEX;
    }
    if ((y + 1) % ROW_STEP === 0 && !(await pause())) return null;
  }
  return { n, to, dir, next, first, order, nOrder };
}

/** The corners of a loop as points, without those on one straight line with their neighbours. */
function simplify(ids: number[], cw: number): number[][] {
  const n = ids.length;
  const out: number[][] = [];
  let pc = ids[n - 1];
  let py = (pc / cw) | 0, px = pc - py * cw;
  let c = ids[0];
  let cy = (c / cw) | 0, cx = c - cy * cw;
  for (let i = 0; i < n; i++) {
    const nc = ids[i + 1 < n ? i + 1 : 0];
    const ny = (nc / cw) | 0, nx = nc - ny * cw;
    if ((cx - px) * (ny - cy) - (cy - py) * (nx - cx) !== 0) out.push([cx, cy]);
    px = cx; py = cy; cx = nx; cy = ny;
  }
  return out;
}

// 2 × cross + dot of an incoming and an outgoing direction: right turn 2, straight 1,
// reverse −1, left turn −2 (on screen, y down).
const TURN = new Int8Array(16);
for (let a = 0; a < 4; a++) for (let b = 0; b < 4; b++) TURN[a * 4 + b] = [1, 2, -1, -2][(b - a + 4) % 4];

function trace(E: Edges, w: number, nc: number): number[][][] {
  const cw = w + 1;
  const loops: number[][][] = [];
  // where each corner sits in the loop being traced (−1: not in it)
  const pos = new Int32Array(nc).fill(-1);
  const emit = (ids: number[]): void => {
    const s = simplify(ids, cw);
    if (s.length >= 3) loops.push(s);
  };
  // removes edge e from corner c's list (prev: the edge before it, or −1)
  const unlink = (c: number, prev: number, e: number): void => {
    const nx = E.next[e];
    if (prev < 0) E.first[c] = nx; else E.next[prev] = nx;
  };
  let oi = 0;
  for (;;) {
    while (oi < E.nOrder && E.first[E.order[oi]] < 0) oi++;
    if (oi >= E.nOrder) break;
    const start = E.order[oi];
    let c = start;
    let e = E.first[c];
    unlink(c, -1, e);
    const ids = [c];
    pos[c] = 0;
    for (;;) {
      const din = E.dir[e];
      c = E.to[e];
      if (c === start || ids.length > WAND_MAX) break;
      const at = pos[c];
      if (at >= 0) {
        // the outline touches itself at this corner: the part since the last visit is a loop of its own
        const part = ids.slice(at);
        for (let i = at + 1; i < ids.length; i++) pos[ids[i]] = -1;
        ids.length = at + 1;
        emit(part);
      } else {
        pos[c] = ids.length;
        ids.push(c);
      }
      // the next edge: the sharpest right turn on screen, ties to the one added first
      let best = -1, bestPrev = -1, score = -9;
      for (let prev = -1, f = E.first[c]; f >= 0; prev = f, f = E.next[f]) {
        const sc = TURN[din * 4 + E.dir[f]];
        if (sc > score) { score = sc; best = f; bestPrev = prev; }
      }
      if (best < 0) break;
      unlink(c, bestPrev, best);
      e = best;
    }
    for (const id of ids) pos[id] = -1;
    emit(ids);
  }
  return loops;
}

/**
 * The wand over an RGBA picture of w × h: the region of the seed pixel at `tol` percent, as
 * loops of pixel corners. Null when `pause` stopped it.
 */
export async function wand(d: ArrayLike<number>, w: number, h: number, sx: number, sy: number, tol: number,
  pause: () => Promise<boolean>): Promise<WandResult> {
  sx = Math.min(w - 1, Math.max(0, sx | 0));
  sy = Math.min(h - 1, Math.max(0, sy | 0));
  if (d[(sy * w + sx) * 4 + 3] < 8) return { err: WAND_EMPTY };
  const reg = await fill(d, w, h, sx, sy, Math.min(100, Math.max(0, tol)), pause);
  if (!reg) return null;
  const E = await edges(reg, w, h, pause);
  if (E === null) return null;
  if (typeof E === 'string') return { err: E };
  return { loops: trace(E, w, (w + 1) * (h + 1)) };
}
