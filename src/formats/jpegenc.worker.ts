// Pool worker that encodes one picture as JPEG: RGBA bytes with their size.
interface Msg { id: number; px: ArrayBuffer; w: number; h: number; q: number }

self.onmessage = async (e: MessageEvent<Msg>) => {
  const { id, px, w, h, q } = e.data;
  try {
    if (!(w >= 1 && h >= 1) || !(px instanceof ArrayBuffer) || px.byteLength !== w * h * 4) throw new Error('bad picture');
    // a canvas kept in memory: no upload to the GPU and back for the encoder
    const c = new OffscreenCanvas(w, h), g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no canvas');
    g.putImageData(new ImageData(new Uint8ClampedArray(px), w, h), 0, 0);
    const buf = await (await c.convertToBlob({ type: 'image/jpeg', quality: q })).arrayBuffer();
    postMessage({ id, ok: 1, buf }, { transfer: [buf] });
  } catch (err) {
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
