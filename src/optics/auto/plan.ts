// The correction plan: adjustment values, automatic local masks and the reasons, from the
// scene statistics and verdict. Writes nothing; the run applies it.
import { ep, provided } from '../../core/doc/hooks';
import { noiseEst } from '../../core/pipeline/kernels';
import type { Layer } from '../../core/doc/types';
import type { HdrLocalMask } from '../../core/doc/hdrstate';

export type { HdrLocalMask };
import { APROF, FACE_TYPES, type SceneType, type SceneVerdict } from './scene';
import type { SceneStats } from './stats';

/** The layer keys the auto-correction owns, in order. */
export const AKEYS = ['b', 'c', 'hl', 'sd', 'w', 'ti', 'sa', 'vb', 'dn', 'sh', 'cv', 'hs', 'hw'] as const;
export type AKey = (typeof AKEYS)[number];

/**
 * o holds only whole non-zero values, and why lists each reason once in the order found. When good
 * is true, the values in o have already been scaled down.
 */
export interface CorrectionPlan { o: Partial<Record<AKey, number>>; mk: HdrLocalMask[]; why: string[]; good: boolean }

/** v clamped to [lo, hi]. */
export const aCl = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** What the plan reads of a layer besides the two records. */
export interface PlanInput {
  /**
   * An iso of 0 stands for unknown and triggers none of the ISO rules.
   */
  lin: boolean; gm: boolean; iso: number;
  /** noise level of the picture in 8-bit units */
  sigma: number;
  /** gain-map bytes, or null */
  gain: ArrayLike<number> | null;
  /** picture size, for the face masks */
  W0: number; H0: number;
}

/**
 * Needed beside aCl, which lets NaN through because both of its comparisons are then false.
 */
const fin = (v: number): number => (Number.isFinite(v) ? v : 0);

/** The plan from the records alone (the layer's part given as `PlanInput`). */
export function planOf(s: SceneStats, v: SceneVerdict, inp: PlanInput): CorrectionPlan {
  const t: SceneType = v.type, pr: typeof APROF[SceneType] = APROF[t];
  const FT = FACE_TYPES.includes(t) && s.faces.length > 0;
  const is = (...ks: SceneType[]): boolean => ks.includes(t);
  const o: Partial<Record<AKey, number>> = {}, why: string[] = [], mk: HdrLocalMask[] = [];
  const say = (w: string): void => { if (!why.includes(w)) why.push(w); };
  // Rounds to a whole number and removes the key at 0, so a later step can cancel an earlier one
  // and o never holds a zero.
  const set = (k: AKey, x: number): void => { const r = Math.round(fin(x)); if (r) o[k] = r; else delete o[k]; };
  // Ratio 1.3 becomes 30 on an ordinary source and 110 × log2(1.3) ≈ 42 on a linear one.
  const toB = (ratio: number): number => (inp.lin ? 110 * Math.log2(ratio) : (ratio - 1) * 100);
  // sev adds up how strong the corrections are; step 14 uses it to decide whether the photo was
  // good already.
  let sev = 0, white = false;

  // 1 exposure
  let subj: number, band: [number, number];
  if (FT && !v.backlit && pr.face) {
    const a = s.faces.reduce((x, f) => x + f.area, 0);
    // Mean face brightness weighted by area: 0.4 at area 0.03 and 0.6 at area 0.01 give 0.45. With
    // no area at all the first face decides.
    subj = a > 0 ? s.faces.reduce((x, f) => x + f.y * f.area, 0) / a : s.faces[0].y;
    band = pr.face;
  } else {
    subj = is('product', 'food', 'jewelry', 'macro') ? s.center : s.p50;
    band = pr.mid;
  }
  let ratio = 1;
  if (is('product', 'hikey') && s.border > 0.6 && s.border < 0.93) {
    // Aims the border at 0.955, at most ×1.35: a border of 0.7 would need 1.364 and gets 1.35.
    ratio = aCl(0.955 / s.border, 1, 1.35);
    white = true;
    say('белый фон');
  } else if (subj < band[0]) ratio = ((band[0] + 0.02) / Math.max(0.01, subj)) ** 0.85;
  else if (subj > band[1]) ratio = ((band[1] - 0.02) / subj) ** 0.85;
  if (v.backlit) ratio = Math.min(ratio, 1.12);
  // Comes after the backlight cap and replaces it for a very dark night subject, which may be
  // lifted up to 1.3. Any other night scene may only be darkened.
  if (t === 'night') ratio = subj < 0.06 ? Math.min((0.07 / Math.max(0.01, subj)) ** 0.8, 1.3) : Math.min(ratio, 1);
  ratio = aCl(fin(ratio) || 1, 0.62, 2.2);
  if (Math.abs(ratio - 1) > 0.03) {
    set('b', aCl(toB(ratio), -60, 80));
    sev += Math.abs(Math.log2(ratio));
    say('экспозиция');
  }

  // 2 highlights
  const after99 = s.p99 * ratio;
  let hl: number;
  if (is('night', 'jewelry', 'sign', 'hikey')) hl = s.clipAll > 0.02 ? -15 : 0;
  else {
    hl = -(900 * s.clipAll + (s.sky > 0.08 && s.skyY > 0.78 ? 28 : 0) + (after99 > 0.97 && ratio > 1 ? 400 * (after99 - 0.97) : 0));
    hl = s.sky < 0.08 ? aCl(hl, -45, 0) : aCl(hl, -70, 0);
    if (t === 'snow') hl = s.clipAll > 0.01 ? Math.max(hl, -30) : 0;
  }
  if (hl < -4) { set('hl', hl); sev += -hl / 120; say('света'); }

  // 3 shadows
  let sd = 0;
  // dark 0.3 with p5 under 0.06 gives (0.3 − 0.1) × 130 = 26, and backlight adds 15. A low-key
  // scene stays at 0.
  if (t === 'night') sd = s.dark > 0.85 ? 10 : 0;
  else if (t !== 'lokey') sd = (s.dark > 0.14 && s.p5 < 0.06 ? (s.dark - 0.1) * 130 : 0) + (v.backlit ? 15 : 0);
  sd = aCl(sd, 0, 50);
  if (sd > 4) { set('sd', sd); sev += sd / 120; say('тени'); }

  // 4 contrast
  const spread = s.p95 - s.p5;
  let c = spread < pr.spr[0] ? (pr.spr[0] - spread) * (s.colSat > 0.4 ? 35 : 55) : 0;
  if (is('landscape', 'mountain', 'stone') && s.p1 > 0.06) c += Math.min(10, 80 * (s.p1 - 0.06));
  if (t === 'night') c = Math.min(c, 8);
  else if (spread > pr.spr[1] && s.clipAll > 0.01 && s.p1 < 0.01) c = -10;
  // The haze bonus is added after the night cap and the −10 for wide ranges, so it can raise
  // either; the clamp that follows bounds the sum.
  if ((s.p1 > 0.14 && s.p5 > 0.2 && s.colSat < 0.3 && !is('night', 'snow')) || (t === 'mountain' && s.p5 > 0.2)) {
    c += t === 'mountain' ? 12 : 8;
    say('дымка');
  }
  c = aCl(c, -15, 22);
  if (Math.abs(c) > 3) { set('c', c); sev += Math.abs(c) / 80; say('контраст'); }

  // 5 white balance
  const conf = s.wAg * aCl(1 - 2 * s.gstd, 0, 1);
  const damp = s.green > 0.25 || s.cyanB > 0.08 ? 0.3 : 1;
  let keep = v.mixed ? Math.max(pr.keep, 0.5) : pr.keep;
  if (s.wAg === 1 && Math.abs(s.rb) > 0.2 && t !== 'sunset') keep /= 2;
  // Unless gm is past 0.06, the correction ramps in with |rb|, from nothing at 0.03 to full at
  // 0.15, so faint casts do not switch it on abruptly.
  const amount = (1 - keep) * conf * (Math.abs(s.gm) > 0.06 ? 1 : aCl((Math.abs(s.rb) - 0.03) / 0.12, 0, 1));
  let ti = 0;
  if (amount > 0.05 && (Math.abs(s.rb) > 0.05 || Math.abs(s.gm) > 0.04)) {
    const dR = -s.rb * amount, dG = -s.gm * amount * damp;
    let w: number;
    // The two source kinds use different scales for the same shift: dR 0.1 gives 22 here, and
    // about 14 through D ≈ 1.072 in the other branch.
    if (inp.lin) { w = 220 * dR; ti = (-220 * dG) / 0.36; }
    else {
      const D = 2 ** dR, Dg = 2 ** dG;
      w = (400 * (D - 1)) / (D + 1);
      ti = (100 * (1 - Dg)) / (0.18 + 0.06 * Dg);
    }
    w = fin(aCl(w, -70, 70)); ti = fin(aCl(ti, -45, 45));
    if (Math.abs(w) <= 4) w = 0;
    if (Math.abs(ti) <= 4) ti = 0;
    if (is('office', 'sign')) ti = aCl(ti, -25, 25);
    if (Math.round(w)) { set('w', w); say('баланс белого'); }
    set('ti', ti);
    sev += (Math.abs(s.rb) + Math.abs(s.gm)) * amount * 3;
  }

  // 6 skin
  if (FT) {
    // Starts from the ti that step 5 left in o, or 0, so the skin shift adds to the white balance.
    // Only the first face's hue is consulted.
    const h = s.faces[0].hue;
    if (h > 45 && h < 90) set('ti', aCl((o.ti ?? 0) + 8, -45, 45));
    else if (h > 330 || h < 4) set('ti', aCl((o.ti ?? 0) - 8, -45, 45));
  }

  // 7 colour
  let vb = s.colSat < pr.sat[0] ? (pr.sat[0] - s.colSat) * 190 : 0;
  if (FT) vb = Math.min(vb, 18);
  if (t === 'sign') vb = Math.min(vb, 10);
  vb = aCl(vb, 0, 35);
  // Saturation is cut only past the profile's upper limit plus 0.05 or when gam exceeds 0.02; the
  // latter also widens the floor from −12 to −25.
  let sa = s.colSat > pr.sat[1] + 0.05 || s.gam > 0.02 ? -(Math.max(0, s.colSat - pr.sat[1] - 0.05) * 90 + 250 * s.gam) : 0;
  sa = s.gam > 0.02 ? aCl(sa, -25, 0) : aCl(sa, -12, 0);
  if (vb > 3) { set('vb', vb); say('цвет'); }
  if (sa < -3) { set('sa', sa); say('цвет'); }

  // 8 noise
  let dn = (inp.sigma - 1.2) * 9 * pr.dn + (inp.iso > 1600 ? 10 : 0);
  // Caps denoising on an ordinary source without a high ISO, and the more detail lap shows the
  // lower the cap: 10 above 30, 18 above 15, otherwise 28.
  if (!inp.lin && !(inp.iso > 800)) dn = Math.min(dn, s.lap > 30 ? 10 : s.lap > 15 ? 18 : 28);
  dn = aCl(fin(dn), 0, 70);
  if (dn > 4) { set('dn', dn); say('шум'); }

  // 9 sharpness
  let sh = s.lap < 4 ? pr.sh : s.lap < 8 ? 0.6 * pr.sh : 0.3 * pr.sh;
  // Blur replaces the stepped value: with pr.sh 20 and lap 1.2 it is 20 + 12 × 2 = 44, never under
  // pr.sh + 8 nor over 45.
  if (v.blur) { sh = aCl(pr.sh + 12 * (3.2 - s.lap), pr.sh + 8, 45); say('размытость'); }
  // Strong denoising holds sharpening down, as sharpening would bring the remaining noise out
  // again.
  if (dn > 30) sh = Math.min(sh, v.blur ? 14 : 8);
  if (sh > 3) set('sh', sh);

  // 10 face lift; faces over 0.8 % of the frame in other scenes are lifted towards the
  // portrait face band
  const fb: [number, number] = pr.face ?? [0.42, 0.8];
  for (const f of s.faces) {
    if (!FT && !(f.area > 0.008)) continue;
    // Judged after the global exposure, so a face that the ratio already lifts enough gets no
    // mask.
    const fy = f.y * ratio;
    if (fy < fb[0] || (v.backlit && fy < 0.9 * s.mean * ratio)) {
      // Takes 80 % of the way to slightly above the band's lower edge: with an edge of 0.42, a
      // face at 0.36 gives 88 × log2(0.48 / 0.36) ≈ 37. The floor of 0.02 keeps the logarithm
      // finite.
      const ev = Math.round(fin(aCl(0.8 * 110 * Math.log2((fb[0] + 0.06) / Math.max(0.02, fy)), 0, 60)));
      const W0 = inp.W0, H0 = inp.H0;
      if (ev > 5 && W0 > 0 && H0 > 0) {
        // Centre and radii are fractions of the picture, so a face 100 wide in 1000 gets a
        // horizontal radius of 0.085.
        mk.push({ k: 'rad', c: [f.f.cx / W0, f.f.cy / H0], r: [(0.85 * f.f.w) / W0, (0.95 * f.f.h) / H0], f: 65, ev, hb: 0, auto: 1 });
        say('лицо');
      }
    }
  }

  // 11 sky
  if (s.sky > 0.1 && s.skyY > 0.7 && !is('night', 'product', 'sky', 'jewelry', 'sign')) {
    // Brighter sky is darkened more: skyY 0.8 gives −22, and a sunset keeps half of that, −11.
    let ev = -aCl(110 * (s.skyY - 0.6), 8, 32);
    if (t === 'sunset') ev /= 2;
    mk.push({ k: 'lin', a: [0.5, 0], b: [0.5, aCl(s.skyBot + 0.1, 0.25, 0.8)], ev: Math.round(ev), hb: 0, auto: 1 });
    say('небо');
  }

  // 12 foreground
  if (!is('night', 'portrait', 'couple', 'crowd', 'sky', 'sign', 'product', 'jewelry', 'food') && s.bot < 0.55 * s.top && s.dark > 0.2) {
    // Runs from the bottom edge up to the middle; top 0.5 and bottom 0.1 give 150 × (0.275 − 0.1)
    // = 26.25, so 26.
    mk.push({ k: 'lin', a: [0.5, 1], b: [0.5, 0.5], ev: Math.round(aCl(150 * (0.55 * s.top - s.bot), 10, 35)), hb: 0, auto: 1 });
    say('передний план');
  }

  // 13 HDR, only with gain bytes
  const g = inp.gain;
  if ((inp.lin || inp.gm) && g && g.length) {
    let over = 0, sum = 0;
    for (let i = 0; i < g.length; i++) { if (g[i] > 40) over++; sum += g[i]; }
    // The two HDR keys are independent: hs needs over a fifth of the bytes above 40, hw a mean
    // above 60.
    if (over > 0.2 * g.length) { set('hs', 35); say('HDR'); }
    if (sum / g.length > 60) set('hw', -10);
  }

  // 14 a good photo gets 30 %
  const good = sev < 0.35 && !mk.length && !v.blur && !white;
  // Object.keys is taken before the loop, so set() may delete a key that rounds to 0 while the
  // loop runs.
  if (good) for (const k of Object.keys(o) as AKey[]) set(k, (o[k] ?? 0) * 0.3);
  return { o, mk, why, good };
}

/** The plan for a layer: reads its picture once more for the noise level, and the gain bytes. */
export function aPlan(l: Layer, s: SceneStats, v: SceneVerdict): CorrectionPlan {
  const c = l.c;
  const iso = Number((l.meta as { iso?: unknown } | undefined)?.iso);
  let gain: ArrayLike<number> | null = null;
  // The gain read is tried only for linear or gain-map layers, and only when some module has
  // provided it.
  if ((l.lin || l.gm) && provided('gBase')) {
    try { gain = ep.gBase(l)?.g ?? null; } catch { gain = null; } // a failed gain read only skips the HDR step
  }
  // A layer without a picture passes size 0, which keeps step 10 from dividing by it.
  return planOf(s, v, {
    lin: !!l.lin, gm: !!l.gm, iso: Number.isFinite(iso) ? iso : 0,
    sigma: c ? noiseEst(c) : 0, gain, W0: c?.width ?? 0, H0: c?.height ?? 0,
  });
}
