// The messages between the processing pool and its workers.

/** A job: denoise rows, or deflate one PNG band. */
export type PoolJob =
  | { t: 'dn'; buf: ArrayBuffer; w: number; h: number; st: number }
  | { t: 'png'; buf: ArrayBuffer; w: number; n: number; ch: 3 | 4; last: boolean; lv: number; up?: boolean };

export type PoolReply =
  | { ok: 1; buf: ArrayBuffer; ad?: number; len?: number }
  | { ok: 0; err: string };
