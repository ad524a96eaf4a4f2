// The expansion frame: grabbing, pulling at a ratio and the limits, in plain numbers.

/** [left, top, right, bottom] in document units; the document is [0, 0, W, H]. */
export type Frame = [number, number, number, number];
export type Handle = 'tl' | 'tr' | 'bl' | 'br' | 't' | 'b' | 'l' | 'r';

export const REACH = 24;

/** The handle under a stage point, given the frame in stage pixels; inside the frame nothing. */
export function hit(px: number, py: number, f: Frame): Handle | null {
  const [l, t, r, b] = f, R = REACH;
  const near = (x: number, y: number): boolean => Math.hypot(px - x, py - y) <= R;
  if (near(l, t)) return 'tl';
  if (near(r, t)) return 'tr';
  if (near(l, b)) return 'bl';
  if (near(r, b)) return 'br';
  const inX = px >= l - R && px <= r + R, inY = py >= t - R && py <= b + R;
  if (Math.abs(py - t) <= R && inX) return 't';
  if (Math.abs(py - b) <= R && inX) return 'b';
  if (Math.abs(px - l) <= R && inY) return 'l';
  if (Math.abs(px - r) <= R && inY) return 'r';
  if (px < l) return py < t ? 'tl' : py > b ? 'bl' : 'l';
  if (px > r) return py < t ? 'tr' : py > b ? 'br' : 'r';
  if (py < t) return 't';
  if (py > b) return 'b';
  return null;
}

/** Holds each side within 1.5 × the document beyond its edge and never inside it (in place). */
export function clampFr(f: Frame, W: number, H: number): Frame {
  f[0] = Math.min(0, Math.max(-1.5 * W, f[0]));
  f[1] = Math.min(0, Math.max(-1.5 * H, f[1]));
  f[2] = Math.max(W, Math.min(2.5 * W, f[2]));
  f[3] = Math.max(H, Math.min(2.5 * H, f[3]));
  return f;
}

/** The smallest frame of ratio r around the document, centred on it (not held to the limit). */
export function fitRatio(W: number, H: number, r: number): Frame {
  if (W / H < r) { const w = H * r; return [(W - w) / 2, 0, (W + w) / 2, H]; }
  const h = W / r;
  return [0, (H - h) / 2, W, (H + h) / 2];
}

/** The frame for a pull of handle h to document point (x, y), from the frame at pull start. */
export function pull(f0: Frame, h: Handle, x: number, y: number, W: number, H: number, ratio: number | null): Frame {
  const f: Frame = [...f0];
  if (h.includes('l')) f[0] = x;
  if (h.includes('r')) f[2] = x;
  if (h.includes('t')) f[1] = y;
  if (h.includes('b')) f[3] = y;
  clampFr(f, W, H);
  if (ratio) {
    const w = f[2] - f[0], hh = f[3] - f[1];
    if (h === 't' || h === 'b') { const cx = (f[0] + f[2]) / 2, nw = hh * ratio; f[0] = cx - nw / 2; f[2] = cx + nw / 2; }
    else if (h === 'l' || h === 'r') { const cy = (f[1] + f[3]) / 2, nh = w / ratio; f[1] = cy - nh / 2; f[3] = cy + nh / 2; }
    else {
      let nw = w, nh = hh;
      if (w / hh > ratio) nh = w / ratio; else nw = hh * ratio;
      // the opposite corner stays
      if (h.includes('l')) f[0] = f[2] - nw; else f[2] = f[0] + nw;
      if (h.includes('t')) f[1] = f[3] - nh; else f[3] = f[1] + nh;
    }
    // the document stays inside
    const fw = f[2] - f[0], fh = f[3] - f[1];
    if (f[0] > 0) { f[0] = 0; f[2] = fw; }
    if (f[1] > 0) { f[1] = 0; f[3] = fh; }
    if (f[2] < W) { f[2] = W; f[0] = W - fw; }
    if (f[3] < H) { f[3] = H; f[1] = H - fh; }
    clampFr(f, W, H);
  }
  return f;
}
