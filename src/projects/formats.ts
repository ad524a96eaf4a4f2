// Export format keys with their file extension and type, the file name, the quality mapping
// and the output width rules.

export type FmtKey = 'jpeg' | 'png' | 'webp' | 'dng' | 'psd' | 'pdf' | 'uhdr' | 'hdr' | 'exr';

export const EXT: Record<FmtKey, string> = {
  jpeg: 'jpg', png: 'png', webp: 'webp', dng: 'dng', psd: 'psd', pdf: 'pdf', uhdr: 'jpg', hdr: 'hdr', exr: 'exr',
};

export const MIMES: Record<FmtKey, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  dng: 'image/x-adobe-dng',
  psd: 'image/vnd.adobe.photoshop',
  pdf: 'application/pdf',
  uhdr: 'image/jpeg',
  hdr: 'image/vnd.radiance',
  exr: 'image/x-exr',
};

export const isFmt = (k: unknown): k is FmtKey => typeof k === 'string' && Object.hasOwn(EXT, k);

/** Every exported file is "qelvo." plus the extension of its key. */
export const fileName = (k: FmtKey): string => 'qelvo.' + EXT[k];

/** Encoder quality 0.5..1 from the sheet's slider 0..100. */
export const eqQ = (t: number): number => Math.min(1, 0.5 + 0.5 * (Number.isFinite(t) ? Math.max(0, t) : 100) / 100);

/** Largest output area in pixels. */
export const EXA = 64e6;

/** An output width clamped to 16..16000 px, then cut so that the area stays within EXA. */
export function fitW(w: number, W: number, H: number): number {
  let v = Math.round(Math.min(16000, Math.max(16, Number.isFinite(w) ? w : W)));
  if ((v * v * H) / W > EXA) v = Math.floor(Math.sqrt((EXA * W) / H));
  return v;
}
