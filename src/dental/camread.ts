// What the dental camera reads from the host and the platform, and the rules it applies to it:
// native camera events, preview frames, the lens list of the bridge, the zoom buttons, the
// upright turn of a still and the lens choices of the web camera. Pure: no page access.
import type { Box } from './camguide';

export type CameraEvent =
  | { kind: 'ready'; rect: Box | null; zoomMax: number }
  | { kind: 'shot'; shot: string; rot: 0 | 90 | 180 | 270; ori: number }
  | { kind: 'error'; error: string }
  | { kind: 'closed' };

export interface CameraLensInfo { id: string; sensorW: number; minFocus: number; focal: number }

/** One button of the lens row: a separate rear camera, a track zoom or a digital preview scale. */
export interface LensChoice { k: string; name: string; dev?: string; zoom?: number; dz?: number }

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const obj = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** A host camera event, or null for anything that is none (missing or mistyped fields). */
export function readEvent(v: unknown): CameraEvent | null {
  if (typeof v === 'string') {
    if (v.length > 65536) return null;
    try { v = JSON.parse(v); } catch { return null; }
  }
  const e = obj(v);
  if (!e) return null;
  if (e.ready === true) {
    const x = num(e.x), y = num(e.y), w = num(e.w), h = num(e.h), z = num(e.zoomMax);
    const rect = x != null && y != null && w != null && h != null && w > 0 && h > 0 && w < 1e6 && h < 1e6 && Math.abs(x) < 1e6 && Math.abs(y) < 1e6 ? { x, y, w, h } : null;
    return { kind: 'ready', rect, zoomMax: z != null && z > 0 && z < 1000 ? z : 1 };
  }
  if (typeof e.shot === 'string') {
    const r = num(e.rot), o = num(e.ori);
    const rot = r === 90 || r === 180 || r === 270 ? r : 0;
    return { kind: 'shot', shot: e.shot, rot, ori: o != null ? ((o % 360) + 360) % 360 : 90 };
  }
  if (typeof e.error === 'string') return { kind: 'error', error: e.error.slice(0, 200) };
  if (e.closed === true) return { kind: 'closed' };
  return null;
}

/** The still's file name when it is a plain name inside the cache folder, else null. */
export function stillName(name: string): string | null {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/.test(name) && !name.includes('..') ? name : null;
}

/** Bytes of a preview frame answer: Base64 text of a JPEG, else null. */
export function frameBytes(v: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof v !== 'string' || v.length < 8 || v.length > 48 << 20) return null;
  const t = v.replace(/^data:image\/jpeg;base64,/, '').replace(/\s+/g, '');
  if (t.length % 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  let s: string;
  try { s = atob(t); } catch { return null; }
  if (s.charCodeAt(0) !== 0xff || s.charCodeAt(1) !== 0xd8 || s.charCodeAt(2) !== 0xff) return null;
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
  return b;
}

/** The bridge's lens list: the entries of a JSON list that carry an id; anything else is none. */
export function readLensInfo(v: unknown): CameraLensInfo[] {
  if (typeof v !== 'string' || v.length > 1 << 20) return [];
  let a: unknown;
  try { a = JSON.parse(v); } catch { return []; }
  if (!Array.isArray(a)) return [];
  const out: CameraLensInfo[] = [];
  for (const x of a.slice(0, 64)) {
    const e = obj(x);
    if (!e) continue;
    const id = typeof e.id === 'string' ? e.id.trim() : num(e.id) != null ? String(e.id) : '';
    if (!id || id.length > 40) continue;
    out.push({ id, sensorW: num(e.sensorW) ?? 0, minFocus: num(e.minFocus) ?? 0, focal: num(e.focal) ?? 0 });
  }
  return out;
}

const r1 = (v: number): number => Math.round(v * 10) / 10;

/** Zoom steps of the native camera for the largest zoom it reports. */
export function nLens(zoomMax?: number): number[] {
  const z = zoomMax != null && Number.isFinite(zoomMax) && zoomMax > 0 ? zoomMax : 1;
  const steps = [3, 5].filter((s) => s <= z + 0.01);
  if (steps.length) return steps;
  const top = Math.max(1, r1(z));
  return top === 1 ? [1] : [1, top];
}

/** Zoom the native camera starts with, given the zoom asked for at opening. */
export const startZoom = (want: number, zoomMax: number): number => (want > zoomMax + 0.01 ? Math.max(1, Math.min(zoomMax, 2)) : want);

/** Quarter turn that makes a still upright: 'cw', 'ccw' or null (already upright or nearly square). */
export function turnOf(w: number, h: number, rot: number, ori: number): 'cw' | 'ccw' | null {
  const land = rot === 90 || rot === 270;
  if ((w > h) === land || Math.abs(w - h) <= 8) return null;
  return ((ori - rot + 360) % 360) === 270 ? 'ccw' : 'cw';
}

/** Rectangle for cropping a still of w × h: the one taken at the shutter when its shape matches, else the current one. */
export function rectFor(w: number, h: number, shutter: Box | null, now: Box | null): Box | null {
  const land = w > h;
  if (shutter && (shutter.w > shutter.h) === land) return shutter;
  if (now && (now.w > now.h) === land) return now;
  return null;
}

export interface VideoDevice { deviceId: string; label: string }

const REAR = /back|environment|rear|\u0437\u0430\u0434\u043d/i;

/** Separate rear lenses from the bridge's list and the device labels; fewer than two give none. */
export function lensChoices(info: CameraLensInfo[], devs: VideoDevice[]): LensChoice[] {
  const rear = devs.filter((d) => REAR.test(d.label));
  const ids = rear.map((d) => /camera2?\s?(\d+)/i.exec(d.label)?.[1] ?? null);
  const cand: { l: CameraLensInfo; dev: string }[] = [];
  for (const l of info) {
    const i = ids.findIndex((id) => id != null && id === l.id);
    if (i >= 0) cand.push({ l, dev: rear[i].deviceId });
  }
  const out: LensChoice[] = [];
  if (cand.length >= 2) {
    const best = (f: (l: CameraLensInfo) => number) => cand.reduce((b, c) => (f(c.l) > f(b.l) ? c : b));
    const main = best((l) => l.sensorW), macro = best((l) => l.minFocus), tele = best((l) => l.focal);
    if (macro !== main) out.push({ k: 'macro', name: 'Макро', dev: macro.dev });
    out.push({ k: 'main', name: '1×', dev: main.dev });
    if (tele !== main && tele !== macro && main.l.focal > 0) out.push({ k: 'tele', name: `${r1(tele.l.focal / main.l.focal)}×`, dev: tele.dev });
  } else if (!info.length && rear.length >= 2) {
    rear.forEach((d, i) => out.push({ k: 'd' + i, name: String(i + 1), dev: d.deviceId }));
  }
  return out.length >= 2 ? out : [];
}

/** Choices from the track's own zoom range; fewer than two give none. */
export function zoomChoices(z: { min: number; max: number } | null): LensChoice[] {
  if (!z || !(z.max > z.min)) return [];
  const out: LensChoice[] = [];
  if (z.min < 0.95) out.push({ k: 'macro', name: 'Макро', zoom: z.min });
  out.push({ k: 'main', name: '1×', zoom: 1 });
  if (z.max >= 2) out.push({ k: 'tele', name: '2×', zoom: 2 });
  else if (z.max >= 1.5) out.push({ k: 'tele', name: '1.5×', zoom: 1.5 });
  return out.length >= 2 ? out : [];
}

/** The digital steps of the preview, used when the camera offers neither lenses nor zoom. */
export const DIGITAL: readonly LensChoice[] = [{ k: 'main', name: '1×', dz: 1 }, { k: 'z15', name: '1.5×', dz: 1.5 }, { k: 'z2', name: '2×', dz: 2 }];
