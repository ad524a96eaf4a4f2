// Worker for one DNG file with JPEG XL pieces: the TIFF walk, the codestreams and the colour, with
// progress posted back. The page ends the worker afterwards, or at the file's time limit.
import { dngServe } from './dng17';

self.onmessage = dngServe((m, tr) => postMessage(m, { transfer: tr ?? [] }));
