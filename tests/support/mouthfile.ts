// Writes drawn mouth photos as JPEG files through ImageMagick, for the browser scenarios.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { drawMouth, type MouthOpts } from './mouth';

export const hasMagick = ((): boolean => {
  try { execFileSync('convert', ['-version']); return true; } catch { return false; }
})();

/** A 1200 × 900 mouth (unless `o` sizes it) saved at quality 92 to `file`. */
export function mouthJpeg(file: string, o: MouthOpts): void {
  const m = drawMouth({ w: 1200, h: 900, ...o });
  writeFileSync(file + '.rgba', m.d);
  execFileSync('convert', ['-size', `${m.w}x${m.h}`, '-depth', '8', `rgba:${file}.rgba`, '-quality', '92', file]);
}
