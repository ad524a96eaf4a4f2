// Small pictures and records for the auto-correction tests.
import type { FaceStats, SceneStats } from './stats';

/** An RGBA picture w × h painted by f(x, y) → [r, g, b]. */
export function pic(w: number, h: number, f: (x: number, y: number) => number[]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const [r, g, b] = f(x, y), i = (y * w + x) * 4;
    d[i] = r; d[i + 1] = g; d[i + 2] = b; d[i + 3] = 255;
  }
  return d;
}

/** A pure green field with a white block: no neutral, white-patch or green-edge estimate. */
export const greenBlock = (x: number, y: number): number[] => (x >= 20 && x < 40 && y >= 15 && y < 30 ? [255, 255, 255] : [0, 255, 0]);

/** A record in which nothing stands out: every score stays at or below 0.35. */
export function rec(o: Partial<SceneStats> = {}): SceneStats {
  return {
    mean: 0.45, p1: 0.03, p5: 0.1, p50: 0.45, p95: 0.85, p99: 0.9,
    clipAll: 0, gam: 0, dark: 0.05, bright: 0.02, rb: 0, gm: 0, wAg: 0, gstd: 0,
    green: 0, sky: 0, skyB: 0, skyY: 0, skyBot: 0, sgr: 0, warmTop: 0,
    colSat: 0.3, grad: 0.02, lap: 10, lapC: 10, lapB: 10,
    flat: 0.05, strongE: 0.005, spec: 0, warmC: 0, cyanB: 0, midBlue: 0,
    border: 0.45, borderStd: 0.1, borderSat: 0.2, bUni: 0.3, center: 0.45, top: 0.45, bot: 0.45,
    faces: [], ...o,
  };
}

export const face = (area: number, o: Partial<FaceStats> = {}): FaceStats =>
  ({ f: { cx: 500, cy: 400, w: 100, h: 120 }, y: 0.5, hue: 20, area, sk: 0.6, pm: null, ...o });
