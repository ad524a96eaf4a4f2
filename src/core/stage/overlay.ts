// The stage overlay `#ovc`: everything drawn for orientation that never belongs to the picture —
// overhang of inset photos, the target outline, the tools' guides, rings, face boxes, the photo
// outlines of multi-photo documents and the crop frame with its handles. Repainted by every frame
// when its signature changed.
import { ep, provide, provided } from '../doc/hooks';
import { gst, imgs, S, st } from '../doc/state';
import { ovs } from '../pipeline/view';
import { chei, cwid, fstr, gFx, tf } from '../pipeline/render';
import { srcOf } from '../pipeline/sources';
import { bgL, photoBounds } from '../doc/background';
import { fP } from '../../formats/linear';
import { hv } from '../doc/hdrstate';
import { crs } from '../doc/cropstate';
import { cells, scT } from './gestures';
import { ACC, ACCRGB } from './zoom';
import type { Pt2 } from './gesture-geo';
import type { Layer } from '../doc/types';

declare module '../doc/hooks' {
  interface Entries {
    /** repaints the stage overlay when what it shows changed */
    paintOv(): void;
  }
}

type Ctx = CanvasRenderingContext2D;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const light = (): boolean => document.documentElement.getAttribute('data-theme') === 'light';
const el = (id: string): HTMLElement | null => document.getElementById(id);

/** Background crop reveal animation: target, start value and start time. */
const rv = { t: 0, from: 0, t0: 0, timer: 0 as ReturnType<typeof setTimeout> | 0 };

const G = (): Record<string, unknown> | null => gst.G;

function cropTarget(): Layer | null {
  const t = ep.cropT();
  return t && st.L.includes(t) ? t : null;
}

const cornersFull = (l: Layer): Pt2[] => ep.cornersFull(l);

/** Step 1: strength of the background photo's reveal while its crop is moved. */
function reveal(now: number): number {
  const ct = st.tab === 'crop' && !st.CL && imgs().length > 1 ? cropTarget() : null;
  st.TCm = !!ct && ct === bgL();
  if (!st.TCm) {
    st.TCv = 0;
    rv.t = 0;
    return 0;
  }
  const g = G();
  const target = g && (g.fm || g.crop !== undefined) ? 1 : 0;
  if (target !== rv.t) {
    rv.from = st.TCv;
    rv.t = target;
    rv.t0 = now;
  }
  const f = Math.min(1, (now - rv.t0) / (target ? 200 : 340));
  const e = 1 - (1 - f) ** 3;
  st.TCv = rv.from + (rv.t - rv.from) * e;
  if (f < 1 && !rv.timer) rv.timer = setTimeout(() => { rv.timer = 0; ep.paintOv(); }, 16);
  return st.TCv;
}

/** Small serial numbers for canvases, so a new picture shows in the signature. */
const SIDS = new WeakMap<object, number>();
let sidN = 0;
const srcId = (c: object | null): number => {
  if (!c) return 0;
  let v = SIDS.get(c);
  if (!v) SIDS.set(c, (v = ++sidN));
  return v;
};

/** Inset photos whose overhang past the document is shown. */
function overhanging(): Layer[] {
  if (!st.inEd || st.CL || st.orig || imgs().length < 2) return [];
  const bg = bgL();
  return imgs().filter((l) => {
    if (l === bg || l.bgc || !l.c) return false;
    const [bw, bh] = photoBounds(l);
    return l.x - bw / 2 < -0.5 || l.y - bh / 2 < -0.5 || l.x + bw / 2 > st.W + 0.5 || l.y + bh / 2 > st.H + 0.5;
  });
}

/** Everything the overlay shows, as one text. */
function signature(tcv: number): string {
  const g = G();
  const cv = el('cv');
  const ov = el('ovc') as HTMLCanvasElement | null;
  const Q = window.QRET;
  const sel = st.SEL;
  const ls = st.LS;
  const crD = ep.crDR();
  const oxOn = ep.oxOn();
  const ox = oxOn ? ep.oxTarget() : null;
  const parts: unknown[] = [
    tcv.toFixed(2),
    num(crs.crT).toFixed(3),
    crD && st.tab === 'crop' ? crD.map((v) => v.toFixed(1)).join(',') : '',
    st.tab === 'crop' ? [crs.view, crs.tool, st.lowq, ...imgs().map((l) => [l.a, l.p?.kv, l.p?.kh].join(':'))].join(',') : '',
    (ls?.pts.length ?? 0) + 'l',
    st.LSph + 's' + (sel ? sel.polys.length + ':' + sel.poly.length : 0),
    crs.crSnap?.label ?? '',
    st.CL ? JSON.stringify(st.CL) : '',
    st.tab === 'hdr' ? [hv.sec, hv.mkSel, hv.mkShow, !!g?.mkd, JSON.stringify(ep.hdrT()[0]?.p?.mk ?? null)].join(',') : '',
    JSON.stringify(st.spPos),
    oxOn ? [ep.optKey(), st.ak, ox?.id, ox?.p ? ep.lensCache(ox.p) : '', ox?.p?.fe, g?.ox ? 'g' : '', ep.oxLit() ? 'h' : ''].join(',') : '',
    [st.dtool, st.dsize, st.dPrev].join(','),
    [st.rtool, Q?.hide ? 'H' : '', Q?.pend ? 'P' : ''].join(''),
    st.hbSize, JSON.stringify(st.hbPos),
    st.tab, st.orig ? 1 : 0, g?.vc ? 1 : 0, g?.crop ?? '',
    st.k, st.W, st.H, ov?.width, ov?.height, cv?.style.left, cv?.style.top,
    st.sid, (st.rfL as Layer | null)?.id ?? '', st.rfS, st.cropMode, light() ? 1 : 0,
    ...st.L.map((l) => [l.id, l.x, l.y, l.s, l.a, l.q, l.fx, l.cr, l.p?.rc, (l.faces as unknown[] | undefined)?.length ?? 0].join(':')),
    // the dimmed overhang follows the photo's picture and colour filter
    ...overhanging().map((l) => 'o' + srcId(screenSrc(l))),
  ];
  return parts.join('|');
}

/** The stage-space transform of document units onto the overlay, and the pixels per CSS px. */
function docTransform(o: Ctx): number {
  const s = el('stg');
  const c = el('cv');
  const ov = o.canvas;
  const sx = s && s.clientWidth ? ov.width / s.clientWidth : st.dpr;
  let left = 0;
  let top = 0;
  if (c) {
    const cs = getComputedStyle(c);
    left = parseFloat(cs.left) - parseFloat(cs.width) / 2;
    top = parseFloat(cs.top) - parseFloat(cs.height) / 2;
    if (!Number.isFinite(left)) left = c.offsetLeft - c.offsetWidth / 2;
    if (!Number.isFinite(top)) top = c.offsetTop - c.offsetHeight / 2;
  }
  o.setTransform(sx * st.k, 0, 0, sx * st.k, left * sx, top * sx);
  return sx;
}

const shadow = (o: Ctx, col: string, blur: number): void => {
  o.shadowColor = col;
  o.shadowBlur = blur * st.dpr;
};
const noShadow = (o: Ctx): void => { o.shadowColor = 'transparent'; o.shadowBlur = 0; };

/** Outside the document (even-odd of a huge rectangle and the document). */
function clipOutside(o: Ctx): void {
  o.beginPath();
  o.rect(-1e6, -1e6, 2e6, 2e6);
  o.rect(0, 0, st.W, st.H);
  o.clip('evenodd');
}

/** Source of a photo at screen resolution, with its baked colour filter. */
function screenSrc(l: Layer): HTMLCanvasElement | null {
  try {
    const sc = st.k * st.dpr;
    const s = srcOf(l, sc, false);
    return gFx(s, fstr(fP(l), sc));
  } catch {
    return null;
  }
}

/** Draws a photo's whole source in its own units so that its crop falls on the layer rectangle. */
function drawFull(o: Ctx, l: Layer, S0: HTMLCanvasElement): void {
  const w = cwid(l);
  const h = chei(l);
  const cr = l.cr ?? [0, 0, 1, 1];
  const fw = w / (cr[2] - cr[0] || 1);
  const fh = h / (cr[3] - cr[1] || 1);
  o.drawImage(S0, -w / 2 - cr[0] * fw, -h / 2 - cr[1] * fh, fw, fh);
}

/** Draws the cropped part of a photo onto its layer rectangle. */
function drawCrop(o: Ctx, l: Layer, S0: HTMLCanvasElement): void {
  const w = cwid(l);
  const h = chei(l);
  const cr = l.cr ?? [0, 0, 1, 1];
  const sw = S0.width;
  const sh = S0.height;
  o.drawImage(S0, cr[0] * sw, cr[1] * sh, (cr[2] - cr[0]) * sw, (cr[3] - cr[1]) * sh, -w / 2, -h / 2, w, h);
}

/** The overhang of inset photos dragged past the document, dimmed, so they can be grabbed back. */
export function drawOverhang(o: Ctx): void {
  for (const l of overhanging()) {
    const S0 = screenSrc(l);
    if (!S0) continue;
    o.save();
    clipOutside(o);
    tf(o, l);
    const w = cwid(l);
    const h = chei(l);
    o.beginPath();
    o.rect(-w / 2, -h / 2, w, h);
    o.clip();
    o.globalAlpha = 0.42;
    drawCrop(o, l, S0);
    o.restore();
  }
}

/** Strokes the thirds lines of a frame. */
export function thirds(o: Ctx, x0: number, y0: number, x1: number, y1: number): void {
  o.beginPath();
  for (const f of [1 / 3, 2 / 3]) {
    o.moveTo(x0 + (x1 - x0) * f, y0);
    o.lineTo(x0 + (x1 - x0) * f, y1);
    o.moveTo(x0, y0 + (y1 - y0) * f);
    o.lineTo(x1, y0 + (y1 - y0) * f);
  }
  o.stroke();
}

/** The outline of the photo the current tab edits. */
export function paintPhotoTarget(o: Ctx): void {
  const l = S();
  if (!st.inEd || st.orig || st.SEL || !l || l.type !== 'img') return;
  if (st.tab !== 'filt' && st.tab !== 'adj' && st.tab !== 'hdr') return;
  if (st.tab === 'hdr' && !(l.lin || l.gm)) return;
  o.save();
  o.beginPath();
  o.rect(0, 0, st.W, st.H);
  o.clip();
  if (st.CL && l.cell != null) {
    const r = cells()[l.cell];
    if (r) {
      const radii = provided('clIR') ? ep.clIR(r) : null;
      o.beginPath();
      if (radii && radii.some((v) => v > 0)) o.roundRect(r[0], r[1], r[2], r[3], radii);
      else o.rect(r[0], r[1], r[2], r[3]);
      o.clip();
    }
  }
  tf(o, l);
  const u = 1 / Math.max(0.001, l.s * st.k);
  const w = cwid(l);
  const h = chei(l);
  const rad = Math.max(0, (num(l.p?.rc) / 100) * (Math.min(w, h) / 2) - 0.8 * u);
  const path = (): void => {
    o.beginPath();
    o.roundRect(-w / 2 + 0.8 * u, -h / 2 + 0.8 * u, w - 1.6 * u, h - 1.6 * u, rad);
  };
  o.strokeStyle = ACC();
  path();
  o.globalAlpha = 0.72;
  o.lineWidth = 1.3 * u;
  shadow(o, ACC(), 7);
  o.stroke();
  noShadow(o);
  o.globalAlpha = 0.3;
  o.lineWidth = 0.65 * u;
  o.stroke();
  o.restore();
}

type Painter = 'strOverlay' | 'lsOverlay' | 'mkOverlay' | 'clOverlay' | 'oxOverlay';
const PAINTERS: Painter[] = ['strOverlay', 'lsOverlay', 'mkOverlay', 'clOverlay', 'oxOverlay'];

/** Calls another module's overlay painter on its own context state. A painter that throws
 * loses its own part only: the frame, the crop handles and the other parts still show. */
function layer(o: Ctx, name: Painter): void {
  o.save();
  try { ep[name](o); } catch (e) { console.error('overlay part failed:', name, e); }
  o.restore();
}

function ring(o: Ctx, x: number, y: number, r: number, w: number, col: string, blur: number): void {
  o.beginPath();
  o.arc(x, y, r, 0, Math.PI * 2);
  o.lineWidth = w;
  o.strokeStyle = col;
  shadow(o, 'rgba(0,0,0,.5)', blur);
  o.stroke();
  noShadow(o);
}

/** Tells the host where the crop handles are; a failing native call must not stop the paint. */
function exReport(l: Layer | null): void {
  try { ep.exReport(l); } catch (e) { console.error('crop area report failed', e); }
}

function polyPath(o: Ctx, ps: Pt2[]): void {
  o.beginPath();
  ps.forEach((p, i) => (i ? o.lineTo(p.x, p.y) : o.moveTo(p.x, p.y)));
  o.closePath();
}

/** Corners TL, TR, BL, BR in drawing order around the rectangle. */
const around = (c: Pt2[]): Pt2[] => [c[0], c[1], c[3], c[2]];

function knob(o: Ctx, p: Pt2, r: number, blur: number): void {
  const k = st.k;
  o.beginPath();
  o.arc(p.x, p.y, r / k, 0, Math.PI * 2);
  o.fillStyle = light() ? 'rgba(255,255,255,.88)' : 'rgba(30,34,46,.62)';
  if (blur) shadow(o, light() ? 'rgba(20,35,70,.3)' : 'rgba(0,0,0,.5)', blur);
  o.fill();
  noShadow(o);
  o.lineWidth = 1.2 / k;
  o.strokeStyle = light() ? 'rgba(20,35,70,.28)' : 'rgba(255,255,255,.78)';
  o.stroke();
  o.beginPath();
  o.arc(p.x, p.y, 2.3 / k, 0, Math.PI * 2);
  o.fillStyle = ACC();
  o.fill();
}

/** Frame colour: white, moved towards the accent by the ratio tint t. */
function tintCol(t: number, a = 0.92): string {
  if (t <= 0.01) return `rgba(255,255,255,${a})`;
  const [r, g, b] = ACCRGB().split(',').map(Number);
  const m = (c: number): number => Math.round(255 + (c - 255) * t);
  return `rgba(${m(r)},${m(g)},${m(b)},${a})`;
}

/** Frame, thirds, brackets of a rectangle x0..x1 × y0..y1 in the current units (u = units per screen px). */
function frame(o: Ctx, x0: number, y0: number, x1: number, y1: number, u: number, fa: number, t: number, sh: boolean): void {
  const bw = x1 - x0;
  const bh = y1 - y0;
  const accA = (a: number): string => `rgba(${ACCRGB()},${a})`;
  if (t > 0.01) {
    o.globalAlpha = 0.38 * fa * t;
    o.strokeStyle = accA(1);
    o.lineWidth = (3 + 6 * t) * u;
    o.strokeRect(x0, y0, bw, bh);
  }
  o.globalAlpha = fa;
  o.strokeStyle = tintCol(t);
  o.lineWidth = (1.2 + 0.8 * t) * u;
  if (sh) shadow(o, 'rgba(0,0,0,.45)', 5);
  o.strokeRect(x0, y0, bw, bh);
  noShadow(o);
  o.globalAlpha = 0.28 * fa;
  o.lineWidth = u;
  o.strokeStyle = 'rgba(255,255,255,1)';
  thirds(o, x0, y0, x1, y1);
  o.globalAlpha = fa;
  const arm = Math.min(16 * u, bw / 3, bh / 3);
  o.lineWidth = 3 * u;
  o.lineCap = 'round';
  o.lineJoin = 'round';
  o.strokeStyle = t > 0.01 ? tintCol(t, 1) : '#ffffff';
  if (sh) shadow(o, 'rgba(0,0,0,.35)', 4);
  o.beginPath();
  for (const [cx, cy, dx, dy] of [[x0, y0, 1, 1], [x1, y0, -1, 1], [x0, y1, 1, -1], [x1, y1, -1, -1]]) {
    o.moveTo(cx + dx * arm, cy);
    o.lineTo(cx, cy);
    o.lineTo(cx, cy + dy * arm);
  }
  o.stroke();
  noShadow(o);
  o.globalAlpha = 1;
}

/** Crop frame of a straightened photo: the document crop rectangle. */
function straightFrame(o: Ctx, l: Layer, fa: number, t: number): void {
  const r = ep.crDR();
  const [x0, y0, x1, y1] = r;
  const S0 = screenSrc(l);
  const u = 1 / st.k;
  if (S0) {
    o.save();
    clipOutside(o);
    o.save();
    tf(o, l);
    o.globalAlpha = 0.3 * fa;
    drawFull(o, l, S0);
    o.restore();
    // where the crop rectangle reaches past the document, that part shows fully
    if (x0 < -0.5 || y0 < -0.5 || x1 > st.W + 0.5 || y1 > st.H + 0.5) {
      o.beginPath();
      o.rect(x0, y0, x1 - x0, y1 - y0);
      o.clip();
      tf(o, l);
      o.globalAlpha = fa;
      drawFull(o, l, S0);
    }
    o.restore();
  }
  o.save();
  o.globalAlpha = fa;
  o.fillStyle = 'rgba(0,0,0,.55)';
  o.beginPath();
  o.rect(0, 0, st.W, st.H);
  o.rect(x0, y0, x1 - x0, y1 - y0);
  o.fill('evenodd');
  o.restore();
  o.save();
  frame(o, x0, y0, x1, y1, u, fa, t, false);
  o.restore();
  for (const c of ep.crDC()) knob(o, c, 7, 0);
}

/** Crop frame of an unrotated photo: its visible crop box, through its transform. */
function boxFrame(o: Ctx, l: Layer, fa: number, t: number): void {
  const g = G();
  const w = cwid(l);
  const h = chei(l);
  const b = ep.cropBox(l);
  const [x0, y0, x1, y1] = b;
  const u = 1 / Math.max(0.001, l.s * st.k);
  const dragging = !!(g && (g.fm || g.crop !== undefined));
  const S0 = l.cr || dragging || st.TCv > 0.01 ? screenSrc(l) : null;
  const docT = o.getTransform();
  o.save();
  tf(o, l);
  if (S0 && l.cr) {
    o.save();
    const cr = l.cr;
    const fw = w / (cr[2] - cr[0] || 1);
    const fh = h / (cr[3] - cr[1] || 1);
    o.beginPath();
    o.rect(-w / 2 - cr[0] * fw, -h / 2 - cr[1] * fh, fw, fh);
    o.rect(-w / 2, -h / 2, w, h);
    o.clip('evenodd');
    o.globalAlpha = 0.3 * fa;
    drawFull(o, l, S0);
    o.restore();
  }
  if (S0 && (dragging || st.TCv > 0.01)) {
    o.save();
    if (!st.TCm) {
      // the canvas already shows the window inside the document: only the part beyond it is drawn
      o.setTransform(docT);
      clipOutside(o);
      tf(o, l);
    }
    o.globalAlpha = st.TCm ? st.TCv : 1;
    drawCrop(o, l, S0);
    o.restore();
  }
  if (t > 0.01) {
    o.globalAlpha = 0.18 * fa * t;
    o.strokeStyle = `rgba(${ACCRGB()},1)`;
    o.lineWidth = (8 + 12 * t) * u;
    o.strokeRect(x0, y0, x1 - x0, y1 - y0);
    o.globalAlpha = 1;
  }
  frame(o, x0, y0, x1, y1, u, fa, t, !(dragging || g?.moved));
  // edge handles 4..7: top, right, bottom, left
  const sideW = (x1 - x0) / u;
  const sideH = (y1 - y0) / u;
  const len = Math.min(18, sideW / 5, sideH / 5) * u;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const bars: [number, number, number, number][] = [
    [mx - len / 2, y0, mx + len / 2, y0], [x1, my - len / 2, x1, my + len / 2],
    [mx - len / 2, y1, mx + len / 2, y1], [x0, my - len / 2, x0, my + len / 2],
  ];
  o.lineCap = 'round';
  o.globalAlpha = fa;
  bars.forEach(([ax, ay, bx, by], i) => {
    o.beginPath();
    o.moveTo(ax, ay);
    o.lineTo(bx, by);
    o.lineWidth = 6.5 * u;
    o.strokeStyle = light() ? 'rgba(255,255,255,.9)' : 'rgba(30,34,46,.7)';
    // shadows are left out while the frame moves: they cost more than the rest of the frame
    if (!dragging) shadow(o, light() ? 'rgba(20,35,70,.3)' : 'rgba(0,0,0,.5)', 6);
    o.stroke();
    noShadow(o);
    o.lineWidth = 2.4 * u;
    o.strokeStyle = g?.crop === i + 4 ? ACC() : light() ? 'rgba(20,35,70,.55)' : 'rgba(255,255,255,.85)';
    o.stroke();
  });
  o.restore();
  o.save();
  o.globalAlpha = fa;
  for (const c of ep.cornersOf(l)) knob(o, c, 7 * (0.6 + 0.4 * fa), dragging ? 0 : 8);
  o.restore();
}

function faces(o: Ctx): void {
  const Q = window.QRET;
  const acc = ACC();
  if (!Q?.hide) {
    for (const l of imgs()) {
      const fs = l.faces as unknown[] | undefined;
      if (!fs?.length) continue;
      fs.forEach((f, i) => {
        const b = provided('faceLocal') ? ep.faceLocal(l, f) : null;
        if (!b) return;
        const on = st.rfS < 0 || (st.rfL === l && st.rfS === i);
        const u = 1 / Math.max(0.001, l.s * st.k);
        o.save();
        tf(o, l);
        o.beginPath();
        o.roundRect(b[0], b[1], b[2], b[3], 0.2 * Math.min(b[2], b[3]));
        if (on) {
          o.fillStyle = light() ? 'rgba(47,123,255,.08)' : 'rgba(90,169,255,.1)';
          o.fill();
        }
        shadow(o, light() ? 'rgba(20,35,70,.35)' : 'rgba(0,0,0,.45)', 6);
        o.lineWidth = (on ? 2.4 : 1.3) * u;
        o.strokeStyle = on ? acc : 'rgba(255,255,255,.85)';
        o.stroke();
        o.restore();
      });
    }
  }
  const p = st.hbPos;
  if (st.rtool === 'hb' && p && !Q?.pend) {
    const r = (provided('hbR') ? num(ep.hbR()) : 0) || 6 + 0.6 * st.hbSize;
    const k = st.k;
    o.save();
    ring(o, p[0], p[1], r / k, 1.5 / k, 'rgba(255,255,255,.95)', 4);
    o.beginPath();
    o.setLineDash([4 / k, 4 / k]);
    o.arc(p[0], p[1], Math.max(1, r - 2) / k, 0, Math.PI * 2);
    o.strokeStyle = acc;
    o.stroke();
    o.restore();
  }
}

/** Repaints the overlay when its signature changed. */
export function paintOv(): void {
  const ov = el('ovc') as HTMLCanvasElement | null;
  const o = ov?.getContext('2d');
  if (!ov || !o) return;
  const now = performance.now();
  const tcv = reveal(now);
  const sig = signature(tcv);
  if (sig === ovs.sig && now - st.cT0 > 320) return;
  ovs.sig = sig;
  o.setTransform(1, 0, 0, 1, 0, 0);
  o.clearRect(0, 0, ov.width, ov.height);
  if (!st.inEd) return;
  if (st.orig || G()?.vc) {
    exReport(null);
    return;
  }
  const sx = docTransform(o);
  const base = o.getTransform();
  for (const f of [drawOverhang, paintPhotoTarget]) {
    o.save();
    try { f(o); } catch (e) { console.error('overlay part failed:', f.name, e); }
    o.restore();
  }
  for (const n of PAINTERS) layer(o, n);
  o.setTransform(base);
  const k = st.k;
  const sp = st.spPos;
  if (st.tab === 'filt' && sp) {
    const p = { x: sp[0], y: sp[1] };
    ring(o, p.x, p.y, 26 / k, 2 / k, 'rgba(255,255,255,.95)', 6);
    o.beginPath();
    o.arc(p.x, p.y, 4 / k, 0, Math.PI * 2);
    o.fillStyle = ACC();
    o.fill();
    exReport(null);
    return;
  }
  if (st.tab === 'shp' && ep.penTool()) {
    if (st.dPrev) {
      const s = el('stg');
      const d = provided('bD') ? num(ep.bD()) : 0;
      o.setTransform(sx, 0, 0, sx, 0, 0);
      if (s && d > 0) ring(o, s.clientWidth / 2, s.clientHeight / 2, d / 2, 1.5, 'rgba(255,255,255,.95)', 4);
    }
    exReport(null);
    return;
  }
  if (st.tab === 'ret') {
    faces(o);
    exReport(null);
    return;
  }
  if (st.tab !== 'crop') {
    st.cId = null;
    exReport(null);
    return;
  }
  const acc = ACCRGB();
  if (!st.CL && imgs().length > 1) {
    const s = S();
    const c = s && s.type === 'img' ? around(cornersFull(s)) : [{ x: 0, y: 0 }, { x: st.W, y: 0 }, { x: st.W, y: st.H }, { x: 0, y: st.H }];
    o.save();
    polyPath(o, c);
    o.strokeStyle = `rgba(${acc},.85)`;
    o.lineWidth = 1.6 / k;
    shadow(o, `rgba(${acc},.9)`, 14);
    o.stroke();
    o.strokeStyle = `rgba(${acc},.55)`;
    o.lineWidth = 0.8 / k;
    shadow(o, `rgba(${acc},.9)`, 6);
    o.stroke();
    o.restore();
  }
  const sc = scT();
  if (sc) {
    const cs = cornersFull(sc);
    o.save();
    polyPath(o, around(cs));
    o.strokeStyle = ACC();
    o.lineWidth = 1.6 / k;
    shadow(o, 'rgba(0,0,0,.45)', 6);
    o.stroke();
    for (const c of cs) {
      o.beginPath();
      o.arc(c.x, c.y, 7.5 / k, 0, Math.PI * 2);
      o.fillStyle = '#ffffff';
      shadow(o, 'rgba(0,0,0,.45)', 4);
      o.fill();
      noShadow(o);
      o.lineWidth = 2.4 / k;
      o.strokeStyle = ACC();
      o.stroke();
    }
    o.restore();
    exReport(null);
    return;
  }
  const ct = cropTarget();
  if (!ct) {
    st.cId = null;
    exReport(null);
    return;
  }
  if (st.cId !== ct.id) {
    st.cId = ct.id;
    st.cT0 = now;
  }
  const fa = Math.min(1, (now - st.cT0) / 260);
  if (fa < 1) ep.draw();
  const t = Math.min(1, Math.max(0, num(crs.crT)));
  o.save();
  if (ep.crRot(ct)) {
    straightFrame(o, ct, fa, t);
    o.restore();
    exReport(ct);
    return;
  }
  boxFrame(o, ct, fa, t);
  o.restore();
  exReport(ct);
}

provide('paintOv', paintOv);
