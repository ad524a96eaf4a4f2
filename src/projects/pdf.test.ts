/*
 * Checks the one-page PDF writer at two levels. The layout tests compare exact offsets, lengths
 * and bytes of the output in memory, while the last test writes a file from a real JPEG and lets
 * command-line tools judge it. That one needs convert, qpdf and pdfinfo installed, since a command
 * that can't start throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdf, pdfParts } from './pdf';

const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
/**
 * Latin-1 maps each byte to one character, so string indexes equal byte offsets even across binary
 * data.
 */
const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');

describe('pdf layout', () => {
  it('offsets, xref and size of a 1000 × 800 page', async () => {
    const jpeg = new Uint8Array(12345).fill(0x41);
    const { off, xref } = pdfParts(jpeg, 1000, 800);
    // The header takes 9 bytes and object 1 takes 43, hence 9 and 52. Any change to the text of an
    // object shifts the later numbers.
    expect(off).toEqual([9, 52, 101, 221, 303]);
    expect(xref).toBe(12803);
    const f = await bytes(pdf(jpeg, 1000, 800));
    expect(f.length).toBe(12983);
    const s = latin(f);
    expect(s).toContain('/MediaBox[0 0 750.00 600.00]');
    expect(s).toContain('<</Length 36>>stream\nq 750.00 0 0 600.00 0 0 cm /Im0 Do Q\nendstream');
    expect(s).toContain('/Width 1000/Height 800/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/DCTDecode/Length 12345>>');
    // every object starts where the table says, every entry is 20 bytes
    off.forEach((o, i) => expect(s.slice(o, o + 7)).toBe(`${i + 1} 0 obj`));
    const table = s.slice(xref, s.indexOf('trailer'));
    // The slice drops the "xref" and "0 6" lines and the empty tail; the + 1 counts the newline
    // removed by split.
    expect(table.split('\n').slice(2, -1).map((l) => l.length + 1)).toEqual([20, 20, 20, 20, 20, 20]);
    expect(s.endsWith(`startxref\n${xref}\n%%EOF`)).toBe(true);
  });

  it('page sizes in points with two decimals', () => {
    // The last number is the content stream's length, which follows the digits: 24 fixed
    // characters plus 4 + 4 gives 32, plus 6 + 4 gives 34.
    const cases: [number, number, string, number][] = [[1, 1, '0 0 0.75 0.75', 32], [333, 10, '0 0 249.75 7.50', 34]];
    for (const [w, h, box, len] of cases) {
      const s = latin(Buffer.concat(pdfParts(new Uint8Array(3), w, h).parts));
      expect(s).toContain(`/MediaBox[${box}]`);
      expect(s).toContain(`<</Length ${len}>>`);
    }
  });

  it('keeps the JPEG bytes unchanged', async () => {
    const jpeg = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 255);
    const f = await bytes(pdf(jpeg, 4, 3));
    // The search starts at object 5 because object 4 has a stream too; 9 is the length of the
    // marker itself.
    const at = Buffer.from(f).indexOf('>>stream\n', latin(f).indexOf('5 0 obj'), 'latin1') + 9;
    expect(Buffer.from(f.subarray(at, at + 300)).equals(Buffer.from(jpeg))).toBe(true);
    expect(latin(f.subarray(at + 300, at + 318))).toBe('\nendstream endobj\n');
  });
});

describe('pdf in outside readers', () => {
  it('qpdf and pdfinfo accept a real JPEG page', async () => {
    const jpeg = execFileSync('/usr/bin/convert', ['-size', '120x80', 'gradient:red-blue', 'jpg:-']);
    const file = join(dir, 'p.pdf');
    writeFileSync(file, await bytes(pdf(new Uint8Array(jpeg), 120, 80)));
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(info).toMatch(/Pages:\s+1/);
    expect(info).toMatch(/Page size:\s+90 x 60 pts/);
    expect(info).toMatch(/PDF version:\s+1\.4/);
  });
});
