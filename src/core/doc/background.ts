// The background lookups and box, a photo's cropped size and the hidden photo input the add
// menu opens.
import { st } from './state';
import type { Layer } from './types';

/** The hidden photo input of the add menu, empty collage cells and the dental module. */
export const pf: { el: HTMLInputElement | null; open(): void } = {
  el: null,
  open() { this.el?.click(); },
};

/** Cropped source size of a photo (uncropped when it has no crop). */
export function cropSize(l: Layer): [number, number] {
  const w = l.c?.width ?? 1;
  const h = l.c?.height ?? 1;
  const cr = l.cr;
  return cr ? [w * (cr[2] - cr[0]), h * (cr[3] - cr[1])] : [w, h];
}

export const BGC = ['#ffffff', '#f4ecdd', '#d9c6a5', '#e9d3cf', '#c8d8e6', '#a9bfa3', '#5b6f8f', '#2b3a55', '#121419'];

export const bgL = (): Layer | undefined => st.L.find((l) => l.type === 'img' && l.base) ?? st.L.find((l) => l.type === 'img');
export const bgLayer = (): Layer | undefined => st.L.find((l) => l.bgc);

/** The part of the document the background photo covers (the whole document when it covers it). */
export function bgBox(): [number, number, number, number] {
  const b = bgL();
  if (!b || !b.c || b.bgc) return [0, 0, st.W, st.H];
  const [bw, bh] = photoBounds(b);
  const x0 = Math.max(0, b.x - bw / 2);
  const y0 = Math.max(0, b.y - bh / 2);
  const x1 = Math.min(st.W, b.x + bw / 2);
  const y1 = Math.min(st.H, b.y + bh / 2);
  return x1 - x0 < 1 || y1 - y0 < 1 ? [0, 0, st.W, st.H] : [x0, y0, x1 - x0, y1 - y0];
}

export function photoBounds(l: Layer): [number, number] {
  const [cw, ch] = cropSize(l);
  const w = cw * l.s;
  const h = ch * l.s;
  const t = ((90 * (l.q ?? 0) + l.a) * Math.PI) / 180;
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  return [w * c + h * s, w * s + h * c];
}

export function inB(l: Layer): boolean {
  const [bx, by, bw, bh] = bgBox();
  const [w, h] = photoBounds(l);
  return l.x - w / 2 >= bx - 0.5 && l.x + w / 2 <= bx + bw + 0.5 && l.y - h / 2 >= by - 0.5 && l.y + h / 2 <= by + bh + 0.5;
}

/** Leaves an inset photo inside the background box: shrinks it to fit, then moves it in. */
export function ovFit(l: Layer): void {
  const [bx, by, bw, bh] = bgBox();
  const [w, h] = photoBounds(l);
  const f = Math.min(1, bw / w, bh / h);
  l.s *= f;
  const [w2, h2] = photoBounds(l);
  l.x = Math.min(Math.max(l.x, bx + w2 / 2), bx + bw - w2 / 2);
  l.y = Math.min(Math.max(l.y, by + h2 / 2), by + bh - h2 / 2);
}

/** After a drag: at least a quarter of the photo (and 24 px) stays inside the box; the rest may overhang. */
export function ovClamp(l: Layer): void {
  const [bx, by, bw, bh] = bgBox();
  const [w, h] = photoBounds(l);
  const kx = Math.min(w, Math.max(24, w / 4));
  const ky = Math.min(h, Math.max(24, h / 4));
  l.x = Math.min(Math.max(l.x, bx - w / 2 + kx), bx + bw + w / 2 - kx);
  l.y = Math.min(Math.max(l.y, by - h / 2 + ky), by + bh + h / 2 - ky);
}

export function bgCanvas(colour: string): HTMLCanvasElement {
  const f = Math.min(1, 1400 / Math.max(st.W, st.H));
  const c = document.createElement('canvas');
  c.width = Math.max(2, Math.round(st.W * f));
  c.height = Math.max(2, Math.round(st.H * f));
  const x = c.getContext('2d');
  if (x) { x.fillStyle = colour; x.fillRect(0, 0, c.width, c.height); }
  return c;
}
