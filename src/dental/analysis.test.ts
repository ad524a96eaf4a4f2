/*
 * Tests the mouth analysis from colour conversion and teeth mask through landmarks to the votes
 * and the kind of picture. Input comes from character maps written straight into L*, a*, b*
 * planes, from mouths drawn by drawMouth, from hand-built analysis records and from crops of a
 * fixture photo. Drawn and photographed mouths go through planesOf and analysePlanes, while maps
 * and records enter at a later step, so a failure there points to one stage. The photo cases need
 * the external convert command and are skipped without it.
 */
import { describe, expect, test } from 'vitest';
import { drawMouth, type MouthOpts } from '../../tests/support/mouth';
import { analysePlanes, analysisHeight, kindOf, landmarks, planesOf, teeth, toLab, toLabMemo, votes, type ArchLandmarks, type LabPlanes, type LipsExtent, type MouthAnalysis } from './analysis';
import { frame, tiltFix } from './framing';
import { execFileSync } from 'node:child_process';

const mouth = (o: MouthOpts) => { const m = drawMouth(o); return analysePlanes(planesOf(m.d, m.w, m.h, 1)); };

/** Planes drawn straight in L*, a*, b* from a character map. */
function planes(rows: string[], lab: Record<string, [number, number, number]>, scale = 1): LabPlanes {
  // One map character becomes scale × scale pixels, and the width comes from the first row alone,
  // so the rows of a map must be equally long.
  const w = rows[0].length * scale, h = rows.length * scale, n = w * h;
  // The byte plane d stays zero; the colours of a map exist in L, A and B only.
  const P: LabPlanes = { w, h, sc: 1, L: new Float32Array(n), A: new Float32Array(n), B: new Float32Array(n), d: new Uint8ClampedArray(n * 4) };
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const [l, a, b] = lab[rows[Math.floor(y / scale)][Math.floor(x / scale)]], i = y * w + x;
    P.L[i] = l; P.A[i] = a; P.B[i] = b;
  }
  return P;
}
/**
 * t and r are both bright, L* 92 and 84, and differ mainly in a*: 0 against 12. o is the dark one
 * at 18.
 */
const LAB: Record<string, [number, number, number]> = { s: [62, 20, 16], o: [18, 8, 4], t: [92, 0, 6], r: [84, 12, 6] };
/**
 * The sum equals the number of marked pixels because mask entries are 0 or 1.
 */
const count = (m: Uint8Array) => m.reduce((s, v) => s + v, 0);

describe('colour conversion', () => {
  test.each([[[255, 255, 255], [100, 0, 0]], [[0, 0, 0], [0, 0, 0]], [[255, 0, 0], [53.24, 80.09, 67.2]]])('%j → %j', (rgb, lab) => {
    const r = toLab(Uint8Array.of(...rgb, 255), 1);
    // The digits argument sets the tolerance: L* must agree within 0.05, a* and b* within 0.5.
    expect(r.L[0]).toBeCloseTo(lab[0], 1); expect(r.A[0]).toBeCloseTo(lab[1], 0); expect(r.B[0]).toBeCloseTo(lab[2], 0);
  });
  test('the remembering conversion gives the plain values bit for bit, across pictures and slot clashes', () => {
    // 60 000 random colours over 65 536 slots clash often; the second picture repeats half of the first
    let seed = 7;
    // A fixed-seed generator makes a failure repeatable. The top byte of the 32-bit state is used
    // because the low bits of such a generator repeat after short cycles.
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    const n = 60000, a = new Uint8Array(n * 4), b = new Uint8Array(n * 4);
    // Eight bytes are two pixels, so even-numbered pixels are copied from a and odd-numbered ones
    // are new.
    for (let i = 0; i < n * 4; i++) { a[i] = rnd(); b[i] = i % 8 < 4 ? a[i] : rnd(); }
    const into = { L: new Float32Array(n), A: new Float32Array(n), B: new Float32Array(n) };
    // Going back to a after b meets slots that b has overwritten, so an entry reused without
    // comparing its full colour would give a wrong value here.
    for (const d of [a, b, a]) {
      const m = toLabMemo(d, n, into), p = toLab(d, n);
      expect(m.L).toEqual(p.L); expect(m.A).toEqual(p.A); expect(m.B).toEqual(p.B);
      // The result must be the caller's own buffer. The next round overwrites it, which is why the
      // comparison with the plain conversion happens inside the loop.
      expect(m.L).toBe(into.L);
    }
  });
  test('analysis height is at least 8 rows', () => {
    // The expected heights follow a 512-pixel width: 3000 × 512 / 4000 = 384, while 10 × 512 /
    // 5000 is about 1 and is raised to 8.
    expect(analysisHeight(4000, 3000)).toBe(384);
    expect(analysisHeight(5000, 10)).toBe(8);
    expect(analysisHeight(1, 1)).toBe(512);
  });
});

describe('teeth mask', () => {
  // Each map row stands for 4 × 4 pixels.
  const opening = [
    'ssssssssssssssssssssssss',
    'ssssoooooooooooooooossss',
    'sssoottttttttttttttoosss',
    'sssootttttttttttttttosss',
    'sssoottttttttttttttoosss',
    'ssssoooooooooooooooossss',
    'ssssssssssssssssssssssss',
  ];
  test('keeps teeth enclosed by the dark opening', () => {
    const P = planes(opening, LAB, 4), T = teeth(P);
    // The map becomes 96 × 28 = 2688 pixels, so more than 32 of them must be marked.
    expect(count(T)).toBeGreaterThan(0.012 * P.w * P.h);
    expect(T[3 * 4 * P.w + 12 * 4]).toBe(1);
    expect(T[0]).toBe(0);
  });
  test('teeth running out of the frame fall to the border-band rule', () => {
    const P = planes(['tttttttttttttttttttt', 'tttttttttttttttttttt', 'tttttttttttttttttttt', 'oooooooooooooooooooo'], LAB, 8), T = teeth(P);
    // The picture is 160 pixels wide, so the band is 4 rows deep. Row 12, sampled below, lies well
    // inside the teeth and must survive.
    const bb = Math.max(2, Math.round(P.w / 40));
    expect(count(T)).toBeGreaterThan(0);
    for (let x = 0; x < P.w; x++) for (let y = 0; y < bb; y++) expect(T[y * P.w + x]).toBe(0);
    expect(T[12 * P.w + 40]).toBe(1);
  });
  test('a dark red piece beside the teeth is dropped, touching teeth stay one piece', () => {
    const rows = opening.map(r => r.slice(0, 14) + r.slice(14, 19).replace(/t/g, 'o') + r.slice(19));
    // The cut to 24 characters keeps these rows as wide as the first one, from which planes takes
    // its width.
    rows[2] = 'sssoottttttttttooorrooosss'.slice(0, 24);
    rows[3] = 'sssootttttttttttoorrroosss'.slice(0, 24);
    rows[4] = 'sssoottttttttttooorrooosss'.slice(0, 24);
    const P = planes(rows, LAB, 4), T = teeth(P);
    expect(T[3 * 4 * P.w + 8 * 4]).toBe(1);
    // The sample lies one pixel inside the cell at map row 3, column 19, an r cell separated from
    // the t run by o cells.
    expect(T[(3 * 4 + 1) * P.w + 19 * 4 + 1]).toBe(0);
  });
});

describe('landmarks on drawn mouths', () => {
  test('midline on the central gap, level arch, smile kind', () => {
    const a = mouth({});
    expect(a.m).not.toBeNull();
    // 255.5 is the midpoint of columns 0 and 511, the centre of a 512-pixel row.
    expect(Math.abs(a.m!.mid - 255.5)).toBeLessThanOrEqual(1);
    expect(a.m!.cands).toBeGreaterThan(0);
    expect(a.m!.sym).toBeGreaterThan(0.9);
    for (const e of a.m!.est) expect(Math.abs(e)).toBeLessThan(0.5);
    expect(a.lp).not.toBeNull();
    // For comparison, the votes table below gives a smile vote at a ratio of 1.3 and a retractor
    // vote at 1.05.
    expect(a.lp!.x1 - a.lp!.x0).toBeGreaterThan(1.28 * (a.m!.X1 - a.m!.X0));
    expect(kindOf([a])).toBe('smile');
  });
  test('a mouth turned 4.5° and off centre: both edges estimate the turn, levelling undoes it', () => {
    const a = mouth({ angle: 4.5, dx: 30, dy: -10 });
    expect(a.m!.est).toHaveLength(2);
    for (const e of a.m!.est) expect(e).toBeCloseTo(4.5, 0);
    expect(tiltFix(a.m!)).toBeCloseTo(-4.5, 0);
    // The shift dx of 30 moves the midline from 255.5 to about 286; the turn accounts for part of
    // the tolerance.
    expect(Math.abs(a.m!.mid - 286)).toBeLessThanOrEqual(2);
  });
  test('closed lips: no teeth, no landmarks, one retractor vote', () => {
    const a = mouth({ closed: true });
    expect(count(a.T)).toBeLessThan(50);
    expect(a.m).toBeNull(); expect(a.lp).toBeNull(); expect(a.rn).toBe(0);
    // The expected count is rebuilt from the measured rf: one vote for the missing landmarks, one
    // more above 0.035 and another above 0.15.
    expect(votes(a)).toEqual([0, 1 + (a.rf > 0.035 ? 1 : 0) + (a.rf > 0.15 ? 1 : 0)]);
  });
  test('retractor plastic beside the teeth is seen', () => {
    const a = mouth({ retractor: true, size: 0.5 });
    expect(a.rn).toBeGreaterThan(0.12);
    expect(votes(a)[1]).toBeGreaterThanOrEqual(2);
  });
  test('no candidate gives the half-pixel centre; a narrow arch gives no tilt', () => {
    const rows = Array.from({ length: 30 }, (_, y) => (y >= 5 && y < 25 ? '..........' + 't'.repeat(20) + '..........' : '.'.repeat(40)));
    // The mask is a plain brightness threshold, so landmarks is tested without depending on teeth.
    const P = planes(rows, { '.': [18, 8, 4], t: [92, 0, 6] }), T = Uint8Array.from(P.L, l => (l > 50 ? 1 : 0));
    const m = landmarks(P, T)!;
    expect([m.X0, m.X1, m.cands, m.sym]).toEqual([10, 29, 0, 0]);
    // The block fills columns 10 to 29 with no gap in it, so the midline falls back to (10 + 29) /
    // 2 = 19.5.
    expect(m.mid).toBe(19.5);
    const narrow = Uint8Array.from(P.L, (_, i) => (i % 40 >= 19 && i % 40 < 21 ? 1 : 0));
    const n = landmarks(P, narrow)!;
    // The mask is two columns wide, yet span reads 8: it has a lower limit and is not always the
    // distance from X0 to X1.
    expect(n.span).toBe(8);
    expect(n.est).toEqual([]);
    expect(landmarks(P, new Uint8Array(P.w * P.h))).toBeNull();
  });
});

describe('votes and kind', () => {
  const m = (X0: number, X1: number): ArchLandmarks => ({ X0, X1, Y0: 0, Y1: 10, span: X1 - X0, h: 5, mid: (X0 + X1) / 2, est: [], sym: 0, cands: 0 });
  const lp = (x0: number, x1: number, touch = 0, area = 0.05): LipsExtent => ({ x0, x1, y0: 0, y1: 20, area, touch });
  // With P null and an empty mask, votes and kindOf have to decide from the measured numbers
  // alone.
  const A = (o: Partial<MouthAnalysis>): MouthAnalysis => ({ P: null as never, T: new Uint8Array(0), m: null, lp: null, rf: 0, rn: 0, ...o });
  // The expected pair is smile votes, then retractor votes. Lips from -20 to 110 over teeth from 0
  // to 100 give a ratio of 1.3 and a smile vote; 0 to 105 gives 1.05 and a retractor vote.
  test.each<[string, MouthAnalysis, [number, number]]>([
    ['wide lips', A({ m: m(0, 100), lp: lp(-20, 110) }), [1, 0]],
    ['lips hugging the teeth', A({ m: m(0, 100), lp: lp(0, 105) }), [0, 1]],
    ['lips touching the sides, large', A({ m: m(0, 100), lp: lp(0, 120, 0.31, 0.16) }), [3, 0]],
    ['no lips, strong retractor', A({ m: m(0, 100), rn: 0.13 }), [0, 3]],
    ['no landmarks, weak cue', A({ rf: 0.04 }), [0, 2]],
    ['no landmarks, cue above both', A({ rf: 0.16 }), [0, 3]],
  ])('%s', (_, a, v) => expect(votes(a)).toEqual(v));
  test('on a tie a mean cue of exactly 0.05 gives smile, above it jaw', () => {
    // Both records tie by different routes: a has wide lips against its rn, b has a large lip area
    // against lips hugging the teeth.
    const a = A({ m: m(0, 100), lp: lp(-20, 110), rn: 0.06 }), b = A({ m: m(0, 100), lp: lp(0, 105, 0, 0.16), rn: 0.04 });
    expect([votes(a), votes(b)]).toEqual([[1, 1], [1, 1]]);
    expect(kindOf([a, b])).toBe('smile');
    // The votes stay level, but the mean cue rises from (0.06 + 0.04) / 2 = 0.05 to (0.06 + 0.045)
    // / 2 = 0.0525, which tips the result.
    expect(kindOf([a, { ...b, rn: 0.045 }])).toBe('jaw');
  });
});

describe('a real smile', () => {
  // The mouth of tests/fixtures/face.jpg: pale skin and a pale upper lip (a* under 13), so the lips
  // alone do not fence the opening. Views: the plain crop, the face turned by 4°, a tighter crop;
  // then harder ones.
  const hasMagick = (() => { try { execFileSync('convert', ['-version']); return true; } catch { return false; } })();
  // in face.jpg pixels: the lips' opening, the four front teeth, the gap between the middle two
  const MOUTH = { x0: 198, x1: 248, y0: 134, y1: 162 }, FRONT = { x0: 214, x1: 232, y0: 143, y1: 148 }, GAP = 223;
  // A view is a name, convert arguments applied before cropping, and the crop's width, left and
  // top in photo pixels. The turn pivots at 225,146, near the middle of MOUTH, so the same boxes
  // still fit.
  const views: [string, string[], [number, number, number]][] = [
    ['crop', [], [100, 175, 114]],
    ['turned 4°', ['-distort', 'SRT', '225,146 1 4'], [100, 175, 114]],
    ['tight crop', [], [80, 185, 121]],
  ];
  const load = (turn: string[], [cw, ox, oy]: number[]) => {
    const out = execFileSync('convert', ['tests/fixtures/face.jpg', ...turn, '-crop', `${cw}x${Math.round(cw * 0.64)}+${ox}+${oy}`, '+repage', '-resize', '512x', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 24 });
    // A row is 512 pixels of 4 bytes, 2048 in all, so the height is read from the output length
    // instead of repeating convert's rounding.
    return planesOf(new Uint8ClampedArray(out), 512, out.length / 2048, 1);
  };
  const run = (turn: string[], c: [number, number, number]) => {
    const a = analysePlanes(load(turn, c)), k = c[0] / 512;
    // fx and fy map analysis pixels back to photo pixels. With a crop 100 wide starting at 175, x
    // = 255.5 gives 175 + 256 × 100 / 512 = 225.
    return { a, fx: (x: number) => c[1] + (x + 0.5) * k, fy: (y: number) => c[2] + (y + 0.5) * k };
  };
  test.skipIf(!hasMagick).each(views)('%s: teeth inside the mouth, midline on the front gap, crop inside', (_, turn, c) => {
    const { a, fx, fy } = run(turn, c), { w, h } = a.P;
    expect(count(a.T)).toBeGreaterThan(0.012 * w * h);
    let out = 0, front = 0, frontAll = 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const X = fx(x), Y = fy(y), t = a.T[y * w + x];
      if (t && (X < MOUTH.x0 || X > MOUTH.x1 || Y < MOUTH.y0 || Y > MOUTH.y1)) out++;
      // The front box is counted separately, since a mask that misses the front teeth could still
      // pass the area and containment checks.
      if (X >= FRONT.x0 && X <= FRONT.x1 && Y >= FRONT.y0 && Y <= FRONT.y1) { frontAll++; front += t; }
    }
    expect(out).toBe(0);
    expect(front / frontAll).toBeGreaterThan(0.6);
    expect(a.m).not.toBeNull();
    // Three photo pixels are about 15 analysis pixels in the crop that is 100 wide.
    expect(Math.abs(fx(a.m!.mid) - GAP)).toBeLessThan(3);
    expect(a.m!.sym).toBeGreaterThan(0.6);
    expect(a.lp).not.toBeNull();
    expect(fy(a.lp!.y1)).toBeGreaterThan(fy(a.m!.Y1));
    const f = frame(a.P, a.m!, a.lp, 'smile', 2);
    expect(f.W / f.H).toBeCloseTo(2, 9);
    expect(f.cx - f.W / 2).toBeGreaterThanOrEqual(0);
    expect(f.cy + f.H / 2).toBeLessThanOrEqual(a.P.h);
  });
  // harder views of the same mouth: framed wider, brighter, yellower, less red
  const harder: [string, string[], [number, number, number]][] = [
    ['wider', [], [140, 155, 100]],
    ['brighter', ['-modulate', '115,100,100'], [100, 175, 114]],
    ['yellower', ['-channel', 'B', '-evaluate', 'multiply', '0.88', '+channel'], [100, 175, 114]],
    ['less red', ['-channel', 'R', '-evaluate', 'multiply', '0.92', '+channel'], [100, 175, 114]],
  ];
  test.skipIf(!hasMagick).each(harder)('%s: the teeth mask stays inside the mouth', (_, turn, c) => {
    const { a, fx, fy } = run(turn, c), { w, h } = a.P;
    // The area floor is a third of the one for the plain views; here staying inside the mouth
    // matters more than coverage.
    expect(count(a.T)).toBeGreaterThan(0.004 * w * h);
    let out = 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const X = fx(x), Y = fy(y);
      if (a.T[y * w + x] && (X < MOUTH.x0 || X > MOUTH.x1 || Y < MOUTH.y0 || Y > MOUTH.y1)) out++;
    }
    expect(out).toBe(0);
    expect(fx(a.m!.mid)).toBeGreaterThan(MOUTH.x0);
    expect(fx(a.m!.mid)).toBeLessThan(MOUTH.x1);
  });
  test.skipIf(!hasMagick)('the upper edge measures the 4° turn', () => {
    // Both views share one crop, so subtracting cancels the mouth's own slant and leaves the turn,
    // accepted within 1.5° of 4. The indices depend on the order of views.
    const e0 = run([], views[0][2]).a.m!.est[0], e1 = run(views[1][1], views[1][2]).a.m!.est[0];
    expect(e1 - e0).toBeGreaterThan(2.5);
    expect(e1 - e0).toBeLessThan(5.5);
  });
});

describe('odd picture sizes', () => {
  test.each([[512, 8], [512, 1], [1, 1]])('a %i × %i picture is analysed without failing', (w, h) => {
    // A uniform fill offers nothing to find, so the result must be null landmarks and at least the
    // one retractor vote their absence brings.
    const d = new Uint8ClampedArray(w * h * 4).fill(200);
    const a = analysePlanes(planesOf(d, w, h, 1));
    expect(a.m).toBeNull();
    expect(votes(a)[1]).toBeGreaterThanOrEqual(1);
  });
});
