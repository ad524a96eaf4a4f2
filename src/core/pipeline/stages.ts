// Processing stages that live in the subsystems. `proc` runs them at their fixed places, in this
// order: RAW development (formats), retouch (healing dabs, face retouch, the face echo), then the
// lens effects and profile. The lens and retouch modules fill their slot at start-up; until then a
// slot does nothing, so the core never imports them.
import type { Layer } from '../doc/types';

type Params = Record<string, unknown>;

/** A picture as the lens stage takes it: a canvas, or in Node a plain buffer record. */
export interface Pic { width: number; height: number }

/** Pixels of a picture in working form. */
export interface StageImg { w: number; h: number; d: Uint8ClampedArray }

/** A bright point the Starburst effect draws rays from. */
export interface StarburstLight { px: number; py: number; x: number; y: number; c: string }

/** Per-layer memo of lens-stage results, owned by the caller. */
export interface OpticsMemo {
  entries: { key: string; canvas: Pic; bytes: number }[];
  bytes: number;
  limit: number;
  /** blurred pictures of the focus-zone effects, at most 2 */
  bl: Map<string, StageImg>;
}

export interface OpticsApplyOptions {
  memo?: OpticsMemo;
  stp?: StarburstLight[];
}

/** One lens effect as the stage lists it: its id and its parameter keys. */
export interface StageEffect { id: string; params: readonly { key: string }[] }

/** The lens effects and profile. */
export interface LensStage {
  /** the effects in processing order */
  readonly effects: readonly StageEffect[];
  key(id: string, param?: string): string;
  value(p: Params, e: StageEffect, q: StageEffect['params'][number]): number;
  amount(p: Params, e: StageEffect): number;
  active(p: Params): boolean;
  cache(p: Params): string;
  apply<T extends Pic>(src: T, p: Params, o?: OpticsApplyOptions): T;
  stDetect(pic: Pic, threshold: number): StarburstLight[];
}

type Ctx = CanvasRenderingContext2D;

/** Retouch drawn onto the working picture. */
export interface RetouchStage {
  /** healing dabs */
  heals(g: Ctx, w: number, h: number, l: Layer): void;
  /** face retouch; `scale` is working pixels per source pixel; `live`: a preview frame, which
   *  may leave out a face still being prepared and ask for a new frame once it is ready */
  skin(g: Ctx, w: number, h: number, l: Layer, scale: number, live?: boolean): void;
  /** the face echo mask, when its module is loaded */
  echo(g: Ctx, w: number, h: number, l: Layer): void;
}

const NO_LENS: LensStage = {
  effects: [],
  key: (id, param) => 'lx_' + id + (param ? '_' + param : ''),
  value: () => 0,
  amount: () => 0,
  active: () => false,
  cache: () => '',
  apply: (src) => src,
  stDetect: () => [],
};

const NO_RETOUCH: RetouchStage = { heals: () => {}, skin: () => {}, echo: () => {} };

export interface Stages { lens: LensStage; retouch: RetouchStage }

/** The stage slots `proc` runs. */
export const stages: Stages = { lens: NO_LENS, retouch: NO_RETOUCH };

/** Fills a stage slot (the owner's module, at start-up). */
export function registerStage<K extends keyof Stages>(name: K, impl: Stages[K]): void {
  stages[name] = impl;
}
