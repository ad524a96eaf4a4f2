// The SDR soft proof: an HDR photo as an ordinary screen shows it, with the edited HDR light
// compressed into SDR by one hue-preserving factor per pixel. For viewing only.
import { ep, provide } from '../core/doc/hooks';
import { st, toast } from '../core/doc/state';
import type { GainMap, Layer } from '../core/doc/types';
import { canvasRev, cv2, ctx } from '../core/doc/surface';
import { procLim } from '../core/pipeline/sources';
import { tt } from '../i18n/lang';
import { LENS } from '../optics/lens';
import { GMAX, l2s, rawGain, s2l } from '../formats/linear';
import { hv, NG } from '../core/doc/hdrstate';
import { gmCanvas, hDef, lensMoves } from './model';

type Params = Record<string, unknown>;

/** Proofs by layer: the picture each was made from, its key and canvas. */
export const SDRPROOF = new WeakMap<Layer, { source: HTMLCanvasElement; key: string; c: HTMLCanvasElement }>();

let P2: Float32Array | null = null;
/** 2^(i × 6/255) for each gain byte. */
const pow2 = (): Float32Array => (P2 ??= Float32Array.from({ length: 256 }, (_, i) => 2 ** ((i * GMAX) / 255)));

/**
 * RGBA pixels in place: each scaled by (z/a)(1 + y·a)/(1 + y·z), a and z the base and edited
 * gains of byte rasters b and m (read at stride 4), y the pixel's linear luminance.
 */
export function proofPix(px: Uint8ClampedArray, b: ArrayLike<number>, m: ArrayLike<number>, n: number): void {
  const L = s2l(), S = l2s(), T = pow2();
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    if (b[j] === m[j]) continue;
    const y = 0.2126 * L[px[j]] + 0.7152 * L[px[j + 1]] + 0.0722 * L[px[j + 2]];
    const a = T[b[j]], z = T[m[j]];
    const f = ((z / a) * (1 + y * a)) / (1 + y * z) * 4096;
    for (let c = 0; c < 3; c++) {
      const v = Math.round(L[px[j + c]] * f);
      px[j + c] = S[v > 4096 ? 4096 : v];
    }
  }
}

const redOf = (g: GainMap, w: number, h: number): Uint8ClampedArray => {
  const c = cv2(w, h), x = ctx(c, true);
  x.imageSmoothingEnabled = true;
  x.drawImage(gmCanvas(g), 0, 0, w, h);
  return x.getImageData(0, 0, w, h).data;
};

function sdrPreview(l: Layer, source: HTMLCanvasElement): HTMLCanvasElement {
  const p = (l.p ?? {}) as Params;
  if (hDef(p)) return source;
  const r = Math.min(1, procLim(l, source) / Math.max(source.width, source.height));
  const w = Math.max(1, Math.round(source.width * r)), h = Math.max(1, Math.round(source.height * r));
  const key = JSON.stringify(p) + '|' + w + 'x' + h + '|' + canvasRev(source);
  const c0 = SDRPROOF.get(l);
  if (c0 && c0.source === source && c0.key === key) return c0.c;
  let B = l.lin ? rawGain(l, p) : l.gm;
  // the edited map may come from the small fast path
  const f0 = NG.fast;
  NG.fast = 1;
  let M: GainMap | null;
  try { M = ep.gainOf(l); } finally { NG.fast = f0; }
  if (!B || !M) return source;
  // base and edited map share the lens geometry
  if (lensMoves(p)) B = LENS.gain(B, p);
  const c = cv2(w, h), x = ctx(c, true);
  x.drawImage(source, 0, 0, w, h);
  const im = x.getImageData(0, 0, w, h);
  proofPix(im.data, redOf(B, w, h), redOf(M, w, h), w * h);
  x.putImageData(im, 0, 0);
  SDRPROOF.set(l, { source, key, c });
  return c;
}

/** The SDR button: flips the proof view and says which view is shown. */
function sdrTap(): void {
  if (!st.inEd) return;
  hv.sdrMode = !hv.sdrMode;
  ep.hdrBtn();
  ep.hdrSync(true);
  ep.draw();
  toast(tt(hv.sdrMode ? 'Показан вид на обычном экране (SDR)' : 'Показан вид на HDR-экране'));
}

export function install(): void {
  provide('sdrPreview', sdrPreview);
  const b = document.getElementById('sdrb');
  if (!b) return;
  b.hidden = false;
  b.addEventListener('click', sdrTap);
}
