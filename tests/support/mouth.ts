// Draws synthetic mouth photos for the dental tests and benchmarks: skin, lips, the dark opening,
// gums and two rows of touching teeth whose upper gaps are shaded, the central one widest.
export interface MouthOpts {
  w?: number; h?: number;
  /** turn of the whole mouth in degrees (positive: right side lower) */
  angle?: number;
  /** centre offset of the mouth in pixels */
  dx?: number; dy?: number;
  /** mouth width as a share of the picture width */
  size?: number;
  closed?: boolean;
  /** colour multipliers for the soft tissue (lips, gums, skin), teeth keep theirs */
  tint?: [number, number, number];
  /** cheek retractor plastic beside the teeth */
  retractor?: boolean;
}

type RGB = [number, number, number];
const SKIN: RGB = [214, 168, 142], LIP: RGB = [178, 78, 86], DARK: RGB = [46, 22, 28], GUM: RGB = [206, 104, 116];
const TOOTH: RGB = [236, 230, 214], GAP: RGB = [150, 130, 120], MIDGAP: RGB = [90, 60, 60], PLASTIC: RGB = [170, 190, 215];

/** RGBA bytes of a mouth picture; 2 × 2 samples per pixel smooth the edges. */
export function drawMouth(o: MouthOpts = {}): { d: Uint8ClampedArray; w: number; h: number } {
  const w = o.w ?? 512, h = o.h ?? 384, a = (o.angle ?? 0) * Math.PI / 180;
  const cx = w / 2 + (o.dx ?? 0), cy = h / 2 + (o.dy ?? 0), S = (o.size ?? 0.6) * w;
  const tint = o.tint ?? [1, 1, 1], d = new Uint8ClampedArray(w * h * 4);
  const ca = Math.cos(a), sa = Math.sin(a);
  const sample = (px: number, py: number): [RGB, boolean] => {
    // mouth frame: u across, v down, in units of the mouth width
    const X = px - cx, Y = py - cy, u = (X * ca + Y * sa) / S, v = (-X * sa + Y * ca) / S;
    if (o.retractor && Math.abs(v) < 0.15 && Math.abs(u) > 0.36 && Math.abs(u) < 0.62) return [PLASTIC, false];
    const lipR = (u / 0.5) ** 2 + (v / 0.24) ** 2;
    if (lipR > 1) return [SKIN, true];
    const openR = (u / 0.42) ** 2 + (v / (o.closed ? 0.004 : 0.16)) ** 2;
    if (openR > 1) return [LIP, true];
    if (o.closed) return [DARK, true];
    // upper teeth from v = −0.10 to 0.0, lower from 0.005 to 0.085; gums above the upper row
    const tw = 0.062, k = Math.floor(u / tw + 0.5) * tw, g = Math.abs(u - k);
    const rowW = 0.33 - 2.2 * u * u;
    if (Math.abs(u) < rowW) {
      if (v >= -0.1 && v < 0.0) {
        const mid = Math.abs(u) < 0.0035 && v < -0.03;
        if (mid) return [MIDGAP, false];
        if (Math.abs(k) > 0.001 && g < 0.003 && v < -0.035) return [GAP, false];
        return [TOOTH, false];
      }
      if (v >= 0.0 && v < 0.085) {
        const k2 = Math.floor((u + tw / 2) / (tw * 0.8) + 0.5) * tw * 0.8 - tw / 2;
        if (Math.abs(u - k2) < 0.0025 && v > 0.045) return [GAP, false];
        return [TOOTH, false];
      }
      if (v < -0.1 && v > -0.13) return [GUM, true];
    }
    return [DARK, true];
  };
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let r = 0, gg = 0, b = 0;
    for (let sy = 0; sy < 2; sy++) for (let sx = 0; sx < 2; sx++) {
      const [c, soft] = sample(x + 0.25 + sx * 0.5, y + 0.25 + sy * 0.5);
      const t = soft && c !== DARK ? tint : [1, 1, 1];
      r += c[0] * t[0]; gg += c[1] * t[1]; b += c[2] * t[2];
    }
    const i = (y * w + x) * 4;
    d[i] = r / 4; d[i + 1] = gg / 4; d[i + 2] = b / 4; d[i + 3] = 255;
  }
  return { d, w, h };
}
