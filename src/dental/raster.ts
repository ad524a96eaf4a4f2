// Raster tools of the mouth analysis: plain loops on w × h planes in row-major order.

/** Nearest integer, halves going up (2.5 → 3, −2.5 → −2). */
export const rnd = (v: number): number => Math.floor(v + 0.5);

// dividing by 16 and multiplying by 1/16 give the same floats
const K5 = [1, 4, 6, 4, 1];

/** One tap sum of the 1-4-6-4-1 kernel at index i of a line of n samples (start o, stride st), over the taps inside. */
function edge5(a: Float32Array, o: number, st: number, i: number, n: number): number {
  let s = 0, ws = 0;
  for (let k = -2; k <= 2; k++) {
    const j = i + k;
    if (j < 0 || j >= n) continue;
    s += K5[k + 2] * a[o + j * st]; ws += K5[k + 2];
  }
  return s / ws;
}

/** Separable 1-4-6-4-1 blur; at the borders only the taps inside the picture count. */
let scratch = new Float32Array(0);

export function blur5(src: Float32Array, w: number, h: number, into?: Float32Array): Float32Array {
  // the row pass goes to a buffer kept between calls (the blur never runs inside itself)
  if (scratch.length < w * h) scratch = new Float32Array(w * h);
  const tmp = scratch, out = into && into.length === w * h ? into : new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    if (w >= 5) {
      // a sliding window of five samples: one load a pixel
      let a = src[o], b = src[o + 1], c = src[o + 2], d = src[o + 3];
      for (let i = o + 2, e = o + w - 2; i < e; i++) {
        const f = src[i + 2];
        tmp[i] = (a + f + 4 * (b + d) + 6 * c) * 0.0625;
        a = b; b = c; c = d; d = f;
      }
    }
    for (let x = 0; x < Math.min(2, w); x++) tmp[o + x] = edge5(src, o, 1, x, w);
    for (let x = Math.max(2, w - 2); x < w; x++) tmp[o + x] = edge5(src, o, 1, x, w);
  }
  const w2 = 2 * w;
  for (let i = w2, e = (h - 2) * w; i < e; i++) out[i] = (tmp[i - w2] + tmp[i + w2] + 4 * (tmp[i - w] + tmp[i + w]) + 6 * tmp[i]) * 0.0625;
  for (let y = 0; y < h; y++) {
    if (y >= 2 && y < h - 2) { y = h - 3; continue; }
    for (let x = 0; x < w; x++) out[y * w + x] = edge5(tmp, x, w, y, h);
  }
  return out;
}

/**
 * `Math.hypot(a, b)` as a float32 value, an order of magnitude faster: the plain square root is
 * within 2⁻⁵¹ of the hypotenuse, so the two round to the same float32 unless that root lies this
 * close to a rounding boundary, and there the hypotenuse itself decides.
 */
export function hypot32(a: number, b: number): number {
  const d = Math.sqrt(a * a + b * b), f = Math.fround(d);
  return Math.fround(d * (1 + 2 ** -49)) === f && Math.fround(d * (1 - 2 ** -49)) === f ? f : Math.fround(Math.hypot(a, b));
}

/** Separable running mean over 2r + 1 samples, rows first; at the borders over the samples inside. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h), out = new Float32Array(w * h);
  // one line of n samples from `a` at stride `st` into `b`
  const line = (a: Float32Array, b: Float32Array, o: number, st: number, n: number): void => {
    let s = 0, lo = 0, hi = -1;
    for (let i = 0; i < n; i++) {
      const p = Math.max(0, i - r), q = Math.min(n - 1, i + r);
      while (hi < q) s += a[o + ++hi * st];
      while (lo < p) s -= a[o + lo++ * st];
      b[o + i * st] = s / (q - p + 1);
    }
  };
  for (let y = 0; y < h; y++) line(src, tmp, y * w, 1, w);
  for (let x = 0; x < w; x++) line(tmp, out, x, w, h);
  return out;
}

const rankIn = (k: number, p: number): number => Math.min(k - 1, Math.max(0, rnd(p / 100 * (k - 1))));

/** The value at rank r of the values as sorted, partitioning in place instead of sorting them all. */
function select(a: Float32Array | Float64Array, r: number): number {
  let lo = 0, hi = a.length - 1;
  while (hi - lo >= 24) {
    const x = a[lo], y = a[(lo + hi) >> 1], z = a[hi];
    const piv = x < y ? (y < z ? y : x < z ? z : x) : (x < z ? x : y < z ? z : y);
    let i = lo, j = hi;
    while (i <= j) {
      while (a[i] < piv) i++;
      while (a[j] > piv) j--;
      if (i <= j) { const t = a[i]; a[i] = a[j]; a[j] = t; i++; j--; }
    }
    // between j and i lie only values equal to the pivot
    if (r <= j) hi = j;
    else if (r >= i) lo = i;
    else return a[r];
  }
  for (let i = lo + 1; i <= hi; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= lo && a[j] > v) { a[j + 1] = a[j]; j--; }
    a[j + 1] = v;
  }
  return a[r];
}

// the rank's value of a scratch copy: selection, or a full sort when a NaN would confuse it
const rankOf = (vals: Float32Array | Float64Array, p: number, nan: boolean): number => {
  const k = vals.length;
  if (!k) return 0;
  return nan ? vals.sort()[rankIn(k, p)] : select(vals, rankIn(k, p));
};

/** Sampled percentile: every s-th value (s = max(1, ⌊count / 40000⌋)), skipping masked-out ones. */
let pctBuf = new Float32Array(0);

export function pct(plane: ArrayLike<number>, p: number, mask?: ArrayLike<number>): number {
  const n = plane.length, s = Math.max(1, Math.floor(n / 40000)), m = Math.ceil(n / s);
  // the samples go to a buffer kept between calls: each call is done with it before it returns
  if (pctBuf.length < m) pctBuf = new Float32Array(m);
  const vals = pctBuf;
  let k = 0, nan = false;
  for (let i = 0; i < n; i += s) if (!mask || mask[i]) { const v = (vals[k++] = plane[i]); if (v !== v) nan = true; }
  return rankOf(vals.subarray(0, k), p, nan);
}

/** Exact percentile over all values of a list, same rank rule as `pct`. */
export function pctArr(list: ArrayLike<number>, p: number): number {
  const a = Float64Array.from(list);
  return rankOf(a, p, a.some((v) => v !== v));
}

/** Exact percentile of integer values given as a histogram (`hist[v]` = how many equal v). */
export function pctHist(hist: ArrayLike<number>, total: number, p: number): number {
  if (!total) return 0;
  const r = rankIn(total, p);
  let seen = 0;
  for (let v = 0; v < hist.length; v++) { seen += hist[v]; if (seen > r) return v; }
  return hist.length - 1;
}

/** Upper median: the element at ⌊count/2⌋ of the sorted values (0 for none). */
export function upperMedian(list: ArrayLike<number>): number {
  if (!list.length) return 0;
  const s = Float64Array.from(list).sort();
  return s[Math.floor(s.length / 2)];
}

/** Offsets of the structuring element; the disk keeps dx² + dy² ≤ r² + 0.8 r. */
export function offsets(r: number, disk: boolean): [number, number][] {
  const o: [number, number][] = [];
  for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) {
    if (!disk || dx * dx + dy * dy <= r * r + 0.8 * r) o.push([dx, dy]);
  }
  return o;
}

/** One row of `src` dilated by `r` into `dst` (set where a set pixel lies within r), by a running count. */
function rowDilate(src: Uint8Array, dst: Uint8Array, o: number, w: number, r: number): void {
  if (r <= 0) { for (let x = 0; x < w; x++) dst[o + x] = src[o + x]; return; }
  let c = 0;
  const e = Math.min(r, w), m1 = Math.min(w, r + 1), m2 = Math.max(m1, w - r);
  for (let x = 0; x < e; x++) c += src[o + x];
  // head: nothing leaves the window yet; middle: one enters, one leaves; tail: nothing enters
  for (let x = 0; x < m1; x++) { if (x + r < w) c += src[o + x + r]; dst[o + x] = c ? 1 : 0; }
  for (let x = m1; x < m2; x++) { c += src[o + x + r] - src[o + x - r - 1]; dst[o + x] = c ? 1 : 0; }
  for (let x = m2; x < w; x++) { if (x + r < w) c += src[o + x + r]; c -= src[o + x - r - 1]; dst[o + x] = c ? 1 : 0; }
}

/** 32-bit words over a byte mask (4 pixels a word), or null when rows do not fill whole words. */
const words = (a: Uint8Array, w: number): Uint32Array | null =>
  w % 4 === 0 && a.byteOffset % 4 === 0 ? new Uint32Array(a.buffer, a.byteOffset, a.length >> 2) : null;

/** Horizontal dilation of every row by a small r, four pixels a word: r steps of one pixel each. */
function rowsDilateWords(src: Uint32Array, dst: Uint32Array, q: number, h: number, r: number): void {
  let a = src;
  for (let k = 0; k < r; k++) {
    const b = k === r - 1 ? dst : new Uint32Array(a.length);
    for (let y = 0; y < h; y++) {
      const o = y * q, e = o + q - 1;
      for (let i = o; i <= e; i++) {
        const v = a[i], prev = i > o ? a[i - 1] >>> 24 : 0, next = i < e ? a[i + 1] << 24 : 0;
        // little-endian lanes: pixel x + 1 sits 8 bits above pixel x
        b[i] = v | ((v << 8) | prev) | ((v >>> 8) | next);
      }
    }
    a = b;
  }
}

/** Every row of `m` dilated by r into a new mask. */
function rowsDilate(m: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const t = new Uint8Array(w * h), a = words(m, w), b = words(t, w);
  if (a && b && r <= 4) rowsDilateWords(a, b, w >> 2, h, r);
  else for (let y = 0; y < h; y++) rowDilate(m, t, y * w, w, r);
  return t;
}

/** dst row y |= src row y − dy, for every y where that row exists. */
function orRows(dst: Uint8Array, src: Uint8Array, w: number, h: number, dy: number): void {
  const d = words(dst, w), s = words(src, w), q = w >> 2;
  const y0 = Math.max(0, dy), y1 = Math.min(h, h + dy);
  if (d && s) { for (let i = y0 * q, j = (y0 - dy) * q, e = y1 * q; i < e; i++, j++) d[i] |= s[j]; return; }
  for (let i = y0 * w, j = (y0 - dy) * w, e = y1 * w; i < e; i++, j++) dst[i] |= src[j];
}

/** Vertical dilation by r: every row becomes the OR of the rows within r of it. */
function colDilate(t: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = t.slice();
  if (r <= 2) { for (let dy = -r; dy <= r; dy++) if (dy) orRows(out, t, w, h, dy); return out; }
  // doubling: a[y] holds the OR of the s rows from y on, until s reaches the window's length
  const L = 2 * r + 1;
  let a = out, b = new Uint8Array(w * h), s = 1;
  while (s * 2 <= L) { b.set(a); orRows(b, a, w, h, -s); [a, b] = [b, a]; s *= 2; }
  b.set(a);
  if (s < L) orRows(b, a, w, h, -(L - s));
  // b[y] covers rows y .. y + L − 1; the window of row y starts at y − r
  const fin = new Uint8Array(w * h);
  orRows(fin, b, w, h, r);
  // the first r rows: their window is cut at row 0, so it is the OR of rows 0 .. y + r
  const acc = new Uint8Array(w);
  for (let y = 0; y <= Math.min(h - 1, r - 1); y++) {
    if (y === 0) for (let yy = 0; yy <= Math.min(h - 1, r); yy++) for (let x = 0, o = yy * w; x < w; x++) acc[x] |= t[o + x];
    else if (y + r < h) for (let x = 0, o = (y + r) * w; x < w; x++) acc[x] |= t[o + x];
    fin.set(acc, y * w);
  }
  return fin;
}

/** Dilation of a 0/1 mask; the square is done separably, the disk by its rows. */
export function dilate(m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array {
  if (r <= 0) return m.slice();
  if (!disk) {
    return colDilate(rowsDilate(m, w, h, r), w, h, r);
  }
  // the disk row by row: each row of the element is a horizontal run of half-width hw(dy)
  const out = new Uint8Array(w * h), hws: number[] = [];
  for (let dy = -r; dy <= r; dy++) {
    let hw = -1;
    for (let dx = 0; dx <= r; dx++) if (dx * dx + dy * dy <= r * r + 0.8 * r) hw = dx;
    hws.push(hw);
  }
  // the runs of each half-width, each grown from the next narrower one
  const runs = new Map<number, Uint8Array>();
  let cur = m, at = 0;
  for (const hw of [...new Set(hws)].filter((v) => v >= 0).sort((a, b) => a - b)) {
    if (hw > at) { cur = rowsDilate(cur, w, h, hw - at); at = hw; }
    runs.set(hw, cur);
  }
  hws.forEach((hw, i) => { if (hw >= 0) orRows(out, runs.get(hw)!, w, h, i - r); });
  return out;
}

/** 0 ↔ 1 over a whole mask. */
function flip(m: Uint8Array, w: number): Uint8Array {
  const d = new Uint8Array(m.length), a = words(m, w), b = words(d, w);
  if (a && b) for (let i = 0; i < a.length; i++) b[i] = a[i] ^ 0x01010101;
  else for (let i = 0; i < m.length; i++) d[i] = m[i] ? 0 : 1;
  return d;
}

/** Erosion as the complement of the dilated complement: outside the picture counts as set. */
export function erode(m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array {
  if (r <= 0) return m.slice();
  return flip(dilate(flip(m, w), w, h, r, disk), w);
}

export const open = (m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array =>
  dilate(erode(m, w, h, r, disk), w, h, r, disk);

export interface ComponentStats { area: number; cx: number; cy: number; x0: number; y0: number; x1: number; y1: number; edge: boolean }
export interface ComponentLabels { lb: Int32Array; n: number; st: (ComponentStats | null)[] }

/**
 * Component labelling, numbered in the raster order of each component's first pixel: one raster
 * pass joins provisional labels with union-find (a component's first pixel always opens the
 * smallest of its labels), a second pass numbers the roots and gathers the statistics.
 */
export function label(m: Uint8Array, w: number, h: number, conn: 4 | 8): ComponentLabels {
  const n = w * h, lb = new Int32Array(n);
  let par = new Int32Array(1024), np = 0;
  const find = (a: number): number => {
    while (par[a] !== a) { par[a] = par[par[a]]; a = par[a]; }
    return a;
  };
  const join = (a: number, b: number): number => {
    a = find(a); b = find(b);
    if (a === b) return a;
    if (a < b) { par[b] = a; return a; }
    par[a] = b; return b;
  };
  for (let y = 0; y < h; y++) {
    const o = y * w, u = o - w;
    for (let x = 0; x < w; x++) {
      const i = o + x;
      if (!m[i]) continue;
      let l = x > 0 ? lb[i - 1] : 0;
      if (y > 0) {
        let a = lb[u + x];
        if (a && a !== l) l = l ? join(l, a) : a;
        if (conn === 8) {
          a = x > 0 ? lb[u + x - 1] : 0;
          if (a && a !== l) l = l ? join(l, a) : a;
          a = x < w - 1 ? lb[u + x + 1] : 0;
          if (a && a !== l) l = l ? join(l, a) : a;
        }
      }
      if (!l) {
        l = ++np;
        if (np >= par.length) { const g = new Int32Array(par.length * 2); g.set(par); par = g; }
        par[l] = l;
      }
      lb[i] = l;
    }
  }
  // roots in order of their smallest provisional label = raster order of first pixels
  const id = new Int32Array(np + 1);
  let cnt = 0;
  for (let l = 1; l <= np; l++) { const r = find(l); id[l] = r === l ? ++cnt : id[r]; }
  const area = new Int32Array(cnt + 1), sx = new Float64Array(cnt + 1), sy = new Float64Array(cnt + 1);
  const x0 = new Int32Array(cnt + 1).fill(w), x1 = new Int32Array(cnt + 1).fill(-1), y0 = new Int32Array(cnt + 1).fill(h), y1 = new Int32Array(cnt + 1).fill(-1);
  const edge = new Uint8Array(cnt + 1);
  // statistics run by run: a run is a stretch of one row under one final label
  for (let y = 0; y < h; y++) {
    const o = y * w, ey = y === 0 || y === h - 1;
    let x = 0;
    while (x < w) {
      const p = lb[o + x];
      if (!p) { x++; continue; }
      const k = id[p], a = x;
      lb[o + x] = k;
      x++;
      while (x < w) { const q = lb[o + x]; if (!q || id[q] !== k) break; lb[o + x] = k; x++; }
      const len = x - a;
      area[k] += len; sx[k] += (a + x - 1) * len / 2; sy[k] += y * len;
      if (a < x0[k]) x0[k] = a;
      if (x - 1 > x1[k]) x1[k] = x - 1;
      if (y < y0[k]) y0[k] = y;
      y1[k] = y;
      if (ey || a === 0 || x === w) edge[k] = 1;
    }
  }
  const st: (ComponentStats | null)[] = [null];
  for (let k = 1; k <= cnt; k++) st.push({ area: area[k], cx: sx[k] / area[k], cy: sy[k] / area[k], x0: x0[k], y0: y0[k], x1: x1[k], y1: y1[k], edge: !!edge[k] });
  return { lb, n: cnt, st };
}

/**
 * The set pixels of a mask that no 4-connected path of set pixels joins to the picture's border:
 * the border's components are flood-filled run by run and the rest is kept.
 */
export function enclosed(m: Uint8Array, w: number, h: number): Uint8Array {
  const out = m.slice(), stack: number[] = [];
  // a run of set pixels through (x, y) is cleared and its neighbours above and below are queued
  const seed = (x: number, y: number): void => { if (out[y * w + x]) stack.push(x, y); };
  for (let x = 0; x < w; x++) { seed(x, 0); seed(x, h - 1); }
  for (let y = 0; y < h; y++) { seed(0, y); seed(w - 1, y); }
  while (stack.length) {
    const y = stack.pop()!, x = stack.pop()!, o = y * w;
    if (!out[o + x]) continue;
    let a = x, b = x;
    while (a > 0 && out[o + a - 1]) a--;
    while (b < w - 1 && out[o + b + 1]) b++;
    out.fill(0, o + a, o + b + 1);
    for (const yy of [y - 1, y + 1]) {
      if (yy < 0 || yy >= h) continue;
      const r = yy * w;
      for (let i = a; i <= b; i++) if (out[r + i] && (i === a || !out[r + i - 1])) stack.push(i, yy);
    }
  }
  return out;
}

/** Moving median over k entries centred on each one; the window is cut at the ends. */
export function medianF(list: ArrayLike<number>, k: number): Float64Array {
  const n = list.length, out = new Float64Array(n), r = k >> 1;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - r), b = Math.min(n - 1, i + r), win: number[] = [];
    for (let j = a; j <= b; j++) win.push(list[j]);
    win.sort((p, q) => p - q);
    out[i] = win[win.length >> 1];
  }
  return out;
}

/** Moving mean over k entries centred on each one; the window is cut at the ends. */
export function unif(list: ArrayLike<number>, k: number): Float64Array {
  const n = list.length, out = new Float64Array(n), r = k >> 1;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - r), b = Math.min(n - 1, i + r);
    let s = 0;
    for (let j = a; j <= b; j++) s += list[j];
    out[i] = s / (b - a + 1);
  }
  return out;
}
