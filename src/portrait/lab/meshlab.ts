// Developer page: what the face analysis finds in one photo (mesh, regions, hair, teeth, pose)
// and a 3D view of the mesh that can be turned by dragging.
import { tt } from '../../i18n/lang';
import { QelvoFaceRegions, install as installRegions } from '../analysis/faceregions';
import { describe as describeMesh, QelvoFaceMesh, install as installMesh } from '../analysis/mesh';
import type { FaceRegionMask } from '../analysis/regions';
import { install as installTopology } from '../analysis/topology';
import type { DetectedFace, FaceAnalysis, MeshFace } from '../analysis/types';

type Ctx = CanvasRenderingContext2D;
/**
 * One choice in the face list. entriesOf fills at least one of the two fields; the views prefer
 * the mesh and fall back to the detection.
 */
interface Entry { mesh: MeshFace | null; det: DetectedFace | null }

const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const MAX = 1400;
/**
 * Overlay colours as RGB, keyed by region name. detectionOverlay uses the face colour for a region
 * that has no entry here.
 */
const COLOURS: Record<string, [number, number, number]> = {
  face: [137, 190, 255], faceSkin: [137, 190, 255], nose: [255, 221, 117], eyes: [116, 216, 255],
  brows: [255, 190, 115], lips: [255, 131, 181], teeth: [112, 222, 255], hair: [116, 230, 197],
};

/**
 * State shared by the photo view and the 3D view. chosen indexes entries, while teeth is keyed by
 * the index in frame.faces. orbit is in radians, drag remembers where a drag began, full and model
 * mark repaints waiting for the next frame, and seq tells the current load from older ones.
 */
const s = {
  picture: null as CanvasImageSource & { width: number; height: number } | null,
  frame: null as FaceAnalysis | null,
  entries: [] as Entry[],
  chosen: 0,
  abort: null as AbortController | null,
  teeth: new Map<number, FaceRegionMask>(),
  orbit: { yaw: 0, pitch: 0 },
  drag: null as { x: number; y: number; yaw: number; pitch: number; id: number } | null,
  full: false, model: false, seq: 0,
};

/** Face entries: mesh faces (with their first linked detection), then detections without a mesh. */
export function entriesOf(a: FaceAnalysis): Entry[] {
  // With two faces and detections linked to 0, 0 and nothing, the result is face 0 with its first
  // detection, face 1 with null, then the unlinked detection. The second detection of face 0 gets
  // no entry.
  const out: Entry[] = a.faces.map((m, i) => ({ mesh: m, det: a.detections.find((d) => d.meshFaceIndex === i) ?? null }));
  // A link to an index outside a.faces counts as no link, so that detection still appears in the
  // list.
  for (const d of a.detections) if (d.meshFaceIndex == null || !a.faces[d.meshFaceIndex]) out.push({ mesh: null, det: d });
  return out;
}

/** A pose read-out: "—" without a value, "0" below 0.05, else one decimal, then "°". */
export const degrees = (v: number | null | undefined): string =>
  v == null || !Number.isFinite(v) ? '—' : (Math.abs(v) < 0.05 ? '0' : v.toFixed(1)) + '°';

/** The orbit after a drag of (dx, dy) screen px from a start: pitch held in ±1.2. */
export const orbitAfter = (o: { yaw: number; pitch: number }, dx: number, dy: number) =>
  ({ yaw: o.yaw + dx * 0.008, pitch: Math.max(-1.2, Math.min(1.2, o.pitch + dy * 0.008)) });

const chk = (id: string) => $<HTMLInputElement>(id).checked;
/**
 * Canvas size for the current picture, which must be set. The longer side is capped at MAX without
 * enlarging: 2800 × 2100 gives k = 0.5 and 1400 × 1050.
 */
const size = (): [number, number] => {
  const p = s.picture!, k = Math.min(1, MAX / Math.max(p.width, p.height));
  return [Math.max(1, Math.round(p.width * k)), Math.max(1, Math.round(p.height * k))];
};

function statusText(): string {
  // Needs a finished analysis, so callers run this only once s.frame is set. The entry is
  // undefined when no face was found.
  const e = s.entries[s.chosen], a = s.frame!;
  const teeth = (ok: boolean) => (ok ? tt('модель зубов готова') : tt('модель зубов недоступна'));
  let t: string;
  if (!e) t = tt('Лицо не найдено. Полный профиль и перекрытия могут не поддерживаться текущей моделью; попробуйте другой ракурс.');
  else if (e.mesh) {
    // The lookup goes by object identity in frame.faces, because the chosen entry's own index need
    // not be the key of the teeth map.
    const tm = s.teeth.get(a.faces.indexOf(e.mesh));
    t = tt('Распознано лицо · ') + e.mesh.landmarkCount + tt(' точек · ') + QelvoFaceMesh.triangles.length + tt(' треугольников · ') +
      teeth(!!tm && tm.status !== 'unavailable') + ' · ' + (e.mesh.hair ? tt('защита волос готова') : tt('без защиты волос'));
  } else {
    t = tt('Лицо найдено · ') + (e.det?.parsing ? tt('пиксельная маска готова · ') : '') + '2D · ' +
      teeth(e.det?.teeth?.status === 'segmented') + tt(' · 3D-сетка пока недоступна');
  }
  if (a.analysisStatus.errors.length) t += tt(' · Дополнительный анализ завершился с ошибкой');
  return t;
}

/**
 * Draws the selected region over either view. photo is true for the picture and false for the
 * turned model, which gets the mesh regions but no hair or teeth masks and leaves the note alone.
 */
function regionOverlay(g: Ctx, face: MeshFace, W: number, H: number, photo: boolean): void {
  const r = $<HTMLSelectElement>('region').value, exclude = photo && chk('protect-hair');
  if (r === 'all') QelvoFaceRegions.drawAll(g, face, W, H, { opacity: 0.38, excludeHair: exclude });
  else if (r !== 'none' && r !== 'hair' && r !== 'teeth') QelvoFaceRegions.draw(g, face, r, W, H, { opacity: 0.38, excludeHair: exclude });
  if (!photo) return;
  if (r === 'teeth') {
    // This works because face is the very object held in frame.faces; a copy would give index -1
    // and find no mask.
    const m = s.teeth.get(s.frame!.faces.indexOf(face));
    if (m && m.alpha.length) g.drawImage(QelvoFaceRegions.canvasMask(m, W, H, COLOURS.teeth, 0.75) as CanvasImageSource, 0, 0);
  }
  if (face.hair && (r === 'hair' || chk('show-hair'))) {
    g.drawImage(QelvoFaceRegions.canvasMask(QelvoFaceRegions.rasterize(face, 'hair', W, H), W, H, COLOURS.hair, 0.52) as CanvasImageSource, 0, 0);
  }
  $('regions-note').textContent = r === 'teeth'
    ? tt('Зубы выделяет отдельная модель. Маска ограничена внутренностью рта; язык и губы исключаются. Границы остаются оценочными.')
    : face.hair
      ? tt('Волосы — отдельная маска на фотографии. Области лица исключают её, когда включена защита. Тонкие и полупрозрачные пряди могут определяться неточно.')
      : tt('Защита волос недоступна: показана только оценка областей по сетке.');
}

function detectionOverlay(g: Ctx, d: DetectedFace, W: number, H: number): void {
  const r = $<HTMLSelectElement>('region').value, note = $('regions-note');
  if (d.parsing) {
    // A detection has no mesh regions, so "all" is spelled out as separate masks, and "none" still
    // shows the plain face mask.
    const names = r === 'all' ? ['faceSkin', 'nose', 'eyes', 'brows', 'lips', 'teeth'] : r === 'none' ? ['face'] : [r];
    let refused = false;
    for (const n of names) {
      try {
        const m = QelvoFaceRegions.rasterizeDetection(d, n, W, H, { excludeHair: chk('protect-hair') });
        g.drawImage(QelvoFaceRegions.canvasMask(m, W, H, COLOURS[n] ?? COLOURS.face, n === 'teeth' ? 0.75 : 0.4) as CanvasImageSource, 0, 0);
      } catch (e) {
        // A RangeError is taken to mean that this region cannot be made from a detection. It is
        // noted for the message and the remaining names are still drawn; other errors go on to the
        // caller.
        if (!(e instanceof RangeError)) throw e;
        refused = true;
      }
    }
    // When hair is the selected region the loop has already drawn it, and a second pass would make
    // it denser.
    if (chk('show-hair') && r !== 'hair' && d.hair) {
      g.drawImage(QelvoFaceRegions.canvasMask(QelvoFaceRegions.rasterizeDetection(d, 'hair', W, H), W, H, COLOURS.hair, 0.4) as CanvasImageSource, 0, 0);
    }
    note.textContent = refused
      ? tt('Эта отдельная область профиля ещё не поддерживается. Доступны маска лица, глаза, брови, нос, губы, зубы и волосы.')
      : tt('Пиксельная маска видимой части лица: фон, шея и волосы исключаются. Её можно использовать для эффектов на фото; объёмные привязки требуют отдельной 3D-сетки.');
  } else {
    note.textContent = tt('Область лица найдена, но пиксельная маска недоступна.');
    const b = d.bounds;
    g.save();
    g.setLineDash([5, 4]);
    g.strokeStyle = '#89BEFF';
    // Bounds are fractions of the picture, so they are scaled by the canvas size.
    g.strokeRect(b.left * W, b.top * H, (b.right - b.left) * W, (b.bottom - b.top) * H);
    g.restore();
  }
  if (chk('points')) {
    g.fillStyle = '#89BEFF';
    for (const p of d.landmarks) { g.beginPath(); g.arc(p.x * W, p.y * H, 2, 0, Math.PI * 2); g.fill(); }
  }
}

/**
 * Repaints the 3D view from scratch: it centres the landmarks, turns them by the orbit, projects
 * them with perspective, shades the visible surface by depth, then lays regions and mesh lines on
 * top. Without a mesh it leaves the background, plus a message if there is a detection.
 */
function drawModel(): void {
  const c = $<HTMLCanvasElement>('model'), box = c.parentElement!.getBoundingClientRect();
  c.width = Math.max(1, Math.round(box.width)); c.height = Math.max(1, Math.round(box.height));
  const g = c.getContext('2d')!, W = c.width, H = c.height;
  g.fillStyle = '#0D1522';
  g.fillRect(0, 0, W, H);
  const e = s.entries[s.chosen];
  if (!e?.mesh) {
    if (e?.det) {
      g.fillStyle = '#afcae7'; g.font = '16px system-ui, sans-serif'; g.textAlign = 'center'; g.textBaseline = 'middle';
      g.fillText(tt('3D-сетка пока недоступна'), W / 2, H / 2);
    }
    return;
  }
  const a = s.frame!, sw = a.width, sh = a.height, lm = e.mesh.landmarks;
  // Landmarks are fractions of the frame. x and z are scaled by its width and y by its height,
  // which puts the three axes in the same pixel unit; otherwise turning a non-square photo would
  // distort the face.
  const pts = lm.map((p) => ({ x: p.x * sw, y: p.y * sh, z: p.z * sw }));
  let mx = 0, my = 0, mz = 0;
  // The centre of rotation averages at most the first 468 points, while the extent below takes in
  // every point.
  const n = Math.min(468, pts.length);
  for (let i = 0; i < n; i++) { mx += pts[i].x; my += pts[i].y; mz += pts[i].z; }
  mx /= n; my /= n; mz /= n;
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const p of pts) { x0 = Math.min(x0, p.x); x1 = Math.max(x1, p.x); y0 = Math.min(y0, p.y); y1 = Math.max(y1, p.y); }
  // The larger side of the face fills 78 % of the shorter canvas side: a 200 px face on a 500 ×
  // 400 canvas gets scale 1.56. The tiny floor avoids dividing by zero when the points coincide.
  const sz = Math.max(1e-6, x1 - x0, y1 - y0), scale = (0.78 * Math.min(W, H)) / sz;
  const { yaw, pitch } = s.orbit, cy = Math.cos(yaw), sy = Math.sin(yaw), cp = Math.cos(pitch), spp = Math.sin(pitch);
  const proj = pts.map((p) => {
    const x = p.x - mx, y = p.y - my, z = p.z - mz;
    // Yaw turns about the vertical axis first, then pitch tilts the result about the horizontal
    // one. Swapping the two would change how a drag feels once the face is turned.
    const xr = x * cy + z * sy, zr = -x * sy + z * cy;
    const yr = y * cp - zr * spp, depth = y * spp + zr * cp;
    // Perspective from three face sizes away: a point at the centre depth keeps k = 1, one half a
    // size deeper gets 3 / 3.5 ≈ 0.86, and one half a size nearer gets 1.2.
    const k = (3 * sz) / (3 * sz + depth);
    // Back to fractions of the canvas, with z divided by the width, the same convention the
    // landmarks came in.
    return { x: (W / 2 + xr * k * scale) / W, y: (H / 2 + yr * k * scale) / H, z: (depth * scale) / W };
  });
  // Hair and teeth are cleared because their masks belong to the photo and would not follow the
  // turned points.
  const turned = { ...describeMesh(proj, null, W, H), hair: null, teeth: null };
  const surf = QelvoFaceMesh.surface(turned, W, H);
  const img = g.getImageData(0, 0, W, H);
  let near = Infinity, far = -Infinity;
  // A negative triangleAt marks a pixel that no triangle covers; such pixels must not widen the
  // depth range.
  for (let k = 0; k < surf.triangleAt.length; k++) if (surf.triangleAt[k] >= 0) { near = Math.min(near, surf.depth[k]); far = Math.max(far, surf.depth[k]); }
  for (let j = 0; j < surf.h; j++) for (let i = 0; i < surf.w; i++) {
    const k = j * surf.w + i;
    if (surf.triangleAt[k] < 0) continue;
    // t runs from 0 at the nearest pixel to 1 at the farthest, fading (36, 76, 112) to (18, 36,
    // 58). The divisor is at least 1, so a flat surface does not divide by zero. The surface is a
    // window placed at surf.x, surf.y, hence the shift in the offset.
    const t = (surf.depth[k] - near) / Math.max(1, far - near), o = ((surf.y + j) * W + surf.x + i) * 4;
    img.data[o] = 36 - 18 * t; img.data[o + 1] = 76 - 40 * t; img.data[o + 2] = 112 - 54 * t; img.data[o + 3] = 255;
  }
  // putImageData overwrites pixels instead of blending, so it has to come before the overlays.
  g.putImageData(img, 0, 0);
  regionOverlay(g, turned, W, H, false);
  QelvoFaceMesh.draw(g, turned, W, H, { showHidden: chk('hidden'), points: chk('points'), lineWidth: 0.8, excludeHair: false });
}

/** Repaints the photo view, the read-outs and the 3D view. */
function redraw(): void {
  const c = $<HTMLCanvasElement>('overlay');
  if (!s.picture) return;
  const [W, H] = size();
  c.width = W; c.height = H;
  c.dataset.ready = 'true';
  const g = c.getContext('2d')!;
  g.drawImage(s.picture, 0, 0, W, H);
  const e = s.entries[s.chosen];
  // Cleared first, since the overlays write the note only when there is a face to show.
  $('regions-note').textContent = '';
  if (e?.mesh) {
    regionOverlay(g, e.mesh, W, H, true);
    QelvoFaceMesh.draw(g, e.mesh, W, H, { showHidden: chk('hidden'), points: chk('points'), excludeHair: chk('protect-hair') });
  } else if (e?.det) detectionOverlay(g, e.det, W, H);
  // The pose comes from the mesh alone, so a detection without one reads as three dashes.
  const p = e?.mesh?.pose;
  $('yaw').textContent = degrees(p?.yawDegrees);
  $('pitch').textContent = degrees(p?.pitchDegrees);
  $('roll').textContent = degrees(p?.rollDegrees);
  drawModel();
}

/**
 * Gathers repaint requests into one per frame. A full request wins over a model-only one, as
 * redraw ends by drawing the model too.
 */
function schedule(full: boolean): void {
  const first = !s.full && !s.model;
  if (full) s.full = true; else s.model = true;
  if (!first) return;
  requestAnimationFrame(() => {
    const f = s.full;
    // Both flags drop before painting, so a request made afterwards books a new frame.
    s.full = s.model = false;
    if (f) redraw(); else drawModel();
  });
}

/** Analyses and shows a picture; a newer load supersedes this one. */
async function load(source: CanvasImageSource & { width: number; height: number }): Promise<void> {
  s.abort?.abort();
  const abort = new AbortController(), seq = ++s.seq;
  s.abort = abort;
  s.picture = source; s.frame = null; s.entries = []; s.chosen = 0; s.teeth.clear();
  $('empty').hidden = true;
  $('status').textContent = tt('Определяю форму и положение лица…');
  // With the entries emptied this shows the new photo at once, without the previous face's
  // overlays, while the analysis runs.
  redraw();
  try {
    const a = await QelvoFaceMesh.analyse(source, { signal: abort.signal });
    if (seq !== s.seq) return;
    s.frame = a;
    s.entries = entriesOf(a);
    s.chosen = 0;
    const [W, H] = size();
    // The teeth step reads the picture from a canvas of the same size as the photo view, without
    // any overlay on it.
    const prev = document.createElement('canvas');
    prev.width = W; prev.height = H;
    prev.getContext('2d')!.drawImage(source, 0, 0, W, H);
    a.faces.forEach((f, i) => s.teeth.set(i, QelvoFaceRegions.teeth(f, prev)));
    s.orbit = { yaw: 0, pitch: 0 };
    const sel = $<HTMLSelectElement>('face');
    // Option values are positions in s.entries, which the change handler reads back into s.chosen.
    sel.replaceChildren(...s.entries.map((e, i) => new Option(tt('Лицо ') + (i + 1) + (e.mesh ? '' : ' · 2D'), String(i))));
    sel.disabled = s.entries.length < 2;
    $('status').textContent = statusText();
    redraw();
  } catch (e) {
    // A failure of a superseded load must not overwrite the newer one's status.
    if (seq !== s.seq || abort.signal.aborted) return;
    console.warn(e);
    $('status').textContent = tt('Не удалось построить сетку. Попробуйте ещё раз.');
  }
}

async function open(file: File): Promise<void> {
  try {
    // load reports analysis failures itself, so the catch below mainly serves files that cannot be
    // decoded as an image.
    await load(await createImageBitmap(file));
  } catch {
    $('status').textContent = tt('Не удалось открыть фотографию.');
  }
}

export interface FaceMeshLab {
  load(source: CanvasImageSource & { width: number; height: number }): Promise<void>;
  readonly frame: FaceAnalysis | null;
  readonly orbit: { yaw: number; pitch: number };
  redraw(): void;
}

export const QelvoFaceMeshLab: FaceMeshLab = {
  load,
  get frame(): FaceAnalysis | null { return s.frame; },
  // A copy, so that a caller changing it does not turn the model.
  get orbit(): { yaw: number; pitch: number } { return { ...s.orbit }; },
  redraw,
};
declare global { var QelvoFaceMeshLab: FaceMeshLab | undefined }

function start(): void {
  installTopology(); installMesh(); installRegions();
  globalThis.QelvoFaceMeshLab = QelvoFaceMeshLab;
  const region = $<HTMLSelectElement>('region');
  // The four fixed choices come first; hair and teeth are filtered out of the definitions so they
  // are not listed twice.
  const names = ['all', 'none', 'hair', 'teeth', ...QelvoFaceRegions.definitions.map((d) => d.name).filter((n) => n !== 'teeth' && n !== 'hair')];
  region.replaceChildren(...names.map((n) => new Option(n, n)));
  $<HTMLInputElement>('photo').addEventListener('change', (e) => {
    const f = (e.target as HTMLInputElement).files?.[0];
    if (f) void open(f);
  });
  for (const id of ['region', 'protect-hair', 'show-hair', 'hidden', 'points']) $(id).addEventListener('change', () => schedule(true));
  $('face').addEventListener('change', () => {
    s.chosen = Number($<HTMLSelectElement>('face').value) || 0;
    if (s.frame) $('status').textContent = statusText();
    schedule(true);
  });
  $('reset').addEventListener('click', () => { s.orbit = { yaw: 0, pitch: 0 }; schedule(true); });
  const model = $<HTMLCanvasElement>('model');
  model.addEventListener('pointerdown', (e) => {
    // Capture keeps the move and up events coming when the pointer leaves the canvas.
    model.setPointerCapture(e.pointerId);
    s.drag = { x: e.clientX, y: e.clientY, ...s.orbit, id: e.pointerId };
  });
  model.addEventListener('pointermove', (e) => {
    if (!s.drag || e.pointerId !== s.drag.id) return;
    // Measured from the start of the drag, not from the last event: 100 px to the right adds 0.8
    // rad to the starting yaw. Only the 3D view needs repainting for this.
    s.orbit = orbitAfter(s.drag, e.clientX - s.drag.x, e.clientY - s.drag.y);
    schedule(false);
  });
  const end = (e: PointerEvent) => { if (s.drag && e.pointerId === s.drag.id) s.drag = null; };
  model.addEventListener('pointerup', end);
  model.addEventListener('pointercancel', end);
  // The parent is watched because drawModel takes the canvas size from it.
  new ResizeObserver(() => schedule(true)).observe(model.parentElement!);
  addEventListener('pagehide', () => QelvoFaceMesh.dispose());
  const demo = new URLSearchParams(location.search).get('demo');
  if (demo) {
    // The second argument handles a failed fetch or decode; load deals with its own analysis
    // errors.
    void fetch(demo).then((r) => r.blob()).then((b) => createImageBitmap(b)).then(load, () => {
      $('status').textContent = tt('Не удалось открыть фотографию.');
    });
  }
}

if (typeof document !== 'undefined') start();
