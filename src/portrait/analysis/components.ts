// 4-connected groups of a mask's cells.

/** Labels the groups of cells where `on` holds, numbered in row order of their first cell:
 *  a label per cell (−1 where off) and each group's size. */
export function components(w: number, h: number, on: (k: number) => boolean): { label: Int32Array; sizes: number[] } {
  const n = w * h, label = new Int32Array(n).fill(-1), q = new Int32Array(n), sizes: number[] = [];
  for (let s = 0; s < n; s++) {
    if (label[s] >= 0 || !on(s)) continue;
    const id = sizes.length;
    let head = 0, tail = 0;
    q[tail++] = s; label[s] = id;
    while (head < tail) {
      const k = q[head++], x = k % w;
      if (x > 0 && label[k - 1] < 0 && on(k - 1)) { label[k - 1] = id; q[tail++] = k - 1; }
      if (x < w - 1 && label[k + 1] < 0 && on(k + 1)) { label[k + 1] = id; q[tail++] = k + 1; }
      if (k >= w && label[k - w] < 0 && on(k - w)) { label[k - w] = id; q[tail++] = k - w; }
      if (k + w < n && label[k + w] < 0 && on(k + w)) { label[k + w] = id; q[tail++] = k + w; }
    }
    sizes.push(tail);
  }
  return { label, sizes };
}
