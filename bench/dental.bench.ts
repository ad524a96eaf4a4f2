/*
 * Times the dental work at three levels: the analysis of a 12 MP photo, the colour bake that uses
 * its result, and a complete before-and-after run in a phone-sized page. The first two cases share
 * one canvas, analysis and set of gain maps, made once. The third has its own page and files, and
 * its priming step brings that page to the right starting state before a timed part. Extra figures
 * split the first and third cases into steps.
 */
import { phoneFrame } from './fixtures';
import type { BenchCase } from './harness';
import { pageTurn } from '../src/core/pipeline/turn';
import { drawMouth } from '../tests/support/mouth';
import { analyse, bakeColour, prep } from '../src/dental/bake';
import { tissueClasses, tissueW, type GainMap } from '../src/dental/colour';
import { blurred, landmarks, lipsBox, retr, retrNear, teeth, type MouthAnalysis } from '../src/dental/analysis';
import type { Layer } from '../src/core/doc/types';

// A 12 MP mouth photo (4000 × 3000), drawn small and enlarged so that setup stays short.
const W = 4000, H = 3000;
let photo: HTMLCanvasElement, an: MouthAnalysis, maps: GainMap[];
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// The pair run on the real page in a phone-sized frame: two 12 MP mouth JPEGs.
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let win: Any, doc: Document, files: File[] = [];

/**
 * Draws the mouth at 800 × 600, enlarges it five times and encodes it as a JPEG file. It takes the
 * File constructor from win, so the framed page has to be loaded first.
 */
async function mouthFile(name: string, o: Parameters<typeof drawMouth>[0]): Promise<File> {
  const m = drawMouth({ w: 800, h: 600, ...o });
  const small = document.createElement('canvas');
  small.width = m.w; small.height = m.h;
  small.getContext('2d')!.putImageData(new ImageData(m.d as unknown as Uint8ClampedArray<ArrayBuffer>, m.w, m.h), 0, 0);
  const big = document.createElement('canvas');
  big.width = W; big.height = H;
  big.getContext('2d')!.drawImage(small, 0, 0, W, H);
  const b = await new Promise<Blob>((r) => big.toBlob((x) => r(x!), 'image/jpeg', 0.9));
  // made in the frame's own realm, as a picker there would hand it over
  return new win.File([await b.arrayBuffer()], name, { type: 'image/jpeg' });
}

async function pairPage(): Promise<void> {
  if (win) return;
  ({ win, doc } = await phoneFrame((w) => !!w.QDENT?.start));
  // The two photos differ in tilt, position and tint, so the pair is not already matched when it
  // arrives.
  files = [await mouthFile('before.jpg', { tint: [1.08, 1.02, 0.95] }), await mouthFile('after.jpg', { angle: 4.5, dx: 60, dy: -20, tint: [0.92, 0.97, 1.04] })];
}

/** A comparison waiting for its after photo, or an empty plain two-row collage. */
async function primePair(which: 'baseline' | 'run'): Promise<void> {
  const q = win.__qelvo, D = win.QDENT;
  if (which === 'run') {
    D.start();
    // Waits for the entering state to end, at most 100 turns of 20 ms or about two seconds, and
    // then goes on in either case.
    for (let i = 0; i < 100 && doc.body.classList.contains('dent-enter'); i++) await sleep(20);
    // The before photo is added ahead of the timing, which leaves the run with the arrival of the
    // after photo alone.
    await q.ep.addFiles([files[0]]);
    for (let i = 0; i < 100 && D.busy; i++) await sleep(20);
  } else {
    // An earlier run leaves the page in its comparison state, so these classes are removed before
    // the plain collage is set up.
    doc.body.classList.remove('dent-wait', 'dent-mode', 'dent-reveal');
    q.ep.newDoc(1600, 1600, false);
    q.st.CL = { n: 2, t: '2h', ow: 30, iw: 30, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0 };
    q.push();
  }
  await sleep(50);
}

function setup(): void {
  if (photo) return;
  const m = drawMouth({ w: 800, h: 600, angle: 3 });
  const small = document.createElement('canvas');
  small.width = m.w; small.height = m.h;
  small.getContext('2d')!.putImageData(new ImageData(m.d as unknown as Uint8ClampedArray<ArrayBuffer>, m.w, m.h), 0, 0);
  photo = document.createElement('canvas');
  photo.width = W; photo.height = H;
  photo.getContext('2d')!.drawImage(small, 0, 0, W, H);
  // The bake case needs this analysis and the maps made from it; computing them here keeps their
  // cost out of its timing.
  an = analyse(photo);
  const [lips, skin] = tissueClasses(an.P, an.T, tissueW(an.P, an.T));
  // The two tissues are pushed in opposite directions: the first factor raises the lips by 10 %
  // and lowers the skin by 8 %.
  maps = [{ w: lips, g: [1.1, 0.95, 0.9] }, { w: skin, g: [0.92, 1.04, 1.08] }];
}

export const cases: BenchCase[] = [
  {
    name: 'dental analyse of a 12 MP mouth photo',
    base: 'drawing it into the 512 px surface and reading it back',
    setup,
    baseline: () => { prep(photo); },
    run: () => { analyse(photo); },
    target: { max: 2.5 },
    reps: 9,
    extra: () => {
      // median milliseconds of each step over 15 passes
      const ms: Record<string, number[]> = {};
      // Runs one step, files its duration under the given name and hands back the result, so the
      // steps can feed one another as they do below.
      const t = <T>(k: string, f: () => T): T => { const a = performance.now(), v = f(); (ms[k] ??= []).push(performance.now() - a); return v; };
      for (let i = 0; i < 15; i++) {
        const P = t('prep', () => prep(photo)), T = t('teeth', () => teeth(P)), m = t('landmarks', () => landmarks(P, T))!;
        const bl = t('blur', () => blurred(P));
        t('lips', () => lipsBox(P, T, bl));
        t('retr', () => retr(P));
        t('retrNear', () => retrNear(P, m));
      }
      // With 15 values the median is at index 7. The comparison function matters, because a plain
      // sort would order the numbers as text.
      return Object.fromEntries(Object.entries(ms).map(([k, v]) => [k, v.sort((a, b) => a - b)[v.length >> 1].toFixed(1)]));
    },
  },
  {
    name: 'dental colour bake with two gain maps on 12 MP',
    base: 'one band-wise read and write of the same pixels',
    setup,
    baseline: async () => {
      const c = document.createElement('canvas');
      c.width = W; c.height = H;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(photo, 0, 0);
      // 3000 rows make twelve bands: eleven of 256 and a last one of 184, which the Math.min keeps
      // inside the canvas.
      for (let y = 0; y < H; y += 256) {
        const im = g.getImageData(0, y, W, Math.min(256, H - y));
        g.putImageData(im, 0, y);
        await pageTurn();
      }
    },
    run: async () => { await bakeColour({ c: photo } as Layer, an, maps); },
    target: { max: 2 },
    reps: 5,
  },
  {
    name: 'dental pair run from the after photo\'s arrival to the reveal (12 MP pair, real page)',
    base: 'adding the same two photos to a plain two-row collage',
    setup: pairPage,
    prime: primePair,
    baseline: async () => { await win.__qelvo.ep.addFiles(files); },
    run: async () => {
      await win.__qelvo.ep.addFiles([files[1]]);
      // A run that ends without the reveal throws, so a pair that stopped halfway cannot pass as a
      // fast one.
      if (doc.body.classList.contains('dent-wait') || win.__qelvo.st.CL?.dd !== 1) throw new Error('the pair was not revealed');
    },
    target: { max: 1.5 },
    reps: 5,
    limit: 120_000,
    extra: async () => {
      // where the run's time goes, step by step on the after photo's working canvas
      const q = win.__qelvo, l = q.st.L.filter((x: Any) => x.type === 'img' && x.cell != null).pop();
      // The helper reads t when it is called, so t has to be set again right before the next step.
      const c = l.c as HTMLCanvasElement, ms = (t: number) => (performance.now() - t).toFixed(0);
      let t = performance.now();
      await q.ep.loadAny(files[1], 0);
      const decode = ms(t);
      t = performance.now();
      // The page's own analyse does this step, while the bake below is the one imported here; the
      // analysis result is passed from one to the other.
      const a = win.QDENT.analyse(c);
      const analyse = ms(t);
      const [lips, skin] = tissueClasses(a.P, a.T, tissueW(a.P, a.T));
      t = performance.now();
      const baked = await bakeColour({ c } as Layer, a, [{ w: lips, g: [1.05, 1, 0.95] }, { w: skin, g: [0.97, 1, 1.03] }]);
      const bake = ms(t);
      t = performance.now();
      await new Promise((r) => baked.toBlob(r, 'image/jpeg', 0.95));
      const jpeg = ms(t);
      // fixed pauses that let the busy overlay paint and fade: 60 ms before, 180 ms after
      return { canvas: `${c.width}x${c.height}`, decodeMs: decode, analyseMs: analyse, bakeMs: bake, jpegMs: jpeg, pausesMs: 240 };
    },
  },
];
