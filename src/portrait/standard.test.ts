/*
 * Checks how photo layers get, keep and lose face masks, how a tap finds a face, and which render
 * a face goes to. The analysis is replaced by promises collected in `calls`, so a test can edit
 * the document between a request and its answer. The usual order is to request with `ensure`,
 * `rescan` or `findFaceAt`, wait a `tick` until the call is queued, then settle it by index with
 * `answer`. The number of queued calls shows whether a finished analysis was reused or started
 * again. Caches inside the module outlive a test, but they are keyed by layer and picture objects,
 * which `photo` creates anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { P0, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import type { DetectedFace, FaceAnalysis, FractionBox } from './analysis/types';
import { MISSING } from './analysis/extra';
import { ABSENT, cropBox, ensure, FAIL_TEXT, findFaceAt, fromCrop, install, marked, match, pending, rescan } from './standard';
import { okRt, type FaceRetouchData, type PackedFaceMask } from './stdcore';
import type { FaceRecord } from './skin';

/** A stand-in picture: the analysis only reads its size. */
class Pic {
  constructor(public width: number, public height: number) {}
  getContext(): { drawImage(): void } { return { drawImage: () => {} }; }
}

/**
 * The landmark order matters: `legacy` reads the first two as `re` and `le`, the third as `no`,
 * and takes `mo` midway between the last two. With `meshAvailable` false the record is built from
 * `bounds` and these five points. `parsing` must be present, or the record gets no masks.
 */
function detection(b: FractionBox): DetectedFace {
  const n = 16, cx = (b.left + b.right) / 2, cy = (b.top + b.bottom) / 2, w = b.right - b.left, h = b.bottom - b.top;
  return {
    bounds: b, score: 0.9, method: 'test', meshAvailable: false, meshFaceIndex: null,
    landmarks: [{ x: cx - w / 4, y: cy - h / 6 }, { x: cx + w / 4, y: cy - h / 6 }, { x: cx, y: cy }, { x: cx - w / 6, y: cy + h / 4 }, { x: cx + w / 6, y: cy + h / 4 }],
    parsing: {
      width: n, height: n, classes: new Uint8Array(n * n).fill(1), confidence: new Uint8Array(n * n).fill(255), support: new Uint8Array(n * n).fill(1),
      roi: b, method: 'parsing-test', space: 'image-2d', estimated: true, availableRegions: ['face', 'faceSkin'],
    },
  };
}

/**
 * `errors` lands in `analysisStatus.errors`, the list `records` filters to decide whether the
 * layer gets marked.
 */
const analysis = (boxes: FractionBox[], errors: string[] = []): FaceAnalysis => ({
  version: 3, detections: boxes.map(detection), faces: [],
  analysisStatus: { requested: true, teethRequested: true, profileMasksRequested: true, errors },
  hairStatus: { requested: true, available: 0, errors: [] },
  coordinateSpaces: { landmarks: 'normalized-screen-relative-depth', pose: 'canonical-to-virtual-camera' },
  width: 0, height: 0, analysedWidth: 0, analysedHeight: 0, milliseconds: 0,
});

/**
 * On the 400 × 300 picture of `photo` this is x 160 to 240 and y 90 to 180: centre (200, 135), 80
 * wide, 90 high.
 */
const FACE_BOX = { left: 0.4, top: 0.3, right: 0.6, bottom: 0.6 };

/** The stand-in analysis: each call waits for the test to answer it. */
let calls: { pic: Pic; ok: (a: FaceAnalysis) => void; no: (e: Error) => void }[] = [];
/**
 * Call `i` must already be queued, so a `tick` comes before the first answer. On return, the
 * promise steps that follow the answer have run as far as they can without another answer.
 */
const answer = async (i: number, a: FaceAnalysis | Error): Promise<void> => {
  const c = calls[i];
  if (a instanceof Error) c.no(a);
  else c.ok(a);
  for (let k = 0; k < 5; k++) await Promise.resolve();
  // The timer fires only after the queued promise steps are done, however many there are, so the
  // caller sees the layer after its task has finished.
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * `ensure` yields once before it asks for the analysis, so `calls` is still empty right after it
 * returns; one timer turn lets the request through.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Each photo gets its own picture object, because finished analyses are shared by picture
 * identity. Without `faces` the property stays absent, which lets tests tell an untouched layer
 * from one settled with an empty list.
 */
function photo(faces?: unknown[]): Layer {
  const l = { id: ++st.uid, type: 'img', x: 0, y: 0, s: 1, a: 0, c: new Pic(400, 300) as unknown as HTMLCanvasElement, p: P0() } as Layer;
  if (faces) l.faces = faces;
  st.L.push(l);
  return l;
}

const saved = (cx: number, cy: number, w: number, h: number, extra: Partial<FaceRecord> = {}): FaceRecord => ({ cx, cy, w, h, re: null, le: null, no: null, mo: null, ...extra });

beforeEach(() => {
  calls = [];
  st.L = [];
  st.hist = [];
  st.tab = '';
  st.fdState = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Stands in for crop surfaces, which need no more than a size and a context with `drawImage`.
  vi.stubGlobal('OffscreenCanvas', Pic);
  provide('faceAnalyse', (pic) => new Promise<FaceAnalysis>((ok, no) => { calls.push({ pic: pic as unknown as Pic, ok, no }); }));
  install();
});
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('faces of a layer', () => {
  it('a layer without faces takes the analysed ones with masks; a settled picture is not analysed again', async () => {
    const l = photo();
    const p = ensure(l);
    // Both signs of a running task are set before `ensure` returns, so the panel can show it at
    // once.
    expect(pending(l)).toBe(true);
    expect(l.fbusy).toBe(1);
    await tick();
    await answer(0, analysis([FACE_BOX, { left: 0.05, top: 0.1, right: 0.2, bottom: 0.3 }]));
    const fs = (await p) as FaceRecord[];
    expect(fs.length).toBe(2);
    expect(fs[0].cx).toBeCloseTo(200, 6);
    expect(fs[0].w).toBeCloseTo(80, 6);
    expect(okRt(fs[0].rt)).toBe(true);
    expect([pending(l), l.fbusy, marked(l), st.fdState]).toEqual([false, undefined, false, '']);
    await ensure(l);
    // The layer is settled for this same picture object, so the second request returns its faces
    // without a task.
    expect(calls.length).toBe(1);
  });

  it('faces that all carry masks settle without analysis; a failure marks the layer and the next request retries', async () => {
    const l = photo();
    const p = ensure(l);
    await tick();
    await answer(0, new Error('model did not start'));
    // A failed analysis resolves with an empty list instead of rejecting; callers learn of it from
    // the mark and `fdState`.
    expect(await p).toEqual([]);
    expect([marked(l), st.fdState]).toEqual([true, 'fail']);
    const q = ensure(l);
    await tick();
    // The failed promise was dropped from the cache and the layer was not recorded as settled;
    // both are needed for a second call to start.
    expect(calls.length).toBe(2);
    await answer(1, analysis([FACE_BOX]));
    await q;
    const rt = (l.faces as FaceRecord[])[0].rt;
    // This layer has a new picture with no cached analysis, so the unchanged count shows that
    // complete masks alone settle it.
    const m = photo([saved(200, 135, 80, 90, { rt })]);
    await ensure(m);
    expect(calls.length).toBe(2);
  });

  it('a run dropped by an edit elsewhere settles nothing; the next request reuses its analysis', async () => {
    const l = photo();
    const p = ensure(l);
    await tick();
    // another photo is added meanwhile: the edit epoch moves on
    st.editEpoch++;
    photo();
    await answer(0, analysis([FACE_BOX]));
    expect(await p).toEqual([]);
    expect(l.faces).toBeUndefined();
    // Being overtaken by an edit is no failure, so there is no mark, and the finished analysis
    // stays cached for the request below.
    expect(marked(l)).toBe(false);
    const fs = await ensure(l);
    expect(fs.length).toBe(1);
    expect(calls.length).toBe(1);
  });

  // When the dropped task ends, it sees an unsettled photo showing the analysed picture and calls
  // `retScan`, which starts a second task on the cached result.
  it('with the retouch tab open, a dropped run goes on with the finished analysis by itself', async () => {
    st.tab = 'ret';
    const l = photo();
    void ensure(l);
    await tick();
    st.editEpoch++;
    await answer(0, analysis([FACE_BOX]));
    await tick();
    expect((l.faces as unknown[]).length).toBe(1);
    expect(calls.length).toBe(1);
  });

  it('an undo during the analysis: the dropped layer stays as it was, its restored copy takes the analysis', async () => {
    st.tab = 'ret';
    const l = photo();
    void ensure(l);
    await tick();
    // history restores a new layer object showing the same picture
    const copy = { ...l } as Layer;
    // The spread copied the busy flag, but the running task belongs to the old object and would
    // clear it only there.
    delete copy.fbusy;
    st.L = [copy];
    st.editEpoch++;
    await answer(0, analysis([FACE_BOX]));
    await tick();
    expect(l.faces).toBeUndefined();
    expect((copy.faces as unknown[]).length).toBe(1);
    expect(calls.length).toBe(1);
  });

  it('a layer that left the document or whose picture changed is not touched', async () => {
    const l = photo(), m = photo();
    const p = ensure(l), q = ensure(m);
    await tick();
    st.L = st.L.filter((x) => x !== l);
    // The task remembers the picture it started with. Comparing it with `l.c` keeps masks of the
    // old picture off the new one, even though the size is equal and the epoch has not moved.
    m.c = new Pic(400, 300) as unknown as HTMLCanvasElement;
    await answer(0, analysis([FACE_BOX]));
    await answer(1, analysis([FACE_BOX]));
    expect([await p, await q]).toEqual([[], []]);
    expect([l.faces, m.faces]).toEqual([undefined, undefined]);
  });

  // A note that is, or ends in, the missing-model text is dropped, since another analysis can't
  // mend it. One real error beside it still marks the layer.
  it.each([
    [['Teeth: failed'], true],
    [['Teeth: ' + MISSING, MISSING], false],
    [[MISSING, 'Profile masks: worker failed'], true],
  ])('step errors %j: faces arrive, the layer is marked: %s', async (errs, mark) => {
    // The module holds its own copy of this text; if the two drifted apart, a missing optional
    // model would mark every photo.
    expect(ABSENT).toBe(MISSING);
    const l = photo();
    const p = ensure(l);
    await tick();
    await answer(0, analysis([FACE_BOX], errs));
    expect((await p).length).toBe(1);
    expect(marked(l)).toBe(mark);
  });
});

describe('opening a project', () => {
  // Opening analyses a photo only when a face without masks has a teeth, under-eye or hiding value
  // above zero under its own index. `fd1` therefore counts for the second face, while smoothing
  // (`fs0`) needs no masks.
  it.each([
    ['a face without masks and a teeth value', 1, [{}], { ft0: 40 }, 1],
    ['a face without masks and only smoothing', 1, [{}], { fs0: 40 }, 0],
    ['a face with masks and a hiding value', 1, [{ rt: 'masked' }], { fh0: 40 }, 0],
    ['an under-eye value under the second face', 1, [{ rt: 'masked' }, {}], { fd1: 30 }, 1],
    ['the project did not open', 0, [{}], { ft0: 40 }, 0],
  ])('%s: %i analyses', async (_, opened, faces, p, n) => {
    provide('loadProj', async () => opened as 0 | 1);
    install();
    const l = photo(faces.map((f, i) => saved(100 + 150 * i, 150, 80, 90, f as Partial<FaceRecord>)));
    if (faces.some((f) => 'rt' in f)) {
      // a stored face with masks: borrow real ones from an analysis of another photo
      const m = photo(), q = ensure(m);
      await tick();
      await answer(0, analysis([FACE_BOX]));
      await q;
      const rt = (m.faces as FaceRecord[])[0].rt;
      // The `'masked'` text is only a flag in the table; real mask data has to replace it to pass
      // `okRt`.
      l.faces = (l.faces as FaceRecord[]).map((f, i) => (faces[i] && 'rt' in faces[i] ? { ...f, rt } : f));
      // The lender must leave the document and its call must be cleared, so that the count covers
      // the opened photo alone.
      st.L = st.L.filter((x) => x !== m);
      calls = [];
    }
    Object.assign(l.p!, p);
    expect(await ep.loadProj('p1')).toBe(opened);
    // Opening does not wait for the analyses it starts, so their calls appear a turn later.
    await tick();
    expect(calls.length).toBe(n);
  });
});

describe('rescan', () => {
  it('keeps every face mask while the new analysis fails, and takes the new ones when it succeeds', async () => {
    const l = photo();
    const p = ensure(l);
    await tick();
    await answer(0, analysis([FACE_BOX]));
    await p;
    const rt0 = (l.faces as FaceRecord[])[0].rt;
    l.p!.ft0 = 60;
    // The faces are already settled with masks, so a plain `ensure` would return at once; `rescan`
    // drops the cached result and forces a new run.
    rescan([l]);
    await tick();
    expect(calls.length).toBe(2);
    await answer(1, new Error('time-out'));
    // Identity, not equality: a failed run ends before `match`, so the very same mask object is
    // still there.
    expect((l.faces as FaceRecord[])[0].rt).toBe(rt0);
    expect(marked(l)).toBe(true);
    expect(l.p!.ft0).toBe(60);
    rescan([l]);
    await tick();
    await answer(2, analysis([FACE_BOX]));
    const f = (l.faces as FaceRecord[])[0];
    expect(okRt(f.rt)).toBe(true);
    expect(f.rt).not.toBe(rt0);
    expect(marked(l)).toBe(false);
  });
});

describe('matching saved faces', () => {
  const found = [saved(100, 100, 100, 100, { rt: 'A' }), saved(300, 100, 100, 100, { rt: 'B' })];
  // At the limit, 21.43 px of shared width gives 2142.86 / 17857.14 = 0.12, and the comparison is
  // strict, so nothing matches. A face at 104 overlaps A by 9600 / 10400 = 0.92, yet gets nothing
  // once the face before it has taken A.
  it.each([
    // a box 100 × 100 moved by d overlaps (100 − d) · 100 / (20000 − (100 − d) · 100)
    ['just above 0.12', [saved(121, 100, 100, 100)], ['A']],
    ['at 0.12 exactly: no match', [saved(100 + 100 - 200 * 0.12 / 1.12, 100, 100, 100)], [null]],
    ['two saved faces over one analysed face: the first wins', [saved(100, 100, 100, 100), saved(104, 100, 100, 100)], ['A', null]],
    ['each analysed face once, by the highest overlap', [saved(290, 100, 100, 100), saved(110, 100, 100, 100)], ['B', 'A']],
  ])('%s', (_, faces, rts) => {
    const out = match(faces, found as FaceRecord[]) as FaceRecord[];
    expect(out.map((f) => (f.rt as unknown) ?? null)).toEqual(rts);
    expect(out.length).toBe(faces.length);
    // Only masks move over; position and size remain those of the saved face.
    out.forEach((f, i) => expect([f.cx, f.w]).toEqual([faces[i].cx, faces[i].w]));
  });

  it('a project face without masks takes them and keeps its index and values; an extra analysed face is not added', async () => {
    // The first face touches no analysed box. The second lies inside the analysed one and overlaps
    // it by 6864 / 7200 = 0.95.
    const l = photo([saved(40, 40, 20, 20), saved(200, 136, 78, 88, { man: 1 })]);
    l.p!.ft1 = 70;
    const p = ensure(l);
    await tick();
    await answer(0, analysis([FACE_BOX, { left: 0.8, top: 0.8, right: 0.9, bottom: 0.9 }]));
    const fs = (await p) as FaceRecord[];
    expect(fs.length).toBe(2);
    expect(fs[0].rt ?? null).toBeNull();
    expect(okRt(fs[1].rt)).toBe(true);
    expect([fs[1].cx, fs[1].man, l.p!.ft1]).toEqual([200, 1, 70]);
    // One face left without masks is enough to mark the layer, though the analysis reported no
    // error.
    expect(marked(l)).toBe(true);
  });
});

describe('a face at a tap', () => {
  // The reach is strictly below 0.7 of the face width: 0.69 × 80 = 55.2 is under 56, while 0.7 ×
  // 80 = 56 is not.
  it.each([
    [0.69, 'the analysed face'],
    [0.7, 'the crops'],
  ])('a tap %s × the face width beside an analysed face gives %s', async (k, _) => {
    const f = saved(200, 150, 80, 90, { rt: null });
    const l = photo([f]);
    const p = findFaceAt(l, 200 + k * 80, 150);
    await tick();
    // Finding nothing does not remove the saved face; it stays without masks, and the tap search
    // needs only its box.
    await answer(0, analysis([]));
    if (k < 0.7) {
      expect((await p)?.cx).toBe(f.cx);
      return;
    }
    await tick();
    expect(calls.length).toBe(2);
    // The first crop is 0.45 of the short side, 300 × 0.45 = 135; the second, answered below, uses
    // 0.8.
    expect([calls[1].pic.width, calls[1].pic.height]).toEqual([135, 135]);
    await answer(1, analysis([]));
    await tick();
    await answer(2, analysis([]));
    expect(await p).toBeNull();
  });

  it('when both crop analyses fail the layer is marked and the search fails with the advice', async () => {
    const l = photo([]);
    // The rejection handler is attached before any answer, so the promise never rejects unhandled
    // while the test is still waiting.
    const p = expect(findFaceAt(l, 200, 150)).rejects.toThrow(FAIL_TEXT);
    await tick();
    await answer(0, analysis([]));
    await tick();
    await answer(1, new Error('worker failed'));
    await tick();
    await answer(2, new Error('worker failed'));
    await p;
    expect(marked(l)).toBe(true);
  });

  it('a face found in a crop lands in picture fractions', async () => {
    const l = photo([]);
    const p = findFaceAt(l, 200, 150);
    await tick();
    await answer(0, analysis([]));
    await tick();
    // crop 135 × 135 at (132.5 → 133, 82.5 → 83); a face in its middle
    await answer(1, analysis([{ left: 0.3, top: 0.3, right: 0.7, bottom: 0.7 }]));
    const f = (await p) as FaceRecord;
    expect(f.cx).toBeCloseTo(133 + 67.5, 6);
    expect(f.cy).toBeCloseTo(83 + 67.5, 6);
    const rt = f.rt as NonNullable<ReturnType<typeof fromCrop>['rt']> & { face: { x: number; w: number }; faceWidth: number };
    expect(rt.face.x).toBeCloseTo((133 + 0.3 * 135) / 400, 2);
    // The face is 0.4 × 135 = 54 px wide, so its width must change from 0.4 of the crop to 54 /
    // 400 = 0.135 of the picture.
    expect(rt.faceWidth).toBeCloseTo((0.4 * 135) / 400, 6);
  });

  // In the first row 30 × 0.45 rounds to 14 and is raised to 48, more than the picture holds, so
  // the corner stays at 0. In the last, the side is 135 and the wanted corner (323, 223) is pulled
  // back to (265, 165).
  it.each([
    [[40, 30, 10, 10, 0.45], [0, 0, 48]],
    [[1, 1, 0, 0, 0.8], [0, 0, 48]],
    [[400, 300, 390, 290, 0.45], [265, 165, 135]],
  ])('crop of %j is %j', ([W, H, x, y, f], box) => {
    expect(cropBox(W, H, x, y, f)).toEqual(box);
  });
});

describe('render entry points', () => {
  // A masked face would send zeros for the last two strengths, as teeth and under-eyes are then
  // done from its masks.
  it('a face without masks goes to the classic render with every strength', () => {
    const calls2: unknown[][] = [];
    const l = photo([saved(200, 150, 80, 90)]);
    // the classic render sits under the standard one
    provide('retFace', (...a) => { calls2.push(a.slice(7, 11)); });
    // Installed again after `provide`, so that the recorder is the classic render being wrapped.
    install();
    ep.retFace({} as CanvasRenderingContext2D, 400, 300, l, 0, (l.faces as unknown[])[0], 1, 0, 0.5, 0.4, 0.3, '');
    expect(calls2).toEqual([[0, 0.5, 0.4, 0.3]]);
  });
  it('hiding: faces without masks one at a time by the classic pass, masked faces each blurred from one unblurred copy', () => {
    /** A surface that records what is drawn onto it and from what. */
    class Rec {
      draws: unknown[] = [];
      constructor(public width: number, public height: number) {}
      getContext(): Record<string, unknown> {
        return { canvas: this, drawImage: (src: unknown) => { this.draws.push(src); }, putImageData: () => {}, filter: 'none', globalCompositeOperation: 'source-over' };
      }
    }
    const made: Rec[] = [];
    // `made` keeps creation order; the unblurred copy is made before the blur canvases, so it
    // comes first.
    vi.stubGlobal('OffscreenCanvas', class extends Rec { constructor(w: number, h: number) { super(w, h); made.push(this); } });
    vi.stubGlobal('ImageData', class { constructor(public data: Uint8ClampedArray, public width: number, public height: number) {} });
    const full = (x: number): PackedFaceMask => ({ x, y: 0.2, w: 0.3, h: 0.4, width: 4, height: 4, alpha: new Uint8Array(16).fill(255) });
    const rt = (x: number): FaceRetouchData => ({ version: 1, faceWidth: 0.3, faceHeight: 0.4, face: full(x), skin: full(x), teeth: full(x), underEyes: full(x), down: [0, 1], teethPixels: 0, method: 't' });
    // The two masked boxes span 0.25 to 0.55 and 0.45 to 0.75 of the width. Blurring the second
    // from the working picture would blur the shared strip twice.
    const l = photo([saved(160, 120, 100, 110, { rt: rt(0.25) }), saved(200, 120, 100, 110), saved(240, 120, 100, 110, { rt: rt(0.45) })]);
    Object.assign(l.p!, { fh0: 100, fh1: 40, fh2: 50 });
    const classic: unknown[][] = [];
    provide('hideFaces', (_g, x, sc) => { classic.push([(x.faces as unknown[]).length, x.p?.fh0, sc]); });
    install();
    const work = new Rec(400, 300);
    ep.hideFaces(work.getContext() as unknown as CanvasRenderingContext2D, l, 1);
    // The classic pass gets a layer holding just the second face, so its value 40 has to move from
    // `fh1` to `fh0`.
    expect(classic).toEqual([[1, 40, 1]]);
    const [copy, ...rest] = made;
    expect([copy.width, copy.height, copy.draws]).toEqual([400, 300, [work]]);
    // each blurred face: its blur canvas drew the copy, then its mask; the working picture got both
    const blurs = rest.filter((c) => c.draws[0] === copy);
    expect(blurs.length).toBe(2);
    expect(work.draws).toEqual(blurs);
  });
});
