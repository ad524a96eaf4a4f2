// Size guard for pictures whose size comes from a file header or a reply: checked before any
// allocation proportional to it, so a file that claims a huge picture gives a clear message
// instead of exhausting memory.

/** Translation key of the message shown for such a file. */
export const TOO_BIG = 'Изображение слишком большое';

/** Limits per kind of allocation: longest side and pixel count. */
export const LIMITS = {
  /** 8-bit pictures (TIFF, native SDR replies): RGBA bytes and a canvas */
  px: { side: 32767, count: 100e6 },
  /** linear half-float replies: 8 bytes a pixel fetched plus float samples */
  lin: { side: 32767, count: 64e6 },
  /** Radiance and OpenEXR files: 12 bytes of floats a pixel; wide flat panoramas are common */
  hdr: { side: 65535, count: 64e6 },
  /** camera RAW files as LibRaw reports them */
  raw: { side: 65535, count: 250e6 },
} as const;

export type LimitKind = keyof typeof LIMITS;

/** Thrown when a picture is over the limit; `key` is the message to show, translated by the caller. */
export class TooBig extends Error {
  readonly key = TOO_BIG;
  constructor(readonly w: number, readonly h: number) {
    super(TOO_BIG);
    this.name = 'TooBig';
  }
}

export const isTooBig = (e: unknown): e is TooBig => e instanceof TooBig;

/** Thrown by a reader for a file it cannot read: `key` is the message shown, the text says why. */
export class Unreadable extends Error {
  readonly key = 'Не удалось открыть фото';
  constructor(why: string) {
    super(why);
    this.name = 'Unreadable';
  }
}

/** True when w × h is a real size within the limits of the kind. */
export function fits(w: number, h: number, kind: LimitKind = 'px'): boolean {
  const L = LIMITS[kind];
  return Number.isSafeInteger(w) && Number.isSafeInteger(h) && w >= 1 && h >= 1 &&
    w <= L.side && h <= L.side && w * h <= L.count;
}

/** Throws `TooBig` for a size over the limits; returns false for a size that is no size at all. */
export function guard(w: number, h: number, kind: LimitKind = 'px'): boolean {
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) return false;
  if (!fits(w, h, kind)) throw new TooBig(w, h);
  return true;
}

/**
 * Time limit of one RAW file's development from its start: a 50 MP RAW developed at full size, as
 * the export asks, takes about 5 s on the bench machine.
 */
export const DEV_MS = 120_000;
