/*
 * Checks the guide's geometry, the framing hints and the crop of a still against worked numbers.
 * Most cases share a 412 × 915 window, whose smile guide (45.3, 349.7, 321.4 × 160.7) recurs in
 * the crop figures. The hint tests draw a mouth at the size the camera would read and send it
 * through the real teeth and lips analysis, so a change there can fail them too. No canvas or
 * camera is needed, as the functions take plain boxes and pixel arrays.
 */
import { describe, expect, test } from 'vitest';
import { drawMouth, type MouthOpts } from '../../tests/support/mouth';
import { checkHeight, checkPixels, checkRegion, cropBox, guideRect, HINT, tally, type Box, type CamMode } from './camguide';

/**
 * Rounded to 0.1 px so that floating-point remainders do not break the exact comparison.
 */
const r1 = (b: Box): number[] => [b.x, b.y, b.w, b.h].map((v) => Math.round(v * 10) / 10);
const win = (w: number, h: number): Box => ({ x: 0, y: 0, w, h });

describe('guide box', () => {
  // First row: width 412 × 0.78 = 321.4, height half of that, 160.7, centred at 915 × 0.47 =
  // 430.05, so the top is 349.7. In landscape the height limit rules: 412 × 0.58 = 239.0, and the
  // width follows as 477.9.
  test.each<[string, Box, CamMode, number[]]>([
    ['portrait smile', win(412, 915), 'smile', [45.3, 349.7, 321.4, 160.7]],
    ['portrait jaw', win(412, 915), 'jaw', [45.3, 330.4, 321.4, 199.2]],
    ['landscape smile', win(915, 412), 'smile', [218.5, 78.3, 477.9, 239.0]],
    ['tall window, capped at 760 px', win(1200, 2000), 'smile', [220.0, 750.0, 760.0, 380.0]],
  ])('%s', (_, R, mode, want) => expect(r1(guideRect(R, mode))).toEqual(want));

  test('a preview that does not start at the window origin moves the guide with it', () => {
    const g = guideRect({ x: 30, y: 100, w: 412, h: 915 }, 'smile');
    expect(r1(g)).toEqual([75.3, 449.7, 321.4, 160.7]);
  });
});

// check pictures drawn with a mouth in them, at the size the camera reads for a smile (224 × 112)
// or a retractor shot (224 × 139)
function verdict(mode: CamMode, o: MouthOpts) {
  // Taken from the same functions the camera uses, so the drawn picture keeps the real
  // proportions.
  const h = checkHeight(checkRegion(guideRect(win(412, 915), mode)));
  const m = drawMouth({ w: 224, h, ...o });
  return checkPixels(new Uint8ClampedArray(m.d), 224, h, mode);
}

describe('framing hints', () => {
  test('check picture sizes follow the region around the guide', () => {
    expect(checkHeight(checkRegion(guideRect(win(412, 915), 'smile')))).toBe(112);
    expect(checkHeight(checkRegion(guideRect(win(412, 915), 'jaw')))).toBe(139);
    // 224 × 2 / 1000 rounds to 0, so the minimum of 8 rows applies.
    expect(checkHeight({ x: 0, y: 0, w: 1000, h: 2 })).toBe(8);
  });
  test.each<[string, CamMode, MouthOpts, string, boolean]>([
    ['no teeth', 'smile', { closed: true }, HINT.aim, false],
    ['off centre', 'smile', { dx: 40 }, HINT.smile, true],
    ['too small', 'smile', { size: 0.4 }, HINT.closer, true],
    ['too large', 'smile', { size: 0.9 }, HINT.further, true],
    ['in place', 'smile', { size: 0.6 }, HINT.pass, false],
    ['retractor in place', 'jaw', { size: 1, retractor: true }, HINT.pass, false],
    ['retractor off centre', 'jaw', { size: 1, retractor: true, dx: 30 }, HINT.jaw, true],
    ['retractor too small', 'jaw', { size: 0.7, retractor: true }, HINT.closer, true],
    ['retractor too large', 'jaw', { size: 1.5, retractor: true }, HINT.further, true],
  ])('%s', (_, mode, o, hint, near) => {
    // A null verdict, meaning the analysis threw, fails the case at the next line.
    const v = verdict(mode, o)!;
    expect(v.hint).toBe(hint);
    expect(v.near).toBe(near);
    expect(v.pass).toBe(hint === HINT.pass);
  });
  test('the guide turns green on the second pass in a row and back on a failure', () => {
    const s = { ok: 0, near: false }, pass = verdict('smile', {})!, off = verdict('smile', { dx: 40 })!;
    expect(tally(s, pass)).toBe(false);
    expect(tally(s, pass)).toBe(true);
    expect(tally(s, pass)).toBe(true);
    expect(tally(s, off)).toBe(false);
    // The failure resets the count but keeps its near flag; the pass that follows counts as the
    // first again.
    expect(s).toEqual({ ok: 0, near: true });
    expect(tally(s, pass)).toBe(false);
  });
});

describe('crop around the guide', () => {
  test.each<[string, number, number, Box | null, number[]]>([
    // guide 45.3, 349.7, 321.4 × 160.7 on a 412 × 915 window; a still at twice the window size
    // spans x −198.6…1022.6 (clipped to the picture), y 458.4…1261.8
    ['inside the picture', 824, 1830, win(412, 915), [0, 458, 824, 804]],
    ['no rectangle: the whole still', 640, 480, null, [0, 0, 640, 480]],
    // a cover-fitted 1920 × 1080 video reaching past the window: the guide as shown, relative to the video
    ['video wider than the window', 1920, 1080, { x: -607, y: 0, w: 1626, h: 915 }, [599, 270, 722, 475]],
  ])('%s', (_, pw, ph, R, want) => {
    // The window is passed as the view, which matters for the video row: its guide is placed on
    // the visible 412 px, not on the full 1626 px.
    const b = cropBox(pw, ph, R, 'smile', win(412, 915));
    expect([b.x, b.y, b.w, b.h]).toEqual(want);
  });
  test('a region past the picture is clipped and never has a side of 0', () => {
    // The 3 × 2 and 1 × 1 pictures force the rounding and clipping down to single pixels.
    for (const [pw, ph] of [[824, 1830], [3, 2], [1, 1]]) {
      const b = cropBox(pw, ph, win(412, 915), 'jaw');
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.w).toBeGreaterThanOrEqual(1);
      expect(b.h).toBeGreaterThanOrEqual(1);
      expect(b.x + b.w).toBeLessThanOrEqual(pw);
      expect(b.y + b.h).toBeLessThanOrEqual(ph);
    }
    // a preview far off to one side: the crop lies at the picture's edge
    const b = cropBox(100, 100, { x: 5000, y: 0, w: 100, h: 100 }, 'smile');
    // The offset of 5000 cancels out: the left edge comes to −24.1 and is clipped to 0, the right
    // edge to 124.1 and is clipped to 100.
    expect(b.w).toBeGreaterThanOrEqual(1);
    expect(b.x + b.w).toBeLessThanOrEqual(100);
  });
});
