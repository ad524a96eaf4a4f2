// Fingers on the stage become liquify dabs. A stroke integrates its input once per display
// frame (push and protection follow the path, the other modes act over time) and ends either
// as one history step or by putting the field back as it was. A second finger hands over to
// the view pinch.
import { ep } from '../../core/doc/hooks';
import { deep, gst, Pt, push, st } from '../../core/doc/state';
import { selectionPath } from '../../core/stage/lasso';
import { base } from '../../core/stage/gestures';
import { vE, vM, vS } from '../../core/stage/zoom';
import type { Layer } from '../../core/doc/types';
import { dab, regionAt, sample, selectionWeights, type LiquifyRegion, type Loop } from './core';
import { usable } from './render';
import { act, active, field, lq, requestLayer, status, target, type LiquifyStroke, type PendingStroke } from './state';

type Screen = { clientX: number; clientY: number };
type Box = { left: number; top: number; width: number; height: number };

/** Where the document canvas shows and the clock; tests replace them. */
export const env = {
  box: (): Box | null => document.getElementById('cv')?.getBoundingClientRect() ?? null,
  now: (): number => performance.now(),
  frame: (cb: (t: number) => void): number => requestAnimationFrame(cb),
  cancel: (id: number): void => cancelAnimationFrame(id),
};

// ---- positions ----

/** A screen point in document units, through the displayed box (a running pinch included). */
function toDoc(sx: number, sy: number): number[] {
  // Measured anew on each call, so a point is read with the zoom and scroll of that moment.
  const b = env.box();
  // NaN runs on through layerUnits and local, and outside() then counts the point as off the
  // canvas, so no stroke starts.
  if (!b || !b.width || !b.height) return [NaN, NaN];
  // With a 4000 px wide document shown 1000 px wide from left 100, screen x 350 becomes 250 × 4000
  // / 1000 = 1000.
  return [((sx - b.left) * st.W) / b.width, ((sy - b.top) * st.H) / b.height];
}

/** A document point in the layer's own units (rotation, scale and mirror undone). */
function layerUnits(l: Layer, X: number, Y: number): number[] {
  // q counts quarter turns and a adds degrees; the sum is turned into radians.
  const t = ((((Number(l.q) || 0) * 90) + (Number(l.a) || 0)) * Math.PI) / 180;
  const c = Math.cos(t), s = Math.sin(t);
  // fx touches the horizontal scale alone, so a value of -1 mirrors left and right.
  const sx = (l.s || 1) * ((l.fx as number | undefined) ?? 1), sy = l.s || 1;
  const dx = X - l.x, dy = Y - l.y;
  // Rotates backwards first, then divides by the scale. With q 1 and scale 2, a document offset of
  // (0, 10) gives (5, 0).
  return [(dx * c + dy * s) / sx, (-dx * s + dy * c) / sy];
}

/**
 * Left, top, right and bottom as fractions of the canvas; without a valid crop the whole canvas
 * counts.
 */
const crop = (l: Layer): number[] => (Array.isArray(l.cr) && l.cr.length === 4 ? l.cr : [0, 0, 1, 1]);

/** Canvas offset of the layer's origin: the centre of its crop. */
function origin(l: Layer): number[] {
  const c = l.c as HTMLCanvasElement, cr = crop(l);
  // For a 400 px wide canvas cropped to its right half (0.5 to 1), x is 100 + 200 = 300, the
  // middle of that half.
  return [((cr[2] - cr[0]) * c.width) / 2 + cr[0] * c.width, ((cr[3] - cr[1]) * c.height) / 2 + cr[1] * c.height];
}

/** The working-canvas position under a screen point. */
export function local(l: Layer, e: Screen): number[] {
  const [X, Y] = toDoc(e.clientX, e.clientY);
  // layerUnits measures from the layer's origin; adding the origin's offset makes it count from
  // the canvas's top left corner.
  const [x, y] = layerUnits(l, X, Y), o = origin(l);
  return [x + o[0], y + o[1]];
}

export const inputPoint = (l: Layer, e: Screen): { p: number[]; s: number[] } => ({ p: local(l, e), s: [e.clientX, e.clientY] });

/** A screen movement as a canvas movement. */
export function inputDelta(l: Layer, a: number[], b: number[]): number[] {
  // Both ends go through the same conversion, so the box offset, layer position and crop cancel
  // out and only scale, rotation and mirroring remain.
  const [ax, ay] = toDoc(a[0], a[1]), [bx, by] = toDoc(b[0], b[1]);
  const p = layerUnits(l, ax, ay), q = layerUnits(l, bx, by);
  return [q[0] - p[0], q[1] - p[1]];
}

/** The source position shown at canvas position p. */
export function pointSource(l: Layer, p: number[]): number[] {
  const c = l.c as HTMLCanvasElement;
  const u = p[0] / c.width, v = p[1] / c.height;
  const f = l.liquify;
  // The result is in fractions of the canvas, not pixels. Without a usable field the picture is
  // unwarped and each point shows itself.
  return usable(f) ? sample(f.uv, f.nx, f.ny, u, v) : [u, v];
}

/**
 * The key is the message that begin() hands to status().
 */
export class SelectionElsewhere extends Error {
  readonly key = 'Выделение относится к другому слою.';
}

/** The current selection in the layer's normalised canvas coordinates. */
export function selectionFor(l: Layer): Loop[] | null {
  const sel = st.SEL;
  if (!sel) return null;
  // Null already means that nothing is selected. Returning it here would let the stroke run as if
  // there were no selection, so this case has to throw.
  if (sel.T !== l) throw new SelectionElsewhere();
  const path = selectionPath();
  if (!path || !path.length) return null;
  // The path is either one loop of points or a list of loops. A number as the first item of its
  // first entry marks a single loop, which is wrapped.
  const loops = (typeof (path[0] as number[])[0] === 'number' ? [path] : path) as Loop[];
  const c = l.c as HTMLCanvasElement, o = origin(l);
  return loops.map((loop) => loop.map(([X, Y]) => {
    const [x, y] = layerUnits(l, X, Y);
    return [(x + o[0]) / c.width, (y + o[1]) / c.height];
  }));
}

// ---- strokes ----

let raf = 0;
/**
 * The clock value in milliseconds up to which time has been counted. activate sets it and
 * integrate moves it on.
 */
let lastTick = 0;
/**
 * Fingers now on the stage, by pointer id, with their last screen position. The size decides
 * between stroke, pinch and neither.
 */
const pointers = new Map<number, number[]>();

const outside = (l: Layer, p: number[]): boolean => {
  const c = l.c as HTMLCanvasElement;
  // Written as a negated test so that NaN coordinates, which fail each comparison, count as
  // outside.
  return !(p[0] >= 0 && p[1] >= 0 && p[0] <= c.width && p[1] <= c.height);
};

function request(): void {
  // At most one frame is waiting at a time. raf is cleared before tick runs, because tick asks for
  // the next frame itself.
  if (!raf) raf = env.frame((t) => { raf = 0; tick(t); });
}

/** Starts a stroke on a finger's landing. */
export function begin(e: Screen & { pointerId?: number }): void {
  if (!requestLayer()) return;
  const l = target() as Layer;
  const p = local(l, e);
  if (outside(l, p)) return;
  let selection: Loop[] | null;
  try {
    selection = selectionFor(l);
  } catch (err) {
    if (err instanceof SelectionElsewhere) status(err.key);
    return;
  }
  act.showRing(e);
  // These modes work without a region, so they start at once even with smart borders on.
  if (!lq.smart || lq.mode === 'freeze' || lq.mode === 'thaw' || lq.mode === 'reconstruct') {
    activate(l, e, p, selection, null);
    return;
  }
  const an = ep.liquifyPrepare(l);
  if (!an || !an.ready) {
    // a failed analysis stays failed until the switch is toggled: waiting would never end
    status(an?.error ? 'Не удалось подготовить границы. Их можно отключить и использовать лассо.' : 'Дождитесь анализа объектов или выключите умные границы.');
    return;
  }
  // Regions are looked up in source positions: after a warp, the pixel under the finger comes from
  // another place in the picture.
  const src = pointSource(l, p);
  const r = lq.region;
  // The last region is used again if it belongs to this layer, was made with the current tolerance
  // and covers the touched point. Otherwise a new one is requested.
  if (r && lq.regionLayer === l && r.tolerance === lq.settings.boundary && regionAt(r, src[0], src[1]) > 0.5) {
    if (!r.usable && !selection) {
      status('Уточните допуск границ или используйте лассо: выбранная область ненадёжна.');
      return;
    }
    activate(l, e, p, selection, r);
    return;
  }
  // The answer comes later. A changed token means that this request was given up or replaced, a
  // changed epoch that the document was edited meanwhile; either way the answer is ignored.
  const token = ++lq.regionToken, epoch = st.editEpoch;
  const pend: PendingStroke = {
    id: e.pointerId ?? 0, l, e: { clientX: e.clientX, clientY: e.clientY }, p, selection, queue: [],
    lastInputScreen: [e.clientX, e.clientY], moved: false, mode: lq.mode, token, epoch, downAt: env.now(),
  };
  // From here on the pointer handler collects movement in the pending stroke, so nothing drawn
  // during the wait is lost.
  lq.pending = pend;
  document.getElementById('liquify-smart')?.setAttribute('data-busy', 'true');
  const fail = (): void => {
    if (lq.regionToken !== token) return;
    lq.pending = null;
    act.refresh();
    status('Не удалось выбрать область. Отключите границы или используйте лассо.');
  };
  let asked: Promise<LiquifyRegion> | undefined;
  // A synchronous throw and a result that is not a promise both end in fail(), like a rejected
  // promise.
  try {
    asked = ep.liquifyRegionAt(l, src[0], src[1]);
  } catch {
    asked = undefined;
  }
  if (!asked || typeof asked.then !== 'function') return fail();
  asked.then((region) => {
    if (lq.regionToken !== token || target() !== l || st.editEpoch !== epoch || !active()) return;
    region.usable = region.confidence === 'usable' || !!selection;
    // Kept even when unreliable, so the next landing inside it is turned away by the check above
    // without a new request.
    lq.region = region;
    lq.regionLayer = l;
    lq.pending = null;
    act.refresh();
    if (region.confidence !== 'usable' && !selection) {
      status('Не удалось уточнить контур. Попробуйте другую точку или лассо.');
      act.scheduleOverlay();
      return;
    }
    // A finger that is already up still gets its stroke if it had moved; a plain tap does not. A
    // changed mode or a second finger drops the stroke in both cases.
    const down = pointers.has(pend.id);
    if ((down || (pend.released && pend.moved)) && lq.mode === pend.mode && !lq.blocked) {
      activate(l, pend.e, pend.p, selection, region);
      const s = lq.stroke as LiquifyStroke;
      s.queue.push(...pend.queue);
      s.lastInputScreen = pend.lastInputScreen;
      if (!down) {
        // activate has just set lastTick to now, which would count no time. Moving it back by the
        // length of the touch, 200 ms at most, lets finish integrate it: a 120 ms touch counts
        // about 0.12 s.
        lastTick = env.now() - Math.min(200, (pend.releasedAt ?? env.now()) - pend.downAt);
        finish(false);
      }
    }
  }, fail);
}

/** The live stroke begins. */
export function activate(l: Layer, e: Screen, p: number[], selection: Loop[] | null, region: LiquifyRegion | null): void {
  // Copied before field() runs and before the first dab. Null tells finish that there was no
  // usable field to return to.
  const before = usable(l.liquify) ? deep(l.liquify) : null;
  const f = field(l);
  // Mode, selection, region and epoch are fixed here for the whole stroke; a later epoch makes
  // tick cancel it.
  lq.stroke = {
    l, before, f, p, queue: [], lastScreen: [e.clientX, e.clientY], lastInputScreen: [e.clientX, e.clientY],
    selection, selectionWeight: selectionWeights(selection, f.nx, f.ny), region, mode: lq.mode, epoch: st.editEpoch, changed: false,
  };
  lastTick = env.now();
  // Protection marks the landing point at once, so even a short tap leaves a trace.
  if (lq.mode === 'freeze' || lq.mode === 'thaw') applyStamp(p, 0, 0, 0, true);
  act.showRing(e);
  request();
}

/** Dabs along a movement, in sub-steps of at most max(2, 0.15 × radius) canvas px. */
export function applyStamp(p: number[], dx: number, dy: number, dt: number, stamp: boolean): void {
  const s = lq.stroke;
  if (!s || !s.l.c) return;
  const r = lq.settings.radius;
  // At least one dab runs, so a resting finger acts too. With radius 100 the step is 15 px: a 40
  // px move ending at x 200 gives 3 dabs, at about 173.3, 186.7 and 200. Movement and time are
  // divided by n, so their totals stay the same.
  const n = Math.max(1, Math.ceil(Math.hypot(dx, dy) / Math.max(2, 0.15 * r)));
  for (let i = 1; i <= n; i++) {
    const ch = dab(s.f, {
      w: s.l.c.width, h: s.l.c.height,
      x: p[0] - dx + (dx * i) / n, y: p[1] - dy + (dy * i) / n, dx: dx / n, dy: dy / n, dt: dt / n, stamp,
      radius: r, strength: lq.settings.strength / 100, softness: lq.settings.softness / 100, mode: s.mode, direction: lq.direction,
      selection: s.selection, selectionWeight: s.selectionWeight, region: s.region,
    });
    if (ch) s.changed = true;
  }
}

/** Applies what came in since the last frame. */
export function integrate(now: number): void {
  const s = lq.stroke;
  if (!s) return;
  // In seconds. The cap keeps a stalled page from causing a jump, and the floor covers a frame
  // time slightly earlier than the clock read in activate.
  const elapsed = Math.min(0.2, Math.max(0, (now - lastTick) / 1000));
  lastTick = now;
  // Takes the points out but keeps the same array, which the pointer handler goes on filling.
  const q = s.queue.splice(0);
  if (s.mode === 'push' || s.mode === 'freeze' || s.mode === 'thaw') {
    const prot = s.mode !== 'push';
    for (const pt of q) {
      // The movement is measured between screen points, while the position is the one worked out
      // when the input arrived.
      const [dx, dy] = inputDelta(s.l, s.lastScreen, pt.s);
      applyStamp(pt.p, dx, dy, 0, prot);
      s.p = pt.p;
      s.lastScreen = pt.s;
    }
    // Protection also builds up with time. This dab sits at the last screen point, converted again
    // in case the view has moved.
    if (prot && elapsed > 0) {
      s.p = local(s.l, { clientX: s.lastScreen[0], clientY: s.lastScreen[1] });
      applyStamp(s.p, 0, 0, elapsed, false);
    }
    return;
  }
  // With no input the finger still acts where it rests, so one point is made from the last screen
  // position. Its null keeps lastScreen as it is.
  const pts = q.length ? q : [{ p: local(s.l, { clientX: s.lastScreen[0], clientY: s.lastScreen[1] }), s: null as number[] | null }];
  for (const pt of pts) {
    // The frame's time is shared out: 0.016 s over 4 points is 0.004 s each, so the number of
    // pointer events does not change the strength.
    applyStamp(pt.p, pt.p[0] - s.p[0], pt.p[1] - s.p[1], elapsed / pts.length, false);
    s.p = pt.p;
    if (pt.s) s.lastScreen = pt.s;
  }
}

/** One display frame of a live stroke. */
export function tick(now: number): void {
  const s = lq.stroke;
  if (!s) return;
  // The tool, the layer or the document has changed under the stroke, so its result no longer
  // belongs there and is undone.
  if (!active() || target() !== s.l || !st.L.includes(s.l) || st.editEpoch !== s.epoch) {
    finish(true);
    return;
  }
  const before = s.f.revision;
  integrate(now);
  // The revision tells whether a dab changed the field; an idle frame costs no redraw.
  if (s.f.revision !== before) {
    ep.draw();
    act.scheduleOverlay();
  }
  // Asked for even when nothing changed, since most modes act while the finger rests.
  request();
}

/** Ends the stroke: one history step, or (cancel) the field as it was. */
export function finish(cancel: boolean): void {
  if (raf) {
    env.cancel(raf);
    raf = 0;
  }
  if (lq.pending) {
    // A region answer still on its way finds another token and does nothing.
    lq.regionToken++;
    lq.pending = null;
    document.getElementById('liquify-smart')?.setAttribute('data-busy', 'false');
  }
  const s = lq.stroke;
  if (!s) return;
  // Counts the input and time since the last frame. It must run before lq.stroke is cleared,
  // because integrate reads the stroke from there.
  if (!cancel) integrate(env.now());
  lq.stroke = null;
  // A cancel restores the copy or removes the new field. A changed stroke is pushed if its layer
  // is still in the document. An unchanged one removes the field it had created and leaves an
  // earlier field alone.
  if (cancel) {
    if (s.before) s.l.liquify = s.before;
    else delete s.l.liquify;
  } else if (s.changed && st.L.includes(s.l)) push();
  else if (!s.changed && !s.before) delete s.l.liquify;
  act.hideRing();
  ep.draw();
  act.scheduleOverlay();
  if (active()) act.refresh();
  if (typeof requestAnimationFrame !== 'undefined') {
    requestAnimationFrame(() => { try { ep.hdrSync(true); } catch { /* the next sync rebuilds it */ } });
  }
}

// ---- pointers ----

const far = (a: number[], b: number[], d: number): boolean => Math.hypot(a[0] - b[0], a[1] - b[1]) > d;

function endPinch(): void {
  // Does nothing without a running pinch, so callers need not check first.
  if (!lq.nav) return;
  lq.nav = false;
  vE();
  Pt.clear();
  gst.G = null;
}

function startPinch(): void {
  // onPointer stops the events it handles, so the shared pointer list is filled from this module's
  // own map before base() and vS() run.
  Pt.clear();
  for (const [id, p] of pointers) Pt.set(id, { x: p[0], y: p[1] });
  gst.G = { view: true, moved: true, mv: true, T: null };
  base();
  vS();
  lq.nav = true;
}

function onPointer(e: PointerEvent): void {
  const tracked = pointers.has(e.pointerId);
  // With the tool off, fingers that are still tracked are followed to their end so that the map
  // empties.
  if (!active() && !pointers.size) return;
  if (e.type !== 'pointerdown' && !tracked) return;
  const t = e.target as Element | null;
  // Controls and secondary mouse buttons keep their own behaviour. This is tested at landing
  // alone: a tracked finger may slide over a button.
  if (e.type === 'pointerdown' && (t?.closest?.('button, input, #tb, #pk, #lsi') || (e.pointerType === 'mouse' && e.button !== 0))) return;
  e.stopImmediatePropagation();
  if (e.cancelable) e.preventDefault();
  const at = [e.clientX, e.clientY];
  if (e.type === 'pointerdown') {
    // Capture keeps moves and the release coming here after the finger leaves the stage.
    try { (e.currentTarget as Element).setPointerCapture(e.pointerId); } catch { /* gone already */ }
    pointers.set(e.pointerId, at);
    if (pointers.size === 1) {
      if (!lq.blocked) begin(e);
    } else if (pointers.size === 2) {
      // The second finger undoes the stroke. blocked then stays set until every finger is up, so
      // the one left after a pinch does not start drawing.
      finish(true);
      lq.blocked = true;
      act.hideRing();
      startPinch();
    } else if (lq.nav) endPinch();
    return;
  }
  if (e.type === 'pointermove') {
    pointers.set(e.pointerId, at);
    if (lq.nav && pointers.size === 2) {
      for (const [id, p] of pointers) Pt.set(id, { x: p[0], y: p[1] });
      vM();
      act.scheduleOverlay();
      return;
    }
    if (lq.blocked) return;
    const s = lq.stroke, pend = lq.pending;
    // A live stroke and a pending one both have a queue and a last input point, so moves are
    // collected the same way for either.
    const live = s ?? pend;
    if (!live) return;
    const l = live.l;
    // The browser may merge several moves into one event; the merged points keep a fast curve from
    // becoming a straight line.
    const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const c of list.length ? list : [e]) {
      const sp = [c.clientX, c.clientY];
      // Movement of 0.03 px or less is skipped, measured from the last point taken, so slow drift
      // still adds up.
      if (!far(sp, live.lastInputScreen, 0.03)) continue;
      live.queue.push(inputPoint(l, c));
      live.lastInputScreen = sp;
      // More than 2 px from the landing makes it a drag, which is what allows a replay after an
      // early release.
      if (pend && !s && far(sp, [pend.e.clientX, pend.e.clientY], 2)) pend.moved = true;
    }
    act.showRing(e);
    return;
  }
  // up, cancel, lost capture
  const up = e.type === 'pointerup';
  const pend = lq.pending, s = lq.stroke;
  // The pending stroke is marked, not dropped: the region answer decides later whether to replay
  // it.
  if (pend && pend.id === e.pointerId && !s) {
    pend.released = true;
    pend.releasedAt = env.now();
    if (far(at, [pend.e.clientX, pend.e.clientY], 2)) {
      pend.moved = true;
      pend.queue.push(inputPoint(pend.l, e));
      pend.lastInputScreen = at;
    }
  }
  // The release point is queued first, so the integration inside finish reaches the spot where the
  // finger left.
  if (s && far(at, s.lastInputScreen, 0.03) && !lq.nav) {
    s.queue.push(inputPoint(s.l, e));
    s.lastInputScreen = at;
  }
  // Once removed, the lostpointercapture that follows a normal release finds no tracked pointer
  // and is ignored.
  pointers.delete(e.pointerId);
  // Only a pointerup commits; pointercancel and lost capture put the field back.
  if (s) finish(!up);
  else if (pend && !up) {
    lq.regionToken++;
    lq.pending = null;
  }
  if (lq.nav && pointers.size < 2) endPinch();
  if (!pointers.size) {
    lq.blocked = false;
    act.hideRing();
  }
}

/** Window focus lost: the stroke is cancelled, every finger forgotten. */
export function blurred(): void {
  finish(true);
  endPinch();
  // The release may never arrive after the focus is lost. A finger left in the map would make the
  // next landing count as the second one and start a pinch.
  pointers.clear();
  lq.blocked = false;
  act.hideRing();
}

export function install(): void {
  // Lets code that holds act end a stroke without importing this module.
  act.finish = finish;
  const stg = document.getElementById('stg');
  if (!stg) return;
  for (const k of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'] as const) {
    // The capture phase brings events here before they reach elements inside the stage, so
    // onPointer can stop them in time.
    stg.addEventListener(k, onPointer as EventListener, true);
  }
  window.addEventListener('blur', blurred);
}
