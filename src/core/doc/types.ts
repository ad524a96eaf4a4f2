// Shared records of the document. Fields beyond these are added by the modules that own them.

/** Flat edit parameters of a photo layer; keys are short codes (see P0). */
export type LayerParams = Record<string, unknown> & {
  f: number; fi: number;
  b: number; c: number; sa: number; w: number; v: number; bl: number; hl: number; sd: number;
  ti: number; sh: number; gr: number; vb: number; dn: number; rc: number; fe: number;
};

export type Poly = number[][] | number[][][];

/** Camera metadata of a decoded photo. */
export interface ImageMetadata {
  make?: string; model?: string; lens?: string; lensMake?: string;
  focal?: number; aperture?: number; distance?: number; orientation?: number; iso?: number;
  [k: string]: unknown;
}

/** Linear-light RGB samples of a RAW or HDR photo. */
export interface LinearSource {
  w: number; h: number;
  /** interleaved RGB samples: 16-bit integers or 32-bit floats */
  d: Uint16Array | Float32Array;
  /** factor from a stored sample to linear light */
  sc: number;
  /** sample type of `d` */
  f?: 'u16' | 'f32';
  E0: number;
  mx: number;
  raw?: boolean;
  [k: string]: unknown;
}

/** Single-channel gain raster: v/255 × GMAX stops. */
export interface GainMap { w: number; h: number; d: Uint8Array; [k: string]: unknown }

export type LayerType = 'img' | 'text' | 'shape' | 'draw';

export interface Layer {
  id: number;
  type: LayerType;
  x: number; y: number; s: number; a: number;
  op?: number;
  name?: string;
  autoNameKey?: string;
  // photos
  base?: boolean;
  c?: HTMLCanvasElement;
  q?: number;
  fx?: number;
  p?: LayerParams;
  cr?: number[];
  cell?: number | null;
  ov?: number;
  bgc?: string;
  sm?: string;
  lin?: LinearSource;
  gm?: GainMap;
  fmt?: 'RAW' | 'HDR';
  meta?: ImageMetadata;
  src?: Blob;
  nw?: number; nh?: number;
  clip?: Poly; clipStack?: Poly[]; cut?: Poly[];
  canvasRound?: number;
  // text, shape and drawing fields are open-ended
  [k: string]: unknown;
}

/** A selection on one layer: every loop largest first, in document pixels (even-odd). */
export interface Selection {
  /** the largest loop */
  poly: number[][];
  polys: number[][][];
  /** the target layer and its working copy */
  T: Layer;
  R: Layer | null;
}

/** The lasso being drawn: its target layer and document points. */
export interface Lasso { T: Layer; pts: number[][] }

/** Collage record of the document (absent when it is no collage). */
export type CollageState = Record<string, unknown> & { t?: string; n?: number };

export interface HistorySnapshot {
  W: number; H: number;
  CL: CollageState | null;
  L: Layer[];
  sid: number | null;
}
