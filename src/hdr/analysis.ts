// HDR analysis: the histogram of HDR luminance in stops with the share beyond SDR white and the
// peak, and the clipping map. Both read the live view's rendered frame and its gain composite.
import { provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { cv2, ctx } from '../core/doc/surface';
import { light } from '../core/stage/zoom';
import { tt } from '../i18n/lang';
import { GMAX, s2l } from '../formats/linear';
import { hv, isH, type HdrHist } from '../core/doc/hdrstate';
export type { HdrHist };
import { hpv } from './model';
import { panelCanvas } from './tab';

declare module '../core/doc/hooks' {
  interface Entries {
    /** analysis of a rendered frame (its RGBA) and its gains */
    histOf(frame: Frame, gains: Float32Array): HdrHist;
    /** the clipping map of a rendered frame and its gains */
    clipOf(frame: Frame, gains: Float32Array): HTMLCanvasElement;
    /** paints the histogram and its text from the last analysis */
    drawHist(): void;
  }
}

/** A rendered frame: a canvas, or its pixels. */
export type Frame = HTMLCanvasElement | { data: ArrayLike<number>; width: number; height: number };

/** The analysis of one frame (`hHist`). */

/** Histogram of HDR luminance in stops from SDR bytes and their gains (about 90,000+ samples). */
export function histPx(px: ArrayLike<number>, gains: ArrayLike<number>): HdrHist {
  const S = s2l();
  const n = gains.length;
  const step = Math.max(1, Math.floor(n / 90000));
  const b = new Array<number>(96).fill(0), sdr = new Array<number>(64).fill(0);
  let cnt = 0, over = 0, pk = 0;
  for (let i = 0; i < n; i += step) {
    const j = i * 4, R = px[j], G = px[j + 1], B = px[j + 2];
    const y = 0.2126 * S[R] + 0.7152 * S[G] + 0.0722 * S[B];
    const L = Math.log2(Math.max(1e-5, (y + 1 / 64) * 2 ** gains[i] - 1 / 64));
    cnt++;
    if (L > 0.05) {
      over++;
      if (L > pk) pk = L;
    }
    b[Math.min(95, Math.max(0, Math.floor(((L + 8) / 14) * 96)))]++;
    sdr[Math.min(63, Math.floor((0.2126 * R + 0.7152 * G + 0.0722 * B) / 4))]++;
  }
  return { b, lo: -8, hi: GMAX, over: cnt ? over / cnt : 0, pk, sdr };
}

/** Clipping map RGBA of SDR bytes and gains: blown (red), crushed (blue), out of range (magenta). */
export function clipPx(px: ArrayLike<number>, gains: ArrayLike<number>, gl: number): Uint8ClampedArray {
  const n = gains.length;
  const o = new Uint8ClampedArray(n * 4);
  const put = (j: number, r: number, g: number, b: number, a: number): void => {
    o[j] = r; o[j + 1] = g; o[j + 2] = b; o[j + 3] = a;
  };
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const R = px[j], G = px[j + 1], B = px[j + 2], g = gains[i];
    const mx = Math.max(R, G, B), mn = Math.min(R, G, B);
    if (mn >= 250 && (g < 0.05 || g >= gl)) put(j, 255, 40, 40, 200);
    else if (mx <= 4) put(j, 40, 110, 255, 190);
    else if ((mx >= 254 && mn < 200) || (mn <= 1 && mx > 60)) put(j, 255, 0, 255, 170);
  }
  return o;
}

/** The clipping limit: the largest `hm` of the HDR photos less 0.05 stops. */
export const clipLim = (): number => Math.max(0, ...st.L.filter((l) => isH(l)).map((l) => hpv(l.p, 'hm'))) - 0.05;

const pixels = (f: Frame): ArrayLike<number> =>
  'getContext' in f ? ctx(f, true).getImageData(0, 0, f.width, f.height).data : f.data;

provide('histOf', (f, gains) => histPx(pixels(f), gains));
provide('clipOf', (f, gains) => {
  const c = cv2(f.width, f.height);
  const x = ctx(c);
  const im = x.createImageData(c.width, c.height);
  im.data.set(clipPx(pixels(f), gains, clipLim()).subarray(0, im.data.length));
  x.putImageData(im, 0, 0);
  return c;
});

provide('drawHist', () => {
  const pc = panelCanvas('hhc');
  if (!pc) return;
  const { g, W: w, H: h } = pc;
  const t = document.getElementById('hht');
  const H = hv.hist;
  if (!H) {
    if (t) t.textContent = tt('Считаю…');
    return;
  }
  const z = (8 / 14) * w, bw = w / 96, base = h - 12;
  const top = Math.max(1, ...H.b);
  g.fillStyle = 'rgba(255,216,77,.08)';
  g.fillRect(z, 0, w - z, base);
  H.b.forEach((n, i) => {
    const x = i * bw, bh = Math.sqrt(n / top) * (h - 16);
    g.fillStyle = x >= z ? '#ffd84d' : light() ? 'rgba(30,40,60,.55)' : 'rgba(255,255,255,.6)';
    g.fillRect(x, base - bh, Math.max(1, bw - 0.6), bh);
  });
  g.fillStyle = '#ff6b4a';
  g.fillRect(z - 0.75, 0, 1.5, base);
  g.font = '9.5px system-ui, sans-serif';
  g.textBaseline = 'bottom';
  g.fillStyle = light() ? 'rgba(30,40,60,.6)' : 'rgba(255,255,255,.55)';
  g.fillText('SDR', Math.max(2, z - 26), h);
  g.fillStyle = '#ffd84d';
  g.fillText('HDR', z + 4, h);
  g.fillText('×' + Math.round(2 ** H.hi), w - 22, h);
  if (t) {
    let s = tt('За пределами SDR') + ': ' + (Math.round(H.over * 1000) / 10) + '%';
    if (H.pk > 0) s += ' · ' + tt('пик') + ' ×' + (2 ** H.pk).toFixed(1);
    t.textContent = s;
  }
});

