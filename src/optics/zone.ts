// On-photo optics control: one finger drags the current effect's zone, two pinch its size or
// strength and twist its angle, a quick tap puts the centre down; the zone outline over the
// stage; and the Center Spot point of the Filters tab.
import { ep, provide } from '../core/doc/hooks';
import { gst, Pt, push, S, st, tg } from '../core/doc/state';
import { $ } from '../core/shell/boot';
import { fillR } from '../core/shell/sliders';
import { ovs } from '../core/pipeline/view';
import { flCode } from '../core/pipeline/filters';
import { tf } from '../core/pipeline/render';
import { G, toDoc } from '../core/stage/gestures';
import { addKind, type GestureState } from '../core/stage/gesture-kinds';
import { angle, dist } from '../core/stage/gesture-geo';
import { ACC } from '../core/stage/zoom';
import { LENS, type OpticsEffect } from './lens';
import { OPK, OXS, oEff, oid, optPK, optVal, type OxRow } from './optpanel';
import { adj } from '../core/doc/adjust';
import { oxApply, oxLoc } from './zone-geo';
import type { Layer } from '../core/doc/types';

/** The optics gesture record (`ox` of `G`). */
export interface OxGesture {
  /**
   * `T`, `c` and `e` are fixed when the finger goes down; the rest is the baseline, filled and
   * refilled by `oxBase`. `tl` and `p0` run in parallel: `p0[i]` holds the starting parameters of
   * `tl[i]`.
   */
  T: Layer; c: OxRow; e?: OpticsEffect;
  tl?: Layer[]; p0?: Record<string, unknown>[]; m0?: [number, number]; d0?: number; an0?: number;
}

declare module '../core/doc/hooks' {
  interface Entries {
    /** a document point in lens coordinates (0..100) of a photo */
    oxLoc(l: Layer, x: number, y: number): [number, number];
    /** (re)takes the baseline of the running optics gesture */
    oxBase(): void;
    /** applies a drag, pinch or twist to every gesture layer */
    oxMove(e: PointerEvent): void;
    /** finishes an optics gesture: tap, history, outline */
    oxEnd(g: GestureState, e: PointerEvent): void;
    /** the optics slider follows the gesture's layer */
    oxSync(): void;
    /** sets the Center Spot point of a photo from a document point */
    spMove(l: Layer, x: number, y: number): void;
  }
}

const now = (): number => performance.now();
const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
const isPhoto = (l: Layer | null | undefined): l is Layer => !!l && l.type === 'img';
const oxOf = (g: GestureState | null | undefined): OxGesture | undefined => g?.ox as OxGesture | undefined;

/** Time until which the outline shows in its live style. */
export const zone = { hi: 0, timer: 0 as ReturnType<typeof setTimeout> | 0 };

function oxOn(): boolean {
  return st.tab === 'opt' && !!OXS[oid()] && st.inEd && !st.CL;
}

/**
 * A single edit target is taken as it is; with none or several, the selected layer counts only if
 * it is a photo.
 */
function oxTarget(): Layer | null {
  const t = tg();
  if (t.length === 1) return t[0];
  const s = S();
  return isPhoto(s) ? s : null;
}

const lit = (): boolean => !!oxOf(G()) || now() < zone.hi;

function oxPulse(): void {
  if (!oxOn()) return;
  // A pulse can lengthen the live time but never shorten it.
  zone.hi = Math.max(zone.hi, now() + 1200);
  // Repeated pulses, as while a slider moves, leave just one repaint pending.
  if (zone.timer) clearTimeout(zone.timer);
  zone.timer = setTimeout(() => { zone.timer = 0; ovs.sig = ''; ep.paintOv(); }, 1250);
}

/** Pointers in the order they went down, in screen pixels. */
const fingers = (): { x: number; y: number }[] => [...Pt.values()].map((p) => ({ x: p.x, y: p.y }));

/**
 * The midpoint of the first two fingers in document coordinates; with one finger it is that finger
 * itself.
 */
function refPoint(): [number, number] {
  const P = fingers();
  const a = P[0] ?? { x: 0, y: 0 }, b = P[1] ?? a;
  return toDoc({ clientX: (a.x + b.x) / 2, clientY: (a.y + b.y) / 2 });
}

/**
 * Must run whenever the number of fingers changes. Moves are measured from this baseline, and the
 * reference point jumps between a finger and the midpoint, so an old baseline would make the zone
 * jump with it.
 */
function oxBase(): void {
  const o = oxOf(G());
  if (!o) return;
  const t = tg();
  o.tl = t.includes(o.T) ? t : [o.T];
  // Copies are needed because `oxMove` writes into the live parameters. Measuring from the copies
  // keeps rounding from adding up over a drag.
  o.p0 = o.tl.map((l) => ({ ...(l.p ?? {}) }));
  o.m0 = refPoint();
  const P = fingers();
  // At least 1 px, so the ratio never divides by zero; 0 marks a one-finger baseline.
  o.d0 = P.length >= 2 ? Math.max(1, dist(P[0], P[1])) : 0;
  o.an0 = P.length >= 2 ? angle(P[0], P[1]) : 0;
}

function oxSync(): void {
  const pk = optPK();
  if (pk === 'prof') return;
  const l = oxOf(G())?.T ?? oxTarget();
  const os = $('#os') as HTMLInputElement | null;
  if (!os || !l?.p) return;
  const e = oEff(), p = l.p as Record<string, unknown>;
  // The strength is shown unless the open pill names a parameter of the effect.
  let v = num(p[adj.ok]);
  if (pk !== '@' && e) {
    const q = e.params.find((x) => x.key === pk);
    if (q) v = LENS.value(p, e, q);
  }
  os.value = String(v);
  const ov2 = $('#ov2');
  if (ov2) ov2.textContent = optVal(pk, v);
  fillR(os);
}

function oxMove(ev: PointerEvent): void {
  const g = G();
  const o = oxOf(g);
  if (!g || !o?.tl || !o.p0 || !o.m0) return;
  const P = fingers();
  if (P.length === 1 && !g.mv) {
    // Under 5 px the press may still be a tap, so nothing moves yet and `mv` stays false for
    // `oxEnd`.
    if (Math.hypot(ev.clientX - num(g.sx), ev.clientY - num(g.sy)) < 5) return;
    g.mv = true;
  }
  const m = refPoint();
  const two = P.length >= 2 && num(o.d0) > 0;
  // Ratio 0 makes `oxApply` skip pinch and twist. Fingers going from 100 to 150 px apart give 1.5,
  // which takes a fisheye of 0 to 45.
  const ratio = two ? dist(P[0], P[1]) / num(o.d0, 1) : 0;
  const turn = two ? angle(P[0], P[1]) - num(o.an0) : 0;
  o.tl.forEach((l, i) => {
    if (!l.p) return;
    // Both points are converted per layer, so one finger path moves each centre by its own scale:
    // 20 document pixels on an unrotated 400 px wide source at scale 0.5 are 20 / 0.5 / 400 = 10
    // units.
    const A = oxLoc(l, o.m0![0], o.m0![1]), B = oxLoc(l, m[0], m[1]);
    oxApply(o.c, o.e, o.p0![i], l.p as Record<string, unknown>, { A, B, ratio, turn }, l.fx ?? 1);
  });
  g.moved = true;
  oxSync();
  zone.hi = now() + 1400;
  ep.draw();
}

function oxEnd(g: GestureState, ev: PointerEvent): void {
  const o = oxOf(g);
  // Full quality comes back before the early return, so a gesture without an optics record cannot
  // leave the low one on.
  if (g.lq) st.lowq = 0;
  if (gst.G === g) gst.G = null;
  if (!o) return;
  const xy = !!o.c.xy && !!o.e;
  // A short press that never became a drag puts the centre under the finger, provided the effect
  // has one.
  if (!g.mv && now() - num(g.t0) < 350 && xy) {
    const [x, y] = toDoc(ev);
    for (const l of o.tl ?? [o.T]) {
      if (!l.p) continue;
      const [u, v] = oxLoc(l, x, y);
      l.p[LENS.key(o.e!.id, 'x')] = Math.round(clamp(u, 0, 100) * 10) / 10;
      l.p[LENS.key(o.e!.id, 'y')] = Math.round(clamp(v, 0, 100) * 10) / 10;
    }
    zone.hi = now() + 1400;
  }
  // An unmoved press on an effect without a centre has changed nothing, so it adds no history
  // entry.
  if (g.mv || xy) {
    push();
    ep.sl();
  }
  oxPulse();
  ep.draw();
}

function spMove(l: Layer, x: number, y: number): void {
  if (!l.p) return;
  const [u, v] = oxLoc(l, x, y);
  // Stored as fractions 0..1 of the uncropped source, unlike the lens centres in 0..100. `spPos`
  // keeps the document point unclamped.
  l.p.sp = [clamp(u / 100, 0, 1), clamp(v / 100, 0, 1)];
  st.spPos = [x, y];
  ep.draw();
}

// ---- the outline ----

type Ctx = CanvasRenderingContext2D;

function circle(o: Ctx, x: number, y: number, r: number): void {
  o.beginPath();
  // `arc` throws on a negative radius.
  o.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  o.stroke();
}

function line(o: Ctx, x0: number, y0: number, x1: number, y1: number): void {
  o.beginPath();
  o.moveTo(x0, y0);
  o.lineTo(x1, y1);
  o.stroke();
}

/**
 * Draws in source pixels once the layer transform is set. The transform, clip and styles are left
 * changed on return, so the caller has to restore the context.
 */
function oxOverlay(o: Ctx): void {
  if (!oxOn() || st.orig) return;
  const l = oxOf(G())?.T ?? oxTarget();
  const c = OXS[oid()], e = oEff();
  if (!l?.c || !c?.ov || !e) return;
  const SW = l.c.width, SH = l.c.height, cr = l.cr ?? [0, 0, 1, 1];
  const cw = SW * (cr[2] - cr[0]), ch = SH * (cr[3] - cr[1]);
  tf(o, l);
  o.beginPath();
  o.rect(-cw / 2, -ch / 2, cw, ch);
  o.clip();
  // The clip is set while the origin is the crop centre; this moves it to the source's top left
  // corner. A 400 px source cropped to its right half shifts by −300.
  o.translate(-((cr[0] + cr[2]) / 2) * SW, -((cr[1] + cr[3]) / 2) * SH);
  // Length of one screen pixel in source pixels: view scale 1 and layer scale 0.5 give 2. Line
  // widths, dashes and marks are multiplied by it to keep their size at any zoom.
  const u = 1 / Math.max(0.001, (st.k || 1) * l.s);
  const s = LENS.settings((l.p ?? {}) as Record<string, unknown>, e) as Record<string, number>;
  const cx = ((s.x ?? 50) / 100) * SW, cy = ((s.y ?? 50) / 100) * SH;
  const live = lit();
  o.globalAlpha = live ? 1 : 0.55;
  o.lineWidth = (live ? 1.8 : 1.3) * u;
  o.strokeStyle = 'rgba(255,255,255,.95)';
  o.shadowColor = 'rgba(0,0,0,.55)';
  o.shadowBlur = 4;
  const solid = (): void => o.setLineDash([]);
  const dashed = (): void => o.setLineDash([6 * u, 5 * u]);
  const Rs = Math.min(SW, SH) / 2, Rd = Math.hypot(SW, SH) / 2;
  // The outer edge stays at least 0.02 outside the focus edge, so the two lines remain apart with
  // a feather of 0.
  const focus = num(s.focus) / 100, band = focus + Math.max(0.02, num(s.feather) / 100);
  switch (c.ov) {
    case 'ring':
      solid(); circle(o, cx, cy, focus * Rs);
      dashed(); circle(o, cx, cy, band * Rs);
      break;
    case 'band': {
      // The full diagonal reaches across the photo from any centre at any angle; the clip cuts off
      // the rest.
      const L = Math.hypot(SW, SH);
      o.save();
      o.translate(cx, cy);
      o.rotate((num(s.angle) * Math.PI) / 180);
      for (const k of [-1, 1]) {
        solid(); line(o, -L, k * focus * Rs, L, k * focus * Rs);
        dashed(); line(o, -L, k * band * Rs, L, k * band * Rs);
      }
      solid(); line(o, -26 * u, 0, 26 * u, 0);
      o.restore();
      break;
    }
    case 'vig': {
      // Size 50 and feather 50 give a solid circle at 0.45 and a dashed one at 0.95 of the half
      // diagonal.
      const sz = (num(s.size) / 100) * 0.9;
      solid(); circle(o, cx, cy, sz * Rd);
      dashed(); circle(o, cx, cy, (sz + 0.1 + (num(s.feather) / 100) * 0.8) * Rd);
      break;
    }
    case 'flare':
      dashed(); circle(o, cx, cy, Math.max(SW, SH) * (0.02 + (num(s.size) / 100) * 0.2));
      break;
    case 'prism': {
      const th = (num(s.angle) * Math.PI) / 180;
      // Drawn about the middle of the source, not about `cx`, `cy`.
      dashed(); circle(o, SW / 2, SH / 2, focus * Rd);
      solid(); line(o, SW / 2, SH / 2, SW / 2 + Math.cos(th) * 40 * u, SH / 2 + Math.sin(th) * 40 * u);
      break;
    }
    case 'pt':
      solid(); circle(o, cx, cy, 22 * u);
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) line(o, cx + dx * 14 * u, cy + dy * 14 * u, cx + dx * 32 * u, cy + dy * 32 * u);
      break;
  }
  if (c.xy) {
    solid();
    o.beginPath();
    o.arc(cx, cy, (live ? 6.5 : 5) * u, 0, Math.PI * 2);
    o.fillStyle = ACC();
    o.shadowBlur = 6;
    o.fill();
    // Turned off before the stroke so that only the filled dot casts a shadow.
    o.shadowBlur = 0;
    o.lineWidth = 2 * u;
    o.stroke();
  }
}

// ---- the gesture kinds ----

function lowq(g: GestureState): void {
  st.lowq = 1;
  // Remembered on the gesture so that its end knows to switch full quality back on.
  g.lq = true;
}

export function install(): void {
  provide('oxOn', oxOn);
  provide('oxTarget', oxTarget);
  provide('oxLit', lit);
  provide('optKey', () => adj.ok);
  provide('oxPulse', oxPulse);
  provide('oxOverlay', oxOverlay);
  provide('oxLoc', oxLoc);
  provide('oxBase', oxBase);
  provide('oxMove', oxMove);
  provide('oxEnd', oxEnd);
  provide('oxSync', oxSync);
  provide('spMove', spMove);

  // 16. the optics gesture
  addKind({
    name: 'optics zone', prio: 16, key: 'ox',
    down(p) {
      if (!ep.oxOn() || ep.penTool()) return false;
      const g = G();
      const run = oxOf(g);
      if (run && g && p.n >= 2) {
        // A second finger rules out a tap, even if neither finger moves. The baseline is retaken
        // for two fingers, and the slider switches to the parameter the pinch drives.
        g.mv = true;
        ep.oxBase();
        if (run.c.pin && optPK() !== run.c.pin) { OPK[adj.ok] = run.c.pin; ep.sl(); }
        return true;
      }
      if (p.n !== 1) return false;
      const T = ep.oxTarget();
      // The first finger has to land on the target photo itself.
      if (!T || p.hit !== T) return false;
      const ng: GestureState = {
        ox: { T, c: OXS[oid()], e: oEff() } as OxGesture, t0: now(), sx: p.e.clientX, sy: p.e.clientY, px: p.x, py: p.y, mv: false,
      };
      // Must be set before `oxBase`, which looks the gesture up through `G()`.
      gst.G = ng;
      ep.oxBase();
      lowq(ng);
      return true;
    },
    move: (e) => ep.oxMove(e),
    up(e, g, last) {
      if (last) ep.oxEnd(g, e);
      else ep.oxBase();
    },
  });
  // 17. the Center Spot point in the Filters tab
  addKind({
    name: 'center spot', prio: 17, key: 'sp',
    down(p) {
      const h = p.hit;
      if (p.n !== 1 || st.tab !== 'filt' || !isPhoto(h) || !tg().includes(h) || flCode(h.p?.f) !== 'spot') return false;
      const g: GestureState = { sp: h, t0: now(), mv: true };
      gst.G = g;
      lowq(g);
      // The point jumps to the finger at once, with no movement threshold.
      ep.spMove(h, p.x, p.y);
      return true;
    },
    move(e, g) {
      const [x, y] = toDoc(e);
      ep.spMove(g.sp as Layer, x, y);
      g.moved = true;
    },
    up(_e, g, last) {
      // History gets one entry, when the last finger is lifted.
      if (!last) return;
      gst.G = null;
      st.spPos = null;
      if (g.lq) st.lowq = 0;
      push();
      ep.draw();
    },
  });
}
