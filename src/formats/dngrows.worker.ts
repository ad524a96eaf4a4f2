// Pool worker for the DNG writer: one run of pixels to 16-bit linear samples per job.
import { dngRowsServe } from './dngw';

self.onmessage = dngRowsServe((m, tr) => postMessage(m, { transfer: tr ?? [] }));
