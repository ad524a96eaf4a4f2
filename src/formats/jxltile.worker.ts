// Pool worker for JPEG XL tiles: one codestream per job, rendered and read back to planes here.
import { jxlTileServe } from './dngtile';

self.onmessage = jxlTileServe((m, tr) => postMessage(m, { transfer: tr ?? [] }));
