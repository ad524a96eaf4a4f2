/*
 * Times four jobs on photos and gain maps, each as a ratio to simpler work on input of the same
 * size. Each case's setup fills module variables that its baseline and run then read, so it has to
 * come first; the compositing setup also overwrites fields of the app's shared document state. Two
 * setups time a sub-step of their own, which is printed beside the ratio and has no part in it.
 */
import type { BenchCase } from './harness';
import { makeJpeg, photoCanvas } from './fixtures';
import { ep } from '../src/core/doc/hooks';
import { P0, st } from '../src/core/doc/state';
import type { GainMap, Layer } from '../src/core/doc/types';
import { render } from '../src/core/pipeline/render';
import '../src/formats/dispatch';
import '../src/formats/gainmap';
import { gainOf0 } from '../src/hdr/model';
import { postPixD } from '../src/hdr/curve';
import { container, gainJpeg, hdrgm, xmpSeg } from '../tests/support/testgainmap';

const bytes = async (b: Blob): Promise<Uint8Array> => new Uint8Array(await b.arrayBuffer());

// ---- opening: 4000 × 3000 with a quarter-size map, against the same JPEG without it ----

let plain: File, withMap: File;
let mapMs = 0;

async function openSetup(): Promise<void> {
  plain = await makeJpeg(4000, 3000, 'plain.jpg');
  const map = await makeJpeg(1000, 750, 'map.jpg');
  const mh = [xmpSeg(hdrgm({ max: '4' }))];
  const m = await bytes(map);
  // The length given to container counts the map's bytes plus its XMP segment, since that segment
  // goes in through mapHead. With m.length alone the stated size would be short by mh[0].length.
  const u = gainJpeg(await bytes(plain), m, { mpf: true, head: [xmpSeg(container(m.length + mh[0].length))], mapHead: mh });
  withMap = new File([u as Uint8Array<ArrayBuffer>], 'hdr.jpg', { type: 'image/jpeg' });
  await ep.jpegGM(u);
  const t = performance.now();
  // The call above is a warm-up, so mapMs leaves out first-call costs.
  await ep.jpegGM(u);
  mapMs = performance.now() - t;
}

async function openFile(f: File): Promise<void> {
  const d = await ep.loadAny0(f);
  if (!d?.c) throw new Error('not decoded');
  const c = document.createElement('canvas');
  // 776 × 582 keeps the 4:3 shape of the 4000 × 3000 source.
  c.width = 388 * 2;
  c.height = 291 * 2;
  const g = c.getContext('2d')!;
  g.drawImage(d.c, 0, 0, c.width, c.height);
  // Reading one pixel back makes the canvas finish the draw, so its cost falls inside the timing.
  g.getImageData(0, 0, 1, 1);
  // Without this check, a map that was silently dropped would turn the run into a second baseline
  // and give a ratio near 1.
  if (f === withMap && !d.gm) throw new Error('no gain map');
}

// ---- postPix: curve and one radial mask on the 1400 × 1050 preview ----

const PW = 1400, PH = 1050;
let src = new Uint8ClampedArray(0), buf = new Uint8ClampedArray(0);
const P = { cv: [0, 0.3, 0.55, 0.8, 1], mk: [{ k: 'rad', c: [0.5, 0.42], r: [0.2, 0.27], f: 55, ev: 15, hb: 30 }] };
const LUT = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
let curveMs = 0;

function pixSetup(): void {
  const c = photoCanvas(PW, PH);
  src = c.getContext('2d')!.getImageData(0, 0, PW, PH).data;
  buf = src.slice();
  postPixD(buf, PW, PH, { cv: P.cv }, PW / PH, null);
  const t = performance.now();
  // Only cv is passed here, without mk, so curveMs is the curve's own cost, taken after one
  // warm-up call.
  postPixD(buf, PW, PH, { cv: P.cv }, PW / PH, null);
  curveMs = performance.now() - t;
}

// ---- gain composite of one photo at 1500 × 1000 ----

const CW = 1500, CH = 1000;
let photo: HTMLCanvasElement, out: CanvasRenderingContext2D, l: Layer;

function compSetup(): void {
  photo = photoCanvas(3000, 2000);
  const g = new Uint8Array(1024 * 683);
  // 7 is odd, so the bytes pass through all 256 values before repeating: index 36 gives 252 and
  // index 37 wraps round to 3.
  for (let i = 0; i < g.length; i++) g[i] = (i * 7) & 255;
  l = { id: 1, type: 'img', c: photo, x: 1500, y: 1000, s: 1, a: 0, q: 0, fx: 1, base: true, gm: { w: 1024, h: 683, d: g }, p: { ...P0(), hg: 120 } };
  // The 3000 × 2000 document at scale 0.5 gives exactly the CW × CH output of 1500 × 1000.
  // Changing one of these means changing the others.
  Object.assign(st, { W: 3000, H: 2000, L: [l], k: 0.5, dpr: 1, CL: null, lowq: 0, orig: false });
  out = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  out.canvas.width = CW;
  out.canvas.height = CH;
}

// ---- edited map: one hb mask against the table path ----

let m1024: Layer;
function mapSetup(): void {
  const c = photoCanvas(1024, 768);
  const d = new Uint8Array(1024 * 768);
  for (let i = 0; i < d.length; i++) d[i] = (i * 13) & 255;
  const gm: GainMap = { w: 1024, h: 768, d };
  m1024 = { id: 2, type: 'img', c, x: 0, y: 0, s: 1, a: 0, gm, p: { ...P0() } };
}
/**
 * Parameters start again from P0 on each call, so the mk of a run does not linger into the next
 * baseline. Deleting gsc likewise keeps anything stored there by an earlier call out of this one.
 */
const edited = (p: Record<string, unknown>): void => {
  m1024.p = { ...P0(), ...p } as Layer['p'];
  delete m1024.gsc;
  gainOf0(m1024);
};

export const cases: BenchCase[] = [
  {
    name: 'opening a 12 MP gain-map JPEG to first paint',
    base: 'the same JPEG without its map',
    setup: openSetup,
    baseline: () => openFile(plain),
    run: () => openFile(withMap),
    target: { max: 1.3 },
    reps: 5,
    extra: () => ({ mapReadMs: Math.round(mapMs) }),
  },
  {
    name: 'postPix: curve and one radial mask, 1400×1050',
    base: 'one table pass over the bytes',
    setup: pixSetup,
    baseline: () => {
      // The table pass rewrites buf in place, and 255 - (255 - i) is i again, so without a fresh
      // copy the input would differ between repetitions. The run makes the same copy, which puts
      // its cost on both sides.
      buf.set(src);
      for (let j = 0; j < buf.length; j += 4) { buf[j] = LUT[buf[j]]; buf[j + 1] = LUT[buf[j + 1]]; buf[j + 2] = LUT[buf[j + 2]]; }
    },
    run: () => {
      buf.set(src);
      postPixD(buf, PW, PH, P, PW / PH, null);
    },
    target: { max: 2 },
    extra: () => ({ curveOnlyMs: +curveMs.toFixed(1) }),
  },
  {
    name: 'gainComp of a one-photo document, 1500×1000',
    base: 'drawing that photo at that size',
    setup: compSetup,
    baseline: () => {
      out.setTransform(1, 0, 0, 1, 0, 0);
      render(out, 0.5, false, true);
      out.getImageData(0, 0, 1, 1);
    },
    run: () => { ep.gainComp(0.5, CW, CH, null, true); },
    target: { max: 3 },
  },
  {
    name: 'gainOf0 with one hb mask, 1024 px map',
    base: 'the 256-entry table path',
    setup: mapSetup,
    baseline: () => edited({ hg: 140 }),
    // hg matches the baseline's 140, so the mk entry is the only difference between the two sides.
    run: () => edited({ hg: 140, mk: [{ k: 'rad', c: [0.5, 0.5], r: [0.3, 0.4], f: 50, hb: 40, ev: 0 }] }),
    target: { max: 12 },
  },
];
