// The app icon painter: a rounded navy tile with a glowing rim holding one cat's eye, and
// every moment of the 6.6 s cat animation inside the tile. Until the cat pictures are decoded
// the animation shows its eyes, tail and zoom over the empty tile.
import { CAT_H, CAT_SCALE, CAT_W, EARS, cat, loadCat, type Ear } from './catpics';

type G = CanvasRenderingContext2D;

export interface IdleState { o: number; look: number; lookY: number; pupil: number; g: number }

const cl = (v: number): number => Math.max(0, Math.min(1, v));
const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
/**
 * The two cubic halves meet at 0.5, where both give 0.5, so motion has no jump in the middle.
 */
export const io = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2);
/**
 * Smoothstep from 0 at `a` to 1 at `b`, held flat outside, so callers can chain phases without
 * range checks. The edges may also run downwards, but must differ.
 */
const sm = (a: number, b: number, t: number): number => {
  const x = cl((t - a) / (b - a));
  return x * x * (3 - 2 * x);
};

/**
 * Fractions of the tile side: on a 100 px tile the eye is centred at (50, 52), 76 wide and 36
 * high.
 */
export const ICON = { cx: 0.5, cy: 0.52, w: 0.76, H: 0.36 };
/**
 * Milliseconds from the animation's start. Between `close` and `eyes` iconFrame draws the bare
 * tile and rim.
 */
export const TL = { close: 500, eyes: 1500, cat: 2150, ear1: 3250, tail: 3550, tailEnd: 4650, dil: 4700, ear2: 4950, zoom: 5600 };
export const END = 6600;
const R = 0.24;
/**
 * The cat's eyes are placed on a tile 1000 units wide, with tilt in radians; iconFrame scales them
 * by s / 1000.
 */
const EYE_L = { cx: 449.92, cy: 586.36, w: 205.44, H: 98.44, tilt: -0.03, pupil: 1 };
const EYE_R = { cx: 753.8, cy: 549.98, w: 111.28, H: 85.6, tilt: -0.075, pupil: 0.9 };

/** Scale of the surface's transform, so glows keep their look at any pixel density. */
const scaleOf = (g: G): number => {
  // Canvas shadowBlur ignores the current transform, so each glow multiplies its blur by this
  // factor. It falls back to 1 where getTransform is missing.
  const m = g.getTransform?.();
  return m ? Math.hypot(m.a, m.b) || 1 : 1;
};

/**
 * Only builds the path; the caller fills, strokes or clips it. Without roundRect the corners come
 * out square.
 */
function rr(g: G, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

function tile(g: G, s: number, r = R * s): void {
  const f = g.createRadialGradient(0.42 * s, 0.38 * s, 0.05 * s, 0.5 * s, 0.5 * s, 0.78 * s);
  f.addColorStop(0, '#0e1d30');
  f.addColorStop(1, '#04080f');
  g.fillStyle = f;
  rr(g, 0, 0, s, s, r);
  g.fill();
}

function tileRim(g: G, s: number, r = R * s): void {
  const lw = Math.max(1, 0.008 * s);
  const k = scaleOf(g);
  const f = g.createLinearGradient(0, 0, s, s);
  f.addColorStop(0, 'rgba(200,240,255,1)');
  f.addColorStop(0.22, 'rgba(90,190,255,.45)');
  f.addColorStop(0.5, 'rgba(60,150,230,.12)');
  f.addColorStop(0.78, 'rgba(90,190,255,.35)');
  f.addColorStop(1, 'rgba(150,225,255,.95)');
  g.save();
  g.strokeStyle = f;
  g.lineWidth = lw;
  g.shadowColor = 'rgba(56,200,255,1)';
  g.shadowBlur = 0.05 * s * k;
  // Inset by half the line width so the stroke itself stays within 0..s.
  rr(g, lw / 2, lw / 2, s - lw, s - lw, r);
  g.stroke();
  g.stroke();
  g.restore();
}

function outline(g: G, cx: number, cy: number, w: number, H: number, o: number): void {
  g.beginPath();
  g.moveTo(cx - w / 2, cy);
  // The upper lid's control point moves with openness: at o = 1 it is cy - H and the lid peaks at
  // cy - H / 2, at 0.5 the lid is flat, and at 0 it coincides with the lower lid.
  g.quadraticCurveTo(cx, cy + H - 2 * H * o, cx + w / 2, cy);
  g.quadraticCurveTo(cx, cy + H, cx - w / 2, cy);
  g.closePath();
}

/**
 * `pupil` widens only the slit and loses its effect as `dil` goes from 0 (slit) to 1 (round).
 * `look` and `lookY` shift the pupil by fractions of the eye's size.
 */
function eye(g: G, cx: number, cy: number, w: number, H: number, o = 1, tilt = 0, look = 0, glow = 1, pupil = 1, dil = 0, lookY = 0): void {
  if (o < 0.004) return;
  const k = scaleOf(g);
  g.save();
  g.translate(cx, cy);
  g.rotate(tilt);
  g.translate(-cx, -cy);
  // A nearly shut eye fades out: o = 0.06 gives half opacity. Multiplying keeps an alpha set by
  // the caller.
  g.globalAlpha *= cl(o / 0.12);
  const f = g.createLinearGradient(cx - 0.35 * w, cy - 0.5 * H, cx + 0.35 * w, cy + 0.5 * H);
  f.addColorStop(0, '#63d6ff');
  f.addColorStop(0.5, '#25b2f5');
  f.addColorStop(1, '#0f7fd6');
  g.save();
  g.shadowColor = 'rgba(40,180,255,.75)';
  g.shadowBlur = 0.2 * w * glow * k;
  g.fillStyle = f;
  // Filled before the clip below, so the glow can spill outside the eye; highlight, pupil and
  // glint are then held inside it.
  outline(g, cx, cy, w, H, o);
  g.fill();
  g.restore();
  g.save();
  outline(g, cx, cy, w, H, o);
  g.clip();
  const soft = g.createRadialGradient(cx - 0.12 * w, cy - 0.12 * H, 0.02 * w, cx - 0.05 * w, cy, 0.42 * w);
  soft.addColorStop(0, 'rgba(200,245,255,.3)');
  soft.addColorStop(1, 'rgba(225,250,255,0)');
  g.fillStyle = soft;
  g.fillRect(cx - w, cy - 2 * H, 2 * w, 4 * H);
  const d = sm(0, 1, dil);
  const x = cx + w * (0.012 + 0.14 * look), y = cy + 0.16 * H * lookY;
  const rx = lerp(0.05 * w * pupil, 0.285 * w, d), ry = lerp(0.52 * H, 0.5 * H, d);
  // With k1 = 0 the control points sit on the top and bottom tips and make them pointed. At 0.5523
  // for both factors, the four curves approximate an ellipse.
  const k1 = lerp(0, 0.5523, d), k2 = lerp(0.62, 0.5523, d);
  g.fillStyle = '#02060c';
  g.beginPath();
  g.moveTo(x, y - ry);
  g.bezierCurveTo(x + k1 * rx, y - ry, x + rx, y - k2 * ry, x + rx, y);
  g.bezierCurveTo(x + rx, y + k2 * ry, x + k1 * rx, y + ry, x, y + ry);
  g.bezierCurveTo(x - k1 * rx, y + ry, x - rx, y + k2 * ry, x - rx, y);
  g.bezierCurveTo(x - rx, y - k2 * ry, x - k1 * rx, y - ry, x, y - ry);
  g.fill();
  g.shadowColor = 'rgba(255,255,255,.8)';
  g.shadowBlur = 0.03 * w * k;
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(lerp(x + 0.094 * w, x + 0.5 * rx, d), lerp(y - 0.15 * H, y - 0.36 * ry, d), lerp(0.047 * w, 0.055 * w, d), 0, Math.PI * 2);
  g.fill();
  g.restore();
  g.restore();
}

function iconEye(g: G, s: number, o = 1, look = 0, glow = 1, pupil = 1, lookY = 0): void {
  eye(g, ICON.cx * s, ICON.cy * s, ICON.w * s, ICON.H * s, o, 0, look, glow, pupil, 0, lookY);
}

function iconStill(g: G, s: number, r = R * s): void {
  // clipped like every frame, so the animation's ends match the still to the pixel
  g.save();
  rr(g, 0, 0, s, s, r);
  g.clip();
  tile(g, s, r);
  iconEye(g, s);
  g.restore();
  tileRim(g, s, r);
}

function iconIdle(g: G, s: number, st: IdleState): void {
  const r = R * s;
  g.save();
  rr(g, 0, 0, s, s, r);
  g.clip();
  tile(g, s, r);
  iconEye(g, s, st.o, st.look, 1, st.pupil, st.lookY);
  // Both 0 and 1 mean no glint, so resetting `g` from 1 to 0 after a sweep shows nothing.
  if (st.g > 0 && st.g < 1 && st.o > 0.3) {
    const cx = ICON.cx * s, cy = ICON.cy * s, w = ICON.w * s, H = ICON.H * s;
    g.save();
    outline(g, cx, cy, w, H, st.o);
    g.clip();
    // The sweep starts and ends 0.75 w from the centre, beyond the eye's half width, so the band
    // doesn't pop in or out.
    const x = lerp(cx - 0.75 * w, cx + 0.75 * w, st.g);
    g.translate(x, cy);
    g.transform(1, 0, -0.36, 1, 0, 0);
    const f = g.createLinearGradient(-0.1 * w, 0, 0.1 * w, 0);
    f.addColorStop(0, 'rgba(255,255,255,0)');
    f.addColorStop(0.5, 'rgba(255,255,255,.28)');
    f.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = f;
    g.fillRect(-0.1 * w, -H, 0.2 * w, 2 * H);
    g.restore();
  }
  g.restore();
  tileRim(g, s, r);
}

function tail(g: G, kt: number): void {
  const e = io(kt);
  const Rr = 1100;
  // In units of a 1000-wide tile. The disc starts just below the tile (2140 - 1100 = 1040) and
  // ends above it; halfway, at (625, 190), it covers the whole tile.
  const cx = lerp(300, 950, e), cy = lerp(2140, -1760, e);
  const f = g.createRadialGradient(cx - 0.42 * Rr, cy - 0.62 * Rr, 0.08 * Rr, cx, cy, Rr);
  f.addColorStop(0, '#2a6fc0');
  f.addColorStop(0.25, '#123a6c');
  f.addColorStop(0.7, '#071528');
  f.addColorStop(1, '#0a1a33');
  g.save();
  g.fillStyle = f;
  g.beginPath();
  g.arc(cx, cy, Rr, 0, Math.PI * 2);
  g.fill();
  const l = g.createLinearGradient(cx - Rr, cy - Rr, cx + Rr, cy);
  l.addColorStop(0, 'rgba(170,232,255,1)');
  l.addColorStop(0.6, 'rgba(90,190,255,.45)');
  l.addColorStop(1, 'rgba(90,190,255,0)');
  g.strokeStyle = l;
  g.lineWidth = 14;
  g.shadowColor = 'rgba(56,190,255,.95)';
  g.shadowBlur = 60 * scaleOf(g);
  g.stroke();
  g.restore();
}

/** An ear flick, d ms after its start: out fast, a short hold, back, and a smaller second flick. */
export function twitch(d: number): number {
  if (d <= 0 || d >= 560) return 0;
  if (d < 65) return 1 - (1 - d / 65) ** 3;
  // Sags from 1 to 0.92, exactly where the next segment starts; each segment must begin at the
  // previous one's end or the ear jumps.
  if (d < 120) return 1 - (0.08 * (d - 65)) / 55;
  if (d < 235) return 0.92 * (1 - sm(120, 235, d));
  if (d < 265) return 0;
  if (d < 315) return 0.5 * (1 - (1 - (d - 265) / 50) ** 3);
  return 0.5 * (1 - sm(315, 460, d));
}

/** One ear, in concept pixels, flexing along its height: its root stays put, its tip turns by `angle`. */
function ear(g: G, pic: CanvasImageSource, e: Ear, angle: number): void {
  // Source rectangles are in picture pixels, CAT_SCALE per concept pixel; destinations stay in
  // concept pixels.
  const k = CAT_SCALE;
  if (Math.abs(angle) < 0.0001) {
    g.drawImage(pic, e.x * k, e.y * k, e.w * k, e.h * k, e.x, e.y, e.w, e.h);
    return;
  }
  // The ear is bent by cutting it into thin strips, about 1.2 per pixel of height, each turned by
  // its own share of the angle.
  const n = Math.max(1, Math.round(1.2 * e.h));
  const sh = e.h / n;
  for (let i = 0; i < n; i++) {
    const y = e.y + i * sh;
    // The share is 0 at 22 px above the pivot and 1 at 12% down from the top. With y = 0, h = 100
    // and py = 100, a strip centred at 45 turns by half the angle.
    const w = sm(e.py - 22, e.y + 0.12 * e.h, y + sh / 2);
    // Strips overlap by 0.7 px to hide seams between different angles. The last has none, and
    // Math.min below keeps reads inside the ear's rectangle.
    const h = i < n - 1 ? sh + 0.7 : sh;
    g.save();
    g.translate(e.px, e.py);
    g.rotate(angle * w);
    g.translate(-e.px, -e.py);
    g.drawImage(pic, e.x * k, y * k, e.w * k, Math.min(h, e.y + e.h - y) * k, e.x, y, e.w, Math.min(h, e.y + e.h - y));
    g.restore();
  }
}

/** The cat picture in tile units: base and bent ears at `alpha`, then the glowing contour added on top. */
function catPicture(g: G, alpha: number, glow: number, angL: number, angR: number): void {
  // Until the pictures are ready this draws nothing, while iconFrame goes on with eyes and tail.
  if (!cat.done || !cat.base || !cat.earL || !cat.earR || !cat.thin) return;
  g.save();
  // Maps concept pixels to the 1000-unit tile: x = 300 lands at 300 × 2.14 - 145 = 497.
  g.translate(-145, 0);
  g.scale(2.14, 2.14);
  if (alpha > 0) {
    g.globalAlpha = cl(alpha);
    g.drawImage(cat.base, 0, 0, CAT_W, CAT_H);
    ear(g, cat.earL, EARS.L, angL);
    ear(g, cat.earR, EARS.R, angR);
  }
  if (glow > 0) {
    g.globalAlpha = cl(glow);
    g.globalCompositeOperation = 'lighter';
    g.drawImage(cat.thin, 0, 0, CAT_W, CAT_H);
  }
  g.restore();
}

function iconFrame(g: G, s: number, t: number): void {
  const r = R * s;
  g.save();
  rr(g, 0, 0, s, s, r);
  g.clip();
  tile(g, s, r);
  // Out-of-range times give the open eye, the same picture as iconStill, so either end joins the
  // still image without a jump.
  if (t <= 0 || t >= END) {
    iconEye(g, s);
  } else if (t < TL.close) {
    const c = io(t / TL.close);
    iconEye(g, s, 1 - c, 0, 1 - 0.6 * c);
  } else if (t >= TL.eyes) {
    const zk = t > TL.zoom ? io(cl((t - TL.zoom) / 700)) : 0;
    const Zt = ICON.w / (EYE_L.w / 1000);
    // Raising to a power makes the zoom grow by equal ratios: the full factor is 0.76 / 0.20544 ≈
    // 3.7, and at zk = 0.5 it is about 1.92.
    const Z = Zt ** zk;
    const u = s / 1000;
    // (fx, fy) is the point brought to (tx, ty). Both start at the tile's centre; at the end the
    // left eye's centre lands on the icon eye's place.
    const fx = lerp(0.5 * s, EYE_L.cx * u, zk), fy = lerp(0.5 * s, EYE_L.cy * u, zk);
    const tx = lerp(0.5 * s, ICON.cx * s, zk), ty = lerp(0.5 * s, ICON.cy * s, zk);
    // Falls back to 0 by 6300, so the pupil is a slit again when the icon eye takes over.
    const dil = sm(TL.dil, TL.dil + 520, t) * (1 - sm(TL.zoom, 6300, t));
    const o = io(cl((t - TL.eyes) / 650));
    const kt = cl((t - TL.tail) / 1100);
    let look = lerp(-0.2, 0.1, sm(TL.cat, 2750, t));
    let lookY = 0;
    // The eyes turn towards the tail from 3030 to 3490, before it enters at 3550, then follow its
    // progress across and return to centre by 5400.
    const pre = sm(TL.tail - 520, TL.tail - 60, t), fol = sm(0.12, 0.8, kt);
    look = lerp(lerp(look, -0.85, pre), 0.85, fol);
    lookY = lerp(lerp(0, 0.55, pre), -0.5, fol);
    const back = sm(TL.tailEnd, 5400, t);
    look = lerp(look, 0, back);
    lookY = lerp(lookY, 0, back);
    g.save();
    g.translate(tx, ty);
    g.scale(Z, Z);
    g.translate(-fx, -fy);
    g.scale(u, u);
    if (t >= TL.cat) {
      const rp = cl((t - TL.cat) / 1100);
      // The contour glows first and the picture fills in behind it. At rp = 0.5 the glow is full
      // and the picture at about 0.26; at 3250 the glow is gone, just as the first ear flicks.
      catPicture(g, sm(0.25, 1, rp), sm(0, 0.45, rp) * (1 - sm(0.6, 1, rp)), -0.19 * twitch(t - TL.ear1), 0.19 * twitch(t - TL.ear2));
    }
    for (const E of [EYE_L, EYE_R]) eye(g, E.cx, E.cy, E.w, E.H, o, E.tilt, look, 1, E.pupil, dil, lookY);
    g.restore();
    // Drawn after the zoom transform is undone, so the tail passes in front of cat and eyes at
    // tile scale.
    if (kt > 0 && kt < 1) {
      g.save();
      g.scale(u, u);
      tail(g, kt);
      g.restore();
    }
    if (t > 6300) {
      g.save();
      // The fresh tile fades in over the enlarged cat, while the icon eye is drawn at full
      // strength on top, where the zoomed left eye already lies.
      g.globalAlpha = sm(END - 300, END - 40, t);
      tile(g, s, r);
      g.globalAlpha = 1;
      iconEye(g, s);
      g.restore();
    }
  }
  g.restore();
  tileRim(g, s, r);
}

export const QelvoLogo = {
  tile,
  tileRim,
  eye,
  ICON,
  END,
  iconFrame,
  iconStill,
  iconIdle,
  ready: (): boolean => cat.done,
  onready: null as null | (() => void),
};

// `onready` is looked up when loading reports back, so a handler assigned after this module has
// run is still called. An error in it is logged and doesn't reach the loader.
loadCat(() => { try { QelvoLogo.onready?.(); } catch (e) { console.error('logo repaint failed', e); } });
