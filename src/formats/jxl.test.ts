/*
 * Checks that a failed load of the decoder module can be retried, and that a PNG's claimed size is
 * tested against its data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { jxlDecode, jxlEnv, pngPlanes } from './jxl';
import { jxlOf, photo16 } from '../../tests/support/jxldng';
import { useNodeJxl } from '../../tests/support/jxlnode';

const pageWasm = jxlEnv.wasm;
const realFetch = globalThis.fetch;
afterEach(() => { globalThis.fetch = realFetch; });

describe('JPEG XL decoder module', () => {
  it('a failed fetch of the compiled module names its status and is forgotten', async () => {
    useNodeJxl();
    const nodeWasm = jxlEnv.wasm;
    // Puts the page's own loader back, so that the stubbed fetch is what answers.
    jxlEnv.wasm = pageWasm;
    globalThis.fetch = async () => new Response('gone', { status: 404 });
    const b = jxlOf(photo16(8, 2), 8, 2);
    await expect(jxlDecode(b)).rejects.toThrow('jxl module 404');
    // This decoding succeeds only if the rejected load was dropped from the cache; a kept promise
    // would fail again with 404.
    jxlEnv.wasm = nodeWasm;
    const p = await jxlDecode(b);
    expect([p.w, p.h]).toEqual([8, 2]);
  });
});

describe('PNG planes', () => {
  it('refuses a PNG whose header claims more than its data can hold, before allocating for it', async () => {
    // an 88-byte file claiming 15000 × 15000 at 16 bits (found by the fuzz run)
    const u = new Uint8Array(readFileSync('tests/fuzz/seeds/rgb16-claim.png'));
    // Even one 16-bit channel would need 450 million bytes, while 88 bytes inflate to at most
    // about 91,000 at 1032 to one.
    await expect(pngPlanes(u)).rejects.toMatchObject({ message: 'png size', key: 'Не удалось открыть фото' });
    const ok = await pngPlanes(new Uint8Array(readFileSync('tests/fuzz/seeds/rgb16.png')));
    expect([ok.w, ok.h, ok.max]).toEqual([6, 4, 65535]);
  });
});
