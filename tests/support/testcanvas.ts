// Stand-ins for the page's canvas, ImageData and bitmap decoder so that decoder code runs in
// Node tests. The bitmap decoder reads only the size of a PNG or JPEG and rejects anything else;
// a canvas keeps the last RGBA put into it and the size of the last picture drawn into it.

export interface FakeCanvas {
  width: number;
  height: number;
  px?: Uint8ClampedArray;
  drawn?: { w: number; h: number; from: unknown };
  getContext(kind: string): unknown;
}

/** The signature and header chunk start of a PNG claiming w × h (enough for the size readers). */
export function pngHead(w: number, h: number): Uint8Array {
  const u = new Uint8Array(33);
  u.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(u.buffer).setUint32(16, w);
  new DataView(u.buffer).setUint32(20, h);
  return u;
}

/** Width and height from a PNG header or a JPEG frame header, else nothing. */
export function imageSize(u: Uint8Array): [number, number] | null {
  if (u.length >= 24 && u[0] === 0x89 && u[1] === 0x50 && u[2] === 0x4e && u[3] === 0x47) {
    const dv = new DataView(u.buffer, u.byteOffset, u.byteLength);
    return [dv.getUint32(16), dv.getUint32(20)];
  }
  if (u[0] !== 0xff || u[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < u.length && u[p] === 0xff) {
    const m = u[p + 1];
    const L = (u[p + 2] << 8) | u[p + 3];
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      return [(u[p + 7] << 8) | u[p + 8], (u[p + 5] << 8) | u[p + 6]];
    }
    p += 2 + L;
  }
  return null;
}

export function installFakeCanvas(): () => void {
  const g = globalThis as Record<string, unknown>;
  const saved = { OffscreenCanvas: g.OffscreenCanvas, ImageData: g.ImageData, createImageBitmap: g.createImageBitmap };

  class FakeImageData {
    constructor(public data: Uint8ClampedArray, public width: number, public height: number) {
      if (data.length !== width * height * 4) throw new Error('bad ImageData size');
    }
  }
  class Canvas implements FakeCanvas {
    px?: Uint8ClampedArray;
    drawn?: { w: number; h: number; from: unknown };
    constructor(public width: number, public height: number) {}
    getContext(): unknown {
      const c = this;
      return {
        imageSmoothingQuality: 'low',
        putImageData(img: FakeImageData) { c.px = img.data.slice(); },
        drawImage(from: unknown, _x: number, _y: number, w: number, h: number) { c.drawn = { w, h, from }; },
        getImageData(_x: number, _y: number, w: number, h: number) {
          return new FakeImageData(c.px ?? new Uint8ClampedArray(w * h * 4), w, h);
        },
      };
    }
  }
  g.OffscreenCanvas = Canvas;
  g.ImageData = FakeImageData;
  g.createImageBitmap = async (b: Blob) => {
    const s = imageSize(new Uint8Array(await b.arrayBuffer()));
    if (!s) throw new Error('The source image could not be decoded.');
    return { width: s[0], height: s[1], close() {} };
  };
  return () => Object.assign(g, saved);
}
