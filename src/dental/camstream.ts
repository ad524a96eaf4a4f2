// The dental camera's web back end: the platform's camera stream at its highest resolution in the
// screen's video, the phone's separate rear lenses when they can be told apart, else the track's
// zoom, else a digital zoom of the preview; torch, front/rear switch, and the still from the video.
import { nat, natHas } from '../host/bridge';
import type { Box } from './camguide';
import { DIGITAL, lensChoices, readLensInfo, zoomChoices, type LensChoice, type VideoDevice } from './camread';
import { CAMS, cropToGuide, engines, flash, lensRow, review } from './camera';

/**
 * The fields are optional because a browser may leave out what the camera lacks, so setup() tests
 * each before use.
 */
type Caps = MediaTrackCapabilities & {
  zoom?: { min?: number; max?: number }; torch?: boolean;
  focusMode?: string[]; exposureMode?: string[]; whiteBalanceMode?: string[];
};
type Wish = MediaTrackConstraintSet & Record<string, unknown>;

const video = (): HTMLVideoElement | null => document.getElementById('dcv') as HTMLVideoElement | null;
/**
 * Separate lenses come first, then the track's zoom steps, then the digital ones. The lists are
 * not mixed, so a key in CAMS.lens is looked up in the one list in force.
 */
const choices = (): LensChoice[] => (CAMS.lenses.length ? CAMS.lenses : CAMS.zlenses.length ? CAMS.zlenses : CAMS.dlenses);
const chosen = (): LensChoice | null => choices().find((c) => c.k === CAMS.lens) ?? null;
const rear = (): boolean => CAMS.facing === 'environment';
/**
 * Wishes are sent without waiting and a refusal is swallowed, since the stream runs on without
 * them. With no track nothing happens.
 */
const wish = (w: Wish[]): void => { CAMS.track?.applyConstraints({ advanced: w }).catch(() => {}); };
/**
 * A button can lie outside the track's range: with a range of 1.2 to 8, the 1× button asks for
 * 1.2.
 */
const clampZoom = (z: number): number => (CAMS.zoomCap ? Math.min(CAMS.zoomCap.max, Math.max(CAMS.zoomCap.min, z)) : z);

/** Separate rear lenses from the bridge's list and the device labels, cached once two are found. */
export async function lensList(): Promise<LensChoice[]> {
  if (CAMS.lenses.length) return CAMS.lenses;
  const info = natHas('cameraInfo') ? readLensInfo(nat('cameraInfo')) : [];
  let devs: VideoDevice[] = [];
  try {
    devs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch { /* no device list: no separate lenses */ }
  const l = lensChoices(info, devs);
  // A shorter result is not cached, so the next call looks again.
  if (l.length >= 2) CAMS.lenses = l;
  return l;
}

/** The video's scale and window position of its origin (cover fit, times the digital zoom). */
export function vmap(dz = CAMS.dz): { s: number; ox: number; oy: number; vw: number; vh: number } | null {
  const v = video(), vw = v?.videoWidth ?? 0, vh = v?.videoHeight ?? 0;
  if (!vw || !vh) return null;
  // The larger ratio makes the video cover the window. A 1200 × 1600 video in a 400 × 800 window
  // gets s = max(0.33, 0.5) = 0.5 and is 600 wide, so ox is (400 − 600) / 2 = −100 and 100 pixels
  // are hidden on each side.
  const W = innerWidth, H = innerHeight, s = Math.max(W / vw, H / vh) * dz;
  return { s, ox: (W - vw * s) / 2, oy: (H - vh * s) / 2, vw, vh };
}

function preview(): Box | null {
  // The digital zoom is left out here, and the part outside the window is cut off: in the example
  // of vmap, x runs from 0 to 400 rather than from −100 to 500.
  const m = vmap(1);
  if (!m) return null;
  const x0 = Math.max(0, m.ox), y0 = Math.max(0, m.oy);
  const x1 = Math.min(innerWidth, m.ox + m.vw * m.s), y1 = Math.min(innerHeight, m.oy + m.vh * m.s);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

function applyView(): void {
  const v = video();
  if (!v) return;
  const dz = rear() ? CAMS.dz : 1;
  // The front camera is shown mirrored through a negative x scale, and without digital zoom. An
  // empty string removes the transform when the rear view needs none.
  v.style.transform = dz === 1 && rear() ? '' : `scale(${rear() ? dz : -dz}, ${dz})`;
}

function row(): void {
  if (!rear()) { lensRow([]); return; }
  lensRow(choices().map((c) => ({ label: c.name, on: c.k === CAMS.lens, pick: () => pick(c) })));
}

function pick(c: LensChoice): void {
  CAMS.lens = c.k;
  CAMS.ok = 0;
  // A digital step rescales the video element and a zoom step adjusts the running track, but a
  // separate lens is another device and needs a new stream.
  if (c.dz != null) { CAMS.dz = c.dz; applyView(); } else if (c.zoom != null) wish([{ zoom: clampZoom(c.zoom) }]);
  else if (c.dev) void startStream(true).catch(() => {});
  row();
}

export function stopStream(): void {
  const t = CAMS.track;
  // The torch is switched off while the track is still live; after stop() it could no longer take
  // constraints.
  if (t && CAMS.hasTorch) t.applyConstraints({ advanced: [{ torch: false } as Wish] }).catch(() => {});
  CAMS.stream?.getTracks().forEach((x) => x.stop());
  CAMS.stream = null;
  CAMS.track = null;
  const v = video();
  if (v) v.srcObject = null;
}

/** Capabilities of the running track: continuous focus, exposure and white balance, lens choices, torch. */
function setup(): void {
  const t = CAMS.track;
  if (!t) return;
  const caps = ((t as MediaStreamTrack & { getCapabilities?(): Caps }).getCapabilities?.() ?? {}) as Caps;
  const adv: Wish[] = [];
  for (const k of ['focusMode', 'exposureMode', 'whiteBalanceMode'] as const) if (Array.isArray(caps[k]) && caps[k]!.includes('continuous')) adv.push({ [k]: 'continuous' });
  CAMS.hasTorch = caps.torch === true;
  const z = caps.zoom;
  // Both limits must be finite. Otherwise the range counts as unknown, zoomChoices gives nothing
  // and the digital steps step in.
  CAMS.zoomCap = z && Number.isFinite(z.min) && Number.isFinite(z.max) ? { min: z.min as number, max: z.max as number } : null;
  const sep = rear() && CAMS.lenses.length > 0;
  CAMS.zlenses = rear() && !sep ? zoomChoices(CAMS.zoomCap) : [];
  CAMS.dlenses = rear() && !sep && !CAMS.zlenses.length ? [...DIGITAL] : [];
  const list = choices();
  // The lens kept from before may be absent from the new list: 'macro' with a list of main and
  // tele becomes 'main'.
  if (!list.some((c) => c.k === CAMS.lens)) CAMS.lens = list.some((c) => c.k === 'macro') ? 'macro' : 'main';
  const c = rear() ? chosen() : null;
  if (c?.zoom != null && CAMS.zoomCap) adv.push({ zoom: clampZoom(c.zoom) });
  CAMS.dz = c?.dz ?? 1;
  applyView();
  CAMS.ok = 0;
  row();
  const tb = document.getElementById('dccf');
  if (tb) tb.hidden = !(CAMS.hasTorch || 'ImageCapture' in window);
  if (adv.length) wish(adv);
  if (CAMS.hasTorch) wish([{ torch: CAMS.torch } as Wish]);
}

async function ask(base: MediaTrackConstraints): Promise<MediaStream | null> {
  const md = navigator.mediaDevices;
  try {
    // The first request also asks for control of the zoom. If it fails for whatever reason, the
    // same request is made without that, and null means both failed.
    return await md.getUserMedia({ video: { ...base, zoom: true } as MediaTrackConstraints, audio: false });
  } catch {
    try { return await md.getUserMedia({ video: base, audio: false }); } catch { return null; }
  }
}

/** Starts the stream (again: a restart, which does not look for lenses); false when the camera is refused or missing. */
export async function startStream(again: boolean): Promise<boolean> {
  // The old stream is released first, so the camera isn't still held when the next request goes
  // out.
  stopStream();
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
  // A chosen separate lens is requested by its exact id, so no other camera can be substituted;
  // without one, facingMode is just a preference.
  const dev = rear() ? chosen()?.dev ?? null : null;
  const base: MediaTrackConstraints = {
    ...(dev ? { deviceId: { exact: dev } } : { facingMode: { ideal: CAMS.facing } }),
    width: { ideal: 4096 }, height: { ideal: 3072 }, frameRate: { ideal: 30 },
  };
  const s = await ask(base);
  if (!s) return false;
  CAMS.stream = s;
  CAMS.track = s.getVideoTracks()[0] ?? null;
  const v = video();
  if (v) { v.srcObject = s; await v.play().catch(() => {}); }
  // Lenses are looked for after a stream was granted, because browsers hold back device labels
  // until then. If some are found, the stream restarts on the chosen one, and passing true keeps
  // that restart from searching again.
  if (!again && rear() && !dev) {
    const l = await lensList().catch(() => [] as LensChoice[]);
    if (l.length) {
      if (!l.some((c) => c.k === CAMS.lens)) CAMS.lens = l.some((c) => c.k === 'macro') ? 'macro' : l[0].k;
      return startStream(true);
    }
  }
  try { setup(); } catch { /* capabilities and wishes are optional: the stream runs without them */ }
  return true;
}

async function shoot(): Promise<void> {
  const v = video(), m = vmap();
  if (CAMS.busy || !CAMS.track || !v) return;
  CAMS.busy = true;
  flash(180);
  // With no video size yet there is nothing to draw, so review() gets null in place of a picture.
  if (!m) { review(null); return; }
  const c = document.createElement('canvas');
  c.width = m.vw; c.height = m.vh;
  const g = c.getContext('2d');
  if (!g) { review(null); return; }
  // The front picture is drawn mirrored, as on screen, so that the guide's position matches it.
  if (!rear()) { g.translate(m.vw, 0); g.scale(-1, 1); }
  g.drawImage(v, 0, 0, m.vw, m.vh);
  // the rectangle is the whole displayed video, which can reach past the window
  review(await cropToGuide(c, m.vw, m.vh, { x: m.ox, y: m.oy, w: m.vw * m.s, h: m.vh * m.s }));
}

export function install(): void {
  engines.web = {
    open: async () => {
      if (!CAMS.lens) CAMS.lens = 'macro';
      try { return await startStream(false); } catch { return false; }
    },
    stop: stopStream,
    shoot: () => void shoot(),
    torch: () => { if (CAMS.hasTorch) wish([{ torch: CAMS.torch } as Wish]); },
    frame: async () => {
      const v = video(), m = vmap();
      // Below readyState 2 the video has no current frame to read.
      if (CAMS.busy || !v || !m || v.readyState < 2) return null;
      return { src: v, scale: m.s, ox: m.ox, oy: m.oy, mirror: !rear() };
    },
    preview,
  };
  document.getElementById('dccr')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (CAMS.native) return;
    CAMS.facing = rear() ? 'user' : 'environment';
    CAMS.ok = 0;
    // The view and the row are refreshed even when the start fails, because setup() has not run
    // then.
    void startStream(true).catch(() => false).then(() => { applyView(); row(); });
  });
}
