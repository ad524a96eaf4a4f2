// Worker for one TIFF file: utif2 decodes its largest image; the page ends the worker afterwards,
// or at the file's time limit.
import { tiffServe } from './tiffjob';

self.onmessage = tiffServe((m, tr) => postMessage(m, { transfer: tr ?? [] }));
