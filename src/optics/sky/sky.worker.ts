// Pool worker for the anime sky: paints one whole layer from the working picture and the
// detector's fields, and hands its bytes back.
import { paintLayer, type LayerJob } from './layer';

self.onmessage = (e: MessageEvent<LayerJob & { id: number }>) => {
  const { id } = e.data;
  try {
    const { px, box } = paintLayer(e.data);
    postMessage({ id, ok: 1, px, box }, { transfer: [px.buffer] });
  } catch (err) {
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
