import type { BenchCase } from './harness';
import { makeJpeg, noisyPhoto, photoCanvas, platformDecode } from './fixtures';
import { FL } from '../src/core/pipeline/filters';
import { coverSquare, preview, stripItems, stripKey, TH } from '../src/optics/strip';
import { ANISKY, install as installSky } from '../src/optics/sky/anisky';
import { aStats } from '../src/optics/auto/stats';
import { aScene } from '../src/optics/auto/scene';
import { aPlan } from '../src/optics/auto/plan';
import type { Layer } from '../src/core/doc/types';

// The Filters strip, the anime-sky filter and the wand's analysis on a 12 MP photo, against one
// plain pass over its bytes (the kernels bench's baseline) or one platform decode of its JPEG.

let buf: Uint8ClampedArray = new Uint8ClampedArray(0), pic: HTMLCanvasElement | null = null, sky: HTMLCanvasElement | null = null, jpg: Blob | null = null;
const use12 = () => {
  if (pic) return;
  buf = noisyPhoto(4000, 3000);
  pic = photoCanvas(4000, 3000);
  // the same photo under a blue sky, so a miss builds the painted layer
  sky = Object.assign(document.createElement('canvas'), { width: 4000, height: 3000 });
  const g = sky.getContext('2d')!, gr = g.createLinearGradient(0, 0, 0, 1500);
  gr.addColorStop(0, 'rgb(70,130,230)'); gr.addColorStop(1, 'rgb(170,205,245)');
  g.fillStyle = gr; g.fillRect(0, 0, 4000, 1500);
  g.drawImage(pic, 0, 1500, 4000, 1500, 0, 1500, 4000, 1500);
  installSky();
};
const plain = () => { const a = buf; for (let i = 0, n = a.length; i < n; i++) a[i] = 255 - a[i]; };
const settle = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, 1, 1);

const cvs = Array.from({ length: 40 }, () => Object.assign(document.createElement('canvas'), { width: TH, height: TH }));
function rebuild(): void {
  const sq = coverSquare(pic!);
  let k = 0;
  for (const it of stripItems(FL)) if (it !== 'sep') preview(cvs[k++], sq, it);
  settle(cvs[k - 1]);
}
let key = '';
const layer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, p: {} as Layer['p'] });
let n = 0;

export const cases: BenchCase[] = [
  {
    name: 'filter strip rebuild (cover square and every preview), 12MP', base: 'plain pass', setup: use12, baseline: plain,
    run: rebuild, target: { max: 1.5 }, reps: 5,
  },
  {
    name: 'filter strip refresh with an unchanged key, 12MP', base: 'plain pass', setup: use12, baseline: plain,
    // the refresh compares the key and moves the highlight: the part that costs is the key
    run: () => { const k = stripKey(layer()); if (k !== key) key = k; },
    target: { max: 0.01 * 1.5 }, reps: 9,
  },
  {
    name: 'anime sky, cache miss, 12MP', base: 'plain pass', setup: use12, baseline: plain,
    run: () => { settle(ANISKY.apply(sky!, 1, 'bench' + n++)); }, target: { max: 3 }, reps: 3,
  },
  {
    name: 'anime sky, cache hit, 12MP', base: 'plain pass', setup: use12, baseline: plain,
    run: () => { settle(ANISKY.apply(sky!, 1, 'bench-hit')); }, target: { max: 0.6 }, reps: 5,
  },
  {
    name: 'auto analysis (stats, scene, plan), 12MP', base: 'platform decode of its 12 MP JPEG',
    setup: async () => { use12(); jpg ??= await makeJpeg(4000, 3000); },
    baseline: () => platformDecode(jpg!),
    run: () => { const l = layer(), s = aStats(l); aPlan(l, s, aScene(s)); }, target: { max: 0.25 }, reps: 5,
  },
];
