// Pool worker for the face retouch: one band of a face region a job (weights and fine blur), or
// the blemishes of a region from the pixels the detector reads.
import { skinBand, type SkinBand } from './skinstrip';
import { blemDetect } from './blemish';
import type { FaceGeo, SkinTone } from './filters';

type Band = Omit<SkinBand, 'px'> & { id: number; blem?: undefined; px: ArrayBuffer };
type Blem = { id: number; blem: 1; s: Uint8ClampedArray; rw: number; rh: number; rx: number; ry: number; g: FaceGeo; t: SkinTone | null };

self.onmessage = (e: MessageEvent<Band | Blem>) => {
  const m = e.data;
  try {
    if (m.blem) {
      postMessage({ id: m.id, ok: 1, hits: blemDetect(m.s, m.rw, m.rh, m.rx, m.ry, m.g, m.t, true) });
      return;
    }
    const { id, px, ...rest } = m;
    const p = skinBand({ ...rest, px: new Uint8ClampedArray(px) });
    postMessage({ id, ok: 1, ix: p.ix, wt: p.wt, bx: p.bx }, { transfer: [p.ix.buffer, p.wt.buffer, p.bx.buffer] });
  } catch (err) {
    postMessage({ id: m.id, ok: 0, err: err instanceof Error ? err.message : String(err) });
  }
};
