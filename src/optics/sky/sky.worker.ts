// Pool worker for the anime sky: one step of the painting of one band (its masks and painted
// base, or its restyle) per job, its rows handed back.
import { layerStep, type LayerStep } from './layer';

self.onmessage = (e: MessageEvent<LayerStep & { id: number }>) => {
  const { id } = e.data;
  try {
    const t0 = performance.now(), [r, tr] = layerStep(e.data);
    // the step's own time, for the bench's breakdown
    postMessage({ id, ok: 1, ...r, ms: performance.now() - t0 }, { transfer: tr });
  } catch (err) {
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
