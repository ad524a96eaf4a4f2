// The compositor: every drawing of the document (editor canvas, live HDR view, merging,
// export) goes through `render`. Also the layer geometry, the colour-filter strings with their
// baked copies, the text style helpers, the straighten overlay and the floating toolbar.
import { ep, provide, provided } from '../doc/hooks';
import { gst, S, st } from '../doc/state';
import { canvasRev, cv2, ctx } from '../doc/surface';
import { srcOf } from './sources';
import { pipe } from './process';
import { FL } from './filters';
import { bgL } from '../doc/background';
import { hv, isH } from '../doc/hdrstate';
import { fP } from '../../formats/linear';
import { crs } from '../doc/cropstate';
import { inkHook, PAINTERS } from './painters';
import { type Layer } from '../doc/types';
import { isLn } from '../doc/shapes';

export { cv2 };
export { HP } from './filters';

type Ctx = CanvasRenderingContext2D;
type Params = Record<string, unknown>;
/** One layer, or a set of layers, to draw alone. */
export type Only = Layer | Set<Layer> | null | undefined;

declare module '../doc/hooks' {
  interface Entries {
    /** Draws the document into `g` at `sc` device px per document px. */
    render(g: CanvasRenderingContext2D, sc: number, o?: boolean, full?: boolean, only?: Only, nobg?: boolean): void;
    /** Places or hides the floating layer toolbar. */
    tbUp(): void;
    /** Straighten-view part of the stage overlay (document units). */
    strOverlay(o: CanvasRenderingContext2D): void;
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A layer's opacity: `op` held to 0..1, 1 when absent or not a number. */
export const lop = (l: Layer): number => (typeof l.op === 'number' && !Number.isNaN(l.op) ? Math.min(1, Math.max(0, l.op)) : 1);

/** Opacity of the layer being drawn (read by the shape and stroke painters). */
export const rs = { LOP: 1 };

// ---- geometry ----

export const cwid = (l: Layer): number => ((l.c as HTMLCanvasElement | undefined)?.width ?? 0) * (l.cr ? l.cr[2] - l.cr[0] : 1);
export const chei = (l: Layer): number => ((l.c as HTMLCanvasElement | undefined)?.height ?? 0) * (l.cr ? l.cr[3] - l.cr[1] : 1);

/** Hit box [w, h] of a layer in its own units. */
export function dim(l: Layer): [number, number] {
  if (l.type === 'img') return [cwid(l), chei(l)];
  if (l.type === 'shape') return [num(l.w), Math.max(isLn(l) ? 0 : num(l.h), num(l.sw) + 30)];
  if (l.type === 'text') return [(num(l.bw) || 100) + 24, (num(l.bh) || num(l.fs)) + 16];
  return [st.W, st.H];
}

/** Applies a layer's transform: centre, quarter turns and angle, scale with mirror and flip animation. */
export function tf(g: Ctx, l: Layer): void {
  g.translate(l.x, l.y);
  g.rotate((((l.type === 'img' ? num(l.q) * 90 : 0) + num(l.a)) * Math.PI) / 180);
  const fx = l.fx ?? 1, ax = (l._fax as number | undefined) ?? 1, ay = (l._fay as number | undefined) ?? 1;
  g.scale(l.s * fx * ax, l.s * ay);
}

// ---- colour filters ----

/** The drawing-filter part of the layer's preset, or ''. */
export function presetCss(p: Params | undefined): string {
  const row = FL[num(p?.f)] as unknown as unknown[] | undefined;
  const css = row?.[1];
  return typeof css === 'string' ? css.trim() : '';
}

/** Filter string of a parameter set: preset part (unless `np`), brightness, contrast, saturation, blur. */
export function fstr(p: Params | undefined, sc = 1, np = false): string {
  const out: string[] = [];
  const css = np ? '' : presetCss(p);
  if (css) out.push(css);
  if (p) {
    if (num(p.b)) out.push(`brightness(${1 + num(p.b) / 100})`);
    if (num(p.c)) out.push(`contrast(${1 + num(p.c) / 100})`);
    if (num(p.sa)) out.push(`saturate(${1 + num(p.sa) / 100})`);
    if (num(p.bl)) out.push(`blur(${num(p.bl) * sc * 2}px)`);
  }
  return out.length ? out.join(' ') : 'none';
}

/** Colour-filtered copies per source canvas (at the revision they were baked from), at most three filter strings each. */
const GFX = new WeakMap<object, Map<string, HTMLCanvasElement> & { rev?: number }>();
const GFX_MAX = 3;

/** Filter strings last drawn live per source (as many as a source may have baked). */
const SEEN = new WeakMap<object, string[]>();

/**
 * Whether a photo draw should use the baked copy: from the second draw of the same source and
 * filter on. A picture or filter that changes every frame (a slider drag) is filtered live at the
 * drawn size, which costs less than baking the whole source each time. Several strings are
 * remembered, so the two passes of a preset at partial intensity both bake.
 */
function baked(src: HTMLCanvasElement, fs: string): boolean {
  const m = GFX.get(src);
  if (m?.has(fs) && m.rev === canvasRev(src)) return true;
  let seen = SEEN.get(src);
  if (!seen) SEEN.set(src, (seen = []));
  // a picture rewritten in place counts as a new one
  const k = canvasRev(src) + '|' + fs;
  if (seen.includes(k)) return true;
  seen.push(k);
  if (seen.length > GFX_MAX) seen.shift();
  return false;
}

/** `src` through the filter `fs`, baked once at its own size. */
export function gFx(src: HTMLCanvasElement, fs: string): HTMLCanvasElement {
  if (!fs || fs === 'none') return src;
  let m = GFX.get(src);
  const rev = canvasRev(src);
  if (!m || m.rev !== rev) { GFX.set(src, (m = new Map())); m.rev = rev; }
  const hit = m.get(fs);
  if (hit) return hit;
  const c = cv2(src.width, src.height);
  const g = ctx(c);
  g.filter = fs;
  g.drawImage(src, 0, 0);
  m.set(fs, c);
  if (m.size > GFX_MAX) m.delete(m.keys().next().value as string);
  return c;
}

// ---- the compositor ----

/** Clip to a cell rectangle (document units) with its corner radii. */
/** Adds the parts of a rectangle outside its rounded corners [TL, TR, BR, BL] as sub-paths. */
export function cornerCuts(g: Ctx, r: number[], radii: number[]): void {
  const [x, y, w, h] = r;
  const [tl, tr, br, bl] = radii;
  g.beginPath();
  if (tl > 0) { g.moveTo(x, y); g.lineTo(x + tl, y); g.arcTo(x, y, x, y + tl, tl); g.closePath(); }
  if (tr > 0) { g.moveTo(x + w, y); g.lineTo(x + w, y + tr); g.arcTo(x + w, y, x + w - tr, y, tr); g.closePath(); }
  if (br > 0) { g.moveTo(x + w, y + h); g.lineTo(x + w - br, y + h); g.arcTo(x + w, y + h, x + w, y + h - br, br); g.closePath(); }
  if (bl > 0) { g.moveTo(x, y + h); g.lineTo(x, y + h - bl); g.arcTo(x, y + h, x + bl, y + h, bl); g.closePath(); }
}

function clipCell(g: Ctx, r: number[], radii: number[] | undefined): void {
  g.beginPath();
  if (radii && radii.some((v) => v > 0)) g.roundRect(r[0], r[1], r[2], r[3], radii);
  else g.rect(r[0], r[1], r[2], r[3]);
  g.clip();
}

function drawPhoto(g: Ctx, l: Layer, sc: number, o: boolean, full: boolean): void {
  if (!l.c) return;
  const w = cwid(l), h = chei(l);
  const p = (l.p ?? {}) as Params;
  if (!o && num(p.rc) > 0) {
    g.beginPath();
    g.roundRect(-w / 2, -h / 2, w, h, (num(p.rc) / 100) * Math.min(w, h) / 2);
    g.clip();
  }
  let S = srcOf(l, sc, full, o);
  if (!full && !o && !pipe.HDRP && hv.sdrMode && isH(l)) S = provided('sdrPreview') ? ep.sdrPreview(l, S) : S;
  const cr = l.cr ?? [0, 0, 1, 1];
  const put = (img: HTMLCanvasElement): void => {
    g.drawImage(img, cr[0] * img.width, cr[1] * img.height, (cr[2] - cr[0]) * img.width, (cr[3] - cr[1]) * img.height, -w / 2, -h / 2, w, h);
  };
  if (o) return put(S);
  const LOP = rs.LOP;
  const fp = (fP(l) ?? p) as Params;
  const bake = !full && !num(p.bl);
  const through = (fs: string): void => {
    if (fs === 'none') put(S);
    else if (bake && baked(S, fs)) put(gFx(S, fs));
    else {
      g.filter = fs;
      put(S);
      g.filter = 'none';
    }
  };
  const fi = p.fi === undefined ? 100 : num(p.fi);
  if (presetCss(p) && fi < 100) {
    // the adjustments at full strength, the preset's look faded in at its intensity
    through(fstr(fp, sc, true));
    g.globalAlpha = (Math.max(0, fi) / 100) * LOP;
  }
  if (g.globalAlpha > 0) through(fstr(fp, sc));
  g.globalAlpha = LOP;
  if (num(p.v) > 0) {
    const r = Math.hypot(w, h) / 2;
    const gr = g.createRadialGradient(0, 0, 0.45 * r, 0, 0, r);
    gr.addColorStop(0, 'rgba(0,0,0,0)');
    gr.addColorStop(1, `rgba(0,0,0,${Math.min(1, num(p.v) / 100)})`);
    g.fillStyle = gr;
    g.fillRect(-w / 2, -h / 2, w, h);
  }
}

provide('render', (g, sc, o = false, full = false, only = null, nobg = false) => {
  const W = st.W, H = st.H;
  g.save();
  try {
    g.scale(sc, sc);
    const CL = st.CL;
    const cells = CL ? ep.clCells() : [];
    const round = CL ? num(CL.or) : num(bgL()?.canvasRound);
    // the rounded document corners are cut out at the end (render draws onto an empty canvas),
    // which costs far less than drawing every layer through a rounded clip
    const rr = round > 0 ? Math.min((round / 100) * Math.min(W, H) / 2, Math.min(W, H) / 2) : 0;
    g.beginPath();
    g.rect(0, 0, W, H);
    g.clip();
    if (!nobg) {
      g.fillStyle = '#14161c';
      g.fillRect(0, 0, W, H);
      if (CL) ep.clDraw(g);
    }
    const ink = inkHook();
    // while only the frame lies under a cell photo, its rounded corners are painted over in the
    // frame's colour after a rectangular clip, which is much cheaper than a rounded clip
    let frameOnly = !nobg && provided('clCorners');
    for (const l of st.L) {
      if (only && (only instanceof Set ? !only.has(l) : only !== l)) continue;
      if (o && l.type !== 'img') continue;
      const cell = l.type === 'img' && CL && l.cell != null ? cells[l.cell] : undefined;
      if (ink && ink(g, sc, o, full, l)) {
        frameOnly = false;
        continue;
      }
      const er = l.type === 'shape' && Array.isArray(l.er) && l.er.length ? (l.er as unknown[]) : null;
      const before = er ? ep.snapC(g) : null;
      const radii = cell && provided('clIR') ? ep.clIR(cell) : undefined;
      const corners = !!cell && frameOnly && !!radii?.some((v) => v > 0);
      if (!cell) frameOnly = false;
      g.save();
      try {
        if (cell) clipCell(g, cell, corners ? undefined : radii);
        tf(g, l);
        ep.lclip(g, l, o);
        rs.LOP = lop(l);
        g.globalAlpha = rs.LOP;
        if (l.type === 'img') drawPhoto(g, l, sc, o, full);
        else PAINTERS.get(l.type)?.paint(g, l, sc, full);
      } finally {
        g.restore();
      }
      if (corners && cell && radii) ep.clCorners(g, cell, radii);
      if (before && er) PAINTERS.get(l.type)?.erase?.(g, before, er);
    }
    if (rr > 0) {
      g.globalCompositeOperation = 'destination-out';
      g.globalAlpha = 1;
      g.fillStyle = '#000';
      cornerCuts(g, [0, 0, W, H], [rr, rr, rr, rr]);
      g.fill();
    }
  } finally {
    g.restore();
  }
});

/** Draws the document (see the `render` entry point). */
export const render = (g: Ctx, sc: number, o = false, full = false, only: Only = null, nobg = false): void =>
  ep.render(g, sc, o, full, only, nobg);

// ---- straighten overlay ----

/** Dimmed picture outside the document, thirds while turning, and the document frame. */
export function strOverlay(o: Ctx): void {
  if (st.tab !== 'crop' || crs.view !== 'str' || st.CL) return;
  const photos = st.L.filter((l) => l.type === 'img');
  if (photos.length !== 1) return;
  const l = photos[0];
  const W = st.W, H = st.H, k = st.k;
  o.save();
  o.beginPath();
  o.rect(-1e6, -1e6, 2e6, 2e6);
  o.rect(0, 0, W, H);
  o.clip('evenodd');
  tf(o, l);
  o.globalAlpha = 0.32;
  const S = srcOf(l, k * st.dpr, false);
  const src = gFx(S, fstr(fP(l) as Params | undefined, k * st.dpr));
  const w = cwid(l), h = chei(l), cr = l.cr ?? [0, 0, 1, 1];
  // the whole picture, placed so that its crop rectangle falls on the layer rectangle
  const fw = w / (cr[2] - cr[0]), fh = h / (cr[3] - cr[1]);
  o.drawImage(src, -w / 2 - cr[0] * fw, -h / 2 - cr[1] * fh, fw, fh);
  o.restore();
  if (st.lowq) {
    o.strokeStyle = 'rgba(255,255,255,.28)';
    o.lineWidth = 1 / k;
    o.beginPath();
    for (let i = 1; i <= 5; i++) {
      o.moveTo((W * i) / 6, 0);
      o.lineTo((W * i) / 6, H);
      o.moveTo(0, (H * i) / 6);
      o.lineTo(W, (H * i) / 6);
    }
    o.stroke();
  }
  o.strokeStyle = 'rgba(255,255,255,.75)';
  o.lineWidth = 1.2 / k;
  o.strokeRect(0, 0, W, H);
}
provide('strOverlay', strOverlay);

// ---- floating layer toolbar ----

provide('tbUp', () => {
  const tb = document.getElementById('tb');
  if (!tb) return;
  const l = S();
  const G = gst.G;
  // a photo gets the bar only laid over the composition or in a collage (its crop button)
  if (!l || (l.type === 'img' && !l.ov && !st.CL) || l.type === 'draw' || st.orig || G?.moved || G?.vc) {
    tb.classList.remove('on');
    return;
  }
  const editing = l.type === 'text' && st.editing === l.id;
  const show = (id: string, on: boolean): void => { const b = document.getElementById(id); if (b) b.hidden = !on; };
  show('tbe', l.type === 'text' && !editing);
  show('tbcr', l.type === 'img' && (!!l.ov || !!st.CL));
  show('tbk', editing);
  show('tbd', true);
  const cv = document.getElementById('cv'), sg = document.getElementById('stg');
  if (!cv || !sg) return;
  const cr = cv.getBoundingClientRect(), sr = sg.getBoundingClientRect();
  const [w, h] = dim(l);
  const a = (num(l.a) * Math.PI) / 180, k = st.k;
  const ext = (Math.abs((w * l.s) / 2 * Math.sin(a)) + Math.abs((h * l.s) / 2 * Math.cos(a))) * k;
  const x = cr.left - sr.left + l.x * k;
  let y = cr.top - sr.top + l.y * k - ext - 12;
  if (y < 50) y = Math.min(sr.height - 8, cr.top - sr.top + l.y * k + ext + 12 + 44);
  tb.style.left = `${Math.min(Math.max(x, 50), sr.width - 50)}px`;
  tb.style.top = `${y}px`;
  tb.classList.add('on');
});

export const tbUp = (): void => ep.tbUp();
