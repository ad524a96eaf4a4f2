// Outpainting on the page: the photo is drawn onto the work canvas, the bands are generated,
// the finishing passes and the detail transfer run, and the exact photo is laid over the result.
import { cv2, ctx } from '../../core/doc/surface';
import { detailGeometry, detailTransfer } from './detail';
import { genWindow } from './engine';
import { seamFix, smoothFlat } from './filters';
import { plan, type Margins } from './plan';
import { edgeLines } from './trim';
import { runWindows, type Gen, type Progress } from './windows';

type Pic = HTMLCanvasElement;

export interface Outpainted {
  c: Pic;
  /** frame lines dropped from the source on each side (left, top, right, bottom) */
  trim: Margins;
  /** every pixel of the output is filled */
  opaque: boolean;
}

/** Replaceable window generator (the network by default). */
export const outOpts: { gen: Gen } = { gen: genWindow };

function alloc(w: number, h: number): Pic {
  const c = cv2(w, h);
  if (c.width !== Math.max(1, Math.round(w)) || c.height !== Math.max(1, Math.round(h)) || !ctx(c)) throw new Error('canvas could not be allocated');
  return c;
}

const read = (c: Pic): Uint8ClampedArray => ctx(c, true).getImageData(0, 0, c.width, c.height).data;

/** Frame lines to drop on each side of a picture, [left, top, right, bottom], each 0 to 3. */
export function edgeTrim(pic: CanvasImageSource & { width: number; height: number }): Margins {
  let c: Pic;
  if (pic instanceof HTMLCanvasElement) c = pic;
  else {
    // an image or bitmap is read through a canvas of its size
    c = alloc(pic.width, pic.height);
    ctx(c).drawImage(pic, 0, 0);
  }
  return edgeLines(read(c), c.width, c.height);
}

export async function outpaintFull(src: Pic, l: number, t: number, r: number, b: number, progress?: Progress): Promise<Outpainted> {
  const m: Margins = [l, t, r, b].map((v) => Math.max(0, Math.round(v) || 0)) as Margins;
  const trim: Margins = [0, 0, 0, 0];
  if (!m.some((v) => v > 0)) {
    const c = alloc(src.width, src.height);
    ctx(c).drawImage(src, 0, 0);
    return { c, trim, opaque: true };
  }
  // frame lines on growing sides are generated over
  const tr = edgeTrim(src);
  let ws: Pic = src;
  for (let i = 0; i < 4; i++) if (m[i] > 0) trim[i] = tr[i];
  if (trim.some((v) => v > 0)) {
    ws = alloc(src.width - trim[0] - trim[2], src.height - trim[1] - trim[3]);
    ctx(ws).drawImage(src, -trim[0], -trim[1]);
    for (let i = 0; i < 4; i++) m[i] += trim[i];
  }
  const SW = ws.width, SH = ws.height, p = plan(SW, SH, m), g = p.geo, R = g.rect;
  const work = alloc(g.CW, g.CH), wg = ctx(work, true);
  wg.imageSmoothingEnabled = true;
  wg.imageSmoothingQuality = 'high';
  wg.drawImage(ws, R.x0, R.y0, R.x1 - R.x0, R.y1 - R.y0);
  const img = wg.getImageData(0, 0, g.CW, g.CH), buf = img.data;
  const marks = await runWindows(buf, p, outOpts.gen, progress);
  smoothFlat(buf, g.CW, g.CH, marks, R);
  seamFix(buf, g.CW, g.CH, marks, R);
  wg.putImageData(img, 0, 0);
  // compose: the work canvas scaled up, the exact photo over it
  const out = alloc(g.EW, g.EH), og = ctx(out, true);
  og.imageSmoothingEnabled = true;
  og.imageSmoothingQuality = 'high';
  og.drawImage(work, g.strip[0], g.strip[1], g.w0, g.h0, 0, 0, g.EW, g.EH);
  og.drawImage(ws, m[0], m[1]);
  progress?.(p.total, p.total, 'detail');
  await new Promise((res) => setTimeout(res, 0));
  const dg = detailGeometry(g.EW, g.EH, m[0], m[1], SW, SH);
  const sf = (p.soft / g.ws) * dg.ds;
  if (sf >= 1.3) {
    const wc = alloc(dg.w, dg.h), cg = ctx(wc, true);
    cg.imageSmoothingEnabled = true;
    cg.imageSmoothingQuality = 'high';
    cg.drawImage(out, 0, 0, dg.w, dg.h);
    const di = cg.getImageData(0, 0, dg.w, dg.h);
    if (detailTransfer(di.data, dg.w, dg.h, dg.R, sf)) {
      cg.putImageData(di, 0, 0);
      og.save();
      og.beginPath();
      og.rect(0, 0, g.EW, g.EH);
      og.rect(m[0], m[1], SW, SH);
      og.clip('evenodd');
      og.drawImage(wc, 0, 0, g.EW, g.EH);
      og.restore();
    }
  }
  const k = p.known;
  return { c: out, trim, opaque: k.x0 <= 0 && k.y0 <= 0 && k.x1 >= g.CW && k.y1 >= g.CH };
}

/** The grown picture: the source kept exactly at (left, top), the margins generated. */
export const outpaint = async (src: Pic, l: number, t: number, r: number, b: number, progress?: Progress): Promise<Pic> =>
  (await outpaintFull(src, l, t, r, b, progress)).c;
