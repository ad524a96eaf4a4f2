/*
 * Times the signature of a finished comparison and the applying of a saved design to it. The setup
 * function builds the layers and a design from them once, and decodes the logo ahead of time.
 * Between operations that change the document, restore puts the layer list, collage settings and
 * history back, so repeated passes start alike.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, push, st } from '../src/core/doc/state';
import type { CollageState, Layer } from '../src/core/doc/types';
import { install as installCollage } from '../src/layout/collage';
import { designToLayers, imgKey, tplApply, tplSig, type DesignTemplate } from '../src/dental/templates';

// A finished 1600 × 1600 comparison: two cell photos, a 400 × 240 logo and three texts.
const W = 1600, H = 1600;
const CL: CollageState = { n: 2, t: '2h', dent: 1, ow: 0, iw: 2, ir: 0, or: 0, oc: '#ffffff', ic: '#ffffff' };
let design: DesignTemplate;
let layers: Layer[];

/**
 * Makes a text layer centred across the 1600 px width, with one style run that covers the whole
 * string and a shadow.
 */
const text = (id: number, y: number, t: string): Layer => ({
  id, type: 'txt', x: 800, y, s: 1.3, a: 0, t, f: 'Inter', sz: 64, col: '#ffffff', al: 'c', st: [{ from: 0, to: t.length, b: 1 }], sh: { on: 1, b: 6, c: '#000000' },
}) as unknown as Layer;

async function setup(): Promise<void> {
  if (design) return;
  installCollage();
  const logo = photoCanvas(400, 240);
  layers = [
    { id: 1, type: 'img', c: photoCanvas(1600, 1200), x: 800, y: 400, s: 1, a: 0, q: 0, fx: 1, base: true, p: P0(), cell: 0 },
    { id: 2, type: 'img', c: photoCanvas(1600, 1200), x: 800, y: 1200, s: 1, a: 0, q: 0, fx: 1, base: false, p: P0(), cell: 1 },
    { id: 3, type: 'img', c: logo, x: 1400, y: 1480, s: 0.8, a: 0, q: 0, fx: 1, base: false, p: P0(), ov: 1, cell: null },
    text(4, 120, 'Клиника «Улыбка»'), text(5, 780, 'До'), text(6, 1580, 'После'),
  ];
  Object.assign(st, { W, H, L: layers.slice(), CL: { ...CL }, inEd: true, sid: null, tab: 'crop' });
  imgKey(logo);
  const png = await new Promise<Blob>((r) => logo.toBlob((b) => r(b as Blob), 'image/png'));
  // The two cell photos are left out by slice(2), so the logo becomes index 0 and gets the key i0,
  // the name its PNG has in imgs. Canvas, id, cell and base are dropped from what is saved.
  design = {
    id: 'tb', name: 'Bench', t: 1, W, H, st: { ...CL }, th: null, sig: '', imgs: { i0: png },
    ly: layers.slice(2).map((l, i) => { const { c: _c, id: _id, cell: _cell, base: _base, ...o } = l; return l.type === 'img' ? { ...o, ik: 'i' + i } : o; }),
  };
  // the first apply decodes the logo; later ones reuse it
  await designToLayers(design, W);
}

/**
 * The copies are shallow: the list and the settings object are new, but the layer objects are the
 * same ones each time.
 */
const restore = (): void => { st.L = layers.slice(); st.CL = { ...CL }; st.hist = []; st.hi = -1; };

export const cases: BenchCase[] = [
  {
    name: 'designs: signature of a comparison with a logo and three texts',
    base: 'JSON.stringify of its layer list',
    setup: async () => { await setup(); restore(); },
    baseline: () => { for (let i = 0; i < 200; i++) JSON.stringify(st.L); },
    run: () => { for (let i = 0; i < 200; i++) tplSig(); },
    target: { max: 3 },
    reps: 15,
  },
  {
    name: 'designs: applying a saved design',
    base: 'one history push of the same document',
    setup: async () => { await setup(); restore(); },
    // The restore is part of the timed loop here and in the run below, so its cost falls on both
    // sides.
    baseline: () => { for (let i = 0; i < 50; i++) { restore(); push(); } },
    run: async () => { for (let i = 0; i < 50; i++) { restore(); await tplApply(design); } },
    target: { max: 4 },
    reps: 15,
  },
];
