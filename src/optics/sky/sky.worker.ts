// Pool worker for the anime sky: one step of the painting (the masks, the painted base or the
// restyle that joins them) per job, its results handed back.
import { layerStep, type LayerStep } from './layer';

self.onmessage = (e: MessageEvent<LayerStep & { id: number }>) => {
  const { id } = e.data;
  try {
    const [r, tr] = layerStep(e.data);
    postMessage({ id, ok: 1, ...r }, { transfer: tr });
  } catch (err) {
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
