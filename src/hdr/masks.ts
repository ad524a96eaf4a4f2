// HDR local masks: the masks section (add, select, edit, invert, show, delete), the mapping
// between a layer's picture and the document, the handles dragged on the photo, the tint and
// the overlay outline. Masks act on the first HDR target only.
import { ep, provide } from '../core/doc/hooks';
import { gst, push, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { cv2, ctx } from '../core/doc/surface';
import { tf, chei, cwid } from '../core/pipeline/render';
import { addKind } from '../core/stage/gesture-kinds';
import { toDoc } from '../core/stage/gestures';
import { ACC } from '../core/stage/zoom';
import { ic } from '../core/shell/icons';
import { tt } from '../i18n/lang';
import { GMAX } from '../formats/linear';
import { fnum, fpt, lumY, mkPrep } from './model';
import type { HdrLocalMask } from '../core/doc/hdrstate';
import { hv } from '../core/doc/hdrstate';

/** Type labels. */
export const MKT: Record<string, string> = { lin: 'Градиент', rad: 'Круг', lum: 'По яркости' };

/** Slider rows of a mask: key, label, minimum, maximum. */
export function MKP(m: HdrLocalMask): [string, string, number, number][] {
  // Both common sliders exist for each kind, and ev must stay first: mkUI falls back to it when
  // the selected key does not belong to the mask.
  const r: [string, string, number, number][] = [['ev', 'Экспозиция', -100, 100], ['hb', 'HDR-яркость', -100, 100]];
  if (m.k === 'rad') r.push(['f', 'Растушёвка', 0, 100]);
  if (m.k === 'lum') r.push(['th', 'Порог', 0, 100], ['sf', 'Мягкость', 0, 100]);
  return r;
}

/** A new mask of a kind on a picture of aspect ar, and the slider key it starts on. */
export function newMask(k: string, ar: number): [HdrLocalMask, string] {
  if (k === 'lin') return [{ k, a: [0.5, 0.12], b: [0.5, 0.5], ev: -30, hb: 20 }, 'ev'];
  // Radii are fractions of the width and of the height, so the vertical one is multiplied by the
  // aspect. On a 300 by 200 picture 0.2 * 300 and 0.3 * 200 are both 60 pixels.
  if (k === 'rad') return [{ k, c: [0.5, 0.42], r: [0.2, 0.2 * ar], f: 55, ev: 15, hb: 30 }, 'ev'];
  return [{ k: 'lum', th: 72, sf: 30, ev: 0, hb: 40 }, 'hb'];
}

/** The mask target: the first HDR target. */
export const mkT = (): Layer | undefined => ep.hdrT()[0];

// entries that are no record at all (a damaged project) are left out
const list = (l: Layer | undefined): HdrLocalMask[] =>
  (Array.isArray(l?.p?.mk) ? (l.p.mk as unknown[]).filter((m): m is HdrLocalMask => !!m && typeof m === 'object') : []);
const arOf = (l: Layer): number => (l.c ? l.c.width / Math.max(1, l.c.height) : 1);

/** Replaces the selected mask by a copy with one field changed, then repaints. */
export function mkSet(key: string, value: unknown): void {
  const T = mkT();
  const ms = list(T);
  // mkSel is -1 when no mask is selected. It indexes the filtered list, not the stored array, so
  // reads and writes must both go through list().
  if (!T?.p || hv.mkSel < 0 || !ms[hv.mkSel]) return;
  // Builds a new array and a new mask object instead of editing in place. History is left to the
  // caller, which lets a slider drag make many changes and record one step.
  T.p.mk = ms.map((m, i) => (i === hv.mkSel ? { ...m, [key]: value } : m));
  ep.draw();
}

/** Appends a new mask, selects it, records history. */
export function mkAdd(kind: string): void {
  const T = mkT();
  if (!T?.p) return;
  const [m, par] = newMask(kind, arOf(T));
  T.p.mk = [...list(T), m];
  hv.mkSel = (T.p.mk as HdrLocalMask[]).length - 1;
  hv.mkPar = par;
  push();
  ep.ui();
  ep.draw();
}

// ---- picture ↔ document ----

/** Layer frame: crop-window centre, scale with mirror, turn, centre. */
function frame(l: Layer): { w: number; h: number; cx: number; cy: number; sx: number; sy: number; cos: number; sin: number } {
  const c = l.c as HTMLCanvasElement | undefined;
  const w = c?.width ?? 1, h = c?.height ?? 1, cr = l.cr ?? [0, 0, 1, 1];
  // q counts quarter turns and a adds degrees: q = 1 with a = 17 is a turn of 107 degrees.
  const an = ((fnum(l.q, 0) * 90 + fnum(l.a, 0)) * Math.PI) / 180;
  return {
    w, h, cx: ((cr[0] + cr[2]) / 2) * w, cy: ((cr[1] + cr[3]) / 2) * h,
    sx: l.s * (l.fx ?? 1), sy: l.s, cos: Math.cos(an), sin: Math.sin(an),
  };
}

/** A picture point (fractions of the uncropped picture) in document units. */
export function srcToDoc(l: Layer, u: number, v: number): [number, number] {
  const f = frame(l);
  // The order is crop centre to origin, scale and mirror, turn, then move to the layer's position;
  // docToSrc undoes these steps in reverse.
  const x = (u * f.w - f.cx) * f.sx, y = (v * f.h - f.cy) * f.sy;
  return [l.x + x * f.cos - y * f.sin, l.y + x * f.sin + y * f.cos];
}

/** A document point as fractions of the layer's uncropped picture. */
export function docToSrc(l: Layer, X: number, Y: number): [number, number] {
  const f = frame(l);
  const dx = X - l.x, dy = Y - l.y;
  // The opposite turn uses the same cosine and sine with the sine's sign swapped.
  const x = dx * f.cos + dy * f.sin, y = -dx * f.sin + dy * f.cos;
  // A zero scale is replaced by 1 to avoid dividing by zero. The result is not clamped, so points
  // off the picture fall outside 0 to 1.
  return [(x / (f.sx || 1) + f.cx) / f.w, (y / (f.sy || 1) + f.cy) / f.h];
}


/** Handles of a mask in document units. */
export function mkHandles(l: Layer, m: HdrLocalMask): [string, number, number][] {
  if (m.k === 'lin') {
    // The fallback points equal those in newMask and mkDrag, so a mask with a missing point is
    // dragged from where its handle is drawn.
    const a = srcToDoc(l, ...fpt(m.a, [0.5, 0.12])), b = srcToDoc(l, ...fpt(m.b, [0.5, 0.5]));
    return [['a', ...a], ['b', ...b]];
  }
  if (m.k === 'rad') {
    const [cx, cy] = fpt(m.c, [0.5, 0.42]), [rx, ry] = fpt(m.r, [0.2, 0.2 * arOf(l)]);
    return [['c', ...srcToDoc(l, cx, cy)], ['rx', ...srcToDoc(l, cx + rx, cy)], ['ry', ...srcToDoc(l, cx, cy + ry)]];
  }
  return [];
}

/** A mask drag: layer, mask index, part, press point in the picture, the mask at the press. */
export interface MkDrag { l: Layer; i: number; part: string; s0: [number, number]; m0: HdrLocalMask }

/** The drag a press at a document point starts, or nothing. */
export function mkHit(x: number, y: number): MkDrag | null {
  if (st.tab !== 'hdr' || hv.sec !== 'mask' || hv.mkSel < 0) return null;
  const T = mkT();
  const m = list(T)[hv.mkSel];
  if (!T || !m) return null;
  const k = st.k || 1;
  // The reach is divided by the zoom because distances are in document units: at zoom 2 it is 15
  // units, still 30 on screen. The strict comparison below picks the nearest handle, and the
  // earlier one on a tie.
  let best: string | null = null, bd = 30 / k;
  for (const [n, hx, hy] of mkHandles(T, m)) {
    const d = Math.hypot(hx - x, hy - y);
    if (d < bd) { bd = d; best = n; }
  }
  const s0 = docToSrc(T, x, y);
  if (!best) {
    if (m.k !== 'lin' && m.k !== 'rad') return null;
    // Away from the handles a press anywhere on the uncropped picture moves the mask, even outside
    // its ellipse; beyond the picture it starts nothing.
    if (s0[0] < 0 || s0[0] > 1 || s0[1] < 0 || s0[1] > 1) return null;
    best = 'move';
  }
  return { l: T, i: hv.mkSel, part: best, s0, m0: JSON.parse(JSON.stringify(m)) as HdrLocalMask };
}

/** One drag step to a document point; always from the mask as it was at the press. */
export function mkDrag(r: MkDrag, x: number, y: number): void {
  const [u, v] = docToSrc(r.l, x, y);
  // A shallow copy is enough because the branches below replace whole point arrays and never write
  // into them, which keeps m0 as it was at the press.
  const m: HdrLocalMask = { ...r.m0 };
  const c = fpt(m.c, [0.5, 0.42]), rr = fpt(m.r, [0.2, 0.2 * arOf(r.l)]);
  if (r.part === 'a' || r.part === 'b' || r.part === 'c') m[r.part] = [u, v];
  else if (r.part === 'rx') m.r = [Math.max(0.02, Math.abs(u - c[0])), rr[1]];
  else if (r.part === 'ry') m.r = [rr[0], Math.max(0.02, Math.abs(v - c[1]))];
  else if (r.part === 'move') {
    // The shift is measured from the press point and added to the press-time mask, so rounding and
    // skipped events do not build up over a drag.
    const du = u - r.s0[0], dv = v - r.s0[1];
    const add = (p: [number, number]): number[] => [p[0] + du, p[1] + dv];
    if (m.k === 'lin') {
      m.a = add(fpt(m.a, [0.5, 0.12]));
      m.b = add(fpt(m.b, [0.5, 0.5]));
    } else m.c = add(c);
  }
  const ms = list(r.l);
  // The mask may have gone since the press; the step is then dropped.
  if (!r.l.p || !ms[r.i]) return;
  r.l.p.mk = ms.map((x0, i) => (i === r.i ? m : x0));
  // Stays set for the whole drag; the gesture's up handler clears it and repaints.
  st.lowq = 1;
  ep.draw();
}

// ---- tint and overlay ----

/** The mask's weight as a red tint over the picture, at most 320 px. */
export function mkTint(l: Layer, m: HdrLocalMask): HTMLCanvasElement | null {
  const c = l.c as HTMLCanvasElement | undefined;
  if (!c) return null;
  // Holds each field of the mask, so a drag step or slider change makes a new tint. The layer
  // keeps just the latest one.
  const key = JSON.stringify(m) + '|' + c.width;
  const old = l.mti as { k: string; c: HTMLCanvasElement } | undefined;
  if (old && old.k === key) return old.c;
  // Shrinks but never enlarges: 4000 by 3000 gives a factor of 0.08 and a 320 by 240 tint. The
  // lower limit of 1 keeps a very thin picture from rounding to zero.
  const r = Math.min(1, 320 / Math.max(c.width, c.height));
  const w = Math.max(1, Math.round(c.width * r)), h = Math.max(1, Math.round(c.height * r));
  const out = cv2(w, h);
  const g = ctx(out, true);
  const lum = m.k !== 'lin' && m.k !== 'rad';
  let Y: Float32Array | null = null;
  const D = lum && (l.lin || l.gm) ? ep.gBase(l) : null;
  if (lum) {
    g.drawImage(c, 0, 0, w, h);
    Y = lumY(g.getImageData(0, 0, w, h).data, w * h);
  }
  const wf = mkPrep(m, c.width / Math.max(1, c.height));
  const im = g.createImageData(w, h);
  for (let y = 0, i = 0; y < h; y++) {
    const v = (y + 0.5) / h;
    for (let x = 0; x < w; x++, i++) {
      const u = (x + 0.5) / w;
      let Lh = 0;
      if (Y) {
        // Luminance is compared in stops. The floor of 1e-5 keeps black at about -16.6 instead of
        // minus infinity.
        Lh = Math.log2(Math.max(1e-5, Y[i]));
        // Adds the nearest gain sample, where 255 stands for GMAX stops, the same sum postPixD
        // uses, so the tint follows the applied mask.
        if (D) Lh += (D.g[Math.min(D.h - 1, Math.floor(v * D.h)) * D.w + Math.min(D.w - 1, Math.floor(u * D.w))] * GMAX) / 255;
      }
      const j = i * 4;
      im.data[j] = 255; im.data[j + 1] = 60; im.data[j + 2] = 90;
      // Full weight gives alpha 150 of 255, which leaves the photo visible underneath.
      im.data[j + 3] = Math.round(wf(u, v, Lh) * 150);
    }
  }
  g.putImageData(im, 0, 0);
  l.mti = { k: key, c: out };
  return out;
}

const dragging = (): boolean => !!(gst.G as { mkd?: unknown } | null)?.mkd;

provide('mkOverlay', (o) => {
  if (st.tab !== 'hdr' || hv.sec !== 'mask' || hv.mkSel < 0 || st.orig) return;
  const T = mkT();
  const m = list(T)[hv.mkSel];
  if (!T || !m) return;
  const k = st.k || 1, dpr = st.dpr || 1;
  if (hv.mkShow || dragging()) {
    const t = mkTint(T, m);
    if (t) {
      o.save();
      tf(o, T);
      const cr = T.cr ?? [0, 0, 1, 1], w = cwid(T), h = chei(T);
      // The tint covers the uncropped picture, so the crop window is cut out of it: a crop from
      // 0.1 to 0.7 of a 320-pixel tint takes columns 32 to 224.
      o.drawImage(t, cr[0] * t.width, cr[1] * t.height, (cr[2] - cr[0]) * t.width, (cr[3] - cr[1]) * t.height, -w / 2, -h / 2, w, h);
      o.restore();
    }
  }
  const hs = mkHandles(T, m);
  const at = (n: string): [number, number] => {
    const x = hs.find((q) => q[0] === n);
    return x ? [x[1], x[2]] : [0, 0];
  };
  o.save();
  // Widths and dashes are divided by the zoom to look the same at each scale. Canvas shadow blur
  // ignores the transform, so it follows the pixel ratio instead.
  o.lineWidth = 1.6 / k;
  o.strokeStyle = 'rgba(255,255,255,.95)';
  o.shadowColor = 'rgba(0,0,0,.55)';
  o.shadowBlur = 4 * dpr;
  if (m.k === 'lin') {
    const a = at('a'), b = at('b');
    // When both points coincide the length is taken as 1; the lines then shrink to nothing instead
    // of getting NaN coordinates.
    const dx = b[0] - a[0], dy = b[1] - a[1], L = Math.hypot(dx, dy) || 1;
    const px = (-dy / L) * (2000 / k), py = (dx / L) * (2000 / k);
    const across = (p: [number, number], dash: number[]): void => {
      o.setLineDash(dash);
      o.beginPath();
      o.moveTo(p[0] - px, p[1] - py);
      o.lineTo(p[0] + px, p[1] + py);
      o.stroke();
    };
    across(a, []);
    across(b, [6 / k, 5 / k]);
    o.setLineDash([2 / k, 4 / k]);
    o.beginPath();
    o.moveTo(a[0], a[1]);
    o.lineTo(b[0], b[1]);
    o.stroke();
  } else if (m.k === 'rad') {
    const c = at('c'), rx = at('rx'), ry = at('ry');
    // Measuring between the handles gives radii and angle in document units, with the layer's
    // scale, turn and mirror already included.
    const ex = Math.hypot(rx[0] - c[0], rx[1] - c[1]), ey = Math.hypot(ry[0] - c[0], ry[1] - c[1]);
    const an = Math.atan2(rx[1] - c[1], rx[0] - c[0]);
    // The inner ellipse marks where the falloff begins: f = 55 draws it at 0.45 of the radii, f =
    // 0 at 0.98 and f = 100 at zero.
    const core = 1 - Math.max(0.02, fnum(m.f, 50) / 100);
    o.beginPath();
    o.ellipse(c[0], c[1], ex, ey, an, 0, Math.PI * 2);
    o.stroke();
    o.setLineDash([5 / k, 5 / k]);
    o.beginPath();
    o.ellipse(c[0], c[1], ex * core, ey * core, an, 0, Math.PI * 2);
    o.stroke();
  }
  o.restore();
  o.save();
  for (const [n, x, y] of hs) {
    o.beginPath();
    o.arc(x, y, (n === 'c' || n === 'a' ? 9 : 7) / k, 0, Math.PI * 2);
    o.fillStyle = n === 'b' ? 'rgba(255,255,255,.35)' : '#fff';
    o.fill();
    o.lineWidth = 2.4 / k;
    o.strokeStyle = ACC();
    o.stroke();
  }
  o.restore();
});

// ---- section ----

function chipB(text: string, on: boolean, tap: () => void, html = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ch' + (on ? ' on' : '');
  // html is parsed as markup and is used here for the icon, while labels go through textContent
  // and appear literally.
  if (html) b.innerHTML = html;
  if (text) {
    const s = document.createElement('span');
    s.textContent = text;
    b.append(s);
  }
  b.addEventListener('click', tap);
  return b;
}

const refresh = (): void => { ep.ui(); ep.draw(); };

provide('mkUI', () => {
  const T = mkT();
  const ms = list(T);
  // The list can be shorter than at the last refresh; an empty one gives -1, which means no
  // selection.
  if (hv.mkSel >= ms.length) hv.mkSel = ms.length - 1;
  const hmk = document.getElementById('hmk'), hmp = document.getElementById('hmp');
  const row = document.getElementById('hmsl');
  if (!hmk || !hmp) return;
  hmk.replaceChildren(
    ...(['lin', 'rad', 'lum'] as const).map((k) => chipB('+ ' + tt(MKT[k]), false, () => mkAdd(k))),
    ...ms.map((m, i) => chipB(i + 1 + ' · ' + tt(MKT[m.k] ?? MKT.lum), i === hv.mkSel, () => {
      // Tapping the selected chip again clears the selection.
      hv.mkSel = hv.mkSel === i ? -1 : i;
      refresh();
    })),
  );
  hmp.replaceChildren();
  const m = ms[hv.mkSel];
  hmp.hidden = !m;
  if (row) row.hidden = !m;
  if (!m || !T?.p) return;
  const rows = MKP(m);
  // Selecting another kind can leave a key it lacks, such as th on a radial mask; the panel then
  // returns to ev.
  if (!rows.some((r) => r[0] === hv.mkPar)) hv.mkPar = 'ev';
  for (const [k, key] of rows) hmp.append(chipB(tt(key), k === hv.mkPar, () => { hv.mkPar = k; ep.ui(); }));
  // mkSet has already repainted, so only the history step and the panel refresh remain.
  hmp.append(
    chipB(tt('Инверсия'), !!m.inv, () => { mkSet('inv', !m.inv); push(); ep.ui(); }),
    chipB(tt('Показать маску'), hv.mkShow, () => { hv.mkShow = !hv.mkShow; refresh(); }),
    chipB('', false, () => {
      const p = T?.p;
      if (!p) return;
      const rest = ms.filter((_, i) => i !== hv.mkSel);
      // Deleting the last mask removes the mk field itself, so no empty array stays in the
      // parameters.
      if (rest.length) p.mk = rest;
      else delete p.mk;
      hv.mkSel = -1;
      push();
      refresh();
    }, ic('trash')),
  );
  // This chip has an icon and no text, hence the label. It is found as the last child, so it must
  // stay the last one appended.
  hmp.lastElementChild?.setAttribute('aria-label', tt('Удалить'));
  const r = rows.find((x) => x[0] === hv.mkPar) ?? rows[0];
  const s = document.getElementById('hms2') as HTMLInputElement | null;
  // These fallbacks match newMask for f, th and sf; ev and hb fall back to zero.
  const dv = r[0] === 'f' ? 55 : r[0] === 'th' ? 72 : r[0] === 'sf' ? 30 : 0;
  const val = fnum(m[r[0] as keyof HdrLocalMask], dv);
  if (s) {
    // The limits go first because a range input clamps its value to them: -30 set while the
    // minimum is still 0 would become 0.
    s.min = String(r[2]);
    s.max = String(r[3]);
    s.value = String(val);
  }
  const o = document.getElementById('hmv2');
  if (o) o.textContent = String(val);
});

/** Wires the mask slider and the stage gesture. */
export function install(): void {
  const s = document.getElementById('hms2') as HTMLInputElement | null;
  // Fires throughout a slider drag, so it updates the mask and the number without history; the
  // change event at the end records one step.
  s?.addEventListener('input', () => {
    mkSet(hv.mkPar, Number(s.value));
    const o = document.getElementById('hmv2');
    if (o) o.textContent = s.value;
  });
  s?.addEventListener('change', () => push());
  // 15. one finger on a handle or the body of the selected HDR mask
  addKind({
    name: 'HDR mask drag', prio: 15, key: 'mkd',
    down(p) {
      if (p.n !== 1) return false;
      const r = mkHit(p.x, p.y);
      if (!r) return false;
      // Stored under the kind's key, mkd, which move reads and dragging() checks to show the tint
      // during the drag.
      gst.G = { mkd: r };
      return true;
    },
    move(e, g) {
      const [x, y] = toDoc(e);
      mkDrag(g.mkd as MkDrag, x, y);
    },
    up(_e, _g, last) {
      if (!last) return;
      // The gesture and lowq are cleared before the final repaint, so it no longer counts as a
      // drag and the tint goes unless mkShow is on.
      gst.G = null;
      st.lowq = 0;
      push();
      ep.draw();
    },
  });
}
