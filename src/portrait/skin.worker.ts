// Pool worker for the skin bands of the face retouch: one band of a face region a job.
import { skinBand, type SkinBand } from './skinstrip';

type Msg = Omit<SkinBand, 'px'> & { id: number; px: ArrayBuffer };

self.onmessage = (e: MessageEvent<Msg>) => {
  const { id, px, ...rest } = e.data;
  try {
    const p = skinBand({ ...rest, px: new Uint8ClampedArray(px) });
    postMessage({ id, ok: 1, ix: p.ix, wt: p.wt, bx: p.bx }, { transfer: [p.ix.buffer, p.wt.buffer, p.bx.buffer] });
  } catch (err) {
    postMessage({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
