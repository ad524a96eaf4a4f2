// The processing wait overlay: while the editor is busy or its previews lag, the stage (or the
// whole window away from the editor) is dimmed and blurred under the app tile playing the cat
// animation. The animation is a clip made at build, which keeps playing while blocking work
// starves the page; without video the same animation is drawn live.
import './wait.css';
import { wrap } from '../core/doc/hooks';
import { nat } from '../host/bridge';
import { tt } from '../i18n/lang';
import { QelvoLogo } from './logo';

const MP4 = 'video/mp4; codecs="avc1.42E01E"';
const WEBM = 'video/webm; codecs="vp8"';
/**
 * Serves both as the offset at which a moving animation starts and as the single time drawn when
 * motion is reduced.
 */
const HALF = 3300;

/**
 * Where matchMedia does not exist the optional call gives undefined, so motion counts as allowed.
 */
const reduced = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/** The animation time of a canvas frame: from the middle of the sequence, looping; still under reduced motion. */
export function canvasTime(elapsed: number, still: boolean): number {
  // The second addition and remainder keep the result in range even for a negative sum. With the
  // 6600 ms sequence the tests imply, 20000 gives 23300 % 6600 = 3500, and 3300 wraps to 0.
  return still ? HALF : (((elapsed + HALF) % QelvoLogo.END) + QelvoLogo.END) % QelvoLogo.END;
}

/**
 * Shared state of the overlay. `blocking` and `preview` are the two reasons to show it, and
 * `active` is their OR as last applied by `refresh`. `frame` is the pending animation frame, 0 for
 * none. `failed` is never reset, so once video is given up the canvas stays in use.
 */
export const wait = {
  blocking: false,
  preview: false,
  active: false,
  frame: 0,
  start: 0,
  failed: false,
  attemptedWebm: false,
  engine: 'canvas' as 'video' | 'canvas',
  el: null as HTMLElement | null,
  canvas: null as HTMLCanvasElement | null,
  video: null as HTMLVideoElement | null,
  caption: null as HTMLElement | null,
  firstType: MP4,
};

const setStyle = (e: HTMLElement, k: 'left' | 'top' | 'width' | 'height', v: string): void => { if (e.style[k] !== v) e.style[k] = v; };

/**
 * Covers the stage only while the editor is open and the stage has a real box; otherwise it covers
 * the window. The caption is looked up again on each call, not just once at build.
 */
function place(): void {
  const o = wait.el;
  if (!o) return;
  const ed = document.getElementById('ed');
  const stg = document.getElementById('stg');
  const r = stg?.getBoundingClientRect();
  const onStage = !!ed && !ed.classList.contains('off') && !!r && r.width > 0 && r.height > 0;
  const [x, y, w, h] = onStage && r ? [r.left, r.top, r.width, r.height] : [0, 0, innerWidth, innerHeight];
  setStyle(o, 'left', x + 'px');
  setStyle(o, 'top', y + 'px');
  setStyle(o, 'width', w + 'px');
  setStyle(o, 'height', h + 'px');
  if (wait.caption) wait.caption.textContent = tt('Обрабатываем фотографию');
}

function stopCanvas(): void {
  if (wait.frame) cancelAnimationFrame(wait.frame);
  wait.frame = 0;
}

/**
 * The frame that is running is no longer pending, so its id is cleared first; an early return then
 * leaves `animating` reading false.
 */
function draw(): void {
  wait.frame = 0;
  const c = wait.canvas;
  if (!wait.active || document.hidden || wait.engine === 'video' || !c) return;
  const size = c.clientWidth || 112;
  const px = Math.round(size * Math.min(2, devicePixelRatio || 1));
  // Assigning a canvas size wipes its pixels and state even when the value is the same, hence the
  // comparison. At 112 CSS pixels and a device ratio of 3, the cap of 2 gives 224.
  if (c.width !== px) c.width = px;
  if (c.height !== px) c.height = px;
  const g = c.getContext('2d');
  if (!g) return;
  // The context keeps its transform between frames, so without this reset the scale below would
  // compound. Clearing happens in device pixels, drawing in CSS pixels.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, px, px);
  g.scale(px / size, px / size);
  const still = reduced();
  if (QelvoLogo.ready()) QelvoLogo.iconFrame(g, size, canvasTime(performance.now() - wait.start, still));
  else QelvoLogo.iconStill(g, size, 0.24 * size);
  // Under reduced motion one frame is enough once the logo is ready. Until then the loop goes on,
  // so that the real frame replaces the placeholder icon.
  if (!(still && QelvoLogo.ready())) wait.frame = requestAnimationFrame(draw);
}

function setEngine(e: 'video' | 'canvas'): void {
  wait.engine = e;
  if (wait.el && wait.el.dataset.engine !== e) wait.el.dataset.engine = e;
}

/**
 * The engine must change before the frame is requested, because `draw` gives up while the engine
 * is video. Cancelling first keeps a single loop running.
 */
function toCanvas(): void {
  wait.video?.pause();
  setEngine('canvas');
  stopCanvas();
  wait.frame = requestAnimationFrame(draw);
}

function choose(): void {
  stopCanvas();
  if (!wait.active || document.hidden) return;
  const v = wait.video;
  const type = wait.attemptedWebm ? WEBM : wait.firstType;
  if (v && !reduced() && !wait.failed && v.canPlayType(type)) {
    setEngine('video');
    const src = v.currentSrc || v.src;
    v.play().catch(() => {
      // The rejection arrives later. If `onVideoError` has switched the source meanwhile, it
      // belongs to the old clip and must not condemn the new one.
      if ((v.currentSrc || v.src) !== src || !wait.active || reduced()) return;
      wait.failed = true;
      toCanvas();
    });
    return;
  }
  toCanvas();
}

/**
 * The first error moves from MP4 to WebM, the second settles on the canvas. When the browser
 * starts on WebM, `attemptedWebm` is already true and the first error is final.
 */
function onVideoError(): void {
  const v = wait.video;
  if (!v) return;
  if (!wait.attemptedWebm) {
    wait.attemptedWebm = true;
    v.src = 'brand-wait.webm';
    if (wait.active && !reduced()) v.play().catch(() => { wait.failed = true; choose(); });
    return;
  }
  wait.failed = true;
  if (wait.active) toCanvas();
}

export function refresh(): void {
  const o = wait.el;
  if (!o) return;
  place();
  o.classList.toggle('is-blocking', wait.blocking);
  const next = wait.blocking || wait.preview;
  // Position and the blocking class are updated before this return, since a change from preview to
  // blocking leaves `active` as it was. The clock below restarts only on a real activation.
  if (next === wait.active) return;
  wait.active = next;
  o.hidden = !next;
  document.body.classList.toggle('qelvo-waiting', next);
  nat('waitOverlay', next);
  if (next) {
    wait.start = performance.now();
    const v = wait.video;
    if (v && v.readyState >= 1) { try { v.currentTime = 0; } catch { /* not seekable yet */ } }
    choose();
  } else {
    stopCanvas();
    wait.video?.pause();
  }
}

/** What the page can see of the overlay. */
export const QelvoWaitLogo = {
  get active(): boolean { return wait.active; },
  get blocking(): boolean { return wait.blocking; },
  get animating(): boolean { return wait.active && (!!wait.frame || (wait.engine === 'video' && !!wait.video && !wait.video.paused)); },
  duration: QelvoLogo.END,
};

function build(): void {
  const o = document.createElement('div');
  o.id = 'qelvo-wait';
  o.hidden = true;
  o.setAttribute('aria-hidden', 'true');
  const content = document.createElement('div');
  content.className = 'qw-content';
  const brand = document.createElement('div');
  brand.className = 'qw-brand';
  const c = document.createElement('canvas');
  c.id = 'qelvo-wait-logo';
  const v = document.createElement('video');
  v.id = 'qelvo-wait-video';
  wait.firstType = v.canPlayType(MP4) ? MP4 : WEBM;
  wait.attemptedWebm = wait.firstType === WEBM;
  Object.assign(v, { muted: true, loop: true, playsInline: true, preload: 'auto', poster: 'brand-wait-poster.png', disablePictureInPicture: true, disableRemotePlayback: true, tabIndex: -1 });
  // Setting the `muted` property from script does not create the attribute, so both are given.
  v.setAttribute('muted', '');
  v.setAttribute('playsinline', '');
  v.setAttribute('aria-hidden', 'true');
  v.src = wait.firstType === MP4 ? 'brand-wait.mp4' : 'brand-wait.webm';
  v.addEventListener('error', onVideoError);
  brand.append(c, v);
  const cap = document.createElement('div');
  cap.className = 'qw-caption';
  cap.dataset.i18n = 'Обрабатываем фотографию';
  content.append(brand, cap);
  o.append(content);
  document.body.append(o);
  Object.assign(wait, { el: o, canvas: c, video: v, caption: cap });
  // Has to follow the assignment above: without `wait.el` the engine would not be written to the
  // element.
  setEngine('canvas');
}

export function install(): void {
  if (wait.el) return;
  build();
  // Each wrapper lets the previous hook finish before it changes its flag and refreshes the
  // overlay.
  wrap('busyOn', 'wait overlay', (prev) => (text) => { prev(text); wait.blocking = true; refresh(); });
  wrap('busyOff', 'wait overlay', (prev) => () => { prev(); wait.blocking = false; refresh(); });
  wrap('previewWait', 'wait overlay', (prev) => (show) => { prev(show); wait.preview = show === true; refresh(); });
  const stg = document.getElementById('stg');
  if (stg && typeof ResizeObserver === 'function') new ResizeObserver(place).observe(stg);
  addEventListener('resize', place);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) { wait.video?.pause(); stopCanvas(); } else choose();
  });
  window.matchMedia?.('(prefers-reduced-motion: reduce)').addEventListener?.('change', choose);
  Object.assign(window, { QelvoWaitLogo });
  // Work may already be under way at install, before the hooks were wrapped, so the flags are
  // seeded from the classes on the page.
  wait.blocking = document.body.classList.contains('processing');
  wait.preview = !!document.getElementById('pw')?.classList.contains('on');
  refresh();
}
