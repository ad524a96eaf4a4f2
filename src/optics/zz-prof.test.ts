/*
 * Times `remap` on a synthetic 1400 × 1050 picture, four passes with `useLensSimd` on and one off,
 * and logs milliseconds without asserting anything.
 */
import { it } from 'vitest';
import { remap } from './geometry';
import { useLensSimd } from './lens-wasm';
import { img } from './picture';
it('prof', () => {
  const a = img(1400, 1050); for (let i = 0; i < a.d.length; i++) a.d[i] = (i * 7) & 255;
  for (const on of [true, true, true, true, false]) {
    useLensSimd(on);
    const t = performance.now(); remap(a, 'ds', { x: 50, y: 50 }, -1); const r = performance.now() - t;
    console.log(`${on} ds ${r.toFixed(1)}`);
  }
});
