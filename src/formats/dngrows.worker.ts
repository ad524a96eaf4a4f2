// Pool worker for bands of the DNG writer's samples.
import { dngRowsServe } from './dngrows';

self.onmessage = dngRowsServe((m, tr) => postMessage(m, { transfer: tr ?? [] }));
