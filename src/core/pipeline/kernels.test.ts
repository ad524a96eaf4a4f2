/*
 * Checks the pixel kernels in three ways: against hand-worked values, against slow reference
 * versions written here from the formulas, and with the SIMD path against the script path.
 * Pictures come from seeded generators, so a failure repeats. The kernels change their array in
 * place, so a test copies its input first, runs both versions and compares the bytes with diff.
 * The SIMD switch and the strip size are shared by the whole module, so a test that changes them
 * has to put them back before the next one runs.
 */
import { describe, expect, it } from 'vitest';
import { denoise, grain, HSK, noiseFrom, pix, PKS, sharpen, warp } from './kernels';
import { sample } from '../../optics/lens';
import { simdReady, simdStrip, useSimd } from './kernels-wasm';

type P = Record<string, number>;

const px = (...rgba: number[]): Uint8ClampedArray => new Uint8ClampedArray(rgba);
/**
 * Runs pix on a 1 × 1 picture and returns a plain array, so toEqual can compare it with a literal.
 * With no neighbours, only the per-pixel colour steps are exercised.
 */
const one = (p: P, r: number, g: number, b: number, a = 255): number[] => {
  const d = px(r, g, b, a);
  pix(d, 1, 1, p);
  return [...d];
};

// Deterministic "photo": smooth colour fields, per-channel noise, a few transparent pixels.
function photo(w: number, h: number, seed = 7): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  // A linear congruential generator: imul and >>> 0 keep the state an unsigned 32-bit integer, and
  // the upper 24 bits over 2^24 give a value from 0 up to but not including 1. The low bits are
  // dropped because they repeat with short periods.
  const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The sum can run from -2 to 258, so the clamped store flattens a few extremes to 0 or 255,
      // which puts saturated values in the picture too.
      d[i] = 128 + 120 * Math.sin(x / 5 + y / 9) + 20 * (rnd() - 0.5);
      d[i + 1] = 128 + 120 * Math.cos(y / 4 - x / 11) + 20 * (rnd() - 0.5);
      d[i + 2] = 128 + 120 * Math.sin((x - y) / 7) + 20 * (rnd() - 0.5);
      // Transparent pixels keep their colour bytes, so a kernel that mishandles colour under alpha
      // 0 still shows up in a comparison.
      d[i + 3] = rnd() < 0.05 ? 0 : 255;
    }
  }
  return d;
}

// The colour pass written out plainly, as the formulas read (cosine per band, no tables).
function refColour(d: Uint8ClampedArray, p: P): void {
  const g0 = (k: string) => p[k] ?? 0;
  const tf = g0('w') / 100, tn = g0('ti') / 100, v = g0('vb') / 100, sd = g0('sd'), hl = g0('hl');
  // CEN holds the band centres in degrees and DIR the way a positive H key turns the hue. The
  // index j ties both to the keys H0 to H7, S0 to S7 and V0 to V7.
  const CEN = [0, 30, 60, 120, 180, 240, 280, 320], DIR = [1, 1, -1, -1, -1, 1, 1, 1];
  const band = HSK.some((k) => g0(k) !== 0);
  for (let i = 0; i < d.length; i += 4) {
    // With w 100, grey 128 becomes 128 × 1.25 = 160 in red and 128 × 0.75 = 96 in blue. Nothing is
    // clamped here, so later steps may see values above 255.
    let r = d[i] * ((1 + 0.25 * tf) * (1 + 0.06 * tn)), g = d[i + 1] * (1 - 0.18 * tn), b = d[i + 2] * ((1 - 0.25 * tf) * (1 + 0.06 * tn));
    if (v) {
      const m = (r + g + b) / 3, mx = Math.max(r, g, b), mn = Math.min(r, g, b);
      // The less saturated a pixel is, the stronger the push. For (200, 100, 100), m is 133.3, s
      // is 0.5 and f is 1.5, giving 233.3 and 83.3. A grey gets the full factor but has no
      // distance from m to stretch. The test on mx avoids dividing by zero on black.
      const s = mx ? (mx - mn) / mx : 0, f = 1 + v * (1 - s);
      r = m + (r - m) * f; g = m + (g - m) * f; b = m + (b - m) * f;
    }
    if (sd || hl) {
      // The luma must be clamped because the gains can carry it past 1, where (1 - y) squared
      // would grow again and lift bright pixels.
      const y = Math.min(1, Math.max(0, (0.299 * r + 0.587 * g + 0.114 * b) / 255));
      const a = 0.6 * sd * (1 - y) ** 2 + 0.5 * hl * y ** 2;
      r += a; g += a; b += a;
    }
    if (band) {
      // HSL needs channels in 0 to 255; above that, 510 - mx - mn could reach zero or turn
      // negative in the saturation below.
      [r, g, b] = [r, g, b].map((c) => Math.min(255, Math.max(0, c)));
      const mx = Math.max(r, g, b), mn = Math.min(r, g, b), df = mx - mn;
      // Near-greys have no dependable hue and are skipped. The same test keeps df and both
      // saturation divisors above zero.
      if (df > 2) {
        const L = (mx + mn) / 510, S = L > 0.5 ? df / (510 - mx - mn) : df / (mx + mn);
        // Adding 6 when g is below b keeps hues on the magenta side of red positive: (255, 0, 51)
        // gives 60 × (-0.2 + 6) = 348 instead of -12.
        const H = mx === r ? 60 * ((g - b) / df + (g < b ? 6 : 0)) : mx === g ? 60 * ((b - r) / df + 2) : 60 * ((r - g) / df + 4);
        let dh = 0, ds = 0, dv = 0;
        for (let j = 0; j < 8; j++) {
          let dd = Math.abs(H - CEN[j]);
          // Distance is measured around the circle, so hue 350 is 10 degrees from the centre at 0,
          // not 350.
          if (dd > 180) dd = 360 - dd;
          if (dd >= 50) continue;
          // The weight falls from 1 at the centre to 0 at 50 degrees, so a band ends without a
          // step.
          let wt = 0.5 + 0.5 * Math.cos((Math.PI * dd) / 50);
          // Weak colours fade out of the bands; at S = 0.25 the factor is exactly 1, so there is
          // no jump at the threshold.
          if (S < 0.25) wt *= 4 * S;
          // The weights are not normalised: where bands overlap their effects add up, and the sum
          // can exceed what one key does alone.
          dh += g0('H' + j) * DIR[j] * wt; ds += g0('S' + j) * wt; dv += g0('V' + j) * wt;
        }
        // Without a shift the pixel skips the trip through HSL and back, so it picks up no
        // rounding error.
        if (dh || ds || dv) {
          // The remainder operator keeps the sign of its left side, so 360 is added before the
          // second one to bring negative hues into range. A key of 100 at full weight turns the
          // hue by 30 degrees.
          const h2 = (((H + 0.3 * dh) % 360) + 360) % 360;
          const s2 = Math.min(1, Math.max(0, S * (1 + ds / 100))), l2 = Math.min(1, Math.max(0, L + (0.3 * dv) / 100));
          const q = l2 < 0.5 ? l2 * (1 + s2) : l2 + s2 - l2 * s2, pp = 2 * l2 - q;
          const f = (t: number) => {
            // The callers pass the hue plus or minus a third of a turn, so t is out of range by
            // less than one turn and a single correction is enough.
            t = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
            return t < 1 / 6 ? pp + 6 * (q - pp) * t : t < 1 / 2 ? q : t < 2 / 3 ? pp + 6 * (q - pp) * (2 / 3 - t) : pp;
          };
          r = f(h2 / 360 + 1 / 3) * 255; g = f(h2 / 360) * 255; b = f(h2 / 360 - 1 / 3) * 255;
        }
      }
    }
    // The clamped array does the rounding (halves to even) and the limiting to 0 to 255; alpha is
    // not written.
    d[i] = r; d[i + 1] = g; d[i + 2] = b;
  }
}

function refSharpen(d: Uint8ClampedArray, w: number, h: number, a: number): void {
  // Neighbours are read from a copy; reading d would feed already sharpened pixels into the next
  // ones.
  const s = d.slice(), k = 0.3 * a;
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) for (let c = 0; c < 3; c++) {
    const i = (y * w + x) * 4 + c;
    // The bracket is zero on flat areas, so they stay as they are, while a pixel that stands out
    // from its four neighbours is pushed further out.
    d[i] = s[i] + k * (4 * s[i] - s[i - 4] - s[i + 4] - s[i - w * 4] - s[i + w * 4]);
  }
}

function refGrain(d: Uint8ClampedArray, gr: number): void {
  for (let n = 0; n < d.length / 4; n++) {
    // The noise is a hash of the pixel index alone, with u from 0 to 1, so the offset spans ±0.35
    // × gr: at gr 100 that is ±35 levels. All three channels get the same offset.
    const x = Math.imul(n ^ 0x9e3779b9, 0x45d9f3b), y = x ^ (x >>> 16), u = (y >>> 0) / (2 ** 32 - 1);
    for (let c = 0; c < 3; c++) d[n * 4 + c] += (u - 0.5) * 0.7 * gr;
  }
}

/**
 * Returns the largest gap and the number of differing elements. The loop follows the length of a,
 * so both arrays must be equally long.
 */
const diff = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let mx = 0, cnt = 0;
  for (let i = 0; i < a.length; i++) {
    const e = Math.abs(a[i] - b[i]);
    if (e) cnt++;
    if (e > mx) mx = e;
  }
  return { mx, cnt };
};

describe('pix: single pixels', () => {
  it.each([
    ['warmth 100 on mid grey', { w: 100 }, [128, 128, 128], [160, 128, 96]],
    ['tint 100 on mid grey', { ti: 100 }, [128, 128, 128], [136, 105, 136]],
    ['vibrance 100 keeps grey', { vb: 100 }, [90, 90, 90], [90, 90, 90]],
    ['vibrance 100 on (200, 100, 100)', { vb: 100 }, [200, 100, 100], [233, 83, 83]],
    ['shadows 100 on black', { sd: 100 }, [0, 0, 0], [60, 60, 60]],
    ['highlights -100 on white', { hl: -100 }, [255, 255, 255], [205, 205, 205]],
    ['clamped above 255', { w: 100, sd: 100 }, [250, 10, 10], [255, 32, 30]],
    ['near-grey pixel ignores bands', { H0: 100, S0: 100, V0: 100, H1: -80 }, [130, 128, 129], [130, 128, 129]],
  ] as [string, P, number[], number[]][])('%s', (_n, p, rgb, want) => {
    // In the row clamped above 255, the gains give 312.5, 10 and 7.5. The luma is about 0.393, so
    // shadows add 60 × 0.607² ≈ 22.1, and the stores make 255, 32 and 30.
    expect(one(p, rgb[0], rgb[1], rgb[2])).toEqual([...want, 255]);
  });

  it('rounds halves to even when storing', () => {
    // 50 × 1.25 = 62.5 → 62; 54 × 1.25 = 67.5 → 68; b 2 × 0.75 = 1.5 → 2
    expect(one({ w: 100 }, 50, 7, 2).slice(0, 3)).toEqual([62, 7, 2]);
    // Blue is 6 × 0.75 = 4.5 here, which goes down to the even 4, where plain half-up rounding
    // would give 5.
    expect(one({ w: 100 }, 54, 7, 6).slice(0, 3)).toEqual([68, 7, 4]);
  });

  it('a hue of 15 is moved by both the red and the orange band', () => {
    // (240, 60, 0): hue exactly 15, saturation 1, lightness 120/255
    const red = one({ S0: -100 }, 240, 60, 0), orange = one({ S1: -100 }, 240, 60, 0);
    const both = one({ S0: -100, S1: -100 }, 240, 60, 0);
    // Hue 15 is equally far from the centres at 0 and 30, so either key must have the same effect.
    expect(red).toEqual(orange);
    // each band takes 0.794 of the saturation; together they remove all of it
    const s = 1 - (0.5 + 0.5 * Math.cos(0.3 * Math.PI)), q = (120 / 255) * (1 + s), p = (240 / 255) - q;
    // This is the HSL formula for lightness below one half: red sits at the upper value q, blue at
    // the lower value p, and green on the ramp between them at 15/360 of a turn.
    expect(red.slice(0, 3)).toEqual([Math.round(q * 255), Math.round((p + 6 * (q - p) * (15 / 360)) * 255), Math.round(p * 255)]);
    // The two weights sum to 1.588, so saturation would go below zero; it is clamped to 0 and
    // leaves grey at the lightness of 120.
    expect(both.slice(0, 3)).toEqual([120, 120, 120]);
  });

  it('each band key moves only the hues of its band', () => {
    const hues = [0, 30, 60, 120, 180, 240, 280, 320];
    // pixels at each centre: HSL(h, 0.5, 0.5)
    const rgbOf = (h: number) => [0, 8, 4].map((n) => {
      // The offsets 0, 8 and 4 give red, green and blue. At hue 0 this yields 0.75, 0.25 and 0.25
      // of 255, so (191, 64, 64).
      const k = (n + h / 30) % 12;
      return Math.round(255 * (0.5 - 0.25 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    });
    for (let j = 0; j < 8; j++) {
      for (const pre of ['H', 'S', 'V']) {
        const p = { [pre + j]: 60 };
        hues.forEach((h, m) => {
          const [r, g, b] = rgbOf(h);
          const out = one(p, r, g, b);
          const dist = Math.min(Math.abs(h - hues[j]), 360 - Math.abs(h - hues[j]));
          // Centres nearer than 50 degrees, such as 320 and 0, may influence each other, so
          // nothing is asserted about them unless it is the band's own centre.
          if (dist >= 50) expect(out, `${pre}${j} at hue ${h}`).toEqual([r, g, b, 255]);
          if (m === j) expect(out, `${pre}${j} at its centre`).not.toEqual([r, g, b, 255]);
        });
      }
    }
  });
});

describe('pix: whole pictures', () => {
  // Both sides are odd, 851 pixels in all, so a loop that takes several pixels at a time is left
  // with a remainder.
  const W = 37, H = 23;

  it('zero or absent keys leave every byte unchanged', () => {
    // These keys are not zero on purpose: pix has to ignore them.
    const zero: P = { f: 5, fi: 100, b: 40 };
    for (const k of [...PKS, ...HSK]) zero[k] = 0;
    for (const p of [{}, zero, { b: 50, c: -20, sa: 10 }]) {
      const d = photo(W, H), o = d.slice();
      pix(d, W, H, p);
      expect(d).toEqual(o);
    }
  });

  it.each([
    ['warmth and tint', { w: 37, ti: -64 }],
    ['vibrance', { vb: -55 }],
    ['shadows and highlights', { sd: 45, hl: 80 }],
    ['every colour key', { w: -30, ti: 20, vb: 70, sd: -40, hl: 35 }],
  ] as [string, P][])('%s are within one level of the plain formulas', (_n, p) => {
    const a = photo(W, H), b = a.slice();
    pix(a, W, H, p);
    refColour(b, p);
    expect(diff(a, b).mx).toBeLessThanOrEqual(1);
  });

  it.each([
    ['every band key, with warmth and vibrance', (i: number) => ((i * 37) % 201) - 100, { w: 10, vb: 20 }],
    ['every band key at +100', () => 100, {}],
    ['every band key at -87', () => -87, {}],
    ['hue keys only, alternating', (i: number) => (i % 3 ? 0 : i % 2 ? 90 : -70), { sd: 20 }],
  ] as [string, (i: number) => number, P][])('colour bands are within one level of the plain formulas: %s', (_n, val, extra) => {
    const p: P = { ...extra };
    HSK.forEach((k, i) => (p[k] = val(i)));
    // random colours: every hue at many saturations and lightnesses
    let s = 11;
    // Every fourth element is an alpha of 255 and does not advance the generator; the others take
    // its top byte.
    const a = Uint8ClampedArray.from({ length: 512 * 512 * 4 }, (_, i) => (i & 3) === 3 ? 255 : (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24);
    const b = a.slice();
    pix(a, 512, 512, p);
    refColour(b, p);
    expect(diff(a, b).mx).toBeLessThanOrEqual(1);
  });

  it.each([
    ['colour keys', {}],
    ['every band key', Object.fromEntries(HSK.map((k, i) => [k, ((i * 37) % 201) - 100]))],
    ['one band key and grain', { H4: -60, gr: 30 }],
  ] as [string, P][])('with sharpen, %s: the SIMD path keeps the script bytes (sharpen would widen a level)', (_n, extra) => {
    const p: P = { w: 20, ti: -10, vb: 35, sd: 25, hl: -40, sh: 70, ...extra };
    let s = 5;
    const a = Uint8ClampedArray.from({ length: 301 * 203 * 4 }, (_, i) => (i & 3) === 3 ? 255 : (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24);
    const b = a.slice();
    pix(a, 301, 203, p);
    useSimd(false);
    try { pix(b, 301, 203, p); } finally { useSimd(true); }
    // The bytes must be identical, not just close: at sh 70 the factor k is 0.252, so one level of
    // error in a pixel would grow by 1 + 4k to about two levels.
    expect(diff(a, b).cnt).toBe(0);
  });

  it('sharpen and grain follow the colour pass with a store in between', () => {
    const p: P = { w: 20, vb: 30, sh: 65, gr: 40 };
    const a = photo(W, H), b = a.slice();
    pix(a, W, H, p);
    refColour(b, p);
    // The sh key over 100 times 1.2 is the sharpen amount, so 65 gives 0.78. Each reference writes
    // to bytes, which supplies the rounding between the passes.
    refSharpen(b, W, H, 0.65 * 1.2);
    refGrain(b, 40);
    expect(diff(a, b).mx).toBe(0);
  });

  it('alpha stays for every key but the fisheye', () => {
    const p: P = { w: 50, ti: 50, vb: 50, sd: 50, hl: 50, sh: 50, gr: 50, dn: 80 };
    HSK.forEach((k) => (p[k] = 40));
    const a = photo(W, H), o = a.slice();
    pix(a, W, H, p);
    for (let i = 3; i < a.length; i += 4) expect(a[i]).toBe(o[i]);
    // The first run left alpha as it was, so any change from here on comes from the fisheye moving
    // the scattered transparent pixels.
    pix(a, W, H, { fe: 60 });
    let moved = 0;
    for (let i = 3; i < a.length; i += 4) if (a[i] !== o[i]) moved++;
    expect(moved).toBeGreaterThan(0);
  });

  it.each([
    ['no keys', {}],
    ['colour keys', { w: 30, vb: 40, sd: 20 }],
    ['bands, sharpen and grain', { H2: 40, S6: -30, sh: 40, gr: 20 }],
    ['denoise and fisheye first', { dn: 40, fe: 20, w: 10 }],
    ['keys outside the slider ranges', { w: 300, sh: 20 }],
  ] as [string, P][])('from a separate source gives the bytes of the run in place: %s', (_n, p) => {
    // The target starts full of 9s, so any byte that pix fails to write, alpha included, shows up
    // as a difference.
    const src = photo(W, H), o = src.slice(), a = src.slice(), b = new Uint8ClampedArray(src.length).fill(9);
    pix(a, W, H, p);
    pix(b, W, H, p, src);
    expect(diff(b, a).cnt).toBe(0);
    expect(src).toEqual(o);
  });

  it('works the same on a plain Uint8Array (rounded and clamped stores)', () => {
    const p: P = { w: 60, sd: 90, sh: 80, gr: 30, H3: 50 };
    // Storing in a plain Uint8Array truncates and wraps around modulo 256, so the results agree
    // only if pix itself rounds and clamps its values.
    const a = photo(W, H), b = new Uint8Array(a);
    pix(a, W, H, p);
    pix(b, W, H, p);
    expect([...b]).toEqual([...a]);
  });
});

describe('sharpen, grain, denoise', () => {
  it('sharpen at k = 0.36 on a single bright pixel', () => {
    // In a 3 × 3 picture only the centre has all four neighbours, and its red byte is at (1 × 3 +
    // 1) × 4 = 16.
    const d = new Uint8ClampedArray(3 * 3 * 4).fill(100);
    d[16] = 150; // centre red
    sharpen(d, 3, 3, 1.2);
    expect(d[16]).toBe(222); // 150 + 0.36 × (600 - 400) = 222
    expect(d[16 + 1]).toBe(100);
  });

  it('sharpen and denoise leave the outermost rows and columns', () => {
    const w = 9, h = 7;
    for (const run of [(d: Uint8ClampedArray) => sharpen(d, w, h, 1), (d: Uint8ClampedArray) => denoise(d, w, h, 90)]) {
      const d = photo(w, h), o = d.slice();
      run(d);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        if (x > 0 && y > 0 && x < w - 1 && y < h - 1) continue;
        const i = (y * w + x) * 4;
        expect([...d.subarray(i, i + 4)]).toEqual([...o.subarray(i, i + 4)]);
      }
      // Guards against an empty pass: a kernel that did nothing would satisfy the edge checks
      // above.
      expect(d).not.toEqual(o);
    }
  });

  it('grain repeats for the same size and is one value per pixel', () => {
    const a = new Uint8ClampedArray(40 * 4).fill(128), b = a.slice();
    grain(a, 100);
    grain(b, 100);
    expect(a).toEqual(b);
    for (let i = 0; i < a.length; i += 4) {
      expect(a[i]).toBe(a[i + 1]);
      expect(a[i]).toBe(a[i + 2]);
      expect(a[i + 3]).toBe(128);
    }
    expect(new Set(a).size).toBeGreaterThan(10);
  });

  // One pass at blend 0.3 for 30; two passes for 75, the second at 0.375.
  function refDenoise(d: Uint8ClampedArray, w: number, h: number, st: number): void {
    const sg = 8 + 0.6 * st, mix = Math.min(1, st / 100);
    const blends = st > 50 ? [mix, (mix * (st - 50)) / 50] : [mix];
    for (const bl of blends) {
      const s = d.slice();
      for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) {
        const i = (y * w + x) * 4, acc = [0, 0, 0];
        let sw = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
          const j = i + (dy * w + dx) * 4;
          const dd = Math.abs(s[j] - s[i]) + Math.abs(s[j + 1] - s[i + 1]) + Math.abs(s[j + 2] - s[i + 2]);
          // Similar neighbours count most. At strength 30, sg is 26, and a summed difference of 60
          // weighs exp(-3600 / 4056) ≈ 0.41. The centre weighs 1, so sw cannot be zero.
          const wt = Math.exp(-(dd * dd) / (6 * sg * sg));
          sw += wt;
          for (let c = 0; c < 3; c++) acc[c] += wt * s[j + c];
        }
        for (let c = 0; c < 3; c++) d[i + c] = s[i + c] + (acc[c] / sw - s[i + c]) * bl;
      }
    }
  }

  it.each([1, 30, 50, 75, 100])('denoise %i is within one level of the weighted 3 × 3 mean', (st) => {
    const a = photo(21, 17), b = a.slice();
    denoise(a, 21, 17, st);
    refDenoise(b, 21, 17, st);
    expect(diff(a, b).mx).toBeLessThanOrEqual(1);
  });

  it.each([
    // width, height, strip rows, strength: heights that are not a multiple of the strip, strips
    // of one row, one inner row or column, odd and even widths
    [21, 17, 5, 30], [21, 17, 5, 75], [22, 16, 1, 60], [3, 3, 1, 100], [5, 3, 2, 40], [3, 12, 4, 90],
    [64, 9, 3, 50], [9, 1, 1, 80], [1, 9, 1, 80], [40, 31, 31, 75], [40, 31, 32, 20],
  ])('denoise of %i × %i in strips of %i rows at %i is within one level of the weighted mean', (w, h, rows, st) => {
    const a = photo(w, h, w + h), b = a.slice(), keep = simdStrip.bytes;
    // A row takes w × 4 bytes, so this forces strips of the wanted height and puts strip borders
    // inside even tiny pictures.
    simdStrip.bytes = rows * w * 4;
    try {
      denoise(a, w, h, st);
    } finally {
      simdStrip.bytes = keep;
    }
    refDenoise(b, w, h, st);
    expect(diff(a, b).mx).toBeLessThanOrEqual(1);
  });

  it.each([
    // strengths at the ends and either side of the second pass; widths around the 8-pixel step;
    // a picture big enough for many values near a rounding edge
    [10, 9, 1], [11, 7, 50], [12, 5, 51], [13, 6, 100], [4, 4, 75], [67, 13, 30], [3, 40, 90], [33, 33, 66.6],
    [301, 203, 50], [301, 203, 100], [3, 301, 25],
  ])('denoise of noise, %i × %i at %s: the SIMD path is within one level of the script', (w, h, st) => {
    let z = w * 131 + h;
    // Alpha is random here as well, and diff counts it, so both paths must treat it alike.
    const a = Uint8ClampedArray.from({ length: w * h * 4 }, () => (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24);
    const b = a.slice();
    denoise(a, w, h, st);
    useSimd(false);
    try { denoise(b, w, h, st); } finally { useSimd(true); }
    expect(diff(a, b).mx).toBeLessThanOrEqual(1);
  });

  it('denoise 75 runs a second pass (differs from a single pass at 75)', () => {
    const a = photo(21, 17), b = a.slice();
    denoise(a, 21, 17, 75);
    refDenoise(b, 21, 17, 50); // one pass only
    expect(diff(a, b).cnt).toBeGreaterThan(0);
  });

  it('denoise of a picture too small to have an inside does nothing', () => {
    const d = photo(2, 9), o = d.slice();
    denoise(d, 2, 9, 80);
    expect(d).toEqual(o);
  });
});

describe('fisheye and sampler', () => {
  it('sample is bilinear and alpha-weighted, clamped at the edges', () => {
    // two pixels: opaque red, transparent blue
    const d = px(200, 0, 0, 255, 0, 0, 200, 0);
    // A plain average would give 100; weighting by alpha makes it (200 × 255 + 0 × 0) / 255 = 200.
    // Alpha itself is averaged without weights, hence 127.5 below.
    expect(sample(d, 2, 1, 0.5, 0, 0)).toBe(200); // only the opaque pixel counts
    expect(sample(d, 2, 1, 0.5, 0, 2)).toBe(0);
    expect(sample(d, 2, 1, 0.5, 0, 3)).toBe(127.5);
    expect(sample(d, 2, 1, -3, 5, 0)).toBe(200);
    expect(sample(d, 2, 1, 9, 0, 3)).toBe(0);
    expect(sample(d, 2, 1, 9, 0, 0)).toBe(0);
  });

  it('fisheye keeps the corners and magnifies the centre', () => {
    const w = 41, h = 41, d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Red and green encode the position at 6 levels per pixel, so a colour difference reads as a
      // distance. The largest value is 240, so nothing is clamped.
      d[i] = x * 6; d[i + 1] = y * 6; d[i + 2] = 50; d[i + 3] = 255;
    }
    const o = d.slice();
    warp(d, w, h, { fe: 100 }); // k = 2.5: the centre grows 3.5 times
    // the corner pixel's centre lies just inside the corner: it moves by under one pixel
    for (const i of [0, (w - 1) * 4, (h * w - 1) * 4]) {
      expect(Math.abs(d[i] - o[i])).toBeLessThan(6);
      expect(Math.abs(d[i + 1] - o[i + 1])).toBeLessThan(6);
    }
    // With 41 pixels a side, pixel 20 is the exact middle and maps onto itself, which keeps its
    // value at 20 × 6 = 120.
    const c = (20 * w + 20) * 4;
    expect([...d.subarray(c, c + 4)]).toEqual([120, 120, 50, 255]);
    // one pixel right of the centre now samples 1/3.5 of a pixel away
    expect(d[c + 4]).toBe(Math.round(120 + 6 / 3.5));
  });
});

describe('noiseFrom', () => {
  it('is 0 on a flat or linear ramp and grows with noise', () => {
    const w = 30, h = 20;
    expect(noiseFrom(new Float64Array(w * h).fill(90), w, h)).toBe(0);
    // A plane rising 3 per column and 1 per row must not count as noise; the tolerance only covers
    // floating-point residue.
    expect(noiseFrom(Float64Array.from({ length: w * h }, (_, i) => (i % w) * 3 + ((i / w) | 0)), w, h)).toBeCloseTo(0, 9);
    let s = 3;
    // This can return exactly 0, which is why the formula below adds 1e-12 before taking the
    // logarithm.
    const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    // Gaussian noise of σ 5 by Box-Muller
    const g = Float64Array.from({ length: 200 * 200 }, () => 100 + 5 * Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd()));
    expect(noiseFrom(g, 200, 200)).toBeGreaterThan(4.5);
    expect(noiseFrom(g, 200, 200)).toBeLessThan(5.5);
  });
});

describe('pix: the SIMD path against the script path', () => {
  // The state is shared by the tests in this block, so the random pictures depend on which tests
  // ran before; running one test alone gives it different input.
  let s = 99;
  const rnd = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8;
  const noise = (n: number) => Uint8ClampedArray.from({ length: n * 4 }, () => rnd() & 255);
  // Works on two copies, so callers can reuse d, and leaves SIMD switched on for whatever follows.
  const both = (d: Uint8ClampedArray, w: number, h: number, p: P) => {
    const a = d.slice(), b = d.slice();
    useSimd(true);
    pix(a, w, h, p);
    useSimd(false);
    pix(b, w, h, p);
    useSimd(true);
    return diff(a, b);
  };
  // the script's bytes where sharpen follows the colour pass (it would widen a level), else
  // within one level
  const agrees = (r: ReturnType<typeof diff>, p: P, msg = ''): void => {
    // An absent sh becomes NaN, which is not above 0, so such key sets fall under the looser
    // limit.
    if (Number(p.sh) > 0) expect(r.cnt, msg).toBe(0);
    else expect(r.mx, msg).toBeLessThanOrEqual(1);
  };

  it('runs here (WebAssembly SIMD is available in Node)', () => {
    // The comparisons in this block mean something only if this holds; otherwise both runs could
    // be the script path.
    expect(simdReady()).toBe(true);
  });

  it('on random pictures and sizes with random key sets', () => {
    const keys = ['w', 'ti', 'vb', 'sd', 'hl', 'sh', 'gr'];
    // The bits of t pick the case: bit 0 chooses noise or photo, bit 1 adds band keys, and bit 2
    // then sets all of them instead of about one in five.
    for (let t = 0; t < 150; t++) {
      // Sizes start at 1, so pictures without any inner pixel for sharpen are drawn too.
      const w = 1 + (rnd() % 45), h = 1 + (rnd() % 33);
      const p: P = {};
      for (const k of keys) if (rnd() % 3) p[k] = k === 'sh' || k === 'gr' ? rnd() % 101 : (rnd() % 201) - 100;
      // band keys on every other set: none, a few, or all of them
      if (t & 2) for (const k of HSK) if (t & 4 || rnd() % 5 === 0) p[k] = (rnd() % 201) - 100;
      const d = t & 1 ? noise(w * h) : photo(w, h, t);
      agrees(both(d, w, h, p), p, `${w}×${h} ${JSON.stringify(p)}`);
    }
  });

  it.each([
    ['every key at its extremes', { w: 100, ti: -100, vb: 100, sd: 100, hl: -100, sh: 100, gr: 100 }],
    ['the other extremes', { w: -100, ti: 100, vb: -100, sd: -100, hl: 100, sh: 1, gr: 1 }],
    // k = 0.18: some Laplacian products are halves, so the integer sharpen is not used
    ['sharpen 50 (half products)', { vb: 30, sh: 50, gr: 10 }],
    ['sharpen alone', { sh: 40 }],
    ['grain alone', { gr: 20 }],
    ['fractional keys', { w: 12.5, ti: -3.25, vb: 0.5, sd: 7.75, hl: -0.125, sh: 33.3, gr: 0.7 }],
    ['every band key at +100 with every pixel key', { ...Object.fromEntries(HSK.map((k) => [k, 100])), w: 100, vb: 100, sd: 100, sh: 40, gr: 20 }],
    ['every band key at -100', Object.fromEntries(HSK.map((k) => [k, -100]))],
    ['one band, fractional', { H5: 33.3, S5: -12.5, V5: 0.25, hl: 10 }],
  ] as [string, P][])('%s', (_n, p) => {
    for (const [w, h] of [[257, 131], [3, 3], [5, 2], [2, 7]]) {
      agrees(both(photo(w, h, w), w, h, p), p);
      agrees(both(noise(w * h), w, h, p), p);
    }
  });

  it.each([
    // width, height, strip rows: heights that are not a multiple of the strip, one-row strips
    // and pictures, a strip of the whole height
    [37, 23, 5], [37, 23, 1], [40, 30, 2], [3, 9, 4], [64, 1, 1], [1, 17, 3], [29, 12, 12], [29, 13, 12],
  ])('in strips: %i × %i, %i rows a strip', (w, h, rows) => {
    const keep = simdStrip.bytes;
    const sets: P[] = [
      { w: 20, vb: 30, sh: 65, gr: 40 },
      { sh: 50, gr: 10 }, // half products: the f64 sharpen
      { ti: -40, sd: 30, sh: 40 },
      { gr: 70, hl: -20 },
      { ...Object.fromEntries(HSK.map((k, i) => [k, ((i * 53) % 201) - 100])), vb: 20, sh: 40, gr: 20 },
    ];
    simdStrip.bytes = rows * w * 4;
    try {
      for (const p of sets) {
        agrees(both(photo(w, h, rows), w, h, p), p, JSON.stringify(p));
        agrees(both(noise(w * h), w, h, p), p, JSON.stringify(p));
      }
    } finally {
      simdStrip.bytes = keep;
    }
  });

  it('grain that lands on a half is added as the doubles round it', () => {
    // choose gr so that the grain of pixel j is k + 1/2 up to the last bits
    const w = 9, h = 6, j = w + 2;
    const x = Math.imul(j ^ 0x9e3779b9, 0x45d9f3b), q = ((x ^ (x >>> 16)) >>> 0) / 4294967295 - 0.5;
    // The grain added is q × 0.7 × gr, so dividing by q and 0.7 solves for 2.5. If that needs a
    // key beyond 100, which would leave the slider range, 0.5 is used instead.
    const gr = Math.abs(2.5 / q / 0.7) <= 100 ? 2.5 / q / 0.7 : 0.5 / q / 0.7;
    expect(Math.abs(gr)).toBeLessThanOrEqual(100);
    // When q is negative so is gr; flipping its sign turns the grain into -2.5 or -0.5, which is
    // still a half.
    const g = Math.abs(gr);
    for (const p of [{ gr: g, sh: 40 }, { gr: g, sh: 40, w: 20 }] as P[]) {
      for (let t = 0; t < 8; t++) expect(both(noise(w * h), w, h, p).cnt).toBe(0);
    }
  });

  it('keeps the grain right when pictures of other sizes come between', () => {
    const p: P = { vb: 20, sh: 40, gr: 60 };
    const small = photo(40, 30), ref = small.slice();
    useSimd(false);
    pix(ref, 40, 30, p);
    useSimd(true);
    // The first set runs again after two other sizes, so anything carried over from those calls
    // would show against ref.
    for (const [q, w, h] of [[p, 40, 30], [{ w: 30 }, 90, 70], [{ sh: 10 }, 64, 64], [p, 40, 30]] as [P, number, number][]) {
      const d = w === 40 ? small.slice() : photo(w, h);
      pix(d, w, h, q);
      if (w === 40) expect(diff(d, ref).cnt).toBe(0);
    }
  });

  it('hue keys at the range limit turn every hue by under a full turn; beyond it the script path runs', () => {
    // every hue, saturated: the shifted hue wraps around 0 and 360 for hues next to red
    const a = new Uint8ClampedArray(1530 * 4);
    for (let i = 0; i < 1530; i++) {
      // Six sectors of 255 steps go once around the colour circle, each with one channel at 255,
      // one at 0 and one on a ramp. For i = 300 the sector is 1 and u is 45, giving (210, 255, 0).
      const s6 = (i / 255) | 0, u = i % 255, rgb = [[255, u, 0], [255 - u, 255, 0], [0, 255, u], [0, 255 - u, 255], [u, 0, 255], [255, 0, 255 - u]][s6];
      a.set([...rgb, 255], i * 4);
    }
    for (const v of [100, -100, 250, -400]) {
      const p: P = Object.fromEntries(HSK.filter((k) => k[0] === 'H').map((k) => [k, v]));
      agrees(both(a, 1530, 1, p), p, `hue keys ${v}`);
      // The same 1530 pixels in another shape, so the result must not depend on how they are split
      // into rows.
      agrees(both(a, 51, 30, p), p, `hue keys ${v}, 51 × 30`);
    }
  });

  it('keys outside the slider ranges take the script path with the same result', () => {
    const p: P = { w: 400, vb: -250, sd: 180, sh: 150, gr: 130 };
    const a = photo(W2, H2), b = a.slice();
    pix(a, W2, H2, p);
    refColour(b, p);
    refSharpen(b, W2, H2, 1.5 * 1.2);
    refGrain(b, 130);
    expect(diff(a, b).mx).toBe(0);
  });
});
/**
 * Used only inside the test body above, which runs after the module has been evaluated. Reading
 * them at the top level before this line would throw.
 */
const W2 = 19, H2 = 11;
