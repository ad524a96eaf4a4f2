// Pictures the benchmarks open: a textured gradient JPEG, so the codec has real work.
export async function makeJpeg(w: number, h: number, name = 'photo.jpg'): Promise<File> {
  const c = new OffscreenCanvas(w, h);
  const x = c.getContext('2d')!;
  const g = x.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#203040');
  g.addColorStop(0.5, '#c08040');
  g.addColorStop(1, '#40a0e0');
  x.fillStyle = g;
  x.fillRect(0, 0, w, h);
  const id = x.getImageData(0, 0, w, 64);
  for (let i = 0; i < id.data.length; i += 4) id.data[i] ^= (i * 2654435761) >>> 27;
  for (let y = 0; y < h; y += 64) x.putImageData(id, 0, y);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([b], name, { type: 'image/jpeg' });
}

/** The RAW baseline: libraw-wasm's half-size 16-bit development alone. */
export async function librawHalf(dng: Uint8Array): Promise<void> {
  const { default: LibRaw } = await import('libraw-wasm');
  const raw = new LibRaw();
  try {
    await raw.open(dng.slice(), { halfSize: true, outputBps: 16, noAutoBright: true, useCameraWb: true });
    await raw.imageData();
  } finally {
    raw.dispose();
  }
}
