// The arithmetic of the on-photo optics gestures: document points to lens coordinates of a
// photo, and what a drag, pinch or twist does to an effect's parameters.
import { LENS, type OpticsEffect } from './lens';
import type { OxRow } from './optpanel';
import type { Layer } from '../core/doc/types';

type Params = Record<string, unknown>;
const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
/** Rounded to a multiple of `step`, without binary fractions left over. */
const snap = (v: number, step: number): number => +(Math.round(v / step) * step).toFixed(6);

/** A document point in lens coordinates (0..100 of the uncropped source) of a photo layer. */
export function oxLoc(l: Layer, x: number, y: number): [number, number] {
  const SW = l.c?.width || 1, SH = l.c?.height || 1;
  const th = ((90 * num(l.q) + num(l.a)) * Math.PI) / 180;
  const dx = x - l.x, dy = y - l.y, s = l.s || 1, fx = l.fx ?? 1;
  const u = (dx * Math.cos(th) + dy * Math.sin(th)) / (s * fx);
  const v = (-dx * Math.sin(th) + dy * Math.cos(th)) / s;
  const cr = l.cr ?? [0, 0, 1, 1];
  return [((u + ((cr[0] + cr[2]) / 2) * SW) / SW) * 100, ((v + ((cr[1] + cr[3]) / 2) * SH) / SH) * 100];
}

/** Angle wrapped into [−180, 180). */
export const wrapDeg = (v: number): number => ((((v + 180) % 360) + 360) % 360) - 180;

/** One step of a gesture: the two fingers (or one) against the baseline. */
export interface OxStep {
  /** lens coordinates of the baseline reference point and of the current one */
  A: [number, number];
  B: [number, number];
  /** finger distance / baseline distance, 0 with one finger */
  ratio: number;
  /** turned angle in radians since the baseline, 0 with one finger */
  turn: number;
}

/**
 * Writes into `p` what the step does to the effect `e` (none: the fisheye) under control `c`,
 * measured from the baseline parameters `p0`; `fx` is the photo's mirror.
 */
export function oxApply(c: OxRow, e: OpticsEffect | undefined, p0: Params, p: Params, s: OxStep, fx = 1): void {
  const par = (k: string) => e?.params.find((q) => q.key === k);
  if (c.xy && e) {
    const qx = par('x'), qy = par('y');
    const bx = qx ? LENS.value(p0, e, qx) : 50, by = qy ? LENS.value(p0, e, qy) : 50;
    p[LENS.key(e.id, 'x')] = snap(clamp(bx + (s.B[0] - s.A[0]), 0, 100), 0.1);
    p[LENS.key(e.id, 'y')] = snap(clamp(by + (s.B[1] - s.A[1]), 0, 100), 0.1);
  }
  if (s.ratio > 0) {
    if (c.pin === '@') {
      const key = e ? LENS.key(e.id) : 'fe', lo = e?.min ?? 0;
      p[key] = Math.round(clamp(num(p0[key]) + (s.ratio - 1) * 90, lo, 100));
    } else if (e) {
      const q = par(c.pin);
      if (q) {
        const v = clamp(Math.max(LENS.value(p0, e, q), 0.04 * (q.max - q.min)) * s.ratio, q.min, q.max);
        p[LENS.key(e.id, q.key)] = clamp(snap(v, q.step || 1), q.min, q.max);
      }
    }
    if (c.rot && e) {
      const q = par(c.rot);
      if (q) p[LENS.key(e.id, q.key)] = Math.round(wrapDeg(LENS.value(p0, e, q) + ((s.turn * 180) / Math.PI) * fx));
    }
  }
}
