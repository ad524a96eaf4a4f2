// Text layers: the layout into lines, the painter with background shape, outline and glow, and
// the fit that keeps a text being typed on the background photo. A character is one grapheme
// cluster, indexed by its UTF-16 offset in `t`, so the field, `cs` and the layout agree.
import { ep, provided } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { bgBox } from '../core/doc/background';
import { bgShapeOf, clampIn, textBox, tfont, tfs, tSt, type TextChar, type TextLayout, type TextLine } from './textbox';

export type { TextChar, TextLayout, TextLine };
import { tt } from '../i18n/lang';

type Ctx = CanvasRenderingContext2D;
type Params = Record<string, unknown>;


/** Width of one character in a font string. */
export type Measure = (font: string, ch: string) => number;

/** Characters per line before the text wraps. */
export const WRAP = 22;

const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

const seg = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
// The last few texts' clusters: the layout runs on every paint, caret blink included.
const SEGS = new Map<string, [string, number][]>();

/** Grapheme clusters of a text with their UTF-16 offsets. */
export function clusters(t: string): [string, number][] {
  const hit = SEGS.get(t);
  if (hit) return hit;
  const out: [string, number][] = [];
  if (seg) for (const s of seg.segment(t)) out.push([s.segment, s.index]);
  else for (let i = 0; i < t.length; i++) out.push([t[i], i]);
  if (SEGS.size > 8) SEGS.delete(SEGS.keys().next().value as string);
  SEGS.set(t, out);
  return out;
}

/** Cluster boundary at or before offset i, so a caret never splits a character. */
export function snapIndex(t: string, i: number): number {
  if (i <= 0) return 0;
  if (i >= t.length) return t.length;
  let b = 0;
  for (const [, o] of clusters(t)) { if (o > i) break; b = o; }
  return b;
}

/**
 * Lays the layer's text out in its own units, centred on the origin. `ph` is the placeholder
 * laid out (unwrapped, in the layer's own style) when the text is empty.
 */
export function layText(l: Layer, measure: Measure, ph: string): TextLayout {
  const t = typeof l.t === 'string' ? l.t : '';
  const e = !t;
  const src = e ? ph : t;
  const up = !!l.up;
  const fs = tfs(l);
  const base = tfont(l);
  const lines: TextLine[] = [];
  let cur: TextLine = { st: 0, en: 0, ch: [], w: 0, x0: 0, y: 0, ga: 1 };
  const end = (en: number, next: number): void => {
    cur.en = en;
    lines.push(cur);
    cur = { st: next, en: next, ch: [], w: 0, x0: 0, y: 0, ga: 1 };
  };
  for (const [raw, i] of clusters(src)) {
    if (raw === '\n' || raw === '\r\n') { end(i, i + raw.length); continue; }
    if (!e && cur.ch.length >= WRAP) {
      if (raw === ' ') { end(i, i + 1); continue; }
      let k = cur.ch.length - 1;
      while (k >= 1 && cur.ch[k].c !== ' ') k--;
      if (k >= 1) {
        const moved = cur.ch.slice(k + 1);
        const sp = cur.ch[k];
        cur.ch.length = k;
        cur.w = cur.ch.reduce((a, c) => a + c.w, 0);
        end(sp.i, moved.length ? moved[0].i : i);
        for (const c of moved) { c.x = cur.w; cur.w += c.w; cur.ch.push(c); }
      } else {
        end(i, i);
      }
    }
    const s = e ? l : tSt(l, i);
    const f = s === l ? base : tfont(s);
    const c = up ? raw.toUpperCase() : raw;
    const w = measure(f, c) + fin(s.ls);
    cur.ch.push({ c, i, s, w, x: cur.w, f });
    cur.w += w;
  }
  end(src.length, src.length);
  const n = lines.length;
  const lh = 1.2 * fs;
  let W = 1;
  for (const ln of lines) W = Math.max(W, ln.w);
  const al = l.al;
  lines.forEach((ln, li) => {
    ln.x0 = al === 'left' ? -W / 2 : al === 'right' ? W / 2 - ln.w : -ln.w / 2;
    ln.y = (li - (n - 1) / 2) * lh;
  });
  return { lines, lh, W, e, n };
}

// ---- measuring on the page ----

/** The measuring surface and its advance cache per font string and character. */
export const tMC = { g: null as Ctx | null, adv: new Map<string, Map<string, number>>(), size: 0 };

/** Forgets every cached advance (a face arrived, so widths change). */
export function clearAdvances(): void {
  tMC.adv.clear();
  tMC.size = 0;
}

function measurer(g: Ctx): Measure {
  let last = '';
  return (font, ch) => {
    let m = tMC.adv.get(font);
    if (!m) tMC.adv.set(font, (m = new Map()));
    let w = m.get(ch);
    if (w === undefined) {
      if (last !== font) { g.font = font; last = font; }
      w = g.measureText(ch).width;
      if (tMC.size > 50_000) {
        clearAdvances();
        tMC.adv.set(font, (m = new Map()));
      }
      m.set(ch, w);
      tMC.size++;
    }
    return w;
  };
}

/** The layout of a text layer, measured with the given context. */
export function tLay(g: Ctx, l: Layer): TextLayout {
  g.save();
  g.textBaseline = 'middle';
  if ('letterSpacing' in g) g.letterSpacing = '0px';
  try {
    return layText(l, measurer(g), tt('Текст'));
  } finally {
    g.restore();
  }
}

/** Measuring context of the fit (the page's one off-screen surface). */
export function measureCtx(): Ctx | null {
  if (!tMC.g && typeof document !== 'undefined') tMC.g = document.createElement('canvas').getContext('2d');
  return tMC.g;
}

// ---- painting ----

const colour = (v: unknown, d: string): string => (typeof v === 'string' && v ? v : d);

/** The background shape behind the text, if any. */
export function textBackground(g: Ctx, l: Layer, T: TextLayout, LOP = g.globalAlpha): void {
  const shape = bgShapeOf(l);
  if (!shape) return;
  const [w, h] = textBox(l, T);
  g.save();
  g.shadowColor = 'transparent';
  g.shadowBlur = 0;
  g.globalAlpha = LOP * Math.min(1, Math.max(0, fin(l.bgOpacity, 100) / 100));
  g.fillStyle = colour(l.bgcol, '#121419');
  g.beginPath();
  if (shape === 'ellipse') g.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
  else if (shape === 'rect') g.rect(-w / 2, -h / 2, w, h);
  else g.roundRect(-w / 2, -h / 2, w, h, (shape === 'pill' ? Math.min(w, h) : Math.min(w, h, 0.6 * tfs(l))) / 2);
  g.fill();
  g.restore();
}

/** Ease of the new-line fade: 0 → 1 over 240 ms, cubic out. */
export const fadeEase = (ms: number): number => {
  const f = Math.min(1, Math.max(0, ms / 240));
  return 1 - (1 - f) ** 3;
};

/** One plain stroke: the outline painter until the outline styles are installed. */
const plainStroke = (g: Ctx, _l: Layer, _s: Params, ch: string, x: number, y: number): void => g.strokeText(ch, x, y);

/**
 * Paints a text layer in a context already placed at its origin and scale; `full` for export
 * and merging (no fade). The layer opacity is the alpha `render` set. Writes `bw`, `bh`.
 */
export function drawText(g: Ctx, l: Layer, full: boolean): void {
  const LOP = g.globalAlpha;
  const T = tLay(g, l);
  [l.bw, l.bh] = textBox(l, T);
  textBackground(g, l, T, LOP);
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  if ('letterSpacing' in g) g.letterSpacing = '0px';
  const a = LOP * (T.e ? 0.35 : 1);
  const m = g.getTransform();
  const ds = Math.hypot(m.a, m.b) || 1;
  const now = performance.now();
  if (typeof l._nl === 'number' && T.n > l._nl) l._nlT = now;
  l._nl = T.n;
  let e = 1;
  const since = now - fin(l._nlT, -1e9);
  if (!full && since < 240) {
    e = fadeEase(since);
    ep.draw();
  }
  const last = T.lines[T.n - 1];
  for (const ln of T.lines) ln.ga = ln === last ? e : 1;
  const dy = (ln: TextLine): number => (ln === last ? -0.45 * T.lh * (1 - e) : 0);
  const stroke = provided('mobileTextStroke') ? ep.mobileTextStroke : plainStroke;
  let font = '';
  const setFont = (f: string): void => { if (f !== font) { g.font = f; font = f; } };
  // outline pass
  for (const ln of T.lines) {
    const y = ln.y + dy(ln);
    for (const c of ln.ch) {
      const sw = fin(c.s.sw);
      if (!(sw > 0)) continue;
      setFont(c.f);
      g.globalAlpha = a * ln.ga;
      g.lineWidth = 2 * sw;
      g.strokeStyle = colour(c.s.sc, '#000000');
      stroke(g, l, c.s, c.c, ln.x0 + c.x, y, ds);
    }
  }
  // fill pass
  let glow = false;
  for (const ln of T.lines) {
    const y = ln.y + dy(ln);
    g.globalAlpha = a * ln.ga;
    for (const c of ln.ch) {
      setFont(c.f);
      g.fillStyle = colour(c.s.col, '#ffffff');
      const neon = !!c.s.neon && fin(c.s.sw) > 0;
      if (neon) {
        g.shadowColor = colour(c.s.sc, '#000000');
        g.shadowBlur = 0.08 * tfs(l) * ds;
        glow = true;
      } else if (glow) {
        g.shadowBlur = 0;
        g.shadowColor = 'transparent';
        glow = false;
      }
      g.fillText(c.c, ln.x0 + c.x, y);
    }
  }
  if (glow) { g.shadowBlur = 0; g.shadowColor = 'transparent'; }
  g.globalAlpha = LOP;
}

// ---- fit while typing ----

/** Target scale: at most the scale when typing began, and the box within 92 % of B. */
export function fitTarget(s0: number, bw: number, bh: number, B: readonly number[]): number {
  let t = s0;
  if (bw > 0) t = Math.min(t, (0.92 * B[2]) / bw);
  if (bh > 0) t = Math.min(t, (0.92 * B[3]) / bh);
  return t;
}

let fitRaf = 0;

function fitFrame(): void {
  fitRaf = 0;
  let moved = false;
  const B = bgBox();
  for (const l of st.L) {
    if (l.type !== 'text' || typeof l._st !== 'number') continue;
    const d = l._st - l.s;
    if (Math.abs(d) > 0.002 * l._st) { l.s += 0.3 * d; moved = true; }
    else { l.s = l._st; l._st = null; }
    clampIn(l, B);
  }
  ep.draw();
  if (moved) fitRaf = requestAnimationFrame(fitFrame);
}

/** Starts or retargets the fit of a text layer to the background. */
export function txtFit(l: Layer | null | undefined): void {
  if (!l || l.type !== 'text') return;
  if (typeof l._s0 !== 'number') l._s0 = l.s;
  const g = measureCtx();
  if (!g) return;
  const T = tLay(g, l);
  [l.bw, l.bh] = textBox(l, T);
  l._st = fitTarget(l._s0 as number, l.bw as number, l.bh as number, bgBox());
  if (!fitRaf) fitRaf = requestAnimationFrame(fitFrame);
}
