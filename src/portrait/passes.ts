// Per-face pixel passes over a face region: under-eye lift and teeth whitening.
import { box1, gblur, luma, regW, skW, sst, type FaceGeo, type Px, type SkinTone } from './filters';

/** Under-eye maps: luma to add (never negative), Cr and Cb to add. */
export interface DcMaps { MY: Float32Array; MR: Float32Array; MB: Float32Array }

/**
 * Inverse of the split made in planes: 1.403 and 1.773 are about 1/0.713 and 1/0.564, and green is
 * whatever remains of the luma once red and blue are known.
 */
const toRGB = (y: number, cr: number, cb: number): [number, number, number] => {
  const r = y + 1.403 * cr, b = y + 1.773 * cb;
  return [r, (y - 0.299 * r - 0.114 * b) / 0.587, b];
};

function planes(px: Px, n: number): [Float32Array, Float32Array, Float32Array] {
  const Y = new Float32Array(n), R = new Float32Array(n), B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = px[i * 4], g = px[i * 4 + 1], b = px[i * 4 + 2], y = luma(r, g, b);
    Y[i] = y; R[i] = (r - y) * 0.713; B[i] = (b - y) * 0.564;
  }
  return [Y, R, B];
}

/**
 * Takes the mean colour of a cheek patch below each eye as the target and maps how far the
 * under-eye zone is from it. Differences come from blurred planes, so dcApply shifts broad tone
 * and leaves fine skin texture in place. px is only read; rx0 and ry0 are the region's origin in
 * the picture.
 */
export function dcMaps(px: Px, rw: number, rh: number, rx0: number, ry0: number, g: FaceGeo, tone: SkinTone | null): DcMaps {
  const n = rw * rh, [Y, Cr, Cb] = planes(px, n), br = Math.max(2, 0.022 * g.fw);
  const Yb = gblur(Y, rw, rh, br), Rb = gblur(Cr, rw, rh, br), Bb = gblur(Cb, rw, rh, br);
  const MY = new Float32Array(n), MR = new Float32Array(n), MB = new Float32Array(n);
  for (const eye of [g.re, g.le]) {
    const ex0 = eye[0] - rx0, ey0 = eye[1] - ry0;
    const R = Math.max(2, Math.round(0.06 * g.fw)), sx = Math.round(ex0), sy = Math.round(ey0 + 0.22 * g.fh);
    let cnt = 0, my = 0, mr = 0, mb = 0;
    for (let y = sy - R; y <= sy + R; y++) {
      for (let x = sx - R; x <= sx + R; x++) {
        if (x < 0 || y < 0 || x >= rw || y >= rh) continue;
        const i = y * rw + x;
        if (skW(tone, px[i * 4], px[i * 4 + 1], px[i * 4 + 2], 16, 34) < 0.5) continue;
        cnt++; my += Yb[i]; mr += Rb[i]; mb += Bb[i];
      }
    }
    // With fewer than five skin pixels there is no usable target, so this eye adds nothing while
    // the other is still handled.
    if (cnt < 5) continue;
    my /= cnt; mr /= cnt; mb /= cnt;
    const zx = ex0, zy = ey0 + 0.03 * g.fh, rx = 0.22 * g.fw, ry = 0.14 * g.fh;
    const x0 = Math.max(0, Math.floor(zx - rx)), x1 = Math.min(rw - 1, Math.ceil(zx + rx));
    const y0 = Math.max(0, Math.floor(zy - ry)), y1 = Math.min(rh - 1, Math.ceil(zy + ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const e = ((x - zx) / rx) ** 2 + ((y - zy) / ry) ** 2;
        if (!(e < 1)) continue;
        const i = y * rw + x, q = i * 4;
        // The weight falls toward the ellipse rim and toward its upper part, and drops on pixels
        // that do not match the skin tone. regW takes picture coordinates, hence the added origin.
        const w = (1 - sst(0.25, 1, e)) * sst(-0.6, -0.05, (y - zy) / ry) * regW(g, x + rx0, y + ry0) * skW(tone, px[q], px[q + 1], px[q + 2], 18, 36);
        if (!(w > 0)) continue;
        // Only lightens: a target of 170 over a blurred 134 at weight 0.5 gives 18, and a zone
        // brighter than the cheek gives 0. The maximum keeps overlapping eye zones from adding up.
        MY[i] = Math.max(MY[i], Math.max(0, my - Yb[i]) * w);
        MR[i] += (mr - Rb[i]) * w * 0.6;
        MB[i] += (mb - Bb[i]) * w * 0.6;
      }
    }
  }
  const sr = Math.max(2, 0.018 * g.fw);
  return { MY: gblur(MY, rw, rh, sr), MR: gblur(MR, rw, rh, sr), MB: gblur(MB, rw, rh, sr) };
}

export function dcApply(px: Px, m: DcMaps, a: number): void {
  for (let i = 0; i < m.MY.length; i++) {
    const my = m.MY[i], mr = m.MR[i], mb = m.MB[i];
    // The limit is tested on the maps before a scales them; skipped pixels keep their exact bytes.
    if (my < 0.05 && Math.abs(mr) < 0.05 && Math.abs(mb) < 0.05) continue;
    const q = i * 4, r = px[q], g = px[q + 1], b = px[q + 2], y = luma(r, g, b);
    const o = toRGB(y + my * a, (r - y) * 0.713 + mr * a, (b - y) * 0.564 + mb * a);
    px[q] = o[0]; px[q + 1] = o[1]; px[q + 2] = o[2];
  }
}

/** Whitens the teeth inside the mouth; returns the mouth pixels taken as teeth-like, 0 when nothing changed. */
export function teeth(px: Px, rw: number, rh: number, rx0: number, ry0: number, g: FaceGeo, a: number): number {
  const mx = g.mo[0] - rx0, my = g.mo[1] - ry0, ax = 0.25 * g.fw, ay = 0.13 * g.fh;
  const x0 = Math.max(0, Math.floor(mx - ax)), x1 = Math.min(rw - 1, Math.ceil(mx + ax));
  const y0 = Math.max(0, Math.floor(my - ay)), y1 = Math.min(rh - 1, Math.ceil(my + ay));
  const inside = (x: number, y: number): number => ((x - mx) / ax) ** 2 + ((y - my) / ay) ** 2;
  const ys: number[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
    if (!(inside(x, y) < 1)) continue;
    const q = (y * rw + x) * 4, Y = luma(px[q], px[q + 1], px[q + 2]);
    // Reddish pixels such as lips are left out, so the brightness reference below comes from teeth
    // candidates.
    if ((px[q] - Y) * 0.713 < 14) ys.push(Y);
  }
  if (ys.length < 20) return 0;
  ys.sort((p, q) => p - q);
  // The 70th percentile: of 100 sorted lumas, the one at index 70. The reference thus follows the
  // exposure of this mouth.
  const Yt = ys[Math.floor(0.7 * ys.length)];
  const T = new Float32Array(rw * rh);
  let area = 0, cnt = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
    const e = inside(x, y);
    if (!(e < 1)) continue;
    area++;
    const i = y * rw + x, q = i * 4, r = px[q], gg = px[q + 1], b = px[q + 2];
    const Y = luma(r, gg, b), mxv = Math.max(r, gg, b), sat = mxv ? (mxv - Math.min(r, gg, b)) / mxv : 0;
    const t = sst(Yt - 18, Yt + 6, Y) * (1 - sst(9, 18, (r - Y) * 0.713)) * (1 - sst(0.38, 0.6, sat)) * (1 - sst(0.8, 1, e));
    T[i] = t;
    if (t > 0.5) cnt++;
  }
  // An ellipse of 1000 pixels needs at least 30 teeth-like ones. Nothing has been written to px
  // yet, so returning here leaves it untouched.
  if (cnt < 0.03 * area) return 0;
  const Ts = box1(T, rw, rh, 1);
  for (let i = 0; i < Ts.length; i++) {
    const m = Ts[i];
    if (!(m * a > 0.003)) continue;
    const q = i * 4, r = px[q], gg = px[q + 1], b = px[q + 2], Y = luma(r, gg, b);
    // At a = 1 a luma of 210 aims for 247.2 and moves 70% of the way, to about 236; Cr is halved
    // and Cb keeps 15%, which removes the yellow.
    const o = toRGB(Y + (Math.min(250, 1.12 * Y + 12) - Y) * 0.7 * a, (r - Y) * 0.713 * (1 - 0.5 * a), (b - Y) * 0.564 * (1 - 0.85 * a));
    px[q] = r + (o[0] - r) * m; px[q + 1] = gg + (o[1] - gg) * m; px[q + 2] = b + (o[2] - b) * m;
  }
  return cnt;
}
