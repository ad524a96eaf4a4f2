// Raster tools of the mouth analysis: plain loops on w × h planes in row-major order.

/** Nearest integer, halves going up (2.5 → 3, −2.5 → −2). */
export const rnd = (v: number): number => Math.floor(v + 0.5);

/** Separable 1-4-6-4-1 blur; at the borders only the taps inside the picture count. */
export function blur5(src: Float32Array, w: number, h: number): Float32Array {
  const K = [1, 4, 6, 4, 1], tmp = new Float32Array(w * h), out = new Float32Array(w * h);
  const edge = (get: (i: number) => number, i: number, n: number): number => {
    let s = 0, ws = 0;
    for (let k = -2; k <= 2; k++) {
      const j = i + k;
      if (j < 0 || j >= n) continue;
      s += K[k + 2] * get(j); ws += K[k + 2];
    }
    return s / ws;
  };
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 2; x < w - 2; x++) {
      const i = o + x;
      tmp[i] = (src[i - 2] + src[i + 2] + 4 * (src[i - 1] + src[i + 1]) + 6 * src[i]) / 16;
    }
    for (const x of [0, 1, w - 2, w - 1]) if (x >= 0 && x < w && (x < 2 || x >= w - 2)) tmp[o + x] = edge((j) => src[o + j], x, w);
  }
  const w2 = 2 * w;
  for (let y = 2; y < h - 2; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const i = o + x;
      out[i] = (tmp[i - w2] + tmp[i + w2] + 4 * (tmp[i - w] + tmp[i + w]) + 6 * tmp[i]) / 16;
    }
  }
  for (const y of [0, 1, h - 2, h - 1]) {
    if (y < 0 || y >= h || (y >= 2 && y < h - 2)) continue;
    for (let x = 0; x < w; x++) out[y * w + x] = edge((j) => tmp[j * w + x], y, h);
  }
  return out;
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
export function pct(plane: ArrayLike<number>, p: number, mask?: ArrayLike<number>): number {
  const n = plane.length, s = Math.max(1, Math.floor(n / 40000));
  const vals = new Float32Array(Math.ceil(n / s));
  let k = 0, nan = false;
  for (let i = 0; i < n; i += s) if (!mask || mask[i]) { const v = (vals[k++] = plane[i]); if (v !== v) nan = true; }
  return rankOf(vals.subarray(0, k), p, nan);
}

/** Exact percentile over all values of a list, same rank rule as `pct`. */
export function pctArr(list: ArrayLike<number>, p: number): number {
  const a = Float64Array.from(list);
  return rankOf(a, p, a.some((v) => v !== v));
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

/** Dilation of a 0/1 mask; the square is done separably, the disk by its offsets. */
export function dilate(m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array {
  if (r <= 0) return m.slice();
  const out = new Uint8Array(w * h);
  if (!disk) {
    const tmp = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      const o = y * w;
      let last = -1e9;
      for (let x = 0; x < w; x++) { if (m[o + x]) last = x; if (x - last <= r) tmp[o + x] = 1; }
      last = 1e9;
      for (let x = w - 1; x >= 0; x--) { if (m[o + x]) last = x; if (last - x <= r) tmp[o + x] = 1; }
    }
    for (let x = 0; x < w; x++) {
      let last = -1e9;
      for (let y = 0; y < h; y++) { if (tmp[y * w + x]) last = y; if (y - last <= r) out[y * w + x] = 1; }
      last = 1e9;
      for (let y = h - 1; y >= 0; y--) { if (tmp[y * w + x]) last = y; if (last - y <= r) out[y * w + x] = 1; }
    }
    return out;
  }
  // the disk row by row: each row of the element is a horizontal run of half-width hw(dy)
  const hws: number[] = [];
  for (let dy = -r; dy <= r; dy++) {
    let hw = -1;
    for (let dx = 0; dx <= r; dx++) if (dx * dx + dy * dy <= r * r + 0.8 * r) hw = dx;
    hws.push(hw);
  }
  const runs = new Map<number, Uint8Array>();
  for (const hw of hws) {
    if (hw < 0 || runs.has(hw)) continue;
    const t = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      const o = y * w;
      let last = -1e9;
      for (let x = 0; x < w; x++) { if (m[o + x]) last = x; if (x - last <= hw) t[o + x] = 1; }
      last = 1e9;
      for (let x = w - 1; x >= 0; x--) { if (m[o + x]) last = x; if (last - x <= hw) t[o + x] = 1; }
    }
    runs.set(hw, t);
  }
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let dy = -r; dy <= r; dy++) {
      const hw = hws[dy + r], sy = y - dy;
      if (hw < 0 || sy < 0 || sy >= h) continue;
      const t = runs.get(hw)!, so = sy * w;
      for (let x = 0; x < w; x++) if (t[so + x]) out[o + x] = 1;
    }
  }
  return out;
}

/** Erosion as the complement of the dilated complement: outside the picture counts as set. */
export function erode(m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array {
  if (r <= 0) return m.slice();
  const inv = new Uint8Array(w * h);
  for (let i = 0; i < inv.length; i++) inv[i] = m[i] ? 0 : 1;
  const d = dilate(inv, w, h, r, disk);
  for (let i = 0; i < d.length; i++) d[i] = d[i] ? 0 : 1;
  return d;
}

export const open = (m: Uint8Array, w: number, h: number, r: number, disk = false): Uint8Array =>
  dilate(erode(m, w, h, r, disk), w, h, r, disk);

export interface ComponentStats { area: number; cx: number; cy: number; x0: number; y0: number; x1: number; y1: number; edge: boolean }
export interface ComponentLabels { lb: Int32Array; n: number; st: (ComponentStats | null)[] }

/** Breadth-first component labelling, numbered in the raster order of each component's first pixel. */
export function label(m: Uint8Array, w: number, h: number, conn: 4 | 8): ComponentLabels {
  const lb = new Int32Array(w * h), q = new Int32Array(w * h), st: (ComponentStats | null)[] = [null];
  let n = 0;
  for (let s = 0; s < w * h; s++) {
    if (!m[s] || lb[s]) continue;
    const id = ++n;
    let head = 0, tail = 0, sx = 0, sy = 0;
    const c: ComponentStats = { area: 0, cx: 0, cy: 0, x0: w, y0: h, x1: -1, y1: -1, edge: false };
    lb[s] = id; q[tail++] = s;
    while (head < tail) {
      const p = q[head++], x = p % w, y = (p - x) / w;
      c.area++; sx += x; sy += y;
      if (x < c.x0) c.x0 = x; if (x > c.x1) c.x1 = x; if (y < c.y0) c.y0 = y; if (y > c.y1) c.y1 = y;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) c.edge = true;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
        if (!dx && !dy) continue;
        if (conn === 4 && dx && dy) continue;
        const xx = x + dx, yy = y + dy;
        if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
        const j = yy * w + xx;
        if (m[j] && !lb[j]) { lb[j] = id; q[tail++] = j; }
      }
    }
    c.cx = sx / c.area; c.cy = sy / c.area;
    st.push(c);
  }
  return { lb, n, st };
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
