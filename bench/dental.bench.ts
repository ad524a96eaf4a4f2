import type { BenchCase } from './harness';
import { drawMouth } from '../tests/support/mouth';
import { analyse, bakeColour, prep } from '../src/dental/bake';
import { tissueClasses, tissueW, type GainMap } from '../src/dental/colour';
import { blurred, landmarks, lipsBox, retr, retrNear, teeth, type MouthAnalysis } from '../src/dental/analysis';
import type { Layer } from '../src/core/doc/types';

// A 12 MP mouth photo (4000 × 3000), drawn small and enlarged so that setup stays short.
const W = 4000, H = 3000;
let photo: HTMLCanvasElement, an: MouthAnalysis, maps: GainMap[];
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setup(): void {
  if (photo) return;
  const m = drawMouth({ w: 800, h: 600, angle: 3 });
  const small = document.createElement('canvas');
  small.width = m.w; small.height = m.h;
  small.getContext('2d')!.putImageData(new ImageData(m.d as unknown as Uint8ClampedArray<ArrayBuffer>, m.w, m.h), 0, 0);
  photo = document.createElement('canvas');
  photo.width = W; photo.height = H;
  photo.getContext('2d')!.drawImage(small, 0, 0, W, H);
  an = analyse(photo);
  const [lips, skin] = tissueClasses(an.P, an.T, tissueW(an.P, an.T));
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
      const t = <T>(k: string, f: () => T): T => { const a = performance.now(), v = f(); (ms[k] ??= []).push(performance.now() - a); return v; };
      for (let i = 0; i < 15; i++) {
        const P = t('prep', () => prep(photo)), T = t('teeth', () => teeth(P)), m = t('landmarks', () => landmarks(P, T))!;
        const bl = t('blur', () => blurred(P));
        t('lips', () => lipsBox(P, T, bl));
        t('retr', () => retr(P));
        t('retrNear', () => retrNear(P, m));
      }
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
      for (let y = 0; y < H; y += 256) {
        const im = g.getImageData(0, y, W, Math.min(256, H - y));
        g.putImageData(im, 0, y);
        await tick();
      }
    },
    run: async () => { await bakeColour({ c: photo } as Layer, an, maps); },
    target: { max: 2 },
    reps: 5,
  },
];
