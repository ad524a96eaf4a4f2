// The extra models' decoding in the real neural-network runtime, on tiny graphs built here whose
// outputs are constants: what a model answers is fixed by the test.
import * as ort from 'onnxruntime-web/wasm';
import pkg from 'onnx-proto';
import { beforeAll, describe, expect, it } from 'vitest';
import { cropAround, detectorFit, iou, makeExtra, MISSING, removeSpecks, type OrtLike } from './extra';
import { flatFace } from './testmesh';
import type { DetectedFace } from './types';

const { onnx } = pkg;
const F = onnx.TensorProto.DataType.FLOAT;

// The runtime reads its thread count when its wasm starts, so this has to run before the first
// test creates a session.
beforeAll(() => { ort.env.wasm.numThreads = 1; });

// the runtime compiles its wasm on first use: slow on a loaded machine
const SLOW = { timeout: 30_000 };

/** A model with one float input and constant float outputs. */
function graph(input: string, dims: number[], outs: Record<string, { dims: number[]; data: Float32Array }>): Uint8Array {
  // Describes a float tensor of fixed size; the declared input and the outputs share it.
  const vi = (name: string, d: number[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: { dim: d.map((v) => ({ dimValue: v })) } } } });
  // Each output becomes a Constant node and none reads the input, so the pixels fed in cannot
  // change an answer. The byte view is built from offset and length because the data may be a
  // subarray of a larger buffer, as in the 18-class parser test.
  const node = Object.entries(outs).map(([name, t]) => onnx.NodeProto.create({
    opType: 'Constant', output: [name],
    attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t: onnx.TensorProto.create({ dims: t.dims, dataType: F, rawData: new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength) }) })],
  }));
  // The input is declared although no node reads it, because makeExtra feeds a tensor under that
  // name.
  const g = onnx.GraphProto.create({ name: 'g', node, input: [vi(input, dims)], output: Object.entries(outs).map(([n, t]) => vi(n, t.dims)) });
  return onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: g })).finish();
}

/**
 * Width and height suffice: makeExtra reads only these and hands the picture on to `pixels`, which
 * ignores it here.
 */
const image = (width: number, height: number) => ({ width, height }) as ImageBitmap;
/**
 * A file not listed answers null, which makeExtra takes as a missing model. Pixels are all zero
 * but have the full cw × ch size, since the input builders index the whole square.
 */
const extraWith = (files: Record<string, Uint8Array>) => makeExtra({
  ort: async () => ort as unknown as OrtLike,
  model: async (n) => files[n] ?? null,
  pixels: (_i, _sx, _sy, _sw, _sh, _dw, _dh, cw, ch) => new Uint8ClampedArray(cw * ch * 4),
});

/**
 * `col` and `row` count cells of the stride's grid. `box` holds the centre's offset from the cell
 * corner in cells, then the natural logs of width and height in cells.
 */
interface Cell { stride: number; col: number; row: number; cls: number; obj?: number; box?: number[] }
/** Detector outputs with the given cells set (all others score 0). */
function detector(cells: Cell[]): Uint8Array {
  const outs: Record<string, { dims: number[]; data: Float32Array }> = {};
  for (const s of [8, 16, 32]) {
    // The grids have 80², 40² and 20² cells, the lengths decodeDetections requires for strides 8,
    // 16 and 32.
    const n = (640 / s) ** 2;
    const cls = new Float32Array(n), obj = new Float32Array(n), bbox = new Float32Array(n * 4), kps = new Float32Array(n * 10);
    for (const c of cells.filter((c) => c.stride === s)) {
      const k = c.row * (640 / s) + c.col;
      // The decoder scores a cell as √(cls · obj), so with obj defaulting to cls the score is cls
      // itself.
      cls[k] = c.cls; obj[k] = c.obj ?? c.cls;
      // The default box is centred in its cell and exp(log 4) = 4 cells wide and high: 32 px at
      // stride 8, 64 px at stride 16.
      bbox.set(c.box ?? [0.5, 0.5, Math.log(4), Math.log(4)], k * 4);
      // Five x, y pairs in cells from the cell's corner; the second, (1, 0), lies one cell to the
      // right.
      kps.set([0, 0, 1, 0, 0.5, 0.5, 0, 1, 1, 1], k * 10);
    }
    Object.assign(outs, {
      ['cls_' + s]: { dims: [1, n, 1], data: cls }, ['obj_' + s]: { dims: [1, n, 1], data: obj },
      ['bbox_' + s]: { dims: [1, n, 4], data: bbox }, ['kps_' + s]: { dims: [1, n, 10], data: kps },
    });
  }
  return graph('input', [1, 3, 640, 640], outs);
}

describe('2D detection', SLOW, () => {
  it('drops a score of 0.74 and keeps 0.75, in fractions of the picture drawn into the input', async () => {
    // 0.75 and its square are exact in 32-bit floats, so the kept cell sits exactly on the
    // decoder's limit.
    const x = extraWith({ 'yunet.onnx': detector([{ stride: 8, col: 10, row: 10, cls: 0.74 }, { stride: 8, col: 40, row: 20, cls: 0.75 }]) });
    const d = await x.detect(image(320, 200));
    // The scale is min(640 / 320, 640 / 200) = 2, limited by the width.
    expect(detectorFit(320, 200)).toEqual([640, 400]);
    expect(d).toHaveLength(1);
    expect(d[0].score).toBeCloseTo(0.75, 6);
    // centre (40.5, 20.5) × 8 px, size 32 px, over a drawn size of 640 × 400
    expect(d[0].bounds.left).toBeCloseTo((324 - 16) / 640, 6);
    expect(d[0].bounds.top).toBeCloseTo((164 - 16) / 400, 6);
    expect(d[0].landmarks[1]).toEqual({ x: (41 * 8) / 640, y: (20 * 8) / 400 });
    expect(d[0]).toMatchObject({ method: 'yunet-2d', meshAvailable: false, meshFaceIndex: null });
  });

  it('keeps an overlap of 0.3 and suppresses 0.31; never more than four', async () => {
    // two boxes of 4 × 4 cells shifted sideways: iou = (4 − s) / (4 + s) for a shift of s cells
    const shift = (iouWanted: number) => (4 * (1 - iouWanted)) / (1 + iouWanted);
    // The second cell is one column further right, so an offset of shift − 0.5 puts its centre
    // exactly `shift` cells from the first: 11 + shift − 0.5 against 10.5. For 0.3 the shift is
    // 2.8 / 1.3 ≈ 2.154 cells.
    const pair = (v: number): Cell[] => [
      { stride: 8, col: 10, row: 10, cls: 0.9 },
      { stride: 8, col: 11, row: 10, cls: 0.8, box: [shift(v) - 0.5, 0.5, Math.log(4), Math.log(4)] },
    ];
    const keep = await extraWith({ 'yunet.onnx': detector(pair(0.3)) }).detect(image(640, 640));
    const drop = await extraWith({ 'yunet.onnx': detector(pair(0.31)) }).detect(image(640, 640));
    expect(iou(keep[0].bounds, keep[1].bounds)).toBeCloseTo(0.3, 5);
    expect([keep.length, drop.length]).toEqual([2, 1]);
    // The centres are 7 cells apart and the boxes 4 wide, so nothing overlaps and only the limit
    // of four drops the weakest, 0.80. Scores rise with the column, so the reversed result also
    // shows the sorting.
    const five = await extraWith({ 'yunet.onnx': detector([0, 1, 2, 3, 4].map((i) => ({ stride: 16, col: 4 + i * 7, row: 5, cls: 0.8 + i * 0.02 }))) }).detect(image(640, 640));
    expect(five.map((d) => d.score.toFixed(2))).toEqual(['0.88', '0.86', '0.84', '0.82']);
  });

  it('a wrong output shape fails the step', async () => {
    // The model itself runs; the decoder throws at stride 8 because obj_8, bbox_8 and kps_8 are
    // absent.
    const bad = graph('input', [1, 3, 640, 640], { cls_8: { dims: [1, 3], data: new Float32Array(3) } });
    await expect(extraWith({ 'yunet.onnx': bad }).detect(image(64, 64))).rejects.toThrow('Unexpected detector output');
  });

  it('without the detector file answers from the mesh faces, with a note', async () => {
    const x = extraWith({});
    const d = await x.detect(image(100, 100), [flatFace()]);
    expect(d).toHaveLength(1);
    expect(d[0]).toMatchObject({ method: 'mesh-2d', score: 1 });
    // The third landmark of a mesh detection is mesh point 1, copied without averaging.
    expect(d[0].landmarks[2]).toEqual({ x: flatFace()[1].x, y: flatFace()[1].y });
    // Reading the notes empties them, so the second call answers an empty list.
    expect(x.notes?.()).toEqual([MISSING]);
    expect(x.notes?.()).toEqual([]);
  });
});

/** Teeth logits: class 7 wins on the given pixels, class 0 elsewhere. */
function teethModel(pixels: [number, number][], classes = 8, gap = 3): Uint8Array {
  // Values lie plane after plane: class c at pixel k is at c · n + k.
  const n = 512 * 512, data = new Float32Array(classes * n);
  for (let k = 0; k < n; k++) data[k] = gap;
  // The two classes swap logits on the chosen pixels. With the default gap of 3 the winner's
  // probability is 1 / (1 + 7 · e⁻³) ≈ 0.74, above the 0.65 needed.
  for (const [x, y] of pixels) { data[y * 512 + x] = 0; if (classes > 7) data[7 * n + y * 512 + x] = gap; }
  return graph('image', [1, 3, 512, 512], { logits: { dims: [1, classes, 512, 512], data } });
}
/**
 * A horizontal run one pixel high, so it forms a single 4-connected group of n pixels.
 */
const block = (x0: number, y0: number, n: number): [number, number][] => Array.from({ length: n }, (_, i) => [x0 + i, y0]);
/**
 * `meshAvailable` decides the number of teeth passes: one with a mesh, two without.
 */
const det = (meshAvailable: boolean): DetectedFace => ({ bounds: { left: 0.4, top: 0.4, right: 0.6, bottom: 0.6 }, landmarks: [], score: 1, method: 'yunet-2d', meshAvailable, meshFaceIndex: meshAvailable ? 0 : null });

describe('teeth', SLOW, () => {
  it('clears a 7-pixel group and keeps an 8-pixel one', async () => {
    const t = await extraWith({ 'teeth-segformer.onnx': teethModel([...block(10, 10, 7), ...block(100, 100, 8)]) }).teeth(image(400, 400), det(true));
    const on = (x: number, y: number) => t.alpha[y * 512 + x];
    expect([on(10, 10), on(100, 100), on(107, 100)]).toEqual([0, 255, 255]);
    expect(t).toMatchObject({ status: 'segmented', mirroredPass: false, threshold: 0.65, method: 'easyportrait-segformer-b0' });
  });

  it('adds a mirrored pass for a face without mesh, as a union', async () => {
    // The constant model gives the same answer to both passes. The second is written back
    // mirrored, so column 10 also sets 511 − 10 = 501.
    const t = await extraWith({ 'teeth-segformer.onnx': teethModel(block(10, 10, 8)) }).teeth(image(400, 400), det(false));
    expect(t.mirroredPass).toBe(true);
    expect([t.alpha[10 * 512 + 10], t.alpha[10 * 512 + 501]]).toEqual([255, 255]);
    expect(t.alpha.every((v) => v === 0 || v === 255)).toBe(true);
  });

  it('needs the winner\'s probability of 0.65', async () => {
    // a gap of 0.5 over seven others gives class 7 about 0.19
    const t = await extraWith({ 'teeth-segformer.onnx': teethModel(block(10, 10, 8), 8, 0.5) }).teeth(image(400, 400), det(true));
    expect(t.status).toBe('not-detected');
  });

  it('another output shape fails with the teeth message', async () => {
    // Six class planes fail the check for eight before any pixel is decoded.
    await expect(extraWith({ 'teeth-segformer.onnx': teethModel([], 6) }).teeth(image(400, 400), det(true))).rejects.toThrow('Unexpected teeth model output');
  });
});

describe('face parsing', SLOW, () => {
  it('keeps the larger of two skin areas as support, every pixel in classes', async () => {
    const n = 512 * 512, data = new Float32Array(19 * n);
    for (let y = 0; y < 512; y++) for (let x = 0; x < 512; x++) {
      const k = y * 512 + x;
      // Two separate areas of class 1: the left one has 100 × 512 = 51,200 pixels, the one at the
      // top right 211 × 50 = 10,550. Class 0 fills the gap and is no face class, so they stay
      // apart.
      const cls = x < 100 ? 1 : x > 300 && y < 50 ? 1 : 0;
      data[cls * n + k] = 4;
    }
    const p = await extraWith({ 'profile-parsing.onnx': graph('input', [1, 3, 512, 512], { output: { dims: [1, 19, 512, 512], data } }) }).profileMasks(image(400, 400), det(false));
    expect([p.classes[10], p.classes[10 * 512 + 400], p.support[10], p.support[10 * 512 + 400]]).toEqual([1, 1, 255, 0]);
    // The winner's logit is 4 and the other 18 are 0, so the softmax divisor is about 1.33 and the
    // confidence 192.
    expect(p.confidence[10]).toBe(Math.round(255 / (1 + 18 * Math.exp(-4))));
    await expect(extraWith({ 'profile-parsing.onnx': graph('input', [1, 3, 512, 512], { output: { dims: [1, 18, 512, 512], data: data.subarray(0, 18 * n) } }) }).profileMasks(image(400, 400), det(false)))
      .rejects.toThrow('Unexpected profile parser output');
  });
});

describe('crops and specks', () => {
  it('cuts a crop at the top left corner', () => {
    const c = cropAround({ left: 0, top: 0, right: 0.1, bottom: 0.2 }, 400, 200);
    expect(c.roi.left).toBe(0);
    expect(c.roi.top).toBe(0);
    // The box is 40 × 40 px around (20, 20), giving a side of 1.55 × 40 = 62. The crop would start
    // at −11, is cut to 0 and ends at 20 + 31 = 51; the far edge does not move to make up for the
    // cut.
    expect([c.width, c.height]).toEqual([Math.round(20 + 31), Math.round(20 + 31)].map((v, i) => (i ? Math.min(200, v) : v)));
  });

  it('removes groups below the minimum size', () => {
    const a = new Uint8Array(16);
    // Read as rows of four: a pair in the top row, and three pixels down the last column. The
    // three equal the minimum and stay.
    a.set([255, 255, 0, 0, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
    removeSpecks(a, 4, 3);
    expect([...a]).toEqual([0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
  });
});
