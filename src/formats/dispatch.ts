// File loading dispatch: looks at the bytes first and at the name and MIME type second, picks
// one decoder and falls back from one to the next in a fixed order.
import { ep, provide } from '../core/doc/hooks';
import type { GainMap } from '../core/doc/types';
import { natHas } from '../host/bridge';
import { caps, type DecodedImage, type NCanvas } from './decoded';
import { TooBig } from './limits';
import { linFrom } from './linear';
import { nativeDec, type GainMapMeta } from './native';
import { canvasFrom, loadImgFile } from './platform';
import { decodeRaw } from './raw';
import type { RawResult } from './rawjob';
import { RAWX } from './rawx';
import { decodeTIFF } from './tiff';

/** Float RGB pixels of a Radiance or OpenEXR file. */
export interface LinearPixels { w: number; h: number; d: Float32Array }

declare module '../core/doc/hooks' {
  interface Entries {
    /** one opened file to a decoded picture (wrapped by the DNG/JPEG XL reader) */
    loadAny0(file: Blob, index?: number): Promise<DecodedImage | null>;
    /** RAW development (replaced by the DNG/JPEG XL reader, which tries its own format first) */
    decodeRaw(data: Uint8Array | Blob): Promise<RawResult | null>;
    /** platform image decoder with a long-side cap */
    loadImgFile(file: Blob, cap?: number): Promise<NCanvas | null>;
    // readers of the HDR and gain-map modules; until those modules provide them they give nothing
    parseHDR(bytes: Uint8Array): LinearPixels | null;
    parseEXR(bytes: Uint8Array): Promise<LinearPixels | null>;
    jpegGM(bytes: Uint8Array): Promise<GainMap | null>;
    gmCanon(data: Blob, meta: GainMapMeta, orientation?: number): Promise<GainMap>;
  }
}

/** Latin-1 text of bytes a … b − 1, b capped at the length. */
export function lat(u: Uint8Array, a: number, b: number): string {
  b = Math.min(b, u.length);
  let s = '';
  for (let i = Math.max(0, a); i < b; i++) s += String.fromCharCode(u[i]);
  return s;
}

const RAW_MIME = /x-(adobe-dng|canon|nikon|sony|fuji|olympus|panasonic|pentax|samsung|kodak|epson|hasselblad|leica|sigma)/i;
const HEIF_BRAND = /^ftyp(heic|heix|hevc|heim|heis|hevm|hevs|mif1|msf1|avif|avis)/;
const HEIF_NAME = /\.(heic|heif|hif|avif)$/i;

export type Kind = 'hdr' | 'exr' | 'raw' | 'tiff' | 'heif' | 'img';

/** The first decoder the dispatch tries for these bytes, name and MIME type. */
export function sniff(u: Uint8Array, name: string, mime: string, nativeDecode: boolean): Kind {
  const head = lat(u, 0, 16);
  const brand = lat(u, 4, 12);
  const jpeg = u[0] === 0xff && u[1] === 0xd8;
  if (/^#\?(RADIANCE|RGBE)/.test(head)) return 'hdr';
  if (u[0] === 0x76 && u[1] === 0x2f && u[2] === 0x31 && u[3] === 0x01) return 'exr';
  if (!jpeg && (RAWX.test(name) || head.startsWith('FUJIFILMCCD-RAW') || brand === 'ftypcrx ' || RAW_MIME.test(mime))) return 'raw';
  const sig = lat(u, 0, 4);
  if (sig === 'II*\0' || sig === 'MM\0*') return 'tiff';
  return nativeDecode && isHeif(u, name) ? 'heif' : 'img';
}

const isHeif = (u: Uint8Array, name: string): boolean => HEIF_BRAND.test(lat(u, 4, 12)) || HEIF_NAME.test(name);

async function busy(label: string): Promise<void> {
  ep.busyOn(label);
  await ep.paint2();
}

const reduced = (c: NCanvas, file: Blob): DecodedImage =>
  c._nw && c._nw > c.width ? { c, src: file, nw: c._nw, nh: c._nh } : { c };

async function openRaw(file: Blob, index: number): Promise<DecodedImage | null> {
  // the development runs off the page thread (or yields to it), so the label's frame wait
  // runs alongside it instead of before it
  ep.busyOn('Проявляю RAW…');
  const dev = Promise.resolve().then(() => ep.decodeRaw(file));
  dev.catch(() => {});
  await ep.paint2();
  const r = await dev;
  if (r?.lin) return { lin: r.lin, fmt: 'RAW', meta: r.meta, src: file, nw: r.nw ?? r.lin.w, nh: r.nh ?? r.lin.h };
  const n = await nativeDec(file, index);
  if (n) return { ...n, fmt: 'RAW' };
  if (r?.jpg) {
    const c = await canvasFrom(r.jpg, 'image/jpeg');
    if (c) return { c, fmt: 'RAW' };
  }
  if (r?.big) throw new TooBig(0, 0);
  return null;
}

/** One opened file to a `DecodedImage`, or nothing when no decoder reads it. */
export async function loadAny0(file: Blob, index = 0): Promise<DecodedImage | null> {
  // the head decides; a RAW file goes to its decoder unread, the others are read whole
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  const name = (file as File).name ?? '';
  const kind = sniff(head, name, file.type ?? '', natHas('decode'));
  if (kind === 'raw') return openRaw(file, index);
  const whole = async (): Promise<Uint8Array> => new Uint8Array(await file.arrayBuffer());

  if (kind === 'hdr' || kind === 'exr') {
    const u = await whole();
    await busy('Открываю HDR…');
    const p = kind === 'hdr' ? ep.parseHDR(u) : await ep.parseEXR(u);
    if (!p) return null;
    return { lin: linFrom(p.d, p.w, p.h, 1, 'f32', false), fmt: 'HDR', src: file, nw: p.w, nh: p.h };
  }

  if (kind === 'tiff') {
    await busy('Открываю фото…');
    const u = await whole();
    const c = await decodeTIFF(u);
    if (c) return reduced(c, file);
    // the file rather than the bytes read above: the decoder hands it over without a copy
    const r = await ep.decodeRaw(file);
    if (r?.lin) return { lin: r.lin, fmt: 'RAW', meta: r.meta };
    if (r?.big) throw new TooBig(0, 0);
  }

  if (natHas('decode') && isHeif(head, name)) {
    await busy('Открываю фото…');
    const n = await nativeDec(file, index);
    if (n) return n;
  }

  const c = await ep.loadImgFile(file, caps.LCAP);
  if (!c) return nativeDec(file, index);
  const out = reduced(c, file);
  if (head[0] === 0xff && head[1] === 0xd8) {
    try {
      const gm = await ep.jpegGM(await whole());
      if (gm) {
        out.gm = gm;
        out.fmt = 'HDR';
      }
    } catch { /* an unreadable gain map leaves an ordinary picture */ }
  }
  return out;
}

provide('loadAny0', loadAny0);
provide('decodeRaw', decodeRaw);
provide('loadImgFile', loadImgFile);
