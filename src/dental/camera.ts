// The dental camera's screen, shared by its two back ends (the app's native camera and the page's
// own camera stream): the guide over the preview, the framing check three times a second, the
// still's review, its crop around the guide and the hand-over to the comparison's cell.
import { ep, wrap } from '../core/doc/hooks';
import { toast } from '../core/doc/state';
import { natHas } from '../host/bridge';
import { tt } from '../i18n/lang';
import { cls } from '../layout/collage';
import { checkHeight, checkPixels, checkRegion, cropBox, CW, guideRect, HINT, lipPath, tally, type Box, type CamMode, type Verdict } from './camguide';
import type { LensChoice } from './camread';
import { inCam, pickFrom } from './flow';
import { dv, upd } from './waiting';

/** A frame for the check: its picture and where its origin and pixels lie in the window. */
export interface CheckFrame { src: CanvasImageSource; scale: number; ox: number; oy: number; mirror?: boolean; done?(): void }

/** One back end of the camera. */
export interface CamEngine {
  /** starts the preview; false when it cannot (the screen then hands over to the system camera) */
  open(): Promise<boolean>;
  /**
   * Run inside quiet on use and close: a synchronous throw is logged and the closing steps still
   * follow. Its return is not awaited.
   */
  stop(): void;
  /**
   * The shutter handler only starts this and passes nothing. It does not raise CAMS.busy itself,
   * it just refuses to call while busy is set.
   */
  shoot(): void;
  /**
   * Takes no argument: CAMS.torch has already been flipped when this is called.
   */
  torch(): void;
  /**
   * A null skips this check and leaves the hint and pass count as they were. The frame's done runs
   * after the check, even if the screen closed meanwhile.
   */
  frame(): Promise<CheckFrame | null>;
  /**
   * A null makes previewRect fall back to the whole window.
   */
  preview(): Box | null;
  /**
   * Gets window coordinates of a tap that hit neither a button nor the mode, lens or review areas.
   */
  tap?(x: number, y: number): void;
}

/**
 * Both slots start empty. Without a native entry openCam takes the web one, and with neither it
 * goes to fallback.
 */
export const engines: { native: CamEngine | null; web: CamEngine | null } = { native: null, web: null };

/** The camera's state for the page's lifetime. */
export const CAMS = {
  stream: null as MediaStream | null,
  track: null as MediaStreamTrack | null,
  cell: 0,
  mode: 'smile' as CamMode,
  torch: true,
  facing: 'environment' as 'environment' | 'user',
  ok: 0,
  near: false,
  timer: 0,
  busy: false,
  lens: '',
  lenses: [] as LensChoice[],
  zlenses: [] as LensChoice[],
  dlenses: [] as LensChoice[],
  dz: 1,
  hasTorch: false,
  zoomCap: null as { min: number; max: number } | null,
  native: false,
  nready: false,
  nmp: 12,
  nzoom: 3,
  ninfo: null as unknown,
  rect: null as Box | null,
  shot: null as Blob | null,
  rotating: false,
};

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Catches synchronous throws only; a rejected promise returned by f is not seen here.
 */
const quiet = (f: () => void): void => { try { f(); } catch (e) { console.error(e); } };
const $ = (id: string): HTMLElement | null => document.getElementById(id);
export const screen = (): HTMLElement | null => $('dentcam');
/**
 * The class 'on' is the one record of the screen being open. It stays through the closing fade,
 * until clearStates removes it.
 */
export const shown = (): boolean => !!screen()?.classList.contains('on');
export const view = (): Box => ({ x: 0, y: 0, w: innerWidth, h: innerHeight });
/**
 * Chosen anew at each call from CAMS.native, so openCam must set that flag before asking.
 */
const eng = (): CamEngine | null => (CAMS.native ? engines.native : engines.web);

/**
 * The Russian text is itself the key of the translation row, so a change here needs the same
 * change in CAMERA_ROWS.
 */
export const FAIL_SHOT = 'Не удалось сделать снимок — попробуйте ещё раз';
export const FAIL_CAM = 'Камера недоступна — открываю системную камеру';

const ICON = {
  close: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  torch: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M13.5 2.5L5.5 13.5h5.5l-1 8 8-11h-5.5z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/></svg>',
  flip: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4.5 10a7.5 7.5 0 0 1 13.4-3.6M19.5 14a7.5 7.5 0 0 1-13.4 3.6" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round"/><path d="M18.5 3v4h-4M5.5 21v-4h4" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/></svg>',
};

/**
 * html is parsed as markup; the calls here pass fixed icon strings, while texts go through
 * textContent.
 */
function mk<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, html = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (html) e.innerHTML = html;
  return e;
}
/**
 * Keeps the key in data-i18n beside the translated text, so the element still tells which row it
 * shows.
 */
const label = (e: HTMLElement, key: string): void => { e.dataset.i18n = key; e.textContent = tt(key); };

// ---- geometry ----

/** Where the camera picture shows: the native rectangle, the visible part of the video, else the window. */
export function previewRect(): Box {
  const W = innerWidth, H = innerHeight;
  // Until the native rectangle is known this falls through, p is null, and the window stands in
  // for it.
  if (CAMS.native && CAMS.rect) return CAMS.rect;
  const p = CAMS.native ? null : engines.web?.preview();
  return p ?? { x: 0, y: 0, w: W, h: H };
}

/** The guide box on a rectangle, by default on the preview. */
export const guide = (R?: Box): Box => guideRect(R ?? previewRect(), CAMS.mode);

/** Draws the outline, the dimming around it, the native preview's round corners and places title and hint. */
export function drawGuide(): void {
  const svg = $('dcg');
  if (!svg) return;
  const W = innerWidth, H = innerHeight, g = guide(), lip = lipPath(g, CAMS.mode);
  // A passing verdict has near = false, so the first pass after a near miss turns yellow to white
  // and the second in a row turns it green.
  const col = CAMS.ok >= 2 ? '#38e07b' : CAMS.near ? '#ffd34d' : '#ffffff';
  const green = CAMS.ok >= 2, cx = g.x + g.w / 2;
  let corners = '';
  const R = CAMS.native ? CAMS.rect : null;
  if (R) {
    // 6 % of the width, capped at 26 px: a 412 px preview gets 24.7, one of 434 px or more gets
    // 26.
    const r = Math.min(26, 0.06 * R.w), { x, y, w, h } = R;
    // The full rectangle and the rounded one are filled even-odd, which leaves just the four
    // corner slivers black.
    corners = `<path fill="#000" fill-rule="evenodd" d="M${x} ${y}h${w}v${h}h${-w}Z M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z"/>`;
  }
  const mark = (a: number, b: number): string => `<path d="M${cx} ${g.y + a * g.h}V${g.y + b * g.h}" stroke="${col}" stroke-opacity=".7" stroke-width="2" stroke-linecap="round"/>`;
  // One viewBox unit equals one window pixel, so guide and preview coordinates go into the paths
  // unconverted.
  svg.setAttribute('viewBox', `0 0 ${W} ${H}`);
  // Even-odd again: the window rectangle minus the outline is dimmed, and the mouth area stays
  // clear.
  svg.innerHTML = `<path class="dim" fill="rgba(0,0,0,.5)" fill-rule="evenodd" d="M0 0H${W}V${H}H0Z ${lip}"/>${corners}` +
    `<path class="ol" d="${lip}" fill="none" stroke="${col}" stroke-width="${green ? 4 : 2.6}" stroke-linejoin="round" style="filter:drop-shadow(0 0 ${green ? 10 : 4}px ${col})"/>` +
    mark(0.2, 0.32) + mark(0.68, 0.8);
  svg.dataset.state = green ? 'green' : CAMS.near ? 'near' : 'plain';
  const hint = $('dcch'), title = $('dcct');
  if (hint) hint.style.top = `${g.y + g.h + 22}px`;
  // The title's bottom edge sits 54 px above the guide, so its current height is needed: guide top
  // 349.7 and height 30 give 265.7. It is held at 70 px or lower down the screen.
  if (title) title.style.top = `${Math.max(70, g.y - 54 - title.offsetHeight)}px`;
}

function hint(key: string): void {
  const h = $('dcch');
  if (!h) return;
  label(h, key);
  // Reads the pass count, so the verdict has to be tallied before the hint is set.
  h.classList.toggle('ok', CAMS.ok >= 2);
}

// ---- framing check ----

let cc: HTMLCanvasElement | null = null, cg: CanvasRenderingContext2D | null = null;

/** Reads the check region of a frame into the one reused 224 px canvas. */
export function readCheck(f: CheckFrame, r: Box, winW: number): ImageData | null {
  // A smile guide on a 412 × 915 window gives a region of about 462.8 × 231.4, hence 112 rows at
  // 224 px.
  const h = checkHeight(r);
  if (!cc) { cc = document.createElement('canvas'); cg = cc.getContext('2d', { willReadFrequently: true }); }
  if (!cg) return null;
  // Assigning a canvas size resets the canvas even when the value is unchanged, so it is set only
  // on a real change.
  if (cc.width !== CW) cc.width = CW;
  if (cc.height !== h) cc.height = h;
  // the front camera's preview is mirrored about the window's centre: read the mirrored region, flipped
  const rx = f.mirror ? winW - r.x - r.w : r.x;
  // With a mirrored frame x becomes 224 − x: the source's left column lands at the right edge, as
  // the user sees it.
  cg.setTransform(f.mirror ? -1 : 1, 0, 0, 1, f.mirror ? CW : 0, 0);
  // The region can reach past the picture (its left edge is about −25 on a 412 px window). Those
  // parts are not drawn, and without the black fill they would keep pixels of the previous frame.
  cg.fillStyle = '#000';
  cg.fillRect(0, 0, CW, h);
  // Window pixels become frame pixels by subtracting the origin and dividing by the scale: x = 30
  // with ox = −20 and scale 0.5 reads from 100.
  cg.drawImage(f.src, (rx - f.ox) / f.scale, (r.y - f.oy) / f.scale, r.w / f.scale, r.h / f.scale, 0, 0, CW, h);
  cg.setTransform(1, 0, 0, 1, 0, 0);
  return cg.getImageData(0, 0, CW, h);
}

/** One framing check of a frame for a guide: null when the teeth analysis could not run. */
export function checkFrame(f: CheckFrame, g: Box, mode: CamMode, winW: number): Verdict | null {
  try {
    const im = readCheck(f, checkRegion(g), winW);
    return im ? checkPixels(im.data, im.width, im.height, mode) : null;
  } catch {
    return null;
  }
}

function check0(f: CheckFrame): void {
  const v = checkFrame(f, guide(), CAMS.mode, innerWidth);
  // Without a verdict the count, hint and outline stay as they are; a shot in progress must not
  // have its guide changed either.
  if (!v || CAMS.busy) return;
  // Comes first because hint and drawGuide both read the updated CAMS.ok and CAMS.near.
  tally(CAMS, v);
  hint(v.hint);
  drawGuide();
}

/**
 * Set while a check awaits its frame. Ticks that fall due meanwhile are skipped, not queued, since
 * checks share one canvas and one set of colour planes.
 */
let checking = false;

async function tick(): Promise<void> {
  if (!shown() || CAMS.busy || checking) return;
  const e = eng();
  if (!e) return;
  checking = true;
  try {
    const f = await e.frame();
    if (f) {
      // The wait for the frame may have outlasted the screen or met a shot, so both are tested
      // again; done runs either way.
      try { if (shown() && !CAMS.busy) check0(f); } finally { f.done?.(); }
    }
  } catch (err) {
    console.error('camera check', err);
  } finally {
    // In finally, because a flag left set after a failed frame would block all later checks.
    checking = false;
  }
}

export function startChecks(): void {
  // A repeated start replaces the running interval instead of adding a second one.
  clearInterval(CAMS.timer);
  CAMS.timer = window.setInterval(() => void tick(), 330);
}
export function stopChecks(): void {
  clearInterval(CAMS.timer);
  CAMS.timer = 0;
}

// ---- still, review and hand-over ----

const race = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

/** The still cropped around the guide of R, as a JPEG; null when it cannot be encoded within 4 s. */
export async function cropToGuide(pic: CanvasImageSource, w: number, h: number, R: Box | null): Promise<Blob | null> {
  try {
    // Sides are rounded and kept at 1 or more. The window is passed so that the guide is placed on
    // the visible part of R, as on screen.
    const b = cropBox(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)), R, CAMS.mode, view());
    const c = document.createElement('canvas');
    c.width = b.w; c.height = b.h;
    const g = c.getContext('2d');
    if (!g) return null;
    g.drawImage(pic, b.x, b.y, b.w, b.h, 0, 0, b.w, b.h);
    // If the encoder does not call back in time the result is null, which review turns into the
    // failure message.
    return await race(new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.95)), 4000);
  } catch (e) {
    console.error('camera crop', e);
    return null;
  }
}

/**
 * The one object URL alive for the review image; it is revoked before a new one replaces it.
 */
let shotUrl = '';

export function review(blob: Blob | null): void {
  screen()?.classList.remove('shooting');
  // Either way busy is released, but a picture that arrives after the screen closed is dropped
  // without a message.
  if (!blob || !shown()) {
    CAMS.busy = false;
    if (!blob) toast(tt(FAIL_SHOT));
    return;
  }
  // CAMS.busy is not released on this path: retake, useShot or closing does that, so a busy set
  // for the shot keeps checks and shutter off during review.
  CAMS.shot = blob;
  if (shotUrl) URL.revokeObjectURL(shotUrl);
  shotUrl = URL.createObjectURL(blob);
  const img = document.querySelector<HTMLImageElement>('#dccrev img');
  if (img) img.src = shotUrl;
  screen()?.classList.add('review');
}

function dropShot(): void {
  CAMS.shot = null;
  const img = document.querySelector<HTMLImageElement>('#dccrev img');
  // The image lets go of the URL before it is revoked.
  if (img) img.removeAttribute('src');
  if (shotUrl) URL.revokeObjectURL(shotUrl);
  shotUrl = '';
}

export function retake(): void {
  dropShot();
  screen()?.classList.remove('review');
  // review does not stop the check timer, so a timer still running resumes its checks as soon as
  // this is false.
  CAMS.busy = false;
  CAMS.ok = 0;
  CAMS.near = false;
  hint(HINT.aim);
  drawGuide();
}

// every close or use counts up; an open in between leaves their later steps undone
let gen = 0;
const STATES = ['on', 'closing', 'fade', 'flash', 'shooting', 'review', 'native'];
/**
 * Removing 'on' is what makes shown() false; the root element's 'ncam' goes with it.
 */
const clearStates = (): void => { screen()?.classList.remove(...STATES); document.documentElement.classList.remove('ncam'); };

export async function useShot(): Promise<void> {
  // Taken before the fade, because an openCam during the wait may change the cell, the back end
  // and the shot.
  const blob = CAMS.shot, cell = CAMS.cell, e = eng();
  // A second tap during the fade finds no picture here and adds nothing.
  CAMS.shot = null;
  screen()?.classList.remove('review');
  stopChecks();
  quiet(() => e?.stop());
  const g = ++gen;
  screen()?.classList.add('fade');
  await wait(220);
  CAMS.busy = false;
  // If the camera was opened again during the fade, its classes and shot belong to the new session
  // and are left alone. The picture is still added below, to the cell saved at the start.
  if (g === gen) { clearStates(); dropShot(); }
  if (!blob) return;
  const f = new File([blob], `qelvo_dental_${Date.now()}.jpg`, { type: 'image/jpeg' });
  // The target cell is set in both places before the hand-over, as addFiles is given the file
  // alone.
  dv.pickCell = cell;
  cls.clTarget = cell;
  await ep.addFiles([f]).catch((err) => console.error('adding the camera photo failed', err));
}

export async function openCam(cell: number): Promise<void> {
  const el = screen();
  if (!el) return;
  // Makes a close still waiting out its fade skip its clean-up, which would otherwise hide the
  // screen just opened.
  gen++;
  // Cell 1 is the photo after treatment; every other value counts as 0, before treatment.
  CAMS.cell = cell === 1 ? 1 : 0;
  CAMS.ok = 0;
  CAMS.near = false;
  CAMS.busy = false;
  dropShot();
  const native = natHas('dcamOpen') && !!engines.native;
  // Clears what an interrupted close or shot left behind; 'on' is not listed because it is set
  // just below.
  el.classList.remove('closing', 'fade', 'flash', 'shooting', 'review', 'native');
  const t = $('dcct');
  if (t) label(t, CAMS.cell ? 'Фото после лечения' : 'Фото до лечения');
  el.classList.add('on');
  hint(HINT.aim);
  // Must precede drawGuide and eng, which both choose by this flag.
  CAMS.native = native;
  drawGuide();
  const e = eng(), g = gen;
  const started = !!e && (await e.open());
  // closed while the back end was starting: stop what started and hand over nothing
  if (g !== gen || !shown()) { if (started) quiet(() => e?.stop()); return; }
  if (!started) { await fallback(); return; }
  startChecks();
  // The preview's rectangle may be known only once the back end runs, so the guide is placed
  // again.
  drawGuide();
}

/** The back end could not start: close, tell, and open the system camera for the same cell. */
export async function fallback(): Promise<void> {
  // Saved before the waits, since CAMS.cell may change by the time the picker opens.
  const cell = CAMS.cell;
  await closeCam();
  toast(tt(FAIL_CAM));
  // The cell is set in the same step as the picker opens, so a change made during the 300 ms
  // cannot misdirect the photo.
  setTimeout(() => { dv.pickCell = cell; pickFrom('cam', true); }, 300);
}

export async function closeCam(): Promise<void> {
  const g = ++gen, el = screen();
  stopChecks();
  // The native path stops the preview and fades for 220 ms. The web path below shows 'closing' for
  // 60 ms, then fades for 240 ms.
  if (CAMS.native) {
    quiet(() => engines.native?.stop());
    el?.classList.add('fade');
    await wait(220);
    CAMS.busy = false;
    if (g === gen) { clearStates(); dropShot(); }
    return;
  }
  quiet(() => engines.web?.stop());
  CAMS.busy = false;
  // With the screen already hidden, stopping the stream and the timer is enough.
  if (!el || !shown()) return;
  el.classList.add('closing');
  // The page is fitted and drawn again while the camera screen is still up; an error there is
  // logged and the fade goes on.
  quiet(() => { ep.fit(); ep.draw(); dv.key = ''; upd(); });
  await wait(60);
  // gen is compared after each wait, as the camera can be opened again during either of them.
  if (g !== gen) return;
  el.classList.add('fade');
  await wait(240);
  if (g === gen) { clearStates(); dropShot(); }
}

/** Hides the screen at once (the native side closed its preview). */
export function hideNow(): void {
  // Ends waiting work too: an openCam whose back end is still starting sees the changed number and
  // stops it.
  gen++;
  stopChecks();
  CAMS.busy = false;
  clearStates();
  dropShot();
}

export function flash(ms: number): void {
  const el = screen();
  if (!el) return;
  el.classList.remove('flash');
  // Reading the width forces a layout, so removing and adding the class counts as two changes and
  // the animation restarts.
  void el.offsetWidth;
  el.classList.add('flash');
  setTimeout(() => el.classList.remove('flash'), ms);
}

export function markTorch(): void {
  $('dccf')?.classList.toggle('on', CAMS.torch);
}

/** Fills the lens row with buttons; it shows only with two or more. */
export function lensRow(items: { label: string; on: boolean; pick(): void }[]): void {
  const row = $('dccl');
  if (!row) return;
  row.textContent = '';
  // One lens leaves nothing to choose, so the row is emptied and hidden.
  row.hidden = items.length < 2;
  if (row.hidden) return;
  for (const it of items) {
    const b = mk('button', { type: 'button', class: 'dcl' + (it.on ? ' on' : '') });
    b.textContent = tt(it.label);
    b.addEventListener('click', (e) => { e.stopPropagation(); it.pick(); });
    row.append(b);
  }
}

// ---- the screen ----

function build(): void {
  // A second call keeps the existing screen and adds no second set of listeners.
  if (screen()) return;
  const el = mk('div', { id: 'dentcam', class: 'dentcam' });
  const v = mk('video', { id: 'dcv', playsinline: '', muted: '', autoplay: '' });
  // The muted attribute set by script does not mute an element already created; the property does,
  // and browsers let muted video start by itself.
  v.muted = true;
  // SVG needs its namespace; plain createElement would give an element that draws nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.id = 'dcg';
  svg.setAttribute('preserveAspectRatio', 'none');
  const title = mk('div', { id: 'dcct' }), hintEl = mk('div', { id: 'dcch' });
  const x = mk('button', { id: 'dccx', type: 'button', class: 'dcb', 'aria-label': 'close' }, ICON.close);
  const modes = mk('div', { id: 'dccm' });
  for (const [m, key] of [['smile', 'Улыбка'], ['jaw', 'С расширителем']] as const) {
    const b = mk('button', { type: 'button', 'data-m': m, class: m === CAMS.mode ? 'on' : '' });
    label(b, key);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      CAMS.mode = m;
      for (const o of Array.from(modes.children)) o.classList.toggle('on', (o as HTMLElement).dataset.m === m);
      // Passes counted against the other outline must not turn this one green.
      CAMS.ok = 0;
      drawGuide();
    });
    modes.append(b);
  }
  const torch = mk('button', { id: 'dccf', type: 'button', class: 'dcb', 'aria-label': 'torch' }, ICON.torch);
  // The flag changes first, then the button, then the back end, which reads the new value.
  torch.addEventListener('click', (e) => { e.stopPropagation(); CAMS.torch = !CAMS.torch; markTorch(); quiet(() => eng()?.torch()); });
  x.addEventListener('click', (e) => { e.stopPropagation(); void closeCam(); });
  const top = mk('div', { class: 'dc-top' });
  top.append(x, modes, torch);
  const lens = mk('div', { id: 'dccl' });
  lens.hidden = true;
  const shutter = mk('button', { id: 'dccs', type: 'button', 'aria-label': 'shutter' }, '<i></i>');
  shutter.addEventListener('click', (e) => { e.stopPropagation(); if (!CAMS.busy) quiet(() => eng()?.shoot()); });
  const flip = mk('button', { id: 'dccr', type: 'button', class: 'dcb', 'aria-label': 'switch camera' }, ICON.flip);
  const bot = mk('div', { class: 'dc-bot' });
  bot.append(mk('span', { class: 'dc-sp' }), shutter, flip);
  const ring = mk('div', { id: 'dccfo' }), tip = mk('div', { id: 'dcctip' });
  const rev = mk('div', { id: 'dccrev' });
  const btns = mk('div', { class: 'dcr-b' });
  const re = mk('button', { id: 'dcrre', type: 'button' }), ok = mk('button', { id: 'dcrok', type: 'button', class: 'pri' });
  label(re, 'Переснять');
  label(ok, 'Использовать фото');
  re.addEventListener('click', (e) => { e.stopPropagation(); retake(); });
  ok.addEventListener('click', (e) => { e.stopPropagation(); void useShot(); });
  btns.append(re, ok);
  rev.append(mk('img', { alt: '' }), btns);
  el.append(v, svg, title, hintEl, top, lens, bot, ring, tip, rev);
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // Taps on controls end here, so they do not also act as taps on the preview.
    if (t.closest('button, #dccm, #dccl, #dccrev')) return;
    quiet(() => eng()?.tap?.(e.clientX, e.clientY));
  });
  document.body.append(el);
  // Needs the screen in the document, because the button is looked up by id.
  markTorch();
}

let rotT = 0;

export function install(): void {
  build();
  // This module imports flow, so flow gets openCam through this slot; an import the other way
  // would make a cycle.
  inCam.open = openCam;
  addEventListener('resize', () => {
    if (!shown()) return;
    // The guide moves with the window, so passes counted at its old place no longer hold.
    CAMS.ok = 0;
    drawGuide();
    const svg = $('dcg');
    svg?.classList.remove('enter');
    void svg?.getBoundingClientRect();
    svg?.classList.add('enter');
    CAMS.rotating = true;
    clearTimeout(rotT);
    // Each resize restarts the 500 ms, so the flag drops and the guide is redrawn once the window
    // has settled.
    rotT = window.setTimeout(() => { CAMS.rotating = false; drawGuide(); }, 500);
  });
  // A page going to the background closes the camera, which also stops its back end.
  document.addEventListener('visibilitychange', () => { if (document.hidden && shown()) void closeCam(); });
  wrap('backOpen', 'dental camera', (prev) => (part) => (part === 'dentCam' ? shown() : prev(part)));
  wrap('backClose', 'dental camera', (prev) => (part) => {
    if (part !== 'dentCam') return prev(part);
    // Back leaves the review first and returns to the preview; a second back closes the camera.
    if (screen()?.classList.contains('review')) retake();
    else void closeCam();
  });
  // Merged into an existing QDENT, so entries put there by other modules stay.
  const Q = Object.assign(window.QDENT ?? {}, { cam: CAMS, openCam, closeCam, previewRect, guideRect: (r?: Box) => guide(r), drawGuide, cropToGuide, review, retake, useShot });
  window.QDENT = Q;
}
