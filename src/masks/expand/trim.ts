// Frame lines: a thin border whose colour jumps against the picture (a crop edge, a screenshot
// frame) would be continued as a pole, so it is dropped on the sides that grow.

/** Frame lines to drop on each side of RGBA pixels w × h, [left, top, right, bottom], each 0 to 3. */
export function edgeLines(d: ArrayLike<number>, w: number, h: number): [number, number, number, number] {
  if (w < 40 || h < 40) return [0, 0, 0, 0];
  const line = (side: number, k: number): [number, number, number] => {
    const hor = side === 0 || side === 2, n = hor ? h : w, m = [0, 0, 0];
    const fixed = side === 0 ? k : side === 2 ? w - 1 - k : side === 1 ? k : h - 1 - k;
    for (let t = 0; t < n; t++) {
      const p = (hor ? t * w + fixed : fixed * w + t) * 4;
      m[0] += d[p]; m[1] += d[p + 1]; m[2] += d[p + 2];
    }
    return [m[0] / n, m[1] / n, m[2] / n];
  };
  const diff = (a: number[], b: number[]): number => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
  const out: [number, number, number, number] = [0, 0, 0, 0];
  for (let side = 0; side < 4; side++) {
    const ls = Array.from({ length: 7 }, (_, k) => line(side, k));
    for (let k = 0; k < 3; k++) if (diff(ls[k], ls[k + 1]) > Math.max(6, 3.5 * (diff(ls[k + 2], ls[k + 3]) + 1.5))) out[side] = k + 1;
  }
  return out;
}
