// Worker for one RAW file: LibRaw on a fresh instance of the compiled code it is sent first, then
// the file's bytes. The page ends the worker afterwards, or at the file's time limit.
import factory from 'libraw-wasm/dist/libraw.js';
import { rawServe } from './rawjob';

self.onmessage = rawServe(factory, (m, tr) => postMessage(m, { transfer: tr ?? [] }));
