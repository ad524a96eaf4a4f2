// Small uncompressed RGB TIFF files for reader tests.

/** A little-endian RGB TIFF w × h with one strip of `data` bytes after its directory. */
export function tiffHead(w: number, h: number, data = 0): Uint8Array {
  const tags: [number, number, number][] = [[256, 4, w], [257, 4, h], [258, 3, 8], [259, 3, 1], [262, 3, 2], [273, 4, 8 + 2 + 9 * 12 + 4], [277, 3, 3], [278, 4, h], [279, 4, data]];
  const u = new Uint8Array(8 + 2 + tags.length * 12 + 4 + data);
  const dv = new DataView(u.buffer);
  u.set([0x49, 0x49, 42, 0]);
  dv.setUint32(4, 8, true);
  dv.setUint16(8, tags.length, true);
  tags.forEach(([t, ty, v], i) => {
    const e = 10 + i * 12;
    dv.setUint16(e, t, true); dv.setUint16(e + 2, ty, true); dv.setUint32(e + 4, 1, true);
    if (ty === 3) dv.setUint16(e + 8, v, true); else dv.setUint32(e + 8, v, true);
  });
  return u;
}

/** The 122-byte TIFF whose directory chain points at itself and claims 70000 × 70000. */
export function loopTiff(): Uint8Array {
  const u = tiffHead(70000, 70000);
  new DataView(u.buffer).setUint32(8 + 2 + 9 * 12, 8, true);
  return u;
}
