// Detail transfer: the generated area was scaled up from the network's 512 px and is softer
// than the photo, so fine detail is copied from the best-matching places inside the photo,
// capped at the texture the photo shows near that edge.
import { box, clampv, gauss, parkMiller } from './filters';
import type { Rect } from './plan';

export const DETAIL_MAX = 2400;

/** Detail scale and the working copy's size and photo rectangle. */
export function detailGeometry(EW: number, EH: number, ox: number, oy: number, SW: number, SH: number): { ds: number; w: number; h: number; R: Rect } {
  const ds = Math.min(1, DETAIL_MAX / Math.max(EW, EH));
  return {
    ds, w: Math.round(EW * ds), h: Math.round(EH * ds),
    R: { x0: Math.round(ox * ds), y0: Math.round(oy * ds), x1: Math.round((ox + SW) * ds), y1: Math.round((oy + SH) * ds) },
  };
}

export interface DetailSizes { P: number; B: number; hp: number; grid: number[]; sig: number }

export function detailSizes(sf: number): DetailSizes {
  const P = Math.max(9, Math.round(5 * sf)) | 1, hp = Math.floor(P / 2);
  return { P, B: Math.max(5, P - 4), hp, grid: [-2, -1, 0, 1, 2].map((k) => Math.round((k * hp) / 2)), sig: Math.max(0.8, 0.55 * sf) };
}

/**
 * Lays the photo's high-frequency detail over the generated area of the RGBA working copy
 * (w × h, photo at R) in place; sf is how much the network's pixels were enlarged here.
 * Returns false when nothing was done.
 */
export function detailTransfer(d: Uint8ClampedArray, w: number, h: number, R: Rect, sf: number): boolean {
  if (!(sf >= 1.3) || R.x1 <= R.x0 || R.y1 <= R.y0) return false;
  const n = w * h, m = Math.min(R.x1 - R.x0, R.y1 - R.y0);
  const { P, B, hp, grid, sig } = detailSizes(sf);
  const val = [0, 1, 2].map((c) => { const p = new Float32Array(n); for (let i = 0; i < n; i++) p[i] = d[i * 4 + c]; return p; });
  const lo = val.map((p) => gauss(p, w, h, sig));
  const hi = val.map((p, c) => { const o = new Float32Array(n); for (let i = 0; i < n; i++) o[i] = p[i] - lo[c][i]; return o; });
  const band = Math.max(3 * P, Math.round(0.4 * m));
  // a source centre stays hp inside the photo; a photo narrower than a patch still keeps it on the photo
  const kx = (x: number): number => clampv(clampv(x, R.x0 + hp, R.x1 - 1 - hp), R.x0, R.x1 - 1);
  const ky = (y: number): number => clampv(clampv(y, R.y0 + hp, R.y1 - 1 - hp), R.y0, R.y1 - 1);
  const inPhoto = (x: number, y: number): boolean => x >= R.x0 && x < R.x1 && y >= R.y0 && y < R.y1;
  // targets on a grid of block centres outside the photo
  const gw = Math.max(0, Math.ceil((w - hp) / B)), gh = Math.max(0, Math.ceil((h - hp) / B));
  const at = new Int32Array(gw * gh).fill(-1), tx: number[] = [], ty: number[] = [];
  for (let j = 0; j < gh; j++) for (let i = 0; i < gw; i++) {
    const x = hp + i * B, y = hp + j * B;
    if (inPhoto(x, y)) continue;
    at[j * gw + i] = tx.length; tx.push(x); ty.push(y);
  }
  const N = tx.length;
  if (!N) return false;
  const gx = grid.map((g) => g), L0 = lo[0], L1 = lo[1], L2 = lo[2];
  const cost = (t: number, sx: number, sy: number, best: number): number => {
    let s = 0;
    for (const oy of grid) {
      const ay = clampv(ty[t] + oy, 0, h - 1) * w, by = clampv(sy + oy, R.y0, R.y1 - 1) * w;
      for (const oxg of gx) {
        const a = ay + clampv(tx[t] + oxg, 0, w - 1), b = by + clampv(sx + oxg, R.x0, R.x1 - 1);
        const e0 = L0[a] - L0[b], e1 = L1[a] - L1[b], e2 = L2[a] - L2[b];
        s += e0 * e0 + e1 * e1 + e2 * e2;
        if (s > best) return s;
      }
    }
    return s;
  };
  const sx = new Int32Array(N), sy = new Int32Array(N), sc = new Float64Array(N);
  for (let t = 0; t < N; t++) {
    const x = tx[t], y = ty[t];
    sx[t] = kx(x < R.x0 ? R.x0 + (R.x0 - x) : x >= R.x1 ? R.x1 - 1 - (x - R.x1 + 1) : x);
    sy[t] = ky(y < R.y0 ? R.y0 + (R.y0 - y) : y >= R.y1 ? R.y1 - 1 - (y - R.y1 + 1) : y);
    sc[t] = cost(t, sx[t], sy[t], Infinity);
  }
  const rnd = parkMiller(11);
  const tryC = (t: number, cx: number, cy: number): void => {
    const x = kx(Math.round(cx)), y = ky(Math.round(cy));
    const c = cost(t, x, y, sc[t]);
    if (c < sc[t]) { sx[t] = x; sy[t] = y; sc[t] = c; }
  };
  for (let pass = 0; pass < 4; pass++) {
    const fwd = pass % 2 === 0, dir = fwd ? -1 : 1;
    for (let q = 0; q < N; q++) {
      const t = fwd ? q : N - 1 - q;
      const i = (tx[t] - hp) / B, j = (ty[t] - hp) / B;
      const ni = i + dir, nj = j + dir;
      if (ni >= 0 && ni < gw) { const u = at[j * gw + ni]; if (u >= 0) tryC(t, sx[u] - dir * B, sy[u]); }
      if (nj >= 0 && nj < gh) { const u = at[nj * gw + i]; if (u >= 0) tryC(t, sx[u], sy[u] - dir * B); }
      for (let r = band; r >= 2; r = Math.floor(r / 2)) {
        const a = rnd(), b = rnd();
        tryC(t, sx[t] + (a * 2 - 1) * r, sy[t] + (b * 2 - 1) * r);
      }
    }
  }
  // synthesis with tent weights
  const acc = [new Float32Array(n), new Float32Array(n), new Float32Array(n)], wt = new Float32Array(n);
  for (let t = 0; t < N; t++) {
    for (let v = -hp; v <= hp; v++) {
      const y = ty[t] + v;
      if (y < 0 || y >= h) continue;
      const wy = 1 - Math.abs(v) / (hp + 1), syy = clampv(sy[t] + v, R.y0, R.y1 - 1) * w;
      for (let u = -hp; u <= hp; u++) {
        const x = tx[t] + u;
        if (x < 0 || x >= w || inPhoto(x, y)) continue;
        const k = wy * (1 - Math.abs(u) / (hp + 1)), p = y * w + x, s = syy + clampv(sx[t] + u, R.x0, R.x1 - 1);
        acc[0][p] += hi[0][s] * k; acc[1][p] += hi[1][s] * k; acc[2][p] += hi[2][s] * k; wt[p] += k;
      }
    }
  }
  // strength limit: no more texture than the photo shows near that place
  const E = new Float32Array(n), C = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const e = (hi[0][i] + hi[1][i] + hi[2][i]) / 3;
    E[i] = e * e;
    if (wt[i] > 0) { const c = (acc[0][i] + acc[1][i] + acc[2][i]) / 3 / wt[i]; C[i] = c * c; }
  }
  const rb = Math.max(3, P), Eb = box(E, new Float32Array(n), w, h, rb), Cb = box(C, new Float32Array(n), w, h, rb);
  const rq = Math.min(2 * rb, Math.floor((m - 1) / 2));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = y * w + x;
    if (!(wt[p] > 0)) continue;
    const qx = clampv(clampv(clampv(x, R.x0 + rq, R.x1 - 1 - rq), R.x0, R.x1 - 1), 0, w - 1);
    const qy = clampv(clampv(clampv(y, R.y0 + rq, R.y1 - 1 - rq), R.y0, R.y1 - 1), 0, h - 1);
    const ref = Math.sqrt(Math.max(0, Eb[qy * w + qx])), cur = Math.sqrt(Math.max(0, Cb[p])) + 0.001;
    const k = Math.min(0.95, (1.3 * ref + 0.4) / cur);
    for (let c = 0; c < 3; c++) d[p * 4 + c] = val[c][p] + (acc[c][p] / wt[p]) * k;
  }
  return true;
}
