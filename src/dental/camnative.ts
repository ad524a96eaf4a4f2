// The dental camera's native back end: the app draws its rear camera's preview under the
// transparent page, answers preview frames for the framing check, and reports readiness, stills,
// errors and its own closing through `QDENT.ncb`. Stills come as files on the app's asset origin.
import { toast } from '../core/doc/state';
import { assetUrl, nat, natHas, natOk } from '../host/bridge';
import { tt } from '../i18n/lang';
import type { Box } from './camguide';
import { frameBytes, nLens, readEvent, rectFor, startZoom, stillName, turnOf, type CameraEvent } from './camread';
import { CAMS, cropToGuide, drawGuide, engines, fallback, flash, guide, hideNow, lensRow, markTorch, review, screen, shown, stopChecks } from './camera';

const TIP = 'Коснитесь передних зубов на экране — так снимок будет резче';
const MP50 = '50 Мп недоступно на этом объективе — снимаю в 12 Мп';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const clamp = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));
/**
 * A rejection and the time limit both come out as null, so callers test one value instead of
 * catching. The work that lost the race isn't cancelled; its late result is dropped.
 */
const race = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), ms))]);

// the awaited still: one slot, filled by the shutter, emptied by the first shot or error event or the time limit
let waitShot: ((e: CameraEvent | null) => void) | null = null;
/**
 * framing is a latch that keeps frame() to one request at a time; tipT is the timer that hides the
 * tip.
 */
let framing = false, tipT = 0;

const zoomMax = (): number => (CAMS.ninfo as { zoomMax?: number } | null)?.zoomMax ?? 1;

function tip(on: boolean): void {
  const t = $('dcctip');
  if (!t) return;
  // The old timer is cleared first, so a tip shown again stays for its full 7 seconds and isn't
  // cut short by the earlier call.
  clearTimeout(tipT);
  if (on) {
    t.dataset.i18n = TIP;
    t.textContent = tt(TIP);
    t.classList.add('on');
    tipT = window.setTimeout(() => t.classList.remove('on'), 7000);
  } else t.classList.remove('on');
}

function ring(x: number, y: number): void {
  const r = $('dccfo');
  if (!r) return;
  r.style.left = `${x}px`;
  r.style.top = `${y}px`;
  r.classList.remove('on');
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes, and a second tap would not restart an effect tied to the
  // class.
  void r.offsetWidth;
  r.classList.add('on');
}

function zoomRow(): void {
  lensRow(nLens(zoomMax()).map((z) => ({
    label: `${z}×`,
    on: Math.abs(z - CAMS.nzoom) < 0.05,
    // The row is drawn again after the pick because the highlight is worked out from CAMS.nzoom at
    // drawing time.
    pick: () => { CAMS.nzoom = z; natOk('dcamZoom', z); CAMS.ok = 0; zoomRow(); },
  })));
}

function openNative(): Promise<boolean> {
  // The state is reset before dcamOpen is called: ncb drops events while CAMS.native is false, and
  // onReady needs nready false to recognise the first ready event of this opening.
  Object.assign(CAMS, { native: true, nready: false, nmp: 12, nzoom: 3, ninfo: null, rect: null });
  tip(true);
  document.documentElement.classList.add('ncam');
  screen()?.classList.add('native');
  const opened = natOk('dcamOpen', 3, CAMS.torch, 12);
  const t = $('dccf');
  if (t) t.hidden = false;
  markTorch();
  lensRow([]);
  return Promise.resolve(opened);
}

function closeNative(): void {
  stopChecks();
  natOk('dcamClose');
  document.documentElement.classList.remove('ncam');
  CAMS.nready = false;
  CAMS.rect = null;
  tip(false);
  // A shutter still waiting is answered with null, so shootNative goes on at once instead of
  // sitting out its 8 seconds.
  if (waitShot) { const w = waitShot; waitShot = null; w(null); }
}

function onReady(e: Extract<CameraEvent, { kind: 'ready' }>): void {
  CAMS.ninfo = e;
  CAMS.rect = e.rect;
  // The start zoom is corrected on the first ready event of an opening; later ones refresh the
  // rectangle and the zoom limit but leave the user's zoom alone. With a limit of 2.5 the
  // requested 3 becomes 2, and the host is told.
  if (!CAMS.nready) {
    CAMS.nready = true;
    const z = startZoom(CAMS.nzoom, e.zoomMax);
    if (z !== CAMS.nzoom) { CAMS.nzoom = z; natOk('dcamZoom', z); }
  }
  zoomRow();
  drawGuide();
}

function onError(e: Extract<CameraEvent, { kind: 'error' }>): void {
  // This error is not fatal: the camera stays open, the resolution falls back to 12 and is
  // remembered, and the user is told.
  if (e.error === 'mp50-failed') {
    CAMS.nmp = 12;
    try { localStorage.setItem('qelvo-dmp', '12'); } catch { /* storage off: the next opening asks 12 anyway */ }
    zoomRow();
    toast(tt(MP50));
    return;
  }
  // Other errors after the first ready event leave the camera open; at most they have ended a
  // pending shot in ncb. Before it they mean the opening failed, so the native side is closed and
  // fallback() takes over.
  if (CAMS.nready) return;
  closeNative();
  CAMS.native = false;
  void fallback();
}

/** The host's callback: one camera event; anything that is none is ignored. */
export function ncb(v?: unknown): void {
  const e = readEvent(v);
  if (!e || !CAMS.native || !shown()) return;
  // The slot is emptied before the waiter runs, so one event answers one shutter press. A shot
  // that nobody waits for is dropped, while an error also goes on to onError.
  if ((e.kind === 'shot' || e.kind === 'error') && waitShot) { const w = waitShot; waitShot = null; w(e); }
  if (e.kind === 'ready') onReady(e);
  else if (e.kind === 'error') onError(e);
  else if (e.kind === 'closed') { closeNative(); hideNow(); }
}

const decode = (b: Blob, o: 'from-image' | 'none', ms: number): Promise<ImageBitmap | null> =>
  race(createImageBitmap(b, { imageOrientation: o }), ms);

type Pic = { src: CanvasImageSource; w: number; h: number };

/** The still turned upright when the file's shape does not match the screen it was taken on. */
function upright(bm: ImageBitmap, rot: number, ori: number): Pic {
  const w = bm.width, h = bm.height, turn = turnOf(w, h, rot, ori);
  if (!turn) return { src: bm, w, h };
  const c = document.createElement('canvas');
  // Width and height swap with the quarter turn: a 4000 × 3000 file gets a 3000 × 4000 canvas. The
  // translate below moves the origin to the corner from which the rotated picture falls inside the
  // canvas.
  c.width = h; c.height = w;
  const g = c.getContext('2d');
  if (!g) return { src: bm, w, h };
  if (turn === 'cw') { g.translate(h, 0); g.rotate(Math.PI / 2); } else { g.translate(0, w); g.rotate(-Math.PI / 2); }
  g.drawImage(bm, 0, 0);
  bm.close();
  return { src: c, w: h, h: w };
}

async function fromStill(e: Extract<CameraEvent, { kind: 'shot' }>, R: Box | null): Promise<Blob | null> {
  // only a plain file name of the cache folder: anything else could reach other files of the origin
  const name = stillName(e.shot);
  if (!name) return null;
  // This timer covers the wait for the response and is cleared once fetch settles. Reading the
  // body has its own 5 seconds, after which abort() stops the transfer.
  const ctl = new AbortController(), t = setTimeout(() => ctl.abort(), 5000);
  let res: Response;
  try { res = await fetch(assetUrl('cache/' + name), { signal: ctl.signal }); } catch { return null; } finally { clearTimeout(t); }
  if (!res.ok) return null;
  const data = await race(res.blob(), 5000);
  if (!data) { ctl.abort(); return null; }
  // The first attempt applies the orientation stored in the file; if it fails or takes too long,
  // the second ignores it. upright() then goes by the shape that came out.
  const bm = (await decode(data, 'from-image', 5000)) ?? (await decode(data, 'none', 5000));
  if (!bm) return null;
  const p = upright(bm, e.rot, e.ori);
  return cropToGuide(p.src, p.w, p.h, rectFor(p.w, p.h, R, CAMS.rect));
}

async function fromFrame(R: Box | null): Promise<Blob | null> {
  const b = frameBytes(nat('dcamFrame', 1600));
  if (!b) return null;
  const bm = await decode(new Blob([b], { type: 'image/jpeg' }), 'from-image', 3000);
  if (!bm) return null;
  try {
    return await cropToGuide(bm, bm.width, bm.height, rectFor(bm.width, bm.height, R, CAMS.rect));
  } finally { bm.close(); }
}

async function shootNative(): Promise<void> {
  if (CAMS.busy || !CAMS.nready || CAMS.rotating) return;
  CAMS.busy = true;
  flash(200);
  screen()?.classList.add('shooting');
  // The rectangle is kept as it was at the shutter, because a ready event may replace CAMS.rect
  // before the still arrives. rectFor later picks whichever of the two has the still's shape.
  const R = CAMS.rect ? { ...CAMS.rect } : null;
  let fx = 0.5, fy = 0.45;
  if (R) {
    const g = guide(R);
    // The focus point is a fraction of the preview. For a preview at y 40 with height 700 and a
    // smile guide at y 240 with height 200, fy is (240 + 80 − 40) / 700 = 0.4.
    fx = (g.x + g.w / 2 - R.x) / R.w;
    fy = (g.y + (CAMS.mode === 'smile' ? 0.4 : 0.5) * g.h - R.y) / R.h;
  }
  fx = clamp(fx, 0.05, 0.95); fy = clamp(fy, 0.05, 0.95);
  if (R) ring(R.x + fx * R.w, R.y + fy * R.h);
  const ev = await new Promise<CameraEvent | null>((res) => {
    const done = (e: CameraEvent | null): void => { clearTimeout(t); if (waitShot === done) waitShot = null; res(e); };
    const t = setTimeout(() => done(null), 8000);
    // The waiter is in place before the native call, so an event that arrives during the call
    // still finds it.
    waitShot = done;
    const sent = natHas('dcamShootAt') ? natOk('dcamShootAt', fx, fy) : natOk('dcamShoot');
    if (!sent) done(null);
  });
  let blob: Blob | null = null;
  try {
    if (ev?.kind === 'shot') blob = await fromStill(ev, R);
    // An error, a timeout or an unusable still falls back to a preview frame, unless the screen
    // has been closed meanwhile.
    if (!blob && shown()) blob = await fromFrame(R);
  } catch (e) {
    console.error('native still', e);
  }
  screen()?.classList.remove('shooting');
  if (!shown() || !CAMS.native) { CAMS.busy = false; return; }
  review(blob);
}

async function frame(): Promise<{ src: ImageBitmap; scale: number; ox: number; oy: number; done(): void } | null> {
  if (CAMS.busy || framing || !CAMS.nready || !CAMS.rect) return null;
  framing = true;
  try {
    const b = frameBytes(nat('dcamFrame', 240));
    if (!b) return null;
    const bm = await decode(new Blob([b], { type: 'image/jpeg' }), 'from-image', 3000);
    // The rectangle is read again after the wait, since closing the camera during decoding sets it
    // to null. The bitmap passes to the caller, who must call done() to release it.
    const R = CAMS.rect;
    if (!bm || !R || !bm.width) { bm?.close(); return null; }
    return { src: bm, scale: R.w / bm.width, ox: R.x, oy: R.y, done: () => bm.close() };
  } finally {
    framing = false;
  }
}

function tap(x: number, y: number): void {
  const R = CAMS.rect;
  if (!CAMS.native || !CAMS.nready || !R) return;
  const nx = (x - R.x) / R.w, ny = (y - R.y) / R.h;
  // Taps beside the preview are ignored; the edges, 0 and 1, still count as inside.
  if (nx < 0 || nx > 1 || ny < 0 || ny > 1) return;
  natOk('dcamFocus', nx, ny);
  tip(false);
  ring(x, y);
}

export function install(): void {
  engines.native = {
    open: openNative,
    stop: closeNative,
    shoot: () => void shootNative(),
    torch: () => { natOk('dcamTorch', CAMS.torch); },
    frame,
    preview: () => CAMS.rect,
    tap,
  };
  // ncb is merged into an existing QDENT object, so other entries there survive.
  window.QDENT = Object.assign(window.QDENT ?? {}, { ncb });
}
