/*
 * Runs analysis jobs on fake models, so the checks concern which parts get loaded, how results are
 * linked and how failures are reported. The fakes write loads of the extra module and detector
 * calls to a log, and the pictures carry a spied close. Single requests go through runJob, two
 * overlapping ones through serve; lazy loading and the pixel box of the hair crop are tested on
 * their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { cropForHair } from './hair';
import { lazy, runJob, serve, type FaceExtra, type FaceModels } from './job';
import { iou } from './extra';
import { flatFace } from './testmesh';
import type { DetectedFace, FaceAnalysisJob, FractionBox } from './types';

const image = () => ({ width: 400, height: 400, close: vi.fn() }) as unknown as ImageBitmap;
/**
 * Starts without a link, so a face index in a result must have been set by the job.
 */
const det = (b: FractionBox, score = 0.9): DetectedFace => ({ bounds: b, landmarks: [], score, method: 'yunet-2d', meshAvailable: false, meshFaceIndex: null });
const FACE_BOX = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };

/**
 * hairFailAt counts segment calls from 1 across the life of one returned object; left out, no call
 * fails.
 */
function models(o: { faces?: number; dets?: DetectedFace[]; hairFailAt?: number; log?: string[] } = {}): FaceModels {
  const log = o.log ?? [];
  let n = 0;
  const extra: FaceExtra = {
    iou,
    // Hands out shallow copies, so fields assigned to a detection do not reach the caller's
    // objects.
    detect: async () => { log.push('detect'); return (o.dets ?? []).map((d) => ({ ...d })); },
    teeth: async () => ({ width: 512, height: 512, alpha: new Uint8Array(4), roi: FACE_BOX, method: 't', status: 'segmented', estimated: true, threshold: 0.65, mirroredPass: false }),
    // Always throws, which makes a request for profile masks show up as an error text.
    profileMasks: async () => { throw new Error('no parser'); },
  };
  return {
    landmarker: async () => ({ detect: async () => ({ faces: Array.from({ length: o.faces ?? 1 }, () => flatFace()), matrices: Array.from({ length: o.faces ?? 1 }, () => []) }) }),
    hair: async () => ({
      segment: async (_i, crop) => {
        if (++n === o.hairFailAt) throw new Error('seg broke');
        return [{ width: crop.width, height: crop.height, data: new Float32Array(crop.width * crop.height) }, { width: crop.width, height: crop.height, data: new Float32Array(crop.width * crop.height).fill(0.5) }];
      },
    }),
    extra: async () => { log.push('extra'); return extra; },
  };
}

const job = (o: Partial<FaceAnalysisJob> = {}): FaceAnalysisJob => ({ id: 3, image: image(), ...o });

describe('one job', () => {
  it('with every switch off returns only faces and matrices', async () => {
    const log: string[] = [];
    const r = await runJob(models({ log }), job());
    expect(r.faces).toHaveLength(1);
    expect([r.hair, r.hairErrors, r.detections, r.analysisErrors]).toEqual([[], [], [], []]);
    expect(log).toEqual([]);
  });

  it('with only hair loads no extra script', async () => {
    const log: string[] = [];
    const r = await runJob(models({ log }), job({ withHair: true }));
    expect(r.hair).toHaveLength(1);
    expect(r.hair[0].method).toBe('hair-segmenter-512');
    expect(log).toEqual([]);
  });

  it('a hair failure on the second of three faces keeps the first mask only', async () => {
    const r = await runJob(models({ faces: 3, hairFailAt: 2 }), job({ withHair: true }));
    expect(r.hair).toHaveLength(1);
    // Only the second call throws, so a third would have given a mask. Its absence shows that one
    // failure ends the hair results for the faces after it.
    expect(r.hairErrors).toEqual(['seg broke']);
  });

  it('without faces still runs the detector when teeth are asked for', async () => {
    const log: string[] = [];
    const r = await runJob(models({ faces: 0, log }), job({ withTeeth: true, withHair: true }));
    expect([r.faces, r.hair]).toEqual([[], []]);
    expect(log).toEqual(['extra', 'detect']);
  });

  it('links detections by box overlap above 0.15; several may share a face', async () => {
    // the mesh box is 0.25..0.75; a box of iou exactly 0.15 stays unlinked
    const a = 0.25 * 0.15;
    // The strip is 0.075 wide and 0.5 high, an area of 0.0375 wholly inside the mesh box of 0.25.
    // The union is then the mesh box itself and the overlap 0.0375 / 0.25 = 0.15, which the limit
    // excludes.
    const exact = { left: 0.25, top: 0.25, right: 0.25 + a / 0.5, bottom: 0.75 };
    const r = await runJob(models({ dets: [det(FACE_BOX), det({ left: 0.3, top: 0.3, right: 0.7, bottom: 0.7 }), det(exact)] }), job({ withTeeth: true, withProfileMasks: true }));
    expect(iou(exact, FACE_BOX)).toBeCloseTo(0.15, 12);
    expect(r.detections.map((d) => [d.meshFaceIndex, d.meshAvailable])).toEqual([[0, true], [0, true], [null, false]]);
    expect(r.detections.every((d) => d.teeth)).toBe(true);
    // profile masks only for the unlinked one, which failed
    expect(r.analysisErrors).toEqual(['Profile mask: no parser']);
  });
});

describe('the message loop', () => {
  it('answers in arrival order, releases every picture, and answers a failure with its text', async () => {
    const posted: unknown[] = [];
    let first = true;
    const m = models();
    // The first job waits 20 ms and then fails, while the second has nothing to wait for. Without
    // a queue the second answer would be posted first.
    const slow: FaceModels = { ...m, landmarker: async () => ({ detect: async () => { if (first) { first = false; await new Promise((r) => setTimeout(r, 20)); throw new Error('landmarks broke'); } return { faces: [], matrices: [] }; } }) };
    const handle = serve(slow, { postMessage: (r) => posted.push(r) });
    const a = job({ id: 1 }), b = job({ id: 2 });
    handle(a);
    // Awaiting the second job is enough, because its answer must follow that of the first.
    await handle(b);
    expect(posted.map((r) => (r as { id: number }).id)).toEqual([1, 2]);
    expect(posted[0]).toEqual({ id: 1, error: 'landmarks broke' });
    // The failed job must close its picture as well, and neither may be closed twice.
    expect([a.image.close, b.image.close].map((f) => (f as unknown as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1]);
  });

  it('a failed load is forgotten, so the next call loads again', async () => {
    let n = 0;
    const get = lazy(async () => { if (++n === 1) throw new Error('404'); return n; });
    await expect(get()).rejects.toThrow('404');
    await expect(get()).resolves.toBe(2);
    // Still 2 and not 3: a successful load is kept, and only a failed one is repeated.
    await expect(get()).resolves.toBe(2);
  });
});

describe('hair crop', () => {
  // In the first case the box is 0.3 high, so the top would be 0.05 - 0.21 and is cut to 0, and
  // the bottom is 0.35 + 0.105 = 0.455, or pixel 182. In the second nothing is cut: the top is 0.4
  // - 0.14 = 0.26, or pixel 104.
  it.each([
    ['a face at the top edge', [{ x: 0.4, y: 0.05 }, { x: 0.6, y: 0.35 }], { x: 120, y: 0, width: 160, height: 182 }],
    ['a face in the middle', [{ x: 0.4, y: 0.4 }, { x: 0.6, y: 0.6 }], { x: 120, y: 104, width: 160, height: 164 }],
  ])('%s', (_, pts, r) => {
    const c = cropForHair(pts, 400, 400);
    expect({ x: c.x, y: c.y, width: c.width, height: c.height }).toEqual(r);
    // The fractions are derived from the rounded pixel box, so they match the crop exactly.
    expect(c.roi.top).toBe(r.y / 400);
  });
});
