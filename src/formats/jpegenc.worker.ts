// Pool worker that encodes one picture as JPEG: an image bitmap, or RGBA bytes with their size.
interface Msg { id: number; bmp?: ImageBitmap; px?: ArrayBuffer; w?: number; h?: number; q: number }

self.onmessage = async (e: MessageEvent<Msg>) => {
  const { id, bmp, px, w, h, q } = e.data;
  try {
    const W = bmp ? bmp.width : w!, H = bmp ? bmp.height : h!;
    if (!(W >= 1 && H >= 1)) throw new Error('bad picture');
    // a canvas kept in memory: no upload to the GPU and back for the encoder
    const c = new OffscreenCanvas(W, H), g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no canvas');
    if (bmp) { g.drawImage(bmp, 0, 0); bmp.close(); } else g.putImageData(new ImageData(new Uint8ClampedArray(px!), W, H), 0, 0);
    const buf = await (await c.convertToBlob({ type: 'image/jpeg', quality: q })).arrayBuffer();
    postMessage({ id, ok: 1, buf }, { transfer: [buf] });
  } catch (err) {
    bmp?.close();
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
