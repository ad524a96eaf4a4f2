// The processing pool with real workers: modules are loaded from a Vite dev server of the
// sources, so the workers run exactly the code of src/core.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcePage, type SourcePage } from './helpers';

let sp: SourcePage;
let page: Page;
/**
 * Made when the module loads, before the page starts; the PNG files written for pngcheck go here.
 */
const dir = mkdtempSync(join(tmpdir(), 'pool-'));

beforeAll(async () => {
  sp = await sourcePage();
  page = sp.page;
});

afterAll(async () => {
  // If the start failed, `sp` was never set; the optional call then lets the folder still be
  // removed.
  await sp?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Imports a source module by its path inside the page, so a test can call its exports directly.
 */
type Imp = { __imp: (p: string) => Promise<any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

// Unfilters the writer's PNG in Node (inflate checks the zlib checksum).
function decode(f: Buffer): { w: number; h: number; type: number; px: Buffer } {
  const idat: Buffer[] = [];
  let w = 0, h = 0, type = 0;
  // Starts after the 8-byte signature. A chunk takes 12 bytes (length, type, checksum) besides its
  // data, so the 13-byte header at 8 puts the next chunk at 8 + 12 + 13 = 33.
  for (let o = 8; o < f.length; o += 12 + f.readUInt32BE(o)) {
    const len = f.readUInt32BE(o), t = f.toString('latin1', o + 4, o + 8);
    if (t === 'IHDR') { w = f.readUInt32BE(o + 8); h = f.readUInt32BE(o + 12); type = f[o + 17]; }
    if (t === 'IDAT') idat.push(f.subarray(o + 8, o + 8 + len));
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const bpp = type === 6 ? 4 : 3, row = w * bpp;
  const px = Buffer.alloc(w * h * bpp);
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, skipped by the + 1, and every row is taken as
    // Sub-filtered: a byte is stored as the difference from the same channel one pixel to the
    // left. The Buffer wraps the sum, so 10 after 250 gives 260 − 256 = 4. Rows filtered in
    // another way would come out as wrong pixels and fail the comparison.
    for (let i = 0; i < row; i++) px[y * row + i] = raw[y * (row + 1) + 1 + i] + (i >= bpp ? px[y * row + i - bpp] : 0);
  }
  return { w, h, type, px };
}

describe('pool in the browser', () => {
  it('has cores − 1 workers within 2..8', async () => {
    const [n, cores] = await page.evaluate(async () => {
      const m = await (window as unknown as Imp).__imp('/src/core/pipeline/pool.ts');
      const p = m.xPool();
      return [p ? p.n : 0, navigator.hardwareConcurrency];
    });
    // With 2 cores this is 2, with 4 it is 3, and with 16 it stops at 8. A missing pool was
    // reported as 0 and fails for every core count.
    expect(n).toBe(Math.max(2, Math.min(8, cores - 1)));
  });

  for (const alpha of [false, true]) {
    it(`a parallel PNG decodes to the rendered pixels (${alpha ? 'rounded corners, RGBA' : 'opaque, RGB'})`, async () => {
      const r = await page.evaluate(async (alpha) => {
        const m = await (window as unknown as Imp).__imp('/src/core/pipeline/pool.ts');
        const c = document.createElement('canvas');
        c.width = 2100; c.height = 1700;
        const g = c.getContext('2d')!;
        const lg = g.createLinearGradient(0, 0, c.width, c.height);
        lg.addColorStop(0, '#1a3c8f'); lg.addColorStop(0.5, '#e8a33d'); lg.addColorStop(1, '#2f8f5a');
        g.fillStyle = lg; g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = '#fff'; g.font = '160px sans-serif'; g.fillText('Qelvo 12', 200, 900);
        // The steps of 97 and 53 scatter the patches, and the remainders keep them inside the
        // canvas: the furthest right edge is at most 2039 of 2100.
        for (let i = 0; i < 400; i++) { g.fillStyle = `hsl(${i * 37 % 360} 70% 50%)`; g.fillRect((i * 97) % 2000, (i * 53) % 1600, 40, 30); }
        if (alpha) {
          // Transparent rounded corners with hard edges, so every pixel survives unchanged.
          const id = g.getImageData(0, 0, c.width, c.height), R = 120;
          for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
            // Both distances are 0 away from the edges, so only corners can be cleared. At (0, 0)
            // they are 120 and 120, and 28800 exceeds 14400; at (60, 60) the sum is 7200 and the
            // pixel stays.
            const dx = Math.max(0, R - x, x - (c.width - 1 - R)), dy = Math.max(0, R - y, y - (c.height - 1 - R));
            if (dx * dx + dy * dy > R * R) id.data.fill(0, (y * c.width + x) * 4, (y * c.width + x) * 4 + 4);
          }
          g.putImageData(id, 0, 0);
        }
        const img = g.getImageData(0, 0, c.width, c.height).data;
        const blob: Blob = await m.pngPar(c, alpha);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Bytes are turned into text in slices of 32768, because spreading millions of them into
        // one call would exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        let rs = '';
        for (let i = 0; i < img.length; i += 0x8000) rs += String.fromCharCode(...img.subarray(i, i + 0x8000));
        return { png: btoa(s), rgba: btoa(rs), type: blob.type, w: c.width, h: c.height };
      }, alpha);
      const png = Buffer.from(r.png, 'base64');
      expect(r.type).toBe('image/png');
      const d = decode(png);
      expect([d.w, d.h, d.type]).toEqual([r.w, r.h, alpha ? 6 : 2]);
      const rgba = Buffer.from(r.rgba, 'base64');
      // The opaque file has no alpha, so every fourth byte is dropped from the canvas data before
      // comparing.
      const want = alpha ? rgba : Buffer.from(rgba.filter((_, i) => (i & 3) !== 3));
      expect(d.px.equals(want)).toBe(true);
      const file = join(dir, `p${alpha ? 4 : 3}.png`);
      writeFileSync(file, png);
      // An independent check of the file's structure, including the chunk checksums that `decode`
      // steps over.
      expect(execFileSync('pngcheck', [file], { encoding: 'utf8' })).toMatch(/^OK/);
    });
  }

  it('parallel denoise stays within one level of the page kernel\'s script path', async () => {
    const near = await page.evaluate(async () => {
      const m = await (window as unknown as Imp).__imp('/src/core/pipeline/pool.ts');
      const k = await (window as unknown as Imp).__imp('/src/core/pipeline/kernels.ts');
      const wm = await (window as unknown as Imp).__imp('/src/core/pipeline/kernels-wasm.ts');
      const out: boolean[] = [];
      for (const [w, h, st] of [[640, 480, 30], [333, 1001, 75], [97, 100, 100]]) {
        const d = new Uint8ClampedArray(w * h * 4);
        let s = w;
        // A repeatable noise seeded by the width: a ramp of 0 to 127 that rises by one every 16
        // pixels, plus 0 to 63. The sum never exceeds 190, so nothing is clamped, and alpha stays
        // 255.
        for (let i = 0; i < d.length; i++) { s = (s * 1103515245 + 12345) >>> 0; d[i] = (i & 3) === 3 ? 255 : ((i >> 6) & 127) + ((s >>> 26) & 63); }
        // the page's script path against the workers' SIMD loops
        const ref = d.slice();
        // The switch is shared by the page's module, so it is turned off just for the reference
        // and on again before the pool runs. The reference works on a copy, since the kernel
        // overwrites its input.
        wm.useSimd(false);
        k.denoise(ref, w, h, st);
        wm.useSimd(true);
        await m.denoisePar(d, w, h, st);
        // Every byte is compared, alpha included, and one boolean per size tells which case
        // drifted.
        out.push(d.every((v, i) => Math.abs(v - ref[i]) <= 1));
      }
      return out;
    });
    expect(near).toEqual([true, true, true]);
  });
});
