import { afterEach, describe, expect, it } from 'vitest';
import { jxlDecode, jxlEnv } from './jxl';
import { jxlOf, photo16 } from '../../tests/support/jxldng';
import { useNodeJxl } from '../../tests/support/jxlnode';

const pageWasm = jxlEnv.wasm;
const realFetch = globalThis.fetch;
afterEach(() => { globalThis.fetch = realFetch; });

describe('JPEG XL decoder module', () => {
  it('a failed fetch of the compiled module names its status and is forgotten', async () => {
    useNodeJxl();
    const nodeWasm = jxlEnv.wasm;
    jxlEnv.wasm = pageWasm;
    globalThis.fetch = async () => new Response('gone', { status: 404 });
    const b = jxlOf(photo16(8, 2), 8, 2);
    await expect(jxlDecode(b)).rejects.toThrow('jxl module 404');
    jxlEnv.wasm = nodeWasm;
    const p = await jxlDecode(b);
    expect([p.w, p.h]).toEqual([8, 2]);
  });

});
