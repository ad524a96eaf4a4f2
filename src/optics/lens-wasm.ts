// WebAssembly SIMD form of the lens engine's hot loops (filled in below).
import type { Img } from './picture';
import type { RemapPlan, Settings } from './geometry';
import type { Span } from './blur';

export function simdRemap(_a: Img, _o: Img, _P: RemapPlan): boolean { return false; }
export function simdSpans(_t: Float32Array, _W: number, _o: Img, _pad: number, _sp: Span[], _count: number): boolean { return false; }
export function simdFocus(_s: Uint8ClampedArray, _b: Uint8ClampedArray, _o: Uint8ClampedArray, _w: number, _h: number, _cx: number, _cy: number, _R: number, _start: number, _end: number, _band: number, _sn: number, _cs: number): boolean { return false; }
export function simdVignette(_o: Img, _s: Settings, _a: number): boolean { return false; }
export function simdVintage(_o: Img, _warm: number, _grain: number): boolean { return false; }
