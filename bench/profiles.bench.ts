/*
 * Times lens profile correction at 12 MP and at 1400x1050, and a vignette whose centre moves over
 * a profile applied beforehand, each against one plain pass over as many bytes. The input pictures
 * come from one map keyed by size, so the cases of a size share them. The drag case also shares a
 * memo, which its setup renews and fills and its runs go on using.
 */
import type { BenchCase } from './harness';
import { LENS, type OpticsMemo, type Pic } from '../src/optics/lens';
import { LENS_DB, LENS_PROFILES } from '../src/optics/profiles';
import { LIGHT } from '../src/optics/light';
import type { Img } from '../src/optics/picture';
import { noisyPhoto } from './fixtures';

const pics = new Map<string, Img>();
const get = (w: number, h: number): Img => {
  const k = w + 'x' + h;
  if (!pics.has(k)) pics.set(k, { w, h, d: noisyPhoto(w, h) });
  return pics.get(k)!;
};
let buf = new Uint8ClampedArray(0);
// One plain pass over a picture of that size: read every byte, write every byte.
const plain = (w: number, h: number) => () => {
  // The slice keeps the inversion off the shared picture in the map. It is renewed only when the
  // byte length changes; otherwise a pass inverts the last result, so 250 becomes 5 and then 250
  // again.
  if (buf.length !== w * h * 4) buf = get(w, h).d.slice();
  for (let i = 0, n = buf.length; i < n; i++) buf[i] = 255 - buf[i];
};

const lens = LENS_DB.lenses.find((l) => l.model === 'Nikon AF-S Zoom-Nikkor 24-70mm f/2.8G ED')!;
const PROF = { lp_id: lens.id, lp_cropfactor: 1, lp_focal: 35, lp_aperture: 4, lp_distance: 10, lp_vig: 1, lp_trim: 1, lx_lc: 100 };

type Ms = Record<string, number>;
const timed = (ms: Ms, k: string, f: () => unknown): void => { const t = performance.now(); f(); ms[k] = Math.round((performance.now() - t) * 10) / 10; };
// the stages alone: vignetting only, geometry only, then all of it
const stages = (w: number, h: number, ms: Ms) => () => {
  const a = get(w, h);
  timed(ms, 'vig_ms', () => LENS_PROFILES.apply(a, { ...PROF, lp_dist: 0, lp_tca: 0 }));
  timed(ms, 'geometry_ms', () => LENS_PROFILES.apply(a, { ...PROF, lp_vig: 0 }));
  return ms;
};
const ms12: Ms = {}, ms14: Ms = {};

const src1400 = (): Pic => { const a = get(1400, 1050); return { width: a.w, height: a.h, data: a.d } as Pic; };
/**
 * The limit is 12,582,912; one 1400x1050 RGBA picture holds 5,880,000 bytes, so two come to
 * 11,760,000 and a third would go past it.
 */
const memo = (): OpticsMemo => ({ entries: [], bytes: 0, limit: 12 << 20, bl: new Map() });
let dragMemo = memo(), step = 0;
const VI = { ...PROF, lx_vi: 60 };

export const cases: BenchCase[] = [
  {
    name: 'lens profile, distortion + TCA + vignetting, trim, 12MP', base: 'plain pass', setup: () => { get(4000, 3000); },
    baseline: plain(4000, 3000), run: () => { LENS_PROFILES.apply(get(4000, 3000), PROF); }, target: { max: 4 }, reps: 3,
    extra: stages(4000, 3000, ms12),
  },
  {
    name: 'lens profile, distortion + TCA + vignetting, trim, 1400x1050', base: 'plain pass',
    baseline: plain(1400, 1050), run: () => { LENS_PROFILES.apply(get(1400, 1050), PROF); }, target: { max: 4 }, reps: 5,
    extra: stages(1400, 1050, ms14),
  },
  {
    name: 'vignette centre drag over a memoised profile, 1400x1050', base: 'plain pass',
    setup: () => { dragMemo = memo(); LENS.apply(src1400(), VI, { memo: dragMemo }); },
    baseline: plain(1400, 1050),
    // The centre runs from 30 to 69 and then wraps, so runs in a row never ask for the same
    // vignette, while the profile settings stay as the setup applied them.
    run: () => { LENS.apply(src1400(), { ...VI, lx_vi_x: 30 + (step++ % 40) }, { memo: dragMemo }); },
    target: { max: 1.5 }, reps: 7,
    extra: () => {
      const ms: Ms = {};
      timed(ms, 'vignette_alone_ms', () => LENS.apply(src1400(), { lx_vi: 60, lx_vi_x: 40 }, {}));
      // the stage's pass by itself into a fresh output, and into a kept one as the engine's drag writes
      const s = LENS.settings({ lx_vi: 60, lx_vi_x: 40 }, LENS.effects.find((e) => e.id === 'vi')!);
      // The output is allocated outside the timing and written once untimed, so the kept figure
      // leaves out the cost of fresh memory.
      const a = get(1400, 1050), o = { w: a.w, h: a.h, d: new Uint8ClampedArray(a.d.length) };
      timed(ms, 'vignette_pass_ms', () => LIGHT.vignette(a, s, 0.6));
      LIGHT.vignette(a, s, 0.6, o);
      timed(ms, 'vignette_pass_kept_ms', () => LIGHT.vignette(a, s, 0.6, o));
      ms.memo_entries = dragMemo.entries.length;
      ms.profile_kept = dragMemo.entries.filter((e) => !e.key.includes(';')).length;
      return ms;
    },
  },
];
