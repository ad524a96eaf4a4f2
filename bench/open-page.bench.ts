import type { BenchCase } from './harness';
import { librawHalf, makeJpeg, platformDecode } from './fixtures';
import { wrap } from '../src/core/doc/hooks';
import { st } from '../src/core/doc/state';
import { fit } from '../src/core/pipeline/view';
import { newDoc } from '../src/core/pipeline/frame';
import { addFiles } from '../src/core/shell/add';
import { install as installLoader } from '../src/optics/exif';
import { makeDng } from '../tests/support/testdng';

// Opening a photo as the page does: addFiles (decode, new document, place) up to the first paint
// of the editor canvas, on a phone-sized stage. The JPEG is timed against the platform's own
// decode to bytes; the RAW against libraw-wasm's half-size development alone.

let jpg: File;
let dng: Uint8Array;
let dngFile: File;
/** Document made by the last run and the last run's wait from addFiles' end to the first paint. */
const out = { doc: '', waitMs: 0 };

/** Resolved by the first paint that shows a photo. */
let painted: (() => void) | null = null;

function stage(): void {
  if (document.getElementById('stg')) return;
  const ed = document.createElement('section');
  ed.id = 'ed';
  ed.innerHTML = '<div id="stg" style="position:relative;width:412px;height:700px;overflow:hidden">' +
    '<canvas id="cv" style="position:absolute;transform:translate(-50%,-50%)"></canvas><canvas id="ovc"></canvas></div>';
  document.body.append(ed);
  const toast = document.createElement('div');
  toast.id = 'toast';
  document.body.append(toast);
  st.dpr = 2;
  installLoader();
  wrap('paint', 'first-paint probe', (prev) => () => {
    prev();
    if (painted && st.L.length) {
      // reading one pixel makes the recorded drawing happen here
      (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
      const r = painted;
      painted = null;
      r();
    }
  });
  // a document of the usual size was shown before, so the view scale is the phone's
  newDoc(1600, 1200, false);
  fit();
}

async function open(f: File): Promise<string> {
  st.inEd = false;
  st.L = [];
  const first = new Promise<void>((r) => { painted = r; });
  await addFiles([f]);
  const t = performance.now();
  await first;
  out.waitMs = performance.now() - t;
  const l = st.L[0];
  if (!l?.c) throw new Error('nothing opened');
  return `${st.W}x${st.H}`;
}


export const cases: BenchCase[] = [
  {
    name: 'open a 12 MP JPEG to first paint',
    base: 'createImageBitmap + draw + getImageData',
    reps: 7,
    target: { max: 2.5 },
    setup: async () => {
      stage();
      jpg = await makeJpeg(4000, 3000);
    },
    baseline: () => platformDecode(jpg),
    run: async () => { out.doc = await open(jpg); },
    extra: () => ({ doc: out.doc, paintWaitMs: out.waitMs.toFixed(1), fileKB: Math.round(jpg.size / 1024) }),
  },
  {
    name: 'open a 24 MP RAW (generated 6000×4000 DNG) to first paint',
    base: 'libraw-wasm half-size development alone',
    reps: 5,
    target: { max: 1.5 },
    setup: () => {
      stage();
      dng = makeDng({ w: 6000, h: 4000 });
      dngFile = new File([dng as Uint8Array<ArrayBuffer>], 'bench.dng');
    },
    baseline: () => librawHalf(dng),
    run: async () => { out.doc = await open(dngFile); },
    extra: () => ({ doc: out.doc, paintWaitMs: out.waitMs.toFixed(1), fileMB: Math.round(dng.length / 1e6) }),
  },
];
