// A stored warp field as far as it is sound. Anything unsound is left off, so the photo opens
// unwarped and nothing else of the project is lost.
import { wrap } from '../../core/doc/hooks';
import { st } from '../../core/doc/state';
import type { Layer } from '../../core/doc/types';
import { GRID_MAX, GRID_MIN, type LiquifyField } from './core';

const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const side = (v: unknown): v is number => count(v) && v >= GRID_MIN && v <= GRID_MAX;

function finite(a: Float32Array): boolean {
  for (let i = 0; i < a.length; i++) if (!Number.isFinite(a[i])) return false;
  return true;
}

/** The stored `liquify` value as a field, or null when it cannot be used. */
export function readField(v: unknown): LiquifyField | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.version !== undefined && o.version !== 1) return null;
  if (!side(o.nx) || !side(o.ny) || !count(o.revision) || !count(o.geometryRevision)) return null;
  const { uv, freeze } = o;
  if (!(uv instanceof Float32Array) || !(freeze instanceof Float32Array)) return null;
  if (uv.length !== o.nx * o.ny * 2 || freeze.length !== o.nx * o.ny) return null;
  if (!finite(uv) || !finite(freeze)) return null;
  return { version: 1, nx: o.nx, ny: o.ny, uv, freeze, revision: o.revision, geometryRevision: o.geometryRevision };
}

/** Keeps a sound field on the layer and drops any other. */
export function soundLiquify(l: Layer): void {
  if (!('liquify' in l)) return;
  const f = readField(l.liquify);
  if (f) l.liquify = f;
  else delete l.liquify;
}

export function install(): void {
  wrap('loadProj', 'liquify fields', (prev) => async (id) => {
    const r = await prev(id);
    if (r) for (const l of [...st.L, ...st.hist.flatMap((s) => s.L)]) soundLiquify(l);
    return r;
  });
}
