// A frontal synthetic face for tests: the canonical texture layout placed into the picture.
import { QelvoFaceTopology } from './topology';
import type { Pt3 } from './types';

/** 468 landmarks at u × s + ox, v × s + oy, depth z. */
export function flatFace(s = 0.5, ox = 0.25, oy = 0.25, z = 0): Pt3[] {
  return QelvoFaceTopology.uv.map(([u, v]) => ({ x: u * s + ox, y: v * s + oy, z }));
}
