// Records of one face analysis: plain data (numbers, texts, lists, typed arrays), so a whole
// analysis can be posted to another worker unchanged.

/** A box in fractions of the analysed picture. */
export interface FractionBox { left: number; top: number; right: number; bottom: number }

/**
 * `x` and `y` are fractions of the picture, so they need scaling by its width and height before
 * distances are measured, as `mouthRatio` does.
 */
export interface Pt3 { x: number; y: number; z: number }
export interface Pt2 { x: number; y: number }

/**
 * The nullable fields are not tied to `method` by the type, so check each one for null before
 * using it.
 */
export interface FacePose {
  yaw: number; pitch: number | null; roll: number;
  yawDegrees: number; pitchDegrees: number | null; rollDegrees: number;
  matrix: number[] | null;
  matrixLayout?: 'column-major';
  translation: number[] | null;
  scale: number | null;
  method: 'model-transform' | 'landmark-estimate';
}

export interface HairMask { width: number; height: number; data: Float32Array; roi: FractionBox; method: string }

/**
 * `alpha` holds width × height bytes, row by row, stretched over `roi`. With a roi from 0.4 to 0.6
 * and a width of 64, column 50 of a 100-wide grid has its centre at 0.505 and reads mask column
 * 33.
 */
export interface TeethMask {
  width: number; height: number; alpha: Uint8Array; roi: FractionBox; method: string;
  status: 'segmented' | 'not-detected'; estimated: true; threshold: number; mirroredPass: boolean;
}

export interface FaceParsingMask {
  width: number; height: number; classes: Uint8Array; confidence: Uint8Array; support: Uint8Array;
  roi: FractionBox; method: string; space: 'image-2d'; estimated: true; availableRegions: string[];
}

export interface DetectedFace {
  bounds: FractionBox;
  landmarks: Pt2[];
  score: number;
  method: string;
  meshAvailable: boolean;
  /**
   * 0 is a valid index, so test for null and not for a falsy value.
   */
  meshFaceIndex: number | null;
  teeth?: TeethMask;
  parsing?: FaceParsingMask;
  hair?: HairMask;
}

export interface MeshFace {
  landmarks: Pt3[];
  pose: FacePose;
  bounds: FractionBox;
  clipped: boolean;
  landmarkCount: number;
  landmarkSpace: 'normalized-screen-relative-depth';
  hair?: HairMask | null;
  /**
   * Null and undefined both mean no learned mask: `meshTeeth` folds them together before it
   * chooses a method.
   */
  teeth?: TeethMask | null;
  regions?: Record<string, unknown>;
}

export interface FaceAnalysis {
  version: 3;
  detections: DetectedFace[];
  analysisStatus: { requested: boolean; teethRequested: boolean; profileMasksRequested: boolean; errors: string[] };
  coordinateSpaces: { landmarks: 'normalized-screen-relative-depth'; pose: 'canonical-to-virtual-camera' };
  width: number; height: number;
  analysedWidth: number; analysedHeight: number;
  faces: MeshFace[];
  hairStatus: { requested: boolean; available: number; errors: string[] };
  milliseconds: number;
}

/** The request to the face analysis worker. */
export interface FaceAnalysisJob {
  id: number;
  image: ImageBitmap;
  withHair?: boolean; withTeeth?: boolean; withProfileMasks?: boolean; withSemanticMasks?: boolean;
}

export interface FaceAnalysisReply {
  id: number;
  /**
   * The landmark runtime builds its faces and matrices index for index, with an empty list for a
   * face without a transform. Dropping an entry from one list alone would pair faces with the
   * wrong pose.
   */
  faces: Pt3[][];
  matrices: number[][];
  hair: HairMask[];
  hairErrors: string[];
  detections: DetectedFace[];
  analysisErrors: string[];
}

/** Depth-buffered raster of one face mesh at a picture size. */
export interface MeshSurface {
  width: number; height: number;
  x: number; y: number; w: number; h: number;
  points: Float32Array;
  depth: Float32Array;
  /**
   * 16 signed bits are ample for indices into the 944 triangles of mesh and caps; a much denser
   * mesh, beyond 32767, would need a wider array.
   */
  triangleAt: Int16Array;
  front: Uint8Array;
  visiblePixels: Uint32Array;
  visibleTriangles: number;
}
