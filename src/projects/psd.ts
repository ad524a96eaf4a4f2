// Layered PSD (version 1, 8-bit RGB, no compression): one full-size layer per document layer
// with its transparency, and the merged composite.

export interface PsdLayer { name: string; d: Uint8Array | Uint8ClampedArray }

/** Printable ASCII only (others become "_", one per UTF-16 unit), at most 31 characters. */
export function psdName(s: string): string {
  let o = '';
  for (let i = 0; i < s.length && o.length < 31; i++) {
    const c = s.charCodeAt(i);
    o += c >= 0x20 && c <= 0x7e ? s[i] : '_';
  }
  return o;
}

/** The file for w × h pixels: layers bottom first, each RGBA; of the merged RGBA only RGB is kept. */
export function psd(w: number, h: number, layers: PsdLayer[], merged: Uint8Array | Uint8ClampedArray): Uint8Array {
  if (!(w >= 1 && h >= 1 && w <= 30000 && h <= 30000) || w % 1 || h % 1) throw new Error('psd size');
  const pl = w * h;
  if (merged.length < pl * 4 || layers.some((l) => l.d.length < pl * 4)) throw new Error('psd pixels');
  if (layers.length > 0x7fff) throw new Error('psd layers');
  const names = layers.map((l) => psdName(l.name));
  const rec = names.map((n) => 67 + n.length + ((4 - ((1 + n.length) % 4)) % 4));
  const li = 2 + rec.reduce((a, r) => a + r + 4 * (2 + pl), 0);
  const lm = 4 + li + 4;
  const size = 26 + 4 + 4 + 4 + lm + 2 + 3 * pl;
  // Section lengths are 32-bit: a larger file would be corrupt, so refuse it.
  if (lm > 0xffffffff) throw new Error('psd too large');
  const b = new Uint8Array(size);
  const v = new DataView(b.buffer);
  let o = 0;
  const u8 = (x: number) => { b[o++] = x; };
  const u16 = (x: number) => { v.setUint16(o, x); o += 2; };
  const u32 = (x: number) => { v.setUint32(o, x); o += 4; };
  const txt = (s: string) => { for (let i = 0; i < s.length; i++) b[o++] = s.charCodeAt(i); };

  txt('8BPS'); u16(1); o += 6; u16(3); u32(h); u32(w); u16(8); u16(3);
  u32(0); u32(0); u32(lm); u32(li); u16(layers.length);
  names.forEach((n, k) => {
    u32(0); u32(0); u32(h); u32(w);
    u16(4);
    for (const id of [0, 1, 2, 0xffff]) { u16(id); u32(2 + pl); }
    txt('8BIM'); txt('norm');
    u8(255); u8(0); u8(0); u8(0);
    const pad = rec[k] - 67 - n.length;
    u32(9 + n.length + pad); u32(0); u32(0);
    u8(n.length); txt(n); o += pad;
  });
  for (const l of layers) {
    for (const c of [0, 1, 2, 3]) {
      o += 2;
      const d = l.d;
      for (let i = c; i < pl * 4; i += 4) b[o++] = d[i];
    }
  }
  o += 4; o += 2;
  for (const c of [0, 1, 2]) for (let i = c; i < pl * 4; i += 4) b[o++] = merged[i];
  if (o !== size) throw new Error('psd layout');
  return b;
}
