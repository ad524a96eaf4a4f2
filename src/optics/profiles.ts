// Lens-profile matching; the lens database fills `seed` in.
import type { Layer } from '../core/doc/types';

export interface LensMatch { camera: unknown; lens: unknown; error: string }

export const LENS_PROFILES = {
  seed(l: Layer): LensMatch {
    void l;
    return { camera: null, lens: null, error: 'no database' };
  },
};
