// Outside tools for HDR fixtures: ImageMagick's floating-point build, pfstools and the OpenEXR
// utilities, run on files in a scratch folder. Float pictures travel as PFM (written here) and come
// back from ImageMagick as raw little-endian floats, top row first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** ImageMagick built for floating-point samples, so that values above 1 survive. */
export const IM = 'convert-im6.q16hdri';

/** Runs a tool; throws with its error output when it fails. */
export function run(cmd: string, args: string[], input?: Uint8Array): Buffer {
  const r = spawnSync(cmd, args, { input, maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.error ?? r.stderr?.toString()}`);
  return r.stdout;
}

/** A scratch folder with a reader and writer of its files; `done` removes it. */
export function scratch(): { path(n: string): string; put(n: string, b: Uint8Array): string; get(n: string): Uint8Array; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qelvo-hdr-'));
  return {
    path: (n) => join(dir, n),
    put: (n, b) => { writeFileSync(join(dir, n), b); return join(dir, n); },
    get: (n) => new Uint8Array(readFileSync(join(dir, n))),
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Float RGB (top row first) as a little-endian PFM file (stored bottom row first). */
export function pfm(F: ArrayLike<number>, w: number, h: number): Uint8Array {
  const head = new TextEncoder().encode(`PF\n${w} ${h}\n-1.0\n`);
  const out = new Uint8Array(head.length + w * h * 12);
  out.set(head);
  const v = new DataView(out.buffer);
  for (let y = 0; y < h; y++) {
    for (let i = 0; i < w * 3; i++) v.setFloat32(head.length + ((h - 1 - y) * w * 3 + i) * 4, F[y * w * 3 + i], true);
  }
  return out;
}

/** A picture file read by ImageMagick as float RGB, top row first. */
export function imFloats(file: string): Float32Array {
  const b = run(IM, [file, '-set', 'colorspace', 'sRGB', '-depth', '32', '-define', 'quantum:format=floating-point', '-endian', 'LSB', 'rgb:-']);
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

/** A test picture of linear floats with values up to `peak`, channels differing. */
export function scene(w: number, h: number, peak = 8): Float32Array {
  const F = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = (x + 0.5) / w, v = (y + 0.5) / h, i = (y * w + x) * 3;
      F[i] = peak * u * u;
      F[i + 1] = 0.02 + v * 0.9;
      F[i + 2] = 0.5 * (1 - u) * (1 + Math.sin(7 * v));
    }
  }
  return F;
}

/** A pfstools OpenEXR file of float RGB (through PFM): compression NO, RLE, ZIPS, ZIP or PIZ. */
export function pfsExr(dir: ReturnType<typeof scratch>, F: ArrayLike<number>, w: number, h: number, comp: string, float32: boolean): Uint8Array {
  dir.put('pfs.pfm', pfm(F, w, h));
  const pfs = run('pfsin', [dir.path('pfs.pfm')]);
  run('pfsoutexr', ['--compression', comp, ...(float32 ? ['--float32'] : []), dir.path('pfs.exr')], pfs);
  return dir.get('pfs.exr');
}

export interface ExrSpec {
  w: number;
  h: number;
  /** channel names with pixel types (0 unsigned, 1 half, 2 float), in header order */
  chans: [string, number][];
  comp?: number;
  /** version word (2 for single-part scanline) */
  version?: number;
  /** data window origin */
  x0?: number;
  y0?: number;
  /** the data of block k for its first picture row and line count; default: the samples, stored */
  block?: (k: number, row: number, lines: number, stored: Uint8Array) => Uint8Array;
  /** sample of channel c at (x, y), written in the channel's type */
  px?: (c: number, x: number, y: number) => number;
}

/** A hand-made scanline OpenEXR file with blocks stored as they are unless `block` says otherwise. */
export function exrOf(o: ExrSpec): Uint8Array {
  const b: number[] = [];
  const str = (s: string): void => { for (const ch of s) b.push(ch.charCodeAt(0)); b.push(0); };
  const i32 = (x: number): void => { b.push(x & 255, (x >> 8) & 255, (x >> 16) & 255, (x >>> 24) & 255); };
  const comp = o.comp ?? 0, x0 = o.x0 ?? 0, y0 = o.y0 ?? 0;
  i32(20000630); i32(o.version ?? 2);
  str('channels'); str('chlist'); i32(o.chans.reduce((s, [n]) => s + n.length + 17, 1));
  for (const [n, t] of o.chans) { str(n); i32(t); i32(0); i32(1); i32(1); }
  b.push(0);
  str('compression'); str('compression'); i32(1); b.push(comp);
  str('dataWindow'); str('box2i'); i32(16); [x0, y0, x0 + o.w - 1, y0 + o.h - 1].forEach(i32);
  b.push(0);
  const lpb = comp === 3 ? 16 : 1;
  const n = Math.ceil(o.h / lpb);
  const size = o.chans.map(([, t]) => (t === 1 ? 2 : 4));
  const lineBytes = o.w * size.reduce((s, k) => s + k, 0);
  const px = o.px ?? ((c, x, y) => (c + 1) * 0.25 + x * 0.01 + y * 0.001);
  const blocks: Uint8Array[] = [];
  for (let k = 0; k < n; k++) {
    const lines = Math.min(lpb, o.h - k * lpb);
    const s = new Uint8Array(lineBytes * lines);
    const v = new DataView(s.buffer);
    let q = 0;
    for (let l = 0; l < lines; l++) {
      o.chans.forEach(([, t], c) => {
        for (let x = 0; x < o.w; x++, q += size[c]) {
          const val = px(c, x, k * lpb + l);
          if (t === 1) v.setUint16(q, f2h(val), true);
          else if (t === 2) v.setFloat32(q, val, true);
          else v.setUint32(q, val, true);
        }
      });
    }
    blocks.push(o.block ? o.block(k, k * lpb, lines, s) : s);
  }
  const head = b.length;
  let at = head + 8 * n;
  const out = new Uint8Array(at + blocks.reduce((s, x) => s + 8 + x.length, 0));
  out.set(b);
  const v = new DataView(out.buffer);
  blocks.forEach((x, k) => {
    v.setUint32(head + 8 * k, at, true);
    v.setInt32(at, y0 + k * lpb, true);
    v.setInt32(at + 4, x.length, true);
    out.set(x, at + 8);
    at += 8 + x.length;
  });
  return out;
}

/** Number to half-float bits (round to nearest; enough for test values). */
export function f2h(x: number): number {
  const f = new Float32Array([x]);
  const i = new Uint32Array(f.buffer)[0];
  const s = (i >> 16) & 0x8000, e = ((i >> 23) & 255) - 112, m = i & 0x7fffff;
  if (e <= 0) return s | Math.round((m | 0x800000) / 2 ** (14 - e));
  if (e >= 31) return s | 0x7c00;
  return s + (e << 10) + Math.round(m / 8192);
}
