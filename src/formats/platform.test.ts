/*
 * Checks the size read from picture headers, then that the platform decoder uses it to refuse
 * oversized pictures. The header cases are tiny hand-built byte arrays plus one real JPEG; the
 * decoder cases run on a fake canvas that is removed afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTooBig } from './limits';
import { headSize, loadImgFile } from './platform';
import { installFakeCanvas, pngHead as png } from '../../tests/support/testcanvas';

const JPG = new Uint8Array(readFileSync('tests/fixtures/camera-exif.jpg'));
/**
 * The four zeros fill the RIFF size field, which `headSize` does not read. The body therefore
 * starts at offset 16, and 14 body bytes just reach the 30 that a WebP header needs.
 */
const riff = (kind: string, body: number[]): Uint8Array =>
  new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...('WEBP' + kind)].map((c) => c.charCodeAt(0)), body));

describe('the size a header claims', () => {
  it.each([
    ['PNG', png(640, 480), [640, 480]],
    ['PNG claiming 2³²−1', png(0xffffffff, 1), [0xffffffff, 1]],
    ['JPEG after its EXIF segment', JPG, [64, 48]],
    ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]), [800, 600]],
    // lossy: 14-bit sizes after the frame tag; lossless: 14 bits each after the signature byte; extended: 24-bit sizes − 1
    ['lossy WebP', riff('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x80, 0x02, 0xe0, 0x01]), [640, 480]],
    ['lossless WebP', riff('VP8L', [0, 0, 0, 0, 0x2f, 0x7f, 0xc2, 0x77, 0x00, 0, 0, 0, 0, 0]), [640, 480]],
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0]), [640, 480]],
    ['a JPEG whose segment length is 0', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0, 1, 2, 3, 4, 5, 6]), null],
    ['no picture', new Uint8Array(40), null],
  ])('%s', (_n, u, want) => {
    // In the lossless case bytes 0x7f 0xc2 read as 0xc27f; the low 14 bits are 639, plus 1 gives
    // 640. The zero segment length must give null, as a length counts its own two bytes.
    expect(headSize(u)).toEqual(want);
  });
});

describe('the platform decoder', () => {
  let restore: () => void;
  beforeAll(() => { restore = installFakeCanvas(); });
  afterAll(() => restore());

  it('refuses a picture over the limits before decoding it', async () => {
    // found by the fuzz run: a JPEG frame header claiming 65535 × 56319 in a file of a few bytes
    const j = JPG.slice();
    // Marker 0xffc0 starts the frame header: two marker bytes, two of length and one of precision
    // put the height at +5 and the width at +7.
    const sof = j.findIndex((b, i) => b === 0xff && j[i + 1] === 0xc0);
    j.set([0xff, 0xff, 0xdb, 0xff], sof + 5);
    await expect(loadImgFile(new Blob([j]))).rejects.toSatisfy(isTooBig);
    await expect(loadImgFile(new Blob([png(40000, 40000) as Uint8Array<ArrayBuffer>]))).rejects.toSatisfy(isTooBig);
    // The unpatched fixture still decodes: 64 × 48 capped at 32 becomes 32 × 24, and `_nw` keeps
    // the native width.
    const c = await loadImgFile(new Blob([JPG]), 32);
    expect([c?.width, c?.height, c?._nw]).toEqual([32, 24, 64]);
  });
});
