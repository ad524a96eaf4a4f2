// Filter presets: the table `FL` (a photo's `f` is a row position, so rows are only appended) and
// the optical filters applied to a processed picture, with their subject and bright-point finders.
import { ep, provide } from '../doc/hooks';
import { personMask } from './segment';
import { st } from '../doc/state';
import { ctx, cv2 } from '../doc/surface';

/** A preset row: label (translation key), drawing-filter text, optical code, hidden flag. */
export type FilterRow = [label: string, css: string, code?: string, hidden?: 1];

export const FL: FilterRow[] = [
  ['Оригинал', ''],
  ['Яркий', 'saturate(1.5) contrast(1.1)'],
  ['Тёплый', 'sepia(.25) saturate(1.3) hue-rotate(-10deg)'],
  ['Холодный', 'hue-rotate(15deg) saturate(1.1) brightness(1.05)'],
  ['Ч/Б', 'grayscale(1)'],
  ['Нуар', 'grayscale(1) contrast(1.5) brightness(.9)'],
  ['Сепия', 'sepia(.8)'],
  ['Выцвет.', 'contrast(.85) brightness(1.1) saturate(.8)'],
  ['Хром', 'contrast(1.2) saturate(1.3) brightness(1.05)'],
  ['Драма', 'contrast(1.4) saturate(.8) brightness(.9)'],
  ['Матовый', 'contrast(.9) brightness(1.05) saturate(.9) sepia(.1)'],
  ['Закат', 'sepia(.35) saturate(1.6) hue-rotate(-15deg)'],
  ['Винтаж', 'sepia(.5) contrast(.9) brightness(1.05) saturate(.8)'],
  ['Кино', 'contrast(1.15) saturate(.9) hue-rotate(10deg) brightness(.95)'],
  ['Мягкий', 'contrast(.9) brightness(1.1) blur(.4px)'],
  ['Поп', 'saturate(1.8) contrast(1.15)'],
  ['Мрачный', 'brightness(.85) contrast(1.2) saturate(.7)'],
  ['Плёнка', 'sepia(.2) contrast(1.1) saturate(1.2)'],
  ['UV', '', 'uv'],
  ['CPL', '', 'cpl'],
  ['ND', '', 'nd'],
  ['VND', '', 'vnd', 1],
  ['GND', '', 'gnd', 1],
  ['Black Mist', '', 'bmist'],
  ['White Mist', '', 'wmist'],
  ['Звезда 4', '', 'star4', 1],
  ['Звезда 6', '', 'star6', 1],
  ['Звезда 8', '', 'star8', 1],
  ['Анаморф', '', 'anab'],
  ['Анаморф зол.', '', 'anag'],
  ['Призма', '', 'prism', 1],
  ['Калейдоскоп', '', 'kalei', 1],
  ['Центр. пятно', '', 'spot'],
  ['Сплит-диоптр', '', 'split', 1],
  ['Звёзды', '', 'star'],
  ['Сумерки', '', 'twil'],
  ['Duz Evari', '', 'lpol'],
  // black-and-white looks
  ['ЧБ · Классика', 'grayscale(1) contrast(1.12) brightness(1.02)'],
  ['ЧБ · Репортаж', 'grayscale(1) contrast(1.28) brightness(.98)'],
  ['ЧБ · Детали', 'grayscale(1) contrast(1.42) brightness(1.04)'],
  ['ЧБ · Мягкий портрет', 'grayscale(1) contrast(.82) brightness(1.12)'],
  ['ЧБ · Матовая бумага', 'grayscale(1) contrast(.72) brightness(1.08)'],
  ['ЧБ · Высокий ключ', 'grayscale(1) contrast(.9) brightness(1.3)'],
  ['ЧБ · Низкий ключ', 'grayscale(1) contrast(1.24) brightness(.78)'],
  ['ЧБ · Серебро', 'grayscale(1) contrast(1.6) brightness(1.08)'],
];

/** Optical code of a preset id ('' for colour looks and unknown ids). */
export const flCode = (f: unknown): string => (typeof f === 'number' && FL[f]?.[2]) || '';

/** Optical code of the layer's filter preset, or ''. */
export const optCode = (p: Record<string, unknown> | undefined): string => flCode(p?.f);

/** Drawing filter that keeps only what is brighter than the fraction th (th → black, white stays). */
export const HP = (th: number): string => `brightness(${1 / (1 + th)}) contrast(${0.5 / (1 / (1 + th) - 0.5)})`;

type Pic = HTMLCanvasElement;
type G = CanvasRenderingContext2D;

// ---- per-pixel looks (pure, on RGBA bytes in place; alpha stays) ----

const luma = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/** Polariser: more colour, deeper blue sky, tamed highlights, a little contrast. */
export function cplPx(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const l = luma(d[i], d[i + 1], d[i + 2]);
    let r = l + 1.28 * (d[i] - l), g = l + 1.28 * (d[i + 1] - l), b = l + 1.28 * (d[i + 2] - l);
    let sky = 0;
    if (l > 70) { sky = (b - Math.max(r, g)) / 50; sky = sky < 0 ? 0 : sky > 1 ? 1 : sky; }
    if (sky > 0) {
      const f = 1 - 0.3 * sky;
      r *= 0.92 * f; g *= f; b *= f + 0.06 * sky;
    }
    const L2 = luma(r, g, b);
    if (L2 > 205) {
      const s = (205 + 0.45 * (L2 - 205)) / L2;
      r *= s; g *= s; b *= s;
    }
    d[i] = 1.08 * (r - 128) + 128; d[i + 1] = 1.08 * (g - 128) + 128; d[i + 2] = 1.08 * (b - 128) + 128;
  }
}

/** Twilight: half the colour, cool lifted shadows, then a contrast around a bluish grey. */
export function twilPx(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const L = luma(d[i], d[i + 1], d[i + 2]), l = L / 255, sh = (1 - l) * (1 - l), hi = l * l;
    let r = L + 0.5 * (d[i] - L), g = L + 0.5 * (d[i + 1] - L), b = L + 0.5 * (d[i + 2] - L);
    r = 0.82 * r - 10 * sh; g = 0.99 * g + 7 * sh + 4 * hi; b = 1.03 * b + 15 * sh + 5 * hi;
    d[i] = 1.13 * (r - 120) + 114; d[i + 1] = 1.13 * (g - 120) + 121; d[i + 2] = 1.13 * (b - 120) + 123;
  }
}

// red, green, blue rows: weights of r, g, b, offset, a, e
const LPOL = [
  [0.5283, 0.4639, -0.1043, 0.246, 0.0001, 1.0001],
  [0.0139, 0.9387, 0.0194, -0.0092, 0.0494, 0.0008],
  [-0.0105, 0.0111, 0.4913, -0.0273, 0.4529, 0.1718],
];

/** Duz Evari: a fixed channel mix with a per-channel tone curve. */
export function lpolPx(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const x = d[i] / 255, y = d[i + 1] / 255, q = d[i + 2] / 255;
    for (let c = 0; c < 3; c++) {
      const [wx, wy, wq, off, a, e] = LPOL[c];
      let z = wx * x + wy * y + wq * q + off;
      z = z < 0 ? 0 : z > 1.2 ? 1.2 : z;
      const u = z * (1 - z);
      d[i + c] = 255 * (z + a * u + e * u * (2 * z - 1));
    }
  }
}

// ---- subject guess ----

/**
 * Subject mask (1 = subject) on a small picture: detail and colour distance, a centre prior, the
 * strongest connected region filled row by row; the central ellipse when nothing stands out.
 */
export function subjCore(px: Uint8ClampedArray, w: number, h: number): Uint8Array {
  const n = w * h, Lu = new Float64Array(n), A = new Float64Array(n), B = new Float64Array(n);
  let mL = 0, mA = 0, mB = 0;
  for (let i = 0; i < n; i++) {
    const r = px[i * 4], g = px[i * 4 + 1], b = px[i * 4 + 2];
    Lu[i] = luma(r, g, b); A[i] = r - g; B[i] = (r + g) / 2 - b;
    mL += Lu[i]; mA += A[i]; mB += B[i];
  }
  mL /= n; mA /= n; mB /= n;
  const C = new Float64Array(n), F = new Float64Array(n);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      C[i] = Math.hypot(Lu[i] - mL, 0.8 * (A[i] - mA), 0.8 * (B[i] - mB));
      F[i] = Math.abs(4 * Lu[i] - Lu[i - 1] - Lu[i + 1] - Lu[i - w] - Lu[i + w]);
    }
  }
  const Fb = boxMean(F, w, h, 3), Cb = boxMean(C, w, h, 2);
  let fM = 0, cM = 0;
  for (let i = 0; i < n; i++) { if (Fb[i] > fM) fM = Fb[i]; if (Cb[i] > cM) cM = Cb[i]; }
  // below 1e-6 of a level is rounding noise of the means: treat it as no detail at all
  if (fM < 1e-6) fM = 1;
  if (cM < 1e-6) cM = 1;
  const V = new Float64Array(n);
  let sV = 0, mxV = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x, dx = x / w - 0.5, dy = y / h - 0.5;
      V[i] = (0.55 * Fb[i] / fM + 0.45 * Cb[i] / cM) * (0.35 + 0.65 * Math.exp(-(dx * dx + dy * dy) / 0.18));
      sV += V[i];
      if (V[i] > mxV) mxV = V[i];
    }
  }
  const th = Math.max((1.25 * sV) / n, 0.38 * mxV);
  // 4-connected regions of V ≥ th (and above 0: a flat picture has none), strongest kept
  const lab = new Int32Array(n).fill(-1), stack: number[] = [];
  let best = -1, bestSum = -1, bestCount = 0, regions = 0;
  for (let s = 0; s < n; s++) {
    if (lab[s] >= 0 || !(V[s] >= th && V[s] > 1e-9)) continue;
    const id = regions++;
    let sum = 0, count = 0;
    lab[s] = id;
    stack.push(s);
    while (stack.length) {
      const i = stack.pop()!, x = i % w;
      sum += V[i]; count++;
      const nb = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w];
      for (const j of nb) {
        if (j < 0 || j >= n || lab[j] >= 0 || !(V[j] >= th && V[j] > 1e-9)) continue;
        lab[j] = id;
        stack.push(j);
      }
    }
    if (sum > bestSum) { bestSum = sum; best = id; bestCount = count; }
  }
  const m = new Uint8Array(n);
  if (best < 0 || bestCount < 0.012 * n) {
    const ax = 0.28 * w, ay = 0.34 * h;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const u = (x + 0.5 - w / 2) / ax, v = (y + 0.5 - h / 2) / ay;
        if (u * u + v * v <= 1) m[y * w + x] = 1;
      }
    }
    return m;
  }
  for (let y = 0; y < h; y++) {
    let a = -1, b = -1;
    for (let x = 0; x < w; x++) if (lab[y * w + x] === best) { if (a < 0) a = x; b = x; }
    if (a >= 0) m.fill(1, y * w + a, y * w + b + 1);
  }
  return m;
}

function boxMean(s: Float64Array, w: number, h: number, r: number): Float64Array {
  // summed-area table; windows clipped at the edges
  const I = new Float64Array((w + 1) * (h + 1)), o = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += s[y * w + x];
      I[(y + 1) * (w + 1) + x + 1] = I[y * (w + 1) + x + 1] + row;
    }
  }
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r), y1 = Math.min(h - 1, y + r);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r), x1 = Math.min(w - 1, x + r);
      const sum = I[(y1 + 1) * (w + 1) + x1 + 1] - I[y0 * (w + 1) + x1 + 1] - I[(y1 + 1) * (w + 1) + x0] + I[y0 * (w + 1) + x0];
      o[y * w + x] = sum / ((y1 - y0 + 1) * (x1 - x0 + 1));
    }
  }
  return o;
}

const readPx = (c: Pic, w: number, h: number): Uint8ClampedArray => {
  const t = cv2(w, h), g = ctx(t, true);
  g.imageSmoothingQuality = 'high';
  g.drawImage(c, 0, 0, w, h);
  return g.getImageData(0, 0, w, h).data;
};

/** A mask canvas of the size of `src` whose alpha marks the estimated main subject. */
export function subj(src: Pic): Pic {
  const w = src.width, h = src.height, S = Math.max(w, h), m = Math.min(1, 120 / S);
  const sw = Math.max(8, Math.round(w * m)), sh = Math.max(8, Math.round(h * m));
  const mk = subjCore(readPx(src, sw, sh), sw, sh);
  const t = cv2(sw, sh), tg = ctx(t), id = tg.createImageData(sw, sh);
  for (let i = 0; i < mk.length; i++) id.data[i * 4 + 3] = mk[i] ? 255 : 0;
  tg.putImageData(id, 0, 0);
  const o = cv2(w, h), g = ctx(o);
  g.filter = `blur(${0.02 * S}px)`;
  g.drawImage(t, 0, 0, w, h);
  g.filter = 'none';
  return o;
}

/** A mask opaque around the point sp (fractions of the picture), fading out from 0.13 S to 0.4 S. */
export function spotMask(src: Pic, sp: number[]): Pic {
  const w = src.width, h = src.height, S = Math.max(w, h), o = cv2(w, h), g = ctx(o);
  const x = sp[0] * w, y = sp[1] * h, gr = g.createRadialGradient(x, y, 0, x, y, 0.4 * S);
  gr.addColorStop(0, '#fff');
  gr.addColorStop(0.13 / 0.4, '#fff');
  gr.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = gr;
  g.fillRect(0, 0, w, h);
  return o;
}

// ---- star rays ----

export interface StarPoint { x: number; y: number; l: number; r: number; g: number; b: number }

/**
 * Bright points of a small picture (scale m to the picture): at least 3 px inside, luma ≥ 215 and
 * more than 45 above its ring of eight samples; brightest first, up to 40, each more than
 * 0.025 S from the others (S the picture's longer side).
 */
export function starPoints(px: Uint8ClampedArray, w: number, h: number, mx: number, my: number, S: number): StarPoint[] {
  const lu = (x: number, y: number) => { const i = (y * w + x) * 4; return luma(px[i], px[i + 1], px[i + 2]); };
  const ring = [[3, 0], [-3, 0], [0, 3], [0, -3], [2, 2], [2, -2], [-2, 2], [-2, -2]];
  const cand: StarPoint[] = [];
  for (let y = 3; y < h - 3; y++) {
    for (let x = 3; x < w - 3; x++) {
      const l = lu(x, y);
      if (l < 215) continue;
      let s = 0;
      for (const [dx, dy] of ring) s += lu(x + dx, y + dy);
      if (l - s / 8 <= 45) continue;
      const i = (y * w + x) * 4;
      cand.push({ x: x / mx, y: y / my, l, r: px[i], g: px[i + 1], b: px[i + 2] });
    }
  }
  cand.sort((a, b) => b.l - a.l); // stable: equal ones keep their scan order
  const out: StarPoint[] = [], md = 0.025 * S;
  for (const c of cand) {
    if (out.length >= 40) break;
    if (out.every((o) => Math.hypot(o.x - c.x, o.y - c.y) > md)) out.push(c);
  }
  return out;
}

/** Draws four-ray stars with a glow around the bright points of `src` onto g (screen mode). */
export function stars(g: G, src: Pic, w: number, h: number): void {
  const S = Math.max(w, h), m = Math.min(1, 180 / S);
  const cw = Math.max(8, Math.round(w * m)), ch = Math.max(8, Math.round(h * m));
  const pts = starPoints(readPx(src, cw, ch), cw, ch, cw / w, ch / h, S);
  if (!pts.length) return;
  const lay = cv2(w, h), q = ctx(lay);
  q.globalCompositeOperation = 'lighter';
  const wd = Math.max(1.2, 0.004 * S);
  for (const p of pts) {
    const k = Math.min(1, (p.l - 215) / 40), len = 0.035 * S + 0.07 * S * k;
    const col = [p.r, p.g, p.b].map((c) => Math.min(255, c + 50)).join(',');
    for (const deg of [45, 135, 225, 315]) {
      const a = (deg * Math.PI) / 180, dx = Math.cos(a), dy = Math.sin(a);
      const tx = p.x + dx * len, ty = p.y + dy * len;
      const gr = q.createLinearGradient(p.x, p.y, tx, ty);
      gr.addColorStop(0, `rgba(${col},${0.5 + 0.35 * k})`);
      gr.addColorStop(0.35, `rgba(${col},${0.18 + 0.12 * k})`);
      gr.addColorStop(1, `rgba(${col},0)`);
      q.fillStyle = gr;
      q.beginPath();
      q.moveTo(p.x - dy * wd, p.y + dx * wd);
      q.lineTo(p.x + dy * wd, p.y - dx * wd);
      q.lineTo(tx, ty);
      q.closePath();
      q.fill();
    }
    const gl = q.createRadialGradient(p.x, p.y, 0, p.x, p.y, 9 * wd);
    gl.addColorStop(0, `rgba(${col},0.55)`);
    gl.addColorStop(1, `rgba(${col},0)`);
    q.fillStyle = gl;
    q.fillRect(p.x - 9 * wd, p.y - 9 * wd, 18 * wd, 18 * wd);
  }
  g.save();
  g.globalCompositeOperation = 'screen';
  g.filter = `blur(${Math.max(0.8, 0.0016 * S)}px)`;
  g.drawImage(lay, 0, 0);
  g.filter = 'none';
  g.globalAlpha = 0.35;
  g.drawImage(lay, 0, 0);
  g.restore();
}

// ---- the optical filter ----

function ramp(g: G, x0: number, a0: number, x1: number, a1: number, w: number, h: number): void {
  const gr = g.createLinearGradient(x0, 0, x1, 0);
  gr.addColorStop(0, `rgba(0,0,0,${a0})`);
  gr.addColorStop(1, `rgba(0,0,0,${a1})`);
  g.globalCompositeOperation = 'destination-in';
  g.fillStyle = gr;
  g.fillRect(0, 0, w, h);
  g.globalCompositeOperation = 'source-over';
}

function spotPoint(): number[] | null {
  const sp = st.curL?.p?.sp;
  return Array.isArray(sp) && sp.length >= 2 && sp.every((v) => typeof v === 'number' && Number.isFinite(v)) ? (sp as number[]) : null;
}

function opticalBase(src: Pic, code: string, t: number): Pic {
  const w = src.width, h = src.height, S = Math.max(w, h);
  const o = cv2(w, h), g = ctx(o, code === 'cpl' || code === 'twil' || code === 'lpol');
  g.drawImage(src, 0, 0);
  let keepAlpha = true;
  const pixels = (f: (d: Uint8ClampedArray) => void) => {
    const id = g.getImageData(0, 0, w, h);
    f(id.data);
    g.putImageData(id, 0, 0);
    keepAlpha = false;
  };
  const fill = (mode: GlobalCompositeOperation, style: string | CanvasGradient) => {
    g.globalCompositeOperation = mode;
    g.fillStyle = style;
    g.fillRect(0, 0, w, h);
    g.globalCompositeOperation = 'source-over';
  };
  switch (code) {
    case 'uv':
      g.filter = 'contrast(1.1) saturate(1.12) brightness(.98)';
      g.drawImage(src, 0, 0);
      g.filter = 'none';
      fill('multiply', 'rgb(255,247,234)');
      break;
    case 'cpl': pixels(cplPx); break;
    case 'twil': pixels(twilPx); break;
    case 'lpol': pixels(lpolPx); break;
    case 'nd': fill('multiply', 'rgb(128,128,128)'); break;
    case 'vnd': {
      const v = Math.round(255 * 2 ** (-6 * t));
      fill('multiply', `rgb(${v},${v},${v})`);
      alphaOf(g, src);
      return o;
    }
    case 'gnd': {
      const gr = g.createLinearGradient(0, 0, 0, h);
      gr.addColorStop(0, 'rgba(0,0,0,0.62)');
      gr.addColorStop(0.35, 'rgba(0,0,0,0.5)');
      gr.addColorStop(0.6, 'rgba(0,0,0,0)');
      fill('source-over', gr);
      break;
    }
    case 'bmist':
    case 'wmist': {
      const b = code === 'bmist';
      g.globalAlpha = b ? 0.3 : 0.5;
      g.filter = `blur(${(b ? 0.0018 : 0.004) * S}px)`;
      g.drawImage(src, 0, 0);
      g.globalCompositeOperation = 'screen';
      g.globalAlpha = b ? 0.85 : 0.95;
      g.filter = `${HP(b ? 0.72 : 0.55)} blur(${(b ? 0.025 : 0.035) * S}px)`;
      g.drawImage(src, 0, 0);
      g.filter = 'none';
      g.globalAlpha = 1;
      fill('screen', b ? 'rgb(16,16,18)' : 'rgb(48,48,52)');
      break;
    }
    case 'anab':
    case 'anag': {
      // on opaque black: the blurred streaks fade out at the edges, and a transparent rim would
      // take the full tint colour in the multiply below and light up a frame round the picture
      const acc = cv2(w, h), a = ctx(acc);
      a.fillStyle = '#000';
      a.fillRect(0, 0, w, h);
      a.globalCompositeOperation = 'lighter';
      for (const [fr, op] of [[0.03, 0.6], [0.09, 0.35], [0.22, 0.22]]) {
        const sw = Math.max(2, Math.round(1 / fr)), strip = cv2(sw, h), sg = ctx(strip);
        sg.filter = HP(0.78);
        sg.drawImage(src, 0, 0, sw, h);
        a.globalAlpha = op;
        a.filter = `blur(${Math.max(1, 0.0025 * S)}px)`;
        a.drawImage(strip, 0, 0, w, h);
      }
      a.filter = 'none';
      a.globalAlpha = 1;
      a.globalCompositeOperation = 'multiply';
      a.fillStyle = code === 'anab' ? '#9cc8ff' : '#ffd49a';
      a.fillRect(0, 0, w, h);
      g.globalCompositeOperation = 'screen';
      g.drawImage(acc, 0, 0);
      g.globalCompositeOperation = 'source-over';
      break;
    }
    case 'prism':
      for (const side of [-1, 1]) {
        const c = cv2(w, h), q = ctx(c);
        q.filter = `hue-rotate(${side * 28}deg) blur(${0.001 * S}px)`;
        q.drawImage(src, side * 0.16 * w, 0);
        q.filter = 'none';
        if (side < 0) ramp(q, 0.55 * w, 0, w, 1, w, h);
        else ramp(q, 0, 1, 0.45 * w, 0, w, h);
        g.globalCompositeOperation = 'screen';
        g.globalAlpha = 0.55;
        g.drawImage(c, 0, 0);
      }
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'source-over';
      break;
    case 'kalei': {
      g.clearRect(0, 0, w, h);
      const sx = (0.4 * w) / 2, sy = (0.4 * h) / 2, sw = (0.6 * w) / 2, sh = (0.6 * h) / 2;
      for (const [fx, fy] of [[1, 1], [-1, 1], [1, -1], [-1, -1]]) {
        g.save();
        g.translate(fx < 0 ? w : 0, fy < 0 ? h : 0);
        g.scale(fx, fy);
        g.drawImage(src, sx, sy, sw, sh, 0, 0, w / 2, h / 2);
        g.restore();
      }
      const top = cv2(w, h), q = ctx(top);
      q.drawImage(src, 0, 0);
      q.globalCompositeOperation = 'destination-in';
      q.drawImage(subj(src), 0, 0);
      g.drawImage(top, 0, 0);
      keepAlpha = false;
      break;
    }
    case 'spot': {
      const sp = spotPoint();
      const mask = sp ? spotMask(src, sp) : personMask(src) ?? subj(src);
      const c = cv2(w, h), q = ctx(c);
      q.filter = `blur(${0.014 * S}px)`;
      q.drawImage(src, 0, 0);
      q.filter = 'none';
      q.globalCompositeOperation = 'destination-out';
      q.drawImage(mask, 0, 0);
      g.drawImage(c, 0, 0);
      break;
    }
    case 'split': {
      const c = cv2(w, h), q = ctx(c);
      q.filter = `blur(${0.008 * S}px)`;
      q.drawImage(src, 0, 0);
      q.filter = 'none';
      ramp(q, 0.46 * w, 0, 0.54 * w, 1, w, h);
      g.drawImage(c, 0, 0);
      break;
    }
    default:
      if (code.startsWith('star')) stars(g, src, w, h);
      else keepAlpha = false;
  }
  // fills and screens must not colour what the photo leaves transparent
  if (keepAlpha) alphaOf(g, src);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  if (t < 1) {
    const r = cv2(w, h), q = ctx(r);
    q.drawImage(src, 0, 0);
    q.globalAlpha = t < 0 ? 0 : t;
    q.drawImage(o, 0, 0);
    return r;
  }
  return o;
}

function alphaOf(g: G, src: Pic): void {
  g.globalAlpha = 1;
  g.filter = 'none';
  g.globalCompositeOperation = 'destination-in';
  g.drawImage(src, 0, 0);
  g.globalCompositeOperation = 'source-over';
}

declare module '../doc/hooks' {
  interface Entries {
    /** A new canvas: `src` with the optical filter `code` at intensity t (for "vnd", t is the strength).
     *  With `own` the caller gives up src: a filter may draw on it and return it. */
    optical(src: HTMLCanvasElement, code: string, t: number, own?: boolean): HTMLCanvasElement;
    /** What besides its code and strength an optical filter's result depends on (a result that
     *  arrives later changes it); empty for most */
    opticalTag(code: string): string;
  }
}

// A module that handles codes of its own wraps `optical` and passes the other codes on.
provide('optical', opticalBase);
provide('opticalTag', () => '');

/** The replaceable entry point `optical`, also reachable as `FX.optical` (reading or replacing it). */
export const FX = {
  get optical(): (src: Pic, code: string, t: number) => Pic { return ep.optical; },
  set optical(f: (src: Pic, code: string, t: number) => Pic) { provide('optical', f); },
};

/** A new canvas: `src` with the optical filter `code` at intensity t (for "vnd", t is the strength). */
export const optical = (src: Pic, code: string, t: number, own?: boolean): Pic => ep.optical(src, code, t, own);
