// Lens-profile matching and correction; the lens database fills `seed` and `apply` in.
import type { Layer } from '../core/doc/types';
import type { Img } from './picture';

export interface LensMatch { camera: unknown; lens: unknown; error: string }

export const LENS_PROFILES = {
  seed(l: Layer): LensMatch {
    void l;
    return { camera: null, lens: null, error: 'no database' };
  },
  /** The profile correction of a picture (`gainOnly`: geometry only, for gain maps). */
  apply(a: Img, p: Record<string, unknown>, gainOnly = false): Img {
    void p; void gainOnly;
    return a;
  },
};
