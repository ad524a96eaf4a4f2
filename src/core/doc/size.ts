// The document's size for a photo, and the preset sizes of a new empty document.

/** Document size for a photo of a × b native pixels, matching its aspect as closely as pixels allow. */
export function sz(a: number, b: number): [number, number] {
  const lg = Math.max(a, b);
  const sh = Math.min(a, b);
  const r = sh / lg;
  let best = 1600;
  let be = Infinity;
  for (let n = 1600; n >= 1100; n--) {
    const e = (Math.abs(n * r - Math.round(n * r)) * lg) / n;
    if (e < be - 1e-9) { be = e; best = n; }
    if (be < 0.5) break;
  }
  const s2 = Math.max(1, Math.round(best * r));
  return a >= b ? [best, s2] : [s2, best];
}

export const PRESETS: [number, number][] = [[1, 1], [4, 5], [9, 16], [16, 9]];
