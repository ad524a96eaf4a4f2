// Whether HDR applies and the HDR tab's page state. The render pass, the view, the gestures and
// the overlay read it, so it lives with the document; the HDR tab owns its meaning.
import { st } from './state';
import type { Layer } from './types';

/** One local mask of `p.mk`. */
export interface HdrLocalMask {
  k: 'lin' | 'rad' | 'lum' | string;
  a?: number[]; b?: number[]; c?: number[]; r?: number[];
  f?: number; th?: number; sf?: number;
  inv?: boolean;
  ev?: number; hb?: number;
  auto?: number;
}
/** Luminance histogram of an HDR photo in stops, with the SDR share. */
export interface HdrHist { b: number[]; lo: number; hi: number; over: number; pk: number; sdr: number[] }

/**
 * Page-wide HDR state: the SDR soft-proof view; the panel's section, light key, selected mask
 * (-1: none), mask slider key, mask tint and clipping map switches; the last analysis; and the
 * flags set only around one synchronous composite (output offset, unedited maps).
 */
export const hv = {
  sdrMode: false,
  sec: 'light',
  par: 'hg',
  mkSel: -1,
  mkPar: 'ev',
  mkShow: false,
  clip: false,
  hist: null as HdrHist | null,
  HOFF: null as [number, number] | null,
  ORIGM: 0 as 0 | 1,
};

/**
 * The native gain swap: a swap running, another asked for, and `fast` (1 while edited gain maps
 * may come from the small bases of the swap instead of the full maps).
 */
export const NG = { busy: false, again: false, fast: 0 as 0 | 1 };

/** A photo with linear data or a gain map whose HDR switch is not off. */
export const isH = (l: Layer | undefined): boolean => !!l && l.type === 'img' && !!(l.lin || l.gm) && l.p?.hdr !== 0;

/** Some photo layer carries linear data or a gain map. */
export const hasHDR = (): boolean => st.L.some((l) => l.type === 'img' && !!(l.lin || l.gm));

