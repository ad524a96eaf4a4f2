// What the liquify tool shows over the stage: protected areas tinted blue, the locked object's
// outline following the warp, and the brush ring under the finger. Neither changes the document.
import { st } from '../../core/doc/state';
import { chei, cwid, tf } from '../../core/pipeline/render';
import type { Layer } from '../../core/doc/types';
import { EPS, regionAt, sample, type LiquifyField, type LiquifyRegion } from './core';
import { usable } from './render';
import { act, active, hasFreeze, lq, target } from './state';

/** Tint alpha of a node with protection v. */
export const tintAlpha = (v: number): number => (v >= EPS ? Math.round(255 * (0.15 + 0.3 * v)) : 0);

/** Ring diameter in screen px for a brush radius on a layer of scale s, shown at `view` screen px per document px. */
export const ringSize = (radius: number, s: number, view: number): number => 2 * radius * s * view;

/**
 * Twirl has no entry because showRing picks its arrow from the direction. Freeze maps to an empty
 * text, so its ring stays bare.
 */
const GLYPH: Record<string, string> = { push: '↔', pinch: '−', bloat: '+', freeze: '', thaw: '−', reconstruct: '↶' };

/**
 * Points are in working-canvas pixels. A closed path doesn't repeat its first point, so whoever
 * draws it has to close it.
 */
export interface SubPath { pts: number[][]; closed: boolean }

/**
 * Holds one outline per region object and lets it go with the region. An entry counts only for the
 * same field object, revision and canvas size, so a change made to the field in place has to raise
 * its revision or the old outline stays on screen.
 */
const OUTLINES = new WeakMap<LiquifyRegion, { f: LiquifyField | null; rev: number; cw: number; ch: number; path: SubPath[] }>();

/**
 * The outline of the region where the warp shows it, in working-canvas pixels: marching squares
 * over the grid, closed along the picture's border, stitched into long sub-paths so a dash runs on.
 */
export function regionLoops(region: LiquifyRegion, f: LiquifyField | null, cw: number, ch: number): SubPath[] {
  const hit = OUTLINES.get(region);
  if (hit && hit.f === f && hit.rev === (f?.revision ?? -1) && hit.cw === cw && hit.ch === ch) return hit.path;
  // The outline uses the warp's own grid, or the region's size when there is no warp. At least 2
  // nodes a side keep the divisions by nx - 1 and ny - 1 from hitting zero, and 257 caps the work.
  const nx = Math.max(2, Math.min(257, f ? f.nx : region.w)), ny = Math.max(2, Math.min(257, f ? f.ny : region.h));
  const ins = new Uint8Array(nx * ny);
  for (let y = 0; y < ny; y++) {
    for (let x = 0; x < nx; x++) {
      let u = x / (nx - 1), v = y / (ny - 1);
      // The field tells which source position shows at this node, and the region is tested there.
      // That is how the outline follows the warp without moving the region itself.
      if (f) [u, v] = sample(f.uv, f.nx, f.ny, u, v);
      ins[y * nx + x] = regionAt(region, u, v) > 0.5 ? 1 : 0;
    }
  }
  // Points sit on a half-cell lattice: nodes at even coordinates, edge midpoints at odd ones. With
  // nx = 3 the stride is 7, so point (2, 2) gets key 16, and 16 % 7 and floor(16 / 7) give 2 and 2
  // back.
  const stride = 2 * nx + 1;
  const links = new Map<number, number[]>();
  const order: number[] = [];
  const key = (px: number, py: number): number => py * stride + px;
  // Links go both ways, and a point enters the order the first time it is seen, so walks start in
  // a fixed sequence.
  const add = (a: number, b: number): void => {
    for (const k of [a, b]) if (!links.has(k)) { links.set(k, []); order.push(k); }
    (links.get(a) as number[]).push(b);
    (links.get(b) as number[]).push(a);
  };
  const at = (x: number, y: number): number => ins[y * nx + x];
  for (let y = 0; y < ny - 1; y++) {
    for (let x = 0; x < nx - 1; x++) {
      const a = at(x, y), b = at(x + 1, y), c = at(x + 1, y + 1), d = at(x, y + 1);
      // Crossings are gathered as top, right, bottom, left, and a cell has 0, 2 or 4 of them. With
      // 4, top joins right and bottom joins left, which cuts off corners b and d, so a and c stay
      // connected when they are the inside pair.
      const m: number[] = [];
      if (a !== b) m.push(key(2 * x + 1, 2 * y));
      if (b !== c) m.push(key(2 * x + 2, 2 * y + 1));
      if (c !== d) m.push(key(2 * x + 1, 2 * y + 2));
      if (d !== a) m.push(key(2 * x, 2 * y + 1));
      if (m.length >= 2) add(m[0], m[1]);
      if (m.length >= 4) add(m[2], m[3]);
    }
  }
  // Where the region touches the picture's border the cells alone would leave loose ends. Two
  // inside nodes are joined by a full segment; a single one is joined to the midpoint where the
  // cell's own line ends, so the loop can close.
  const edge = (x0: number, y0: number, x1: number, y1: number): void => {
    const p = at(x0, y0), q = at(x1, y1);
    const kp = key(2 * x0, 2 * y0), kq = key(2 * x1, 2 * y1), mid = key(x0 + x1, y0 + y1);
    if (p && q) add(kp, kq);
    else if (p) add(kp, mid);
    else if (q) add(kq, mid);
  };
  for (let x = 0; x < nx - 1; x++) { edge(x, 0, x + 1, 0); edge(x, ny - 1, x + 1, ny - 1); }
  for (let y = 0; y < ny - 1; y++) { edge(0, y, 0, y + 1); edge(nx - 1, y, nx - 1, y + 1); }
  // each link walked once, in either direction
  const used = new Map<number, Uint8Array>();
  // The flags run parallel to the point's link list and are sized on first use, so no link may be
  // added once walking has begun.
  const walked = (k: number): Uint8Array => {
    let u = used.get(k);
    if (!u) used.set(k, (u = new Uint8Array((links.get(k) as number[]).length)));
    return u;
  };
  // The link is marked at both ends; otherwise the walk could go straight back along it. The break
  // spends just one entry per step.
  const take = (a: number, b: number): void => {
    const la = links.get(a) as number[], ua = walked(a);
    for (let i = 0; i < la.length; i++) if (la[i] === b && !ua[i]) { ua[i] = 1; break; }
    const lb = links.get(b) as number[], ub = walked(b);
    for (let i = 0; i < lb.length; i++) if (lb[i] === a && !ub[i]) { ub[i] = 1; break; }
  };
  const next = (k: number): number => {
    const l = links.get(k) as number[], u = walked(k);
    for (let i = 0; i < l.length; i++) if (!u[i]) return l[i];
    return -1;
  };
  // Turns half-cell steps into canvas pixels. With cw = 400 and nx = 5 a step is 50, so the last
  // node, at 8, lands on 400.
  const sx = cw / (2 * (nx - 1)), sy = ch / (2 * (ny - 1));
  const pt = (k: number): number[] => [(k % stride) * sx, Math.floor(k / stride) * sy];
  const path: SubPath[] = [];
  // Upper bound on the steps of one walk, so a fault in the links can't make it endless.
  const limit = 2 * order.length;
  for (const start of order) {
    while (next(start) >= 0) {
      const pts = [pt(start)];
      let cur = start, closed = false;
      for (let steps = 0; steps < limit; steps++) {
        const n = next(cur);
        if (n < 0) break;
        take(cur, n);
        cur = n;
        // Back at the start the loop is complete. The start isn't pushed again, since closePath
        // draws the last segment and keeps the dash joined there.
        if (cur === start) { closed = true; break; }
        pts.push(pt(cur));
      }
      path.push({ pts, closed });
    }
  }
  OUTLINES.set(region, { f, rev: f?.revision ?? -1, cw, ch, path });
  return path;
}

/** The locked region's outline as a drawable path. */
export function regionPath(l: Layer, f: LiquifyField | null): Path2D | null {
  const region = lq.region;
  if (!region || !l.c) return null;
  const p = new Path2D();
  for (const s of regionLoops(region, f, l.c.width, l.c.height)) {
    // Index 0 is falsy, so the first point of each sub-path moves the pen and the others draw
    // lines.
    s.pts.forEach(([x, y], i) => (i ? p.lineTo(x, y) : p.moveTo(x, y)));
    if (s.closed) p.closePath();
  }
  return p;
}

// ---- overlay canvas ----

let frame = 0;
const cvEl = (): HTMLCanvasElement | null => document.getElementById('cv') as HTMLCanvasElement | null;

/**
 * Created hidden on first use, next to the document canvas in the same parent, because its
 * position is worked out against that parent. Gives null while the document canvas isn't in the
 * page.
 */
function overlay(): HTMLCanvasElement | null {
  let o = document.getElementById('liquify-mask') as HTMLCanvasElement | null;
  if (o) return o;
  const cv = cvEl();
  if (!cv?.parentElement) return null;
  o = document.createElement('canvas');
  o.id = 'liquify-mask';
  o.hidden = true;
  cv.parentElement.append(o);
  return o;
}

/** One overlay repaint on the next display frame. */
export function scheduleOverlay(): void {
  // Requests made before the frame runs share one repaint. The handle is cleared before painting,
  // so a request during the repaint gets a frame of its own.
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    paintOverlay();
  });
}

/** Places the overlay over the displayed box of the document canvas. */
export function syncOverlayPosition(): void {
  const o = document.getElementById('liquify-mask') as HTMLCanvasElement | null, cv = cvEl();
  if (!o || o.hidden || !cv?.parentElement) return;
  const r = cv.getBoundingClientRect(), pr = cv.parentElement.getBoundingClientRect();
  const s = o.style;
  const set = (k: 'left' | 'top' | 'width' | 'height', v: number): void => {
    const t = v.toFixed(2) + 'px';
    if (s[k] !== t) s[k] = t;
  };
  // The parent's rectangle includes its border while the offset is counted from inside it, so the
  // border width is taken off.
  set('left', r.left - pr.left - cv.parentElement.clientLeft);
  set('top', r.top - pr.top - cv.parentElement.clientTop);
  set('width', r.width);
  set('height', r.height);
}

function hide(o: HTMLCanvasElement | null): void {
  if (o && !o.hidden) o.hidden = true;
}

/** Repaints tint and outline for the target. */
export function paintOverlay(): void {
  const o = overlay();
  if (!active()) return hide(o);
  const l = target();
  const prot = !!l && lq.displayProtection && hasFreeze(l);
  const reg = !!l && lq.smart && !!lq.region && lq.regionLayer === l;
  const cv = cvEl();
  if (!o || !l || !cv || (!prot && !reg)) return hide(o);
  o.hidden = false;
  const g = o.getContext('2d');
  if (!g || !l.c) return;
  // Setting a canvas's size also wipes it and resets its transform. At an unchanged size both are
  // done by hand, in that order, so the clear covers the whole bitmap.
  if (o.width !== cv.width || o.height !== cv.height) {
    o.width = cv.width;
    o.height = cv.height;
  } else {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, o.width, o.height);
  }
  syncOverlayPosition();
  const f = usable(l.liquify) ? l.liquify : null;
  const cw = l.c.width, ch = l.c.height, cr = Array.isArray(l.cr) ? l.cr : [0, 0, 1, 1];
  // The crop's centre in canvas pixels, which becomes the origin once the layer's transform is
  // applied. A crop of [0, 0, 0.5, 1] on a canvas 1000 wide gives ox = 250.
  const ox = ((cr[0] + cr[2]) / 2) * cw, oy = ((cr[1] + cr[3]) / 2) * ch;
  g.save();
  g.scale(o.width / st.W, o.height / st.H);
  tf(g, l);
  const w = cwid(l), h = chei(l);
  g.beginPath();
  g.rect(-w / 2, -h / 2, w, h);
  // Keeps tint and outline inside the cropped picture, since both are drawn for the full working
  // canvas.
  g.clip();
  if (prot && f) {
    // The tint is made with one pixel per grid node and stretched over the canvas, so smoothing
    // blends between nodes. Full protection gives alpha 115; skipped nodes stay transparent
    // because new image data starts out clear.
    const t = document.createElement('canvas');
    t.width = f.nx;
    t.height = f.ny;
    const tg = t.getContext('2d');
    if (tg) {
      const img = tg.createImageData(f.nx, f.ny);
      for (let n = 0; n < f.freeze.length; n++) {
        const a = tintAlpha(f.freeze[n]);
        if (!a) continue;
        img.data.set([105, 180, 255, a], n * 4);
      }
      tg.putImageData(img, 0, 0);
      g.imageSmoothingEnabled = true;
      g.drawImage(t, -ox, -oy, cw, ch);
    }
  }
  if (reg) {
    const p = regionPath(l, f);
    if (p) {
      g.translate(-ox, -oy);
      // Cancels st.k and the layer's scale for line widths and dashes. With both at 0.5, u is 4
      // and the 1.2 line is drawn 4.8 wide in layer units.
      const u = 1 / ((st.k || 1) * (l.s || 1));
      g.lineJoin = 'round';
      // A wider dark line goes under the light dashes, so the outline shows on bright and dark
      // pictures alike.
      g.strokeStyle = '#07101dc0';
      g.lineWidth = 2.6 * u;
      g.stroke(p);
      g.setLineDash([5 * u, 4 * u]);
      g.strokeStyle = '#b5dcff';
      g.lineWidth = 1.2 * u;
      g.stroke(p);
    }
  }
  // Also drops the clip, which setTransform would not undo and which would limit the next clear.
  g.restore();
}

// ---- brush ring ----

function ring(): HTMLElement {
  let r = document.getElementById('liquify-ring');
  if (!r) {
    r = document.createElement('div');
    r.id = 'liquify-ring';
    r.hidden = true;
    r.setAttribute('aria-hidden', 'true');
    document.body.append(r);
  }
  return r;
}

/** Places and shows the ring at the event's screen position. */
export function showRing(e: { clientX: number; clientY: number }): void {
  const l = target();
  if (!l) return;
  const r = ring();
  if (r.dataset.mode !== lq.mode) r.dataset.mode = lq.mode;
  const glyph = lq.mode === 'twirl' ? (lq.direction === -1 ? '↺' : '↻') : GLYPH[lq.mode] ?? '';
  if (r.textContent !== glyph) r.textContent = glyph;
  const cv = cvEl();
  // Screen pixels per document pixel. A 1000 wide document shown 500 wide gives 0.5, so a radius
  // of 80 at layer scale 1 makes a ring 80 px across.
  const view = cv ? cv.getBoundingClientRect().width / (st.W || 1) : 1;
  const d = ringSize(lq.settings.radius, l.s || 1, view);
  r.style.width = r.style.height = d.toFixed(1) + 'px';
  r.style.left = e.clientX.toFixed(1) + 'px';
  r.style.top = e.clientY.toFixed(1) + 'px';
  r.hidden = false;
}

export function hideRing(): void {
  const r = document.getElementById('liquify-ring');
  if (r && !r.hidden) r.hidden = true;
}

export function install(): void {
  act.scheduleOverlay = scheduleOverlay;
  act.showRing = showRing;
  act.hideRing = hideRing;
  const stg = document.getElementById('stg'), cv = cvEl();
  if (typeof ResizeObserver !== 'undefined') {
    // A resize only moves and stretches the overlay with the canvas; its pixels are repainted
    // through scheduleOverlay.
    const ro = new ResizeObserver(() => syncOverlayPosition());
    if (stg) ro.observe(stg);
    if (cv) ro.observe(cv);
  }
}
