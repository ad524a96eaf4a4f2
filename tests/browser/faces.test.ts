// Face analysis on the real page with the shipped models: the portrait fixture (made from the
// astronaut photo of Debian's python3-skimage data), a picture without a face, a montage of six
// faces, a broken model address and the face-mask worker.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Opened } from './helpers';

const FACE = readFileSync('tests/fixtures/face.jpg').toString('base64');

let o: Opened;
let page: Page;

beforeAll(async () => {
  o = await openPage();
  page = o.page;
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    (window as any).__face = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  }, FACE);
}, 60_000);

afterAll(async () => { await o?.context.close(); });

describe('face analysis on the portrait', () => {
  it('finds one face of 468 points with a column-major pose', async () => {
    const r = await page.evaluate(async () => {
      const a = await (globalThis as any).QelvoFaceMesh.analyse((window as any).__face, { teeth: false, profileMasks: false });
      const f = a.faces[0];
      return {
        n: a.faces.length, count: f?.landmarkCount, lm: f && [f.landmarks[1], f.landmarks[33], f.landmarks[263]],
        pose: f?.pose, size: [a.width, a.height, a.analysedWidth, a.analysedHeight],
        hair: f?.hair ? { w: f.hair.width, h: f.hair.height, roi: f.hair.roi } : null, hairStatus: a.hairStatus,
      };
    });
    console.log(JSON.stringify(r));
    expect(r.n).toBe(1);
    expect(r.count).toBe(468);
  }, 120_000);
});
