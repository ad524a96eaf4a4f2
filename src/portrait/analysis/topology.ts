// Fixed data of the 468-point face mesh: texture coordinates and triangles of the canonical mesh
// (generated at build from the landmark package), and the caps that close the eyes and mouth.
import { TRIANGLES, UV } from './topology.data';

type Tri = readonly [number, number, number];

// Fans over the contours of the right eye, the left eye and the mouth opening, wound like the
// canonical triangles.
export const APERTURE_CAPS: readonly Tri[] = [
  [246, 33, 7], [246, 7, 163], [246, 163, 144], [246, 144, 145], [246, 145, 153], [246, 153, 154], [246, 154, 155],
  [246, 155, 133], [246, 133, 173], [246, 173, 157], [246, 157, 158], [246, 158, 159], [246, 159, 160], [160, 161, 246],
  [263, 466, 388], [263, 388, 387], [263, 387, 386], [263, 386, 385], [263, 385, 384], [263, 384, 398], [263, 398, 362],
  [263, 362, 382], [263, 382, 381], [263, 381, 380], [263, 380, 374], [263, 374, 373], [373, 390, 249], [373, 249, 263],
  [191, 78, 95], [191, 95, 88], [191, 88, 178], [191, 178, 87], [191, 87, 14], [191, 14, 317], [191, 317, 402],
  [191, 402, 318], [191, 318, 324], [191, 324, 308],
  [308, 415, 310], [308, 310, 311], [308, 311, 312], [308, 312, 13], [308, 13, 82], [308, 82, 81], [308, 81, 80], [308, 80, 191],
];

export interface FaceTopology {
  readonly uv: readonly (readonly [number, number])[];
  readonly triangles: readonly Tri[];
  readonly apertureCaps: readonly Tri[];
}

export const QelvoFaceTopology: FaceTopology = Object.freeze({ uv: UV, triangles: TRIANGLES, apertureCaps: APERTURE_CAPS });

declare global { var QelvoFaceTopology: FaceTopology | undefined }

/** Publishes the topology page-wide (also inside a worker). */
export function install(): void {
  globalThis.QelvoFaceTopology = QelvoFaceTopology;
}
