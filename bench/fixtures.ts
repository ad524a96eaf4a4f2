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

/** A photo-like picture: smooth light and colour fields with fine sensor noise. */
export function photoCanvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const img = new ImageData(w, h);
  const d = img.data;
  let s = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = ((s >>> 26) & 7) - 3;
      const l = 110 + 70 * Math.sin(x / 410) * Math.cos(y / 290) + 30 * Math.sin((x + 2 * y) / 97);
      const i = (y * w + x) * 4;
      d[i] = l + 25 * Math.sin(y / 500) + n;
      d[i + 1] = l * 0.9 + 10 * Math.cos(x / 330) + n;
      d[i + 2] = l * 0.75 + 35 * Math.sin((x - y) / 610) + n;
      d[i + 3] = 255;
    }
  }
  c.getContext('2d')!.putImageData(img, 0, 0);
  return c;
}

/** The platform's own decode to bytes: bitmap, draw, read back. */
export async function platformDecode(b: Blob): Promise<void> {
  const bmp = await createImageBitmap(b);
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const x = c.getContext('2d')!;
  x.drawImage(bmp, 0, 0);
  bmp.close();
  x.getImageData(0, 0, c.width, c.height);
}

/** Photo-like test bytes: smooth colour fields with per-channel noise. */
export function noisyPhoto(w: number, h: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  let s = 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w * 4; x < w; x++, i += 4) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = (s >>> 24) & 15;
      d[i] = 128 + 100 * Math.sin(x / 97) + n - 8;
      d[i + 1] = 128 + 90 * Math.cos(y / 71) + ((n * 7) & 15) - 8;
      d[i + 2] = 128 + 80 * Math.sin((x + y) / 53) + ((n * 11) & 15) - 8;
      d[i + 3] = 255;
    }
  }
  return d;
}

/** The real page in a phone-sized frame, once it has booted and `ready` holds for its window. */
export async function phoneFrame(ready: (w: any) => boolean): Promise<{ win: any; doc: Document }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const f = document.createElement('iframe');
  f.style.cssText = 'width:412px;height:915px;border:0';
  const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
  f.src = '/index.html';
  document.body.append(f);
  await loaded;
  const win = f.contentWindow!, doc = f.contentDocument!;
  for (let i = 0; i < 400 && (doc.documentElement.classList.contains('boot') || !ready(win)); i++) await new Promise((r) => setTimeout(r, 50));
  return { win, doc };
}
