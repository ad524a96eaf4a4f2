// Files the benchmarks need from outside tools, made in Node before the bench page opens and kept
// under bench/out: a 24 MP ZIP OpenEXR and a 12 MP DNG with 16 lossless JPEG XL tiles.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { IM, run } from '../tests/support/hdrtools';
import { jxlDng, photo16 } from '../tests/support/jxldng';

const DIR = 'bench/out';
const ROOM = '/usr/share/libjxl-testdata/jxl/hdr_room.png';

export function prepare(): void {
  mkdirSync(DIR, { recursive: true });
  if (!existsSync(`${DIR}/room24.exr`)) {
    run(IM, [ROOM, '-resize', '6000x4000!', '-colorspace', 'RGB', '-compress', 'Zip', `${DIR}/room24.exr`]);
  }
  if (!existsSync(`${DIR}/phone12.dng`)) {
    run(IM, [ROOM, '-resize', '4000x3000!', '-depth', '16', `${DIR}/room12.png`]);
    writeFileSync(`${DIR}/phone12.dng`, jxlDng({ W: 4000, H: 3000, px: photo16(4000, 3000, 0, 0, `${DIR}/room12.png`), tile: [1000, 750] }));
  }
}
