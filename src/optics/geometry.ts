// Geometry lens effects: barrel and pincushion, chromatic aberration, prism and the manual lens
// correction, all one radial remap with red and blue sampled apart from green and alpha.
import { img, smoothstep, type Img } from './picture';
import { sample4 } from '../core/pipeline/sample';
import { simdRemap, type RemapPlan, type Settings } from './lens-wasm';

export type { RemapPlan, Settings };
export function plan(w: number, h: number, id: string, s: Settings, a: number): RemapPlan {
  const x = s.x ?? 50, y = s.y ?? 50;
  const P: RemapPlan = {
    cx: (x / 100) * (w - 1), cy: (y / 100) * (h - 1), R: Math.hypot(w, h) / 2,
    k2: 0, c: 0, pr: 0, prLo: 0, cos: 1, sin: 0, vg: 0,
  };
  if (id === 'ds') P.k2 = -a * 0.32;
  else if (id === 'lc') {
    P.k2 = ((s.distortion ?? 0) / 100) * a * 0.32;
    P.c = ((s.chromatic ?? 0) / 100) * a * 0.025;
    P.vg = a * ((s.vignette ?? 0) / 100) * 0.9;
  } else if (id === 'ac') P.c = (a * (s.spread ?? 0)) / 100 * 0.045;
  else if (id === 'pr') {
    const th = ((s.angle ?? 0) * Math.PI) / 180;
    P.pr = (a * (s.spread ?? 0)) / 100 * P.R * 0.16;
    P.prLo = (s.focus ?? 0) / 100;
    P.cos = Math.cos(th);
    P.sin = Math.sin(th);
  }
  return P;
}

/** The radial remap of one geometry effect at amount a. */
export function remap(a: Img, id: string, s: Settings, amt: number): Img {
  const P = plan(a.w, a.h, id, s, amt);
  const o = img(a.w, a.h);
  if (!simdRemap(a, o, P)) remapScript(a, o, P);
  return o;
}

/** The script form of the remap (the reference of the SIMD one). */
export function remapScript(a: Img, o: Img, P: RemapPlan): void {
  const { w, h, d } = a, out = o.d, { cx, cy, R } = P;
  const sr = new Float64Array(4), sg = new Float64Array(4), sb = new Float64Array(4);
  for (let py = 0, i = 0; py < h; py++) {
    const v = (py - cy) / R;
    for (let px = 0; px < w; px++, i += 4) {
      const u = (px - cx) / R, r2 = u * u + v * v, f = 1 + P.k2 * r2;
      let dx = 0, dy = 0;
      if (P.pr !== 0) {
        const sh = P.pr * smoothstep(P.prLo, 1, Math.sqrt(r2));
        dx = sh * P.cos; dy = sh * P.sin;
      }
      const bx = cx + u * R * f, by = cy + v * R * f, ox = u * R * P.c + dx, oy = v * R * P.c + dy;
      sample4(d, w, h, bx, by, sg);
      const k = P.vg !== 0 ? 1 + P.vg * r2 : 1;
      // without a channel offset the three samples are one
      if (ox !== 0 || oy !== 0) {
        sample4(d, w, h, bx + ox, by + oy, sr);
        sample4(d, w, h, bx - ox, by - oy, sb);
        out[i] = sr[0] * k; out[i + 2] = sb[2] * k;
      } else { out[i] = sg[0] * k; out[i + 2] = sg[2] * k; }
      out[i + 1] = sg[1] * k; out[i + 3] = sg[3];
    }
  }
}
