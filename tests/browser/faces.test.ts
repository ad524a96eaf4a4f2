// Face analysis on the real page with the shipped models, on the portrait fixture (made from the
// astronaut photo of Debian's python3-skimage data): mesh, pose, hair, regions, the mesh-based
// stand-ins for the optional detector and parser, a picture without a face, a montage of six
// faces, a landmark runtime that cannot load, and the face-mask worker.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Opened } from './helpers';

/**
 * The analysis API is called directly inside the page, and each test returns a small plain summary
 * that is checked here. Setup decodes the portrait once and keeps it as a bitmap on the window of
 * the shared page, where the later tests pick it up. The test of the failing runtime opens a page
 * of its own with its own copy of the portrait. The worker test bypasses the API and talks to the
 * worker by messages.
 */
const FACE = readFileSync('tests/fixtures/face.jpg').toString('base64');

let o: Opened;
let page: Page;

beforeAll(async () => {
  o = await openPage();
  page = o.page;
  // Arguments of evaluate are serialised, so the picture travels as base64 text. In the page atob
  // gives one character per byte, and the char codes rebuild the file for decoding.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (window as any).__face = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  }, FACE);
}, 60_000);

afterAll(async () => { await o?.context.close(); });

describe('face analysis on the portrait', () => {
  it('finds one face of 468 points with a column-major pose, hair above the forehead and the regions', async () => {
    const r = await page.evaluate(async () => {
      const G = globalThis as any;
      const img = (window as any).__face;
      const a = await G.QelvoFaceMesh.analyse(img, { semanticMasks: true });
      const f = a.faces[0];
      const R = G.QelvoFaceRegions;
      // Image y grows downward, so subtracting moves the sample up from the top of the face oval
      // into the hair.
      const above = { x: f.landmarks[10].x, y: f.landmarks[10].y - 0.04 };
      const cheek = f.landmarks[205];
      const px = (name: string) => {
        const m = R.rasterize(f, name, a.width, a.height);
        // Counts the pixels the region touches at all, however faint. A region that rasterizes to
        // nothing gives 0 and fails below under its own name.
        let n = 0;
        for (const v of m.alpha) if (v > 0) n++;
        return n;
      };
      // Teeth are left out of the pixel count, since without their model they are checked by
      // status alone.
      const names = R.definitions.map((d: any) => d.name).filter((n: string) => n !== 'teeth');
      // The guards on d let a missing detection come back as an empty value, so the match outside
      // fails readably instead of the page code throwing.
      const d = a.detections[0];
      return {
        n: a.faces.length, count: f.landmarkCount, x: [f.landmarks[33].x, f.landmarks[1].x, f.landmarks[263].x],
        pose: f.pose, clipped: f.clipped,
        hairAbove: R.sampleHair(f, above.x, above.y), hairCheek: R.sampleHair(f, cheek.x, cheek.y), hairStatus: a.hairStatus,
        pixels: Object.fromEntries(names.map((n: string) => [n, px(n)])),
        regions: Object.keys(f.regions ?? {}).length,
        det: d && { method: d.method, link: d.meshFaceIndex, parsing: d.parsing?.method, classes: d.parsing && [...new Set<number>(d.parsing.classes)].sort((a, b) => a - b) },
        errors: a.analysisStatus.errors,
        teeth: R.teeth(f, img).status,
      };
    });
    expect(r.n).toBe(1);
    expect(r.count).toBe(468);
    expect(r.clipped).toBe(false);
    // Outer eye corner, nose tip and other outer eye corner must run from left to right in the
    // picture; a mirrored mesh would fail here.
    expect(r.x[0]).toBeLessThan(r.x[1]);
    expect(r.x[1]).toBeLessThan(r.x[2]);
    expect(r.pose.matrixLayout).toBe('column-major');
    expect(r.pose.method).toBe('model-transform');
    expect(r.pose.matrix).toHaveLength(16);
    // The last element of a 4 by 4 transform without perspective is 1.
    expect(r.pose.matrix[15]).toBeCloseTo(1, 3);
    expect(Math.abs(r.pose.yawDegrees)).toBeLessThan(30);
    expect(r.hairStatus).toEqual({ requested: true, available: 1, errors: [] });
    // The margin makes the mask tell hair from skin: with 0.1 on the cheek, the point above the
    // forehead needs more than 0.4.
    expect(r.hairAbove).toBeGreaterThan(r.hairCheek + 0.3);
    for (const [name, n] of Object.entries(r.pixels)) expect(n, name).toBeGreaterThan(0);
    expect(r.regions).toBe(20);
    // no detector or parser file in the build: the mesh face stands in
    expect(r.det).toMatchObject({ method: 'mesh-2d', link: 0, parsing: 'mesh-regions' });
    // background, skin, brows, eyes, nose, lips, hair and neck
    expect(r.det.classes).toEqual(expect.arrayContaining([0, 1, 2, 3, 4, 5, 10, 12, 13, 14, 17]));
    // The missing models are reported in the errors, yet the analysis still completes with the
    // results checked above.
    expect(r.errors).toContain('Extra models missing');
    expect(r.teeth).toBe('unavailable');
  });

  it('a picture without a face gives empty lists and no error', async () => {
    const r = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 640; c.height = 480;
      const g = c.getContext('2d')!;
      const grd = g.createLinearGradient(0, 0, 640, 480);
      grd.addColorStop(0, '#2a6'); grd.addColorStop(1, '#fc3');
      g.fillStyle = grd; g.fillRect(0, 0, 640, 480);
      const a = await (globalThis as any).QelvoFaceMesh.analyse(c);
      return { faces: a.faces.length, hair: a.hairStatus, size: [a.analysedWidth, a.analysedHeight] };
    });
    // No options were passed, so hair counts as requested by default. Finding no face leaves
    // nothing available but is not an error, and the size shows that 640 by 480 is analysed
    // unscaled.
    expect(r).toEqual({ faces: 0, hair: { requested: true, available: 0, errors: [] }, size: [640, 480] });
  });

  it('a montage of six faces gives at most four', async () => {
    const n = await page.evaluate(async () => {
      const img = (window as any).__face;
      // six head crops: the landmark model's detector needs faces of some size
      const c = document.createElement('canvas');
      c.width = 900; c.height = 600;
      const g = c.getContext('2d')!;
      // The same 250 pixel square is enlarged to 300 and laid out three to a row, which fills the
      // canvas exactly. For i = 4 the column is 1 and the row is 1, so it lands at (300, 300).
      for (let i = 0; i < 6; i++) g.drawImage(img, 130, 0, 250, 250, (i % 3) * 300, Math.floor(i / 3) * 300, 300, 300);
      const a = await (globalThis as any).QelvoFaceMesh.analyse(c, { hair: false, teeth: false, profileMasks: false });
      return a.faces.length;
    });
    expect(n).toBe(4);
  });
});

describe('a landmark runtime that cannot load', () => {
  it('fails the job with a clear error, and the next job loads again', async () => {
    // A fresh page is needed because the shared one has already loaded the runtime, and the
    // blocked request would never be made there.
    const o2 = await openPage();
    try {
      await o2.context.route('**/face-landmarker/face_mesh.js', (r) => r.fulfill({ status: 404, body: 'not found' }));
      await o2.page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        (window as any).__face = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      }, FACE);
      // The second handler turns a rejection into its message. A job that wrongly succeeds returns
      // "ok", which the pattern below does not match.
      const first = await o2.page.evaluate(() => (globalThis as any).QelvoFaceMesh.analyse((window as any).__face, { hair: false }).then(() => 'ok', (e: Error) => e.message));
      expect(first).toMatch(/face_mesh\.js|load|NetworkError/i);
      await o2.context.unroute('**/face-landmarker/face_mesh.js');
      // This runs on the same page without a reload, so it passes only if the failed load was not
      // kept as the final result.
      const second = await o2.page.evaluate(() => (globalThis as any).QelvoFaceMesh.analyse((window as any).__face, { hair: false }).then((a: any) => a.faces.length, (e: Error) => e.message));
      expect(second).toBe(1);
    } finally {
      await o2.context.close();
    }
  });
});

describe('face-mask worker', () => {
  it('answers two requests sent together in their order, with landmarks and matrices', async () => {
    const r = await page.evaluate(async () => {
      const img = (window as any).__face as ImageBitmap;
      const w = new Worker('face-mask-worker.js');
      const got: any[] = [];
      // The handler is in place before anything is posted, and the promise resolves on the second
      // answer, whatever its id.
      const done = new Promise<void>((res) => { w.onmessage = (e) => { got.push(e.data); if (got.length === 2) res(); }; });
      const c = document.createElement('canvas');
      c.width = 320; c.height = 240;
      c.getContext('2d')!.fillRect(0, 0, 320, 240);
      // Posting with a transfer list detaches a bitmap in the sender. The portrait is therefore
      // copied first, which keeps the shared one usable.
      const a = await createImageBitmap(img), b = await createImageBitmap(c);
      w.postMessage({ id: 7, image: a }, [a]);
      w.postMessage({ id: 8, image: b }, [b]);
      await done;
      w.terminate();
      return got.map((m) => ({ id: m.id, error: m.error, faces: m.faces?.map((f: any[]) => f.length), m: m.matrices?.map((x: number[]) => x.length) }));
    });
    // The array order checks the answer order. The blank picture must give empty lists rather than
    // an error, and the portrait one matrix of 16 numbers for its one face.
    expect(r).toEqual([
      { id: 7, error: undefined, faces: [468], m: [16] },
      { id: 8, error: undefined, faces: [], m: [] },
    ]);
  });
});
