// The face-echo renderer: two fading copies of the eyes, brows, nose and lips, stepped along
// the direction the head faces. Plans are plain numbers so they travel with history and projects.
import type { Layer } from '../../core/doc/types';
import { definitions } from '../analysis/regions';
import type { Pt3 } from '../analysis/types';

export interface EchoFacePlan {
  version: 1;
  /** working-canvas size the plan was made for */
  w: number; h: number;
  /** face box x, y, width, height */
  box: [number, number, number, number];
  /** one copy's offset in px */
  step: [number, number];
  /** feature outlines as flat x, y lists */
  features: number[][];
}

export interface EchoMaskSettings { version: 2; id: string; strength: number; softness: number; faces: EchoFacePlan[] }

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const FEATURES = ['rightEye', 'leftEye', 'rightBrow', 'leftBrow', 'nose', 'lips'];
const LOOPS = FEATURES.flatMap((n) => definitions.find((d) => d.name === n)?.outer ?? []);

/** A face's plan from its landmarks (picture fractions) on a w × h working canvas; null when unusable. */
export function plan(landmarks: readonly Pt3[], w: number, h: number): EchoFacePlan | null {
  if (!Array.isArray(landmarks) || landmarks.length < 468 || !(w > 0 && h > 0)) return null;
  const P = (i: number): [number, number, number] => [landmarks[i].x * w, landmarks[i].y * h, landmarks[i].z * w];
  for (let i = 0; i < 468; i++) {
    const p = landmarks[i];
    if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z)) return null;
  }
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < 468; i++) {
    const [x, y] = P(i);
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  const fw = x1 - x0;
  if (!(fw >= 2 && y1 - y0 >= 2)) return null;
  // facing: the normal of the plane through both eye corners and the nose tip, seen on the picture
  const a = P(33), b = P(263), n = P(1);
  const mid = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [n[0] - mid[0], n[1] - mid[1], n[2] - mid[2]];
  let nx = u[1] * v[2] - u[2] * v[1], ny = u[2] * v[0] - u[0] * v[2];
  const nz = u[0] * v[1] - u[1] * v[0], len = Math.hypot(nx, ny, nz) || 1;
  nx /= len; ny /= len;
  // a frontal face still gets a visible step, sideways along the eye line
  const el = Math.hypot(u[0], u[1]) || 1;
  const sx = nx * 0.16 * fw + (u[0] / el) * 0.035 * fw, sy = ny * 0.16 * fw + (u[1] / el) * 0.035 * fw;
  const features = LOOPS.map((loop) => loop.flatMap((i) => { const p = P(i); return [p[0], p[1]]; }));
  return { version: 1, w, h, box: [x0, y0, fw, y1 - y0], step: [sx, sy], features };
}

/** Picture size for the face-mask worker: long side at most 1600 px, each side at least 1 px. */
export function analysisSize(w: number, h: number): [number, number] {
  const k = Math.min(1, 1600 / Math.max(w, h));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A stored face plan, checked field by field; null when anything is off. */
function checked(f: unknown): EchoFacePlan | null {
  const p = f as Partial<EchoFacePlan> | null;
  if (!p || typeof p !== 'object' || !(num(p.w)! > 0) || !(num(p.h)! > 0)) return null;
  if (!Array.isArray(p.box) || p.box.length !== 4 || !p.box.every((v) => num(v) !== null)) return null;
  if (!Array.isArray(p.step) || p.step.length !== 2 || !p.step.every((v) => num(v) !== null)) return null;
  if (!Array.isArray(p.features) || !p.features.every((l) => Array.isArray(l) && l.length >= 6 && l.length % 2 === 0 && l.every((v) => num(v) !== null))) return null;
  return p as EchoFacePlan;
}

/** The layer's mask settings when they are usable and not off. */
export function settingsOf(l: Layer): { strength: number; softness: number; faces: EchoFacePlan[] } | null {
  const m = (l.p as Record<string, unknown> | undefined)?.echoMask as Partial<EchoMaskSettings> | undefined;
  if (!m || typeof m !== 'object' || !Array.isArray(m.faces)) return null;
  const strength = num(m.strength), softness = num(m.softness);
  if (strength === null || softness === null || strength <= 0) return null;
  const faces = m.faces.map(checked).filter((f): f is EchoFacePlan => !!f);
  return faces.length ? { strength: Math.min(100, strength), softness: Math.max(0, Math.min(100, softness)), faces } : null;
}

function canvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
/**
 * A face's feature outlines, feathered, at one processing size: white on clear in `c`, placed
 * at x, y, kept to the picture and a margin; `t`, the same size, is where each apply cuts the
 * features out of the picture.
 */
export interface FeatureMask { key: string; x: number; y: number; c: Surface; t: Surface }
// the masks last used, latest first: enough for four faces on the preview and in a gain map, so
// plans kept only by history hold no canvases
const recent: { f: EchoFacePlan; m: FeatureMask }[] = [];
const KEEP = 8;

/** The face's feature mask on a w × h processing canvas, drawn again only when it is not among the recent ones. */
export function featureMask(f: EchoFacePlan, w: number, h: number, softness: number): FeatureMask {
  const key = w + 'x' + h + '|' + softness;
  const i = recent.findIndex((e) => e.f === f && e.m.key === key);
  if (i >= 0) {
    const [hit] = recent.splice(i, 1);
    recent.unshift(hit);
    return hit.m;
  }
  // a stored plan may hold any finite numbers: the feathering and the mask keep to the picture
  const k = w / f.w, kh = h / f.h, blur = (softness / 100) * 0.06 * Math.min(f.box[2] * k, w);
  // only the features' own extent, with room for the feathering
  let fx0 = Infinity, fy0 = Infinity, fx1 = -Infinity, fy1 = -Infinity;
  for (const loop of f.features) {
    for (let j = 0; j < loop.length; j += 2) {
      fx0 = Math.min(fx0, loop[j]); fx1 = Math.max(fx1, loop[j]);
      fy0 = Math.min(fy0, loop[j + 1]); fy1 = Math.max(fy1, loop[j + 1]);
    }
  }
  const pad = Math.ceil(blur * 3 + 2);
  // (a margin of the feathering past the edges, so a feature at an edge fades as it does inside)
  const x = Math.max(-pad, Math.min(w + pad, Math.floor(fx0 * k) - pad)), y = Math.max(-pad, Math.min(h + pad, Math.floor(fy0 * kh) - pad));
  const cw = Math.max(0, Math.min(w + pad, Math.ceil(fx1 * k) + pad) - x), ch = Math.max(0, Math.min(h + pad, Math.ceil(fy1 * kh) + pad) - y);
  const c = canvas(cw, ch);
  const g = c.getContext('2d') as Ctx;
  if (blur > 0.3) g.filter = `blur(${blur.toFixed(2)}px)`;
  g.fillStyle = '#fff';
  g.beginPath();
  for (const loop of f.features) {
    for (let j = 0; j < loop.length; j += 2) {
      const px = loop[j] * k - x, py = loop[j + 1] * kh - y;
      if (j) g.lineTo(px, py); else g.moveTo(px, py);
    }
    g.closePath();
  }
  g.fill();
  const m = { key, x, y, c, t: canvas(cw, ch) };
  recent.unshift({ f, m });
  recent.length = Math.min(recent.length, KEEP);
  return m;
}

/** The picture in `g` seen through the mask: the face's features on clear; null when the mask lies off the picture. */
export function cutOut(g: Ctx, w: number, h: number, m: FeatureMask): Surface | null {
  const cw = m.c.width, ch = m.c.height;
  const x0 = Math.max(0, m.x), y0 = Math.max(0, m.y), x1 = Math.min(w, m.x + cw), y1 = Math.min(h, m.y + ch);
  if (x1 <= x0 || y1 <= y0) return null;
  const tg = m.t.getContext('2d') as Ctx;
  tg.globalCompositeOperation = 'copy';
  tg.drawImage(m.c as CanvasImageSource, 0, 0);
  tg.globalCompositeOperation = 'source-in';
  tg.drawImage(g.canvas as CanvasImageSource, x0, y0, x1 - x0, y1 - y0, x0 - m.x, y0 - m.y, x1 - x0, y1 - y0);
  return m.t;
}

/** Paints the layer's echo copies into `g` (w × h, the picture or, with "gain", its gain map) in place. */
export function apply(g: Ctx, w: number, h: number, l: Layer, _mode?: string): void {
  const s = settingsOf(l);
  if (!s || !(w > 0 && h > 0)) return;
  // every face's features are cut from the picture as it was before any copy lands; both
  // copies of a face are that one cut-out, moved one and two steps
  const cuts = s.faces.map((f) => {
    const m = featureMask(f, w, h, s.softness);
    return { f, m, t: cutOut(g, w, h, m) };
  });
  for (const { f, m, t } of cuts) {
    if (!t) continue;
    const k = w / f.w, kh = h / f.h;
    for (const [copy, alpha] of [[2, 0.35], [1, 0.6]] as const) {
      g.save();
      g.globalAlpha = (s.strength / 100) * alpha;
      g.drawImage(t as CanvasImageSource, m.x + Math.round(f.step[0] * copy * k), m.y + Math.round(f.step[1] * copy * kh));
      g.restore();
    }
  }
}

export const QelvoEchoFaces = { plan, apply, version: 1 as const };
export type EchoFacesModule = typeof QelvoEchoFaces;

/** Publishes the renderer page-wide, where processing looks for it. */
export function install(): void {
  (window as unknown as { QelvoEchoFaces: EchoFacesModule }).QelvoEchoFaces = QelvoEchoFaces;
}
