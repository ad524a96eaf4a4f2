/*
 * Times face analysis, the hair estimate and the building of region masks on one portrait. The
 * cases have to run in order: the first makes the photo and finds the face, and the later ones
 * reuse both. Each baseline is a smaller part of the same job or a plain pixel pass, so the ratio
 * shows what the additional work costs. Extra figures break the masks down by stage.
 */
import type { BenchCase } from './harness';
import { analyse, meshEnv } from '../src/portrait/analysis/mesh';
import { rasterSurface, surface } from '../src/portrait/analysis/geometry';
import { definitions, rasterize, textureMap } from '../src/portrait/analysis/regions';
import { cropForHair, estimateHair, meshGuide } from '../src/portrait/analysis/hair';
import type { MeshFace } from '../src/portrait/analysis/types';
import { type SegResult } from '../src/core/pipeline/segment';
import { loadJS } from '../src/core/doc/dom';
import faceUrl from '../tests/fixtures/face.jpg?url';

// Face analysis: a warm analyse of a 1600 px portrait against a landmarks-only job in a worker of
// the same script; the hair estimate of one crop against the person segmentation of that crop;
// the visible surface and every region mask of one face at 1400 px against one pass over its box.

meshEnv.make = () => new Worker('/face-mesh-worker.js') as never;

let photo: HTMLCanvasElement;
let bare: Worker;
let face: MeshFace;
let seg: { run(c: HTMLCanvasElement): Promise<SegResult> };
let crop: HTMLCanvasElement;
let cropPx: Uint8ClampedArray;
let guide: ReturnType<typeof meshGuide>;
const split = { withHairMs: 0 };

async function portrait(w: number): Promise<HTMLCanvasElement> {
  const img = new Image();
  img.src = faceUrl;
  await img.decode();
  const c = document.createElement('canvas');
  // At width 1600 the height is 1067. The picture is drawn as a square of that height in the
  // middle, with plain grey on both sides.
  c.width = w; c.height = Math.round((w * 2) / 3);
  const g = c.getContext('2d')!;
  g.fillStyle = '#556';
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(img, (c.width - c.height) / 2, 0, c.height, c.height);
  return c;
}

function bareJob(): Promise<void> {
  // A new bitmap is needed for each job, because posting it with a transfer list detaches it here.
  // The handlers are replaced per job too, so jobs must not overlap.
  return createImageBitmap(photo).then((image) => new Promise<void>((res, rej) => {
    bare.onmessage = (e) => (e.data.error ? rej(new Error(e.data.error)) : res());
    bare.postMessage({ id: 1, image }, [image]);
  }));
}

/**
 * The hair option is left unset here; the breakdown case adds hair: false to these options.
 */
const OPTS = { teeth: false, profileMasks: false } as const;

export const cases: BenchCase[] = [
  {
    name: 'analyse, 1600 px portrait (landmarks and hair)',
    base: 'landmarks-only job in the same worker script',
    target: { max: 1.2 },
    reps: 5,
    async setup() {
      photo = await portrait(1600);
      bare = new Worker('/face-mesh-worker.js');
      // One job in the bare worker and one full analysis run before the timing, so neither side
      // pays for its first start.
      await bareJob();
      const a = await analyse(photo, OPTS);
      face = a.faces[0];
    },
    baseline: bareJob,
    async run() {
      const a = await analyse(photo, OPTS);
      split.withHairMs = a.milliseconds;
      if (!a.faces.length) throw new Error('no face');
    },
    extra: () => ({ analyseMs: split.withHairMs.toFixed(1) }),
  },
  // the breakdown: the same analysis without the hair step
  {
    name: 'analyse without hair, 1600 px portrait',
    base: 'landmarks-only job in the same worker script',
    reps: 5,
    baseline: bareJob,
    async run() { await analyse(photo, { ...OPTS, hair: false }); },
  },
  {
    name: 'hair estimate of one crop',
    base: 'person segmentation of the crop alone',
    target: { max: 1.3 },
    async setup() {
      photo ??= await portrait(1600);
      // The crop is worked out from the first 468 landmarks, while the guide below gets the
      // complete list together with the crop's position.
      const c = cropForHair(face.landmarks.slice(0, 468), photo.width, photo.height);
      crop = document.createElement('canvas');
      crop.width = c.width; crop.height = c.height;
      const g = crop.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(photo, c.x, c.y, c.width, c.height, 0, 0, c.width, c.height);
      // Read during setup, so the run pays for reading back the mask but not the crop's own
      // pixels.
      cropPx = g.getImageData(0, 0, c.width, c.height).data;
      guide = meshGuide(face.landmarks, c, photo.width, photo.height);
      // the page's own segmentation solution, from the folder the build ships
      await loadJS('/mp/seg/selfie_segmentation.js');
      // The constructor is put on window by the script loaded just above, so it cannot be looked
      // up earlier.
      const C = (window as unknown as { SelfieSegmentation: new (o: object) => any }).SelfieSegmentation; // eslint-disable-line @typescript-eslint/no-explicit-any
      const sol = new C({ locateFile: (f: string) => '/mp/seg/' + f });
      sol.setOptions({ modelSelection: 0 });
      let got: SegResult = {};
      sol.onResults((r: SegResult) => { got = r; });
      await sol.initialize();
      // The result comes through the callback, not from send itself; returning got relies on the
      // callback having run by the time send resolves.
      seg = { run: async (c) => { await sol.send({ image: c }); return got; } };
    },
    baseline: async () => { await seg.run(crop); },
    async run() {
      // The run repeats the baseline's segmentation and then adds the mask reading and the hair
      // estimate, so a ratio of 1.3 leaves 30 % for those two.
      const r = await seg.run(crop);
      const w = crop.width, h = crop.height;
      const m = document.createElement('canvas');
      m.width = w; m.height = h;
      const g = m.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(r.segmentationMask!, 0, 0, w, h);
      const d = g.getImageData(0, 0, w, h).data;
      const matte = new Float32Array(w * h);
      // One channel is enough for the matte, scaled from 0–255 to 0–1: a byte of 51 becomes 0.2.
      for (let k = 0; k < matte.length; k++) matte[k] = d[k * 4] / 255;
      estimateHair(cropPx, matte, w, h, guide);
    },
    extra: () => ({ crop: `${crop.width}x${crop.height}` }),
  },
  {
    name: 'surface and every region mask of one face at 1400 px',
    base: 'one pass over the face box',
    target: { max: 10 },
    baseline() {
      const s = surface(face, 1400, 933);
      const g = photo.getContext('2d')!.getImageData(s.x, s.y, s.w, s.h).data;
      let sum = 0;
      for (let k = 0; k < g.length; k += 4) sum += g[k] + g[k + 1] + g[k + 2];
      // A sum of bytes cannot be negative, so this never throws; the test just keeps the loop's
      // result in use.
      if (sum < 0) throw new Error('never');
    },
    run() {
      // a fresh record: nothing cached
      const f: MeshFace = { ...face };
      // Definitions flagged as pixel are passed over, and hair is handled on the next line, if the
      // face has any.
      for (const d of definitions) if (!d.pixel) rasterize(f, d.name, 1400, 933);
      if (f.hair) rasterize(f, 'hair', 1400, 933);
    },
    extra() {
      // each stage on its own fresh record, the median of five
      const ms = (fn: () => void): string => {
        // Five passes are sorted by number and the one at index 2 is the median.
        const t: number[] = [];
        for (let i = 0; i < 5; i++) { const a = performance.now(); fn(); t.push(performance.now() - a); }
        return t.sort((a, b) => a - b)[2].toFixed(2);
      };
      const mesh = definitions.filter((d) => !d.pixel);
      // Some stages include earlier ones, so their costs come from differences: labels, guard and
      // masks each build the texture map first, and guard minus labels gives the price of keeping
      // hair out of the nose mask.
      return {
        surface: ms(() => { rasterSurface(face.landmarks, 1400, 933); }),
        texture: ms(() => { textureMap({ ...face }, 1400, 933); }),
        labels: ms(() => { const f = { ...face }; textureMap(f, 1400, 933); rasterize(f, 'nose', 1400, 933, { excludeHair: false }); }),
        guard: ms(() => { const f = { ...face }; textureMap(f, 1400, 933); rasterize(f, 'nose', 1400, 933); }),
        masks: ms(() => { const f = { ...face }; textureMap(f, 1400, 933); for (const d of mesh) rasterize(f, d.name, 1400, 933); }),
        hair: ms(() => { if (face.hair) rasterize({ ...face }, 'hair', 1400, 933); }),
        box: `${surface(face, 1400, 933).w}x${surface(face, 1400, 933).h}`,
      };
    },
  },
];
