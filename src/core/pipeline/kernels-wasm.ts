// WebAssembly SIMD form of the hot loops of `pix` and of `denoise`. The colour pass without
// bands (warmth, tint, vibrance, shadows and highlights) runs in f32 lanes and redoes, in f64
// lanes with the script's operations in its order, every pixel pair with a value too near a
// rounding boundary; the colour bands run the same way, four pixels a lane group in f32 with the
// quads near a boundary redone in f64, so the pixel keys store the script's bytes (sharpen
// would widen any difference). Sharpen and grain run in integers where that is exact (checked
// per parameter set), else in f64 lanes. Denoise runs in f32 lanes within one level of the
// script; before a second pass the quads near a boundary are redone in f64. Pictures pass
// through a fixed working memory in strips. The module is emitted here byte by byte.

type B = number[];

const RND = 6755399441055744; // 1.5 × 2^52

const uleb = (n: number): B => {
  const o: B = [];
  do {
    let b = n & 127;
    n >>>= 7;
    if (n) b |= 128;
    o.push(b);
  } while (n);
  return o;
};
const sleb = (n: number): B => {
  const o: B = [];
  for (;;) {
    const b = n & 127;
    n >>= 7;
    if ((n === 0 && !(b & 64)) || (n === -1 && b & 64)) { o.push(b); return o; }
    o.push(b | 128);
  }
};
const vec = (b: B): B => [...uleb(b.length), ...b];
const V = (op: number, ...imm: number[]): B => [0xfd, ...uleb(op), ...imm];

const I32 = 0x7f, F64 = 0x7c, V128 = 0x7b;
const get = (i: number): B => [0x20, ...uleb(i)];
const set = (i: number): B => [0x21, ...uleb(i)];
const i32c = (n: number): B => [0x41, ...sleb(n)];
const f64c = (x: number): B => [0x44, ...new Uint8Array(new Float64Array([x]).buffer)];
const i32x4c = (a: number, b: number, c: number, d: number): B => V(0x0c, ...new Uint8Array(new Int32Array([a, b, c, d]).buffer));
const shuf = (...l: number[]): B => V(0x0d, ...l, ...Array(16 - l.length).fill(0));

// pmin / pmax are single instructions; for numbers they agree with the comparisons of the script
const ADD = V(0xf0), SUB = V(0xf1), MUL = V(0xf2), DIV = V(0xf3), MIN = V(0xf6), MAX = V(0xf7);
const GT = V(0x4a), BITSEL = V(0x52), XOR = V(0x51), OR = V(0x50), I64_SHL = V(0xcb);
const CVT_U = V(0xff), CVT_S = V(0xfe), SPLAT_F = V(0x14), SPLAT_I = V(0x11);
const I32X4_ADD = V(0xae), I32X4_MUL = V(0xb5), I32X4_SHRU = V(0xad);
const I16_SHL = V(0x8b), I16_SUB = V(0x91), EXT_LO_S = V(0xa7), EXT_HI_S = V(0xa8);
const LOAD64Z = (off = 0): B => V(0x5d, 0, ...uleb(off));
const LOAD8X8U = (off = 0): B => V(0x02, 0, ...uleb(off));

// one channel of two pixels (r: 0, g: 1, b: 2) from 8 raw bytes (upper half zero) as i32 lanes 0, 1
const chan = (c: number): B => shuf(c, 8, 8, 8, c + 4, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8);

/** Local allocator and body of one function. */
class Fn {
  locals: number[] = [];
  body: B = [];
  constructor(readonly params: number[]) {}
  local(t: number): number { this.locals.push(t); return this.params.length + this.locals.length - 1; }
  emit(...parts: B[]): void { for (const p of parts) for (const b of p) this.body.push(b); }
  /** The statements fn emits, one per emit call, instead of emitting them. */
  capture(fn: () => void): B[] {
    const out: B[] = [];
    this.emit = (...parts: B[]) => { out.push(parts.flat()); };
    try { fn(); } finally { delete (this as { emit?: unknown }).emit; }
    return out;
  }
  code(): B {
    const groups: B = [], L = this.locals;
    let n = 0;
    for (let i = 0; i < L.length; ) {
      let j = i;
      while (j < L.length && L[j] === L[i]) j++;
      groups.push(...uleb(j - i), L[i]);
      n++;
      i = j;
    }
    return vec([...uleb(n), ...groups, ...this.body, 0x0b]);
  }
}

// v ← clamp(v, 0, 255) + 1.5 × 2^52: rounded to an integer (halves to even) that sits in the
// low bytes of each lane, as a clamped byte store rounds
function store8(f: Fn, v: number, zero: number, c255: number, rnd: number): void {
  f.emit(get(v), get(zero), MAX, get(c255), MIN, get(rnd), ADD, set(v));
}

// grain of the pixel pair whose indices are the i32 lanes 0, 1 of `idx`, added to the stored
// r, g, b (biased as store8 leaves them) and stored again
function grainPair(f: Fn, idx: number, gs: number, g0: number, chans: number[], zero: number, c255: number, rnd: number): void {
  const z = f.local(V128), e = f.local(V128);
  f.emit(get(idx), i32x4c(0x9e3779b9 | 0, 0x9e3779b9 | 0, 0x9e3779b9 | 0, 0x9e3779b9 | 0), XOR, i32x4c(0x45d9f3b, 0x45d9f3b, 0x45d9f3b, 0x45d9f3b), I32X4_MUL, set(z));
  f.emit(get(z), get(z), i32c(16), I32X4_SHRU, XOR, CVT_U, get(gs), MUL, get(g0), SUB, set(e));
  for (const c of chans) { f.emit(get(c), get(rnd), SUB, get(e), ADD, set(c)); store8(f, c, zero, c255, rnd); }
}

// r, g, b (biased by store8) and the alpha of the raw pair x, stored at ptr
function pack(f: Fn, ptr: number, r: number, g: number, b: number, x: number, off = 0): void {
  f.emit(get(ptr), get(r), get(g), i32c(8), I64_SHL, OR, get(b), i32c(16), I64_SHL, OR, get(x), shuf(0, 1, 2, 19, 8, 9, 10, 23), V(0x5b, 0, ...uleb(off), 0));
}

const loop = (f: Fn, n: number, body: () => void): void => {
  f.emit([0x02, 0x40, 0x03, 0x40], get(n), [0x45, 0x0d, 1]);
  body();
  f.emit(get(n), i32c(1), [0x6b], set(n), [0x0c, 0, 0x0b, 0x0b]);
};
const inc = (f: Fn, p: number, by: number): void => f.emit(get(p), i32c(by), [0x6a], set(p));
const splatF = (f: Fn, x: B): number => { const l = f.local(V128); f.emit(x, SPLAT_F, set(l)); return l; };

interface ColCtx {
  src: number; dst: number; fl: number;
  KR: number; KG: number; KB: number; VV: number; SD: number; HL: number;
  ZERO: number; ONE: number; THREE: number; C255: number; RB: number; WR: number; WG: number; WB: number;
  x: number; r: number; g: number; b: number; m: number; mx: number; mn: number; k: number; y: number; t: number;
}

function colCtx(f: Fn, src: number, dst: number, fl: number, p0: number): ColCtx {
  const L = () => f.local(V128);
  return {
    src, dst, fl,
    KR: splatF(f, get(p0)), KG: splatF(f, get(p0 + 1)), KB: splatF(f, get(p0 + 2)), VV: splatF(f, get(p0 + 3)),
    SD: splatF(f, get(p0 + 4)), HL: splatF(f, get(p0 + 5)),
    ZERO: splatF(f, f64c(0)), ONE: splatF(f, f64c(1)), THREE: splatF(f, f64c(3)), C255: splatF(f, f64c(255)), RB: splatF(f, f64c(RND)),
    WR: splatF(f, f64c(0.299)), WG: splatF(f, f64c(0.587)), WB: splatF(f, f64c(0.114)),
    x: L(), r: L(), g: L(), b: L(), m: L(), mx: L(), mn: L(), k: L(), y: L(), t: L(),
  };
}

// The colour pass of the pixel pair at src + off, in f64 lanes as the script computes it;
// r, g, b are left biased by store8 (grain may follow), or unrounded without `round`; x holds
// the raw pair.
function exactPair(f: Fn, c: ColCtx, off: number, round = true): void {
  const { x, r, g, b, m, mx, mn, k, y, t, ZERO, ONE, C255, RB } = c;
  f.emit(get(c.src), LOAD64Z(off), set(x));
  f.emit(get(x), get(x), chan(0), CVT_S, get(c.KR), MUL, set(r));
  f.emit(get(x), get(x), chan(1), CVT_S, get(c.KG), MUL, set(g));
  f.emit(get(x), get(x), chan(2), CVT_S, get(c.KB), MUL, set(b));
  f.emit(get(c.fl), i32c(1), [0x71, 0x04, 0x40]);
  f.emit(get(r), get(g), ADD, get(b), ADD, get(c.THREE), DIV, set(m));
  f.emit(get(r), get(g), MAX, get(b), MAX, set(mx), get(r), get(g), MIN, get(b), MIN, set(mn));
  // 1 + v (1 - s), s = (mx - mn) / mx, or 0 when mx is 0
  f.emit(get(mx), get(mn), SUB, get(mx), DIV, get(ZERO), get(mx), get(ZERO), GT, BITSEL, set(k));
  f.emit(get(ONE), get(c.VV), get(ONE), get(k), SUB, MUL, ADD, set(k));
  for (const ch of [r, g, b]) f.emit(get(m), get(ch), get(m), SUB, get(k), MUL, ADD, set(ch));
  f.emit([0x0b]);
  f.emit(get(c.fl), i32c(2), [0x71, 0x04, 0x40]);
  f.emit(get(c.WR), get(r), MUL, get(c.WG), get(g), MUL, ADD, get(c.WB), get(b), MUL, ADD, get(C255), DIV, get(ZERO), MAX, get(ONE), MIN, set(y));
  f.emit(get(ONE), get(y), SUB, set(t));
  f.emit(get(c.SD), get(t), get(t), MUL, MUL, get(c.HL), get(y), get(y), MUL, MUL, ADD, set(t));
  for (const ch of [r, g, b]) f.emit(get(ch), get(t), ADD, set(ch));
  f.emit([0x0b]);
  if (round) for (const ch of [r, g, b]) store8(f, ch, ZERO, C255, RB);
}

// col(src, dst, pairs, j0, kr, kg, kb, v, sd6, hl5, gs, g0, flags): flags 1 vibrance,
// 2 shadows and highlights, 4 grain (pixel index j0 at src)
function colFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, F64, F64, I32]);
  const [src, dst, n, j0] = [0, 1, 2, 3];
  const c = colCtx(f, src, dst, 12, 4);
  const GS = splatF(f, get(10)), G0 = splatF(f, get(11)), idx = f.local(V128);
  f.emit(get(j0), SPLAT_I, i32x4c(0, 1, 0, 0), I32X4_ADD, set(idx));
  loop(f, n, () => {
    exactPair(f, c, 0);
    f.emit(get(c.fl), i32c(4), [0x71, 0x04, 0x40]);
    grainPair(f, idx, GS, G0, [c.r, c.g, c.b], c.ZERO, c.C255, c.RB);
    f.emit([0x0b]);
    pack(f, dst, c.r, c.g, c.b, c.x);
    f.emit(get(idx), i32x4c(2, 2, 2, 2), I32X4_ADD, set(idx));
    inc(f, src, 8);
    inc(f, dst, 8);
  });
  return f;
}

// ex(src, dst, kr, kg, kb, v, sd6, hl5, flags): the exact colour pass of one pixel pair
const EX_FN = 4;
function exFn(): Fn {
  const f = new Fn([I32, I32, F64, F64, F64, F64, F64, F64, I32]);
  const c = colCtx(f, 0, 1, 8, 2);
  exactPair(f, c, 0);
  pack(f, 1, c.r, c.g, c.b, c.x);
  return f;
}

const FADD = V(0xe4), FSUB = V(0xe5), FMUL = V(0xe6), FDIV = V(0xe7), FMIN = V(0xea), FMAX = V(0xeb);
const FGT = V(0x44), FABS = V(0xe0), FCVT = V(0xfa), SPLAT_F32 = V(0x13), DEMOTE = [0xb6];
const AND = V(0x4e), ANY = V(0x53), I32X4_SHL = V(0xab);
/** Quads of pixels per step of col4. */
const LANES = 4;
const F32_MAGIC = 8388608; // 2^23: v + 2^23 leaves round(v) in the low bits of an f32 in 0..2^23
// How far the f32 values may stray from the f64 ones for keys within the slider ranges: the
// error bound of the f32 sequence is about 2e-3, the largest seen on random inputs 1e-4.
const F32_SLACK = 0.004;

// col4(src, dst, steps, kr, kg, kb, v, sd6, hl5, flags): the colour pass of 4 × LANES pixels a
// step in f32 lanes; a pixel pair with a value within F32_SLACK of a rounding boundary is redone
// exactly (exactPair), so the stored bytes are those of the double computation.
/** Splat constants both four-pixel colour passes share; `p` is the index of their first f64 parameter. */
function toneConsts(f: Fn, p: number, fl: number) {
  const sp = (x: B): number => { const l = f.local(V128); f.emit(x, SPLAT_F32, set(l)); return l; };
  const K = (x: number): number => sp([0x43, ...new Uint8Array(new Float32Array([x]).buffer)]);
  const c = {
    sp, K,
    KR: sp([...get(p), ...DEMOTE]), KG: sp([...get(p + 1), ...DEMOTE]), KB: sp([...get(p + 2), ...DEMOTE]),
    // shadows and highlights as e0 + y (e1 + y e2), luma weights divided by 255
    VV: sp([...get(p + 3), ...DEMOTE]), E0: sp([...get(p + 4), ...DEMOTE]),
    E1: sp([...get(p + 4), ...f64c(-2), 0xa2, ...DEMOTE]), E2: sp([...get(p + 4), ...get(p + 5), 0xa0, ...DEMOTE]),
    Z: K(0), ONE: K(1), THIRD: K(1 / 3), C255: K(255), MAG: K(F32_MAGIC),
    // values this near a half are redone in doubles with flag bit 8 (sharpen follows and would
    // widen a difference); without it no value is (2 is never reached)
    EDGE: sp([0x43, ...new Uint8Array(new Float32Array([0.5 - F32_SLACK]).buffer), 0x43, ...new Uint8Array(new Float32Array([2]).buffer), ...get(fl), ...i32c(8), 0x71, 0x1b]),
    WR: K(0.299 / 255), WG: K(0.587 / 255), WB: K(0.114 / 255),
    FF: f.local(V128), AMASK: f.local(V128),
  };
  f.emit(i32x4c(255, 255, 255, 255), set(c.FF), i32x4c(-16777216, -16777216, -16777216, -16777216), set(c.AMASK));
  return c;
}

/** Loads the quad at src + off into r, g, b (scaled by the white balance), then vibrance (flag bit 1) and shadows/highlights (bit 2). */
function emitTone(f: Fn, c: ReturnType<typeof toneConsts>, src: number, fl: number, off: number, v: Record<'x' | 'r' | 'g' | 'b' | 'm' | 'mx' | 'mn' | 'k' | 'y' | 't', number>): void {
  const { x, r, g, b, m, mx, mn, k, y, t } = v;
  const { FF, KR, KG, KB, THIRD, Z, ONE, VV, WR, WG, WB, E0, E1, E2 } = c;
  f.emit(get(src), V(0x00, 0, ...uleb(off)), set(x));
  f.emit(get(x), get(FF), AND, FCVT, get(KR), FMUL, set(r));
  f.emit(get(x), i32c(8), I32X4_SHRU, get(FF), AND, FCVT, get(KG), FMUL, set(g));
  f.emit(get(x), i32c(16), I32X4_SHRU, get(FF), AND, FCVT, get(KB), FMUL, set(b));
  f.emit(get(fl), i32c(1), [0x71, 0x04, 0x40]);
  f.emit(get(r), get(g), FADD, get(b), FADD, get(THIRD), FMUL, set(m));
  f.emit(get(r), get(g), FMAX, get(b), FMAX, set(mx));
  f.emit(get(r), get(g), FMIN, get(b), FMIN, set(mn));
  f.emit(get(mx), get(mn), FSUB, get(mx), FDIV, get(Z), get(mx), get(Z), FGT, BITSEL, set(k));
  f.emit(get(ONE), get(VV), get(ONE), get(k), FSUB, FMUL, FADD, set(k));
  // c f + (1 - f) m
  f.emit(get(ONE), get(k), FSUB, get(m), FMUL, set(m));
  for (const ch of [r, g, b]) f.emit(get(ch), get(k), FMUL, get(m), FADD, set(ch));
  f.emit([0x0b]);
  f.emit(get(fl), i32c(2), [0x71, 0x04, 0x40]);
  f.emit(get(WR), get(r), FMUL, get(WG), get(g), FMUL, FADD, get(WB), get(b), FMUL, FADD, get(Z), FMAX, get(ONE), FMIN, set(y));
  f.emit(get(E0), get(y), get(E1), get(y), get(E2), FMUL, FADD, FMUL, FADD, set(t));
  for (const ch of [r, g, b]) f.emit(get(ch), get(t), FADD, set(ch));
  f.emit([0x0b]);
}

function col4Fn(): Fn {
  const f = new Fn([I32, I32, I32, F64, F64, F64, F64, F64, F64, I32]);
  const [src, dst, n] = [0, 1, 2], fl = 9;
  const tc = toneConsts(f, 3, fl);
  const { Z, C255, MAG, EDGE, FF, AMASK } = tc;
  // one quad at src + off: r, g, b rounded (in the low bytes), bad = lanes near a half
  const quad = (off: number) => {
    const x = f.local(V128), r = f.local(V128), g = f.local(V128), b = f.local(V128), m = f.local(V128);
    const mx = f.local(V128), mn = f.local(V128), k = f.local(V128), y = f.local(V128), t = f.local(V128), bad = f.local(V128);
    const st = f.capture(() => {
      emitTone(f, tc, src, fl, off, { x, r, g, b, m, mx, mn, k, y, t });
      // clamp, flag values near a half, then round by the 2^23 bias
      for (const ch of [r, g, b]) {
        f.emit(get(ch), get(Z), FMAX, get(C255), FMIN, set(ch));
        f.emit(get(ch), get(MAG), FADD, set(t));
        f.emit(get(ch), get(t), get(MAG), FSUB, FSUB, FABS, get(EDGE), FGT, ...(ch === r ? [] : [get(bad), OR]), set(bad));
        f.emit(get(t), set(ch));
      }
    });
    const pk = f.local(V128);
    // the fast quad, or per pixel pair the exact one where a lane of the pair is near a half
    const store = () => {
      f.emit(get(r), get(FF), AND, get(g), i32c(8), I32X4_SHL, OR, get(b), i32c(16), I32X4_SHL, OR);
      f.emit(get(x), get(AMASK), AND, OR, set(pk));
      f.emit(get(bad), ANY, [0x04, 0x40]);
      for (const lane of [0, 1]) {
        f.emit(get(bad), V(0x1d, lane), [0x50, 0x04, 0x40]);
        f.emit(get(dst), get(pk), V(0x5b, 0, ...uleb(off + 8 * lane), lane));
        f.emit([0x05]);
        f.emit(get(src), i32c(off + 8 * lane), [0x6a], get(dst), i32c(off + 8 * lane), [0x6a]);
        for (let i = 3; i <= 9; i++) f.emit(get(i));
        f.emit([0x10, EX_FN]);
        f.emit([0x0b]);
      }
      f.emit([0x05], get(dst), get(pk), V(0x0b, 0, ...uleb(off)), [0x0b]);
    };
    return { st, store, bad };
  };
  const qs = Array.from({ length: LANES }, (_, i) => quad(16 * i));
  loop(f, n, () => {
    // the quads side by side, statement by statement, so their chains overlap
    qs[0].st.forEach((a, i) => {
      const ctl = (a.length === 1 && a[0] === 0x0b) || (a[a.length - 2] === 0x04 && a[a.length - 1] === 0x40);
      if (ctl) f.emit(a);
      else for (const q of qs) f.emit(q.st[i]);
    });
    for (const q of qs) q.store();
    inc(f, src, 16 * LANES);
    inc(f, dst, 16 * LANES);
  });
  return f;
}

// shp(left, up, down, out, pairs, j, k, gs, g0, grain): sharpened pixel pairs of one row; left
// points at the pixel before the first centre, up and down at the centre's neighbours
function shpFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, F64, F64, F64, I32]);
  const [pl, pu, pd, po, n, j] = [0, 1, 2, 3, 4, 5], grn = 9;
  const K = splatF(f, get(6)), GS = splatF(f, get(7)), G0 = splatF(f, get(8));
  const ZERO = splatF(f, f64c(0)), C255 = splatF(f, f64c(255)), RB = splatF(f, f64c(RND));
  const idx = f.local(V128), x = f.local(V128), d = f.local(V128), lo = f.local(V128), hi = f.local(V128);
  const ch = [f.local(V128), f.local(V128), f.local(V128)];
  f.emit(get(j), SPLAT_I, i32x4c(0, 1, 0, 0), I32X4_ADD, set(idx));
  loop(f, n, () => {
    f.emit(get(pl), LOAD64Z(4), set(x));
    // 4c - left - right - up - down per channel, in 16-bit lanes
    f.emit(get(pl), LOAD8X8U(4), i32c(2), I16_SHL, get(pl), LOAD8X8U(0), I16_SUB, get(pl), LOAD8X8U(8), I16_SUB);
    f.emit(get(pu), LOAD8X8U(0), I16_SUB, get(pd), LOAD8X8U(0), I16_SUB, set(d));
    f.emit(get(d), EXT_LO_S, set(lo), get(d), EXT_HI_S, set(hi));
    ch.forEach((c, i) => {
      const o = i * 4;
      f.emit(get(x), get(x), chan(i), CVT_S, get(K), get(lo), get(hi), shuf(o, o + 1, o + 2, o + 3, 16 + o, 17 + o, 18 + o, 19 + o), CVT_S, MUL, ADD, set(c));
      store8(f, c, ZERO, C255, RB);
    });
    f.emit(get(grn), [0x04, 0x40]);
    grainPair(f, idx, GS, G0, ch, ZERO, C255, RB);
    f.emit([0x0b]);
    pack(f, po, ch[0], ch[1], ch[2], x);
    f.emit(get(idx), i32x4c(2, 2, 2, 2), I32X4_ADD, set(idx));
    for (const p of [pl, pu, pd, po]) inc(f, p, 8);
  });
  return f;
}

const I16_ADD = V(0x8e), I16_MIN = V(0x96), I16_MAX = V(0x98), EXT8_LO_U = V(0x89), EXT8_HI_U = V(0x8a);
const EXT8_LO_S = V(0x87), EXT8_HI_S = V(0x88), NARROW16_S = V(0x85), NARROW8_U = V(0x66), I32X4_SHRS = V(0xac);

// shi(left, up, down, out, quads, gtab, K, grain): sharpen of four pixels at a time in integers,
// the change of a channel being (D K + 2^21) >> 22 for the Laplacian D (K checked against the
// double products for every D by the caller); grain adds the per-pixel bytes of gtab.
function shiFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32]);
  const [pl, pu, pd, po, n, gt, KK, grn] = [0, 1, 2, 3, 4, 5, 6, 7];
  const K = f.local(V128), BIAS = f.local(V128), Z16 = f.local(V128), C255 = f.local(V128), AM = f.local(V128);
  const c = f.local(V128), d = f.local(V128), half = [f.local(V128), f.local(V128)], g = f.local(V128);
  f.emit(get(KK), SPLAT_I, set(K), i32x4c(1 << 21, 1 << 21, 1 << 21, 1 << 21), set(BIAS));
  f.emit(i32x4c(0, 0, 0, 0), set(Z16), V(0x0c, ...Array(8).fill(0).flatMap(() => [255, 0])), set(C255));
  f.emit(i32x4c(-16777216, -16777216, -16777216, -16777216), set(AM));
  loop(f, n, () => {
    f.emit(get(pl), V(0x00, 0, 4), set(c));
    [EXT8_LO_U, EXT8_HI_U].forEach((ext, i) => {
      const h = half[i];
      f.emit(get(c), ext, i32c(2), I16_SHL, get(pl), V(0x00, 0, 0), ext, I16_SUB, get(pl), V(0x00, 0, 8), ext, I16_SUB);
      f.emit(get(pu), V(0x00, 0, 0), ext, I16_SUB, get(pd), V(0x00, 0, 0), ext, I16_SUB, set(d));
      f.emit(get(d), EXT_LO_S, get(K), I32X4_MUL, get(BIAS), I32X4_ADD, i32c(22), I32X4_SHRS);
      f.emit(get(d), EXT_HI_S, get(K), I32X4_MUL, get(BIAS), I32X4_ADD, i32c(22), I32X4_SHRS, NARROW16_S);
      f.emit(get(c), ext, I16_ADD, set(h));
    });
    f.emit(get(grn), [0x04, 0x40]);
    f.emit(get(gt), V(0x5c, 0, 0), set(g));
    f.emit(get(g), get(g), shuf(0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3), set(g));
    [EXT8_LO_S, EXT8_HI_S].forEach((ext, i) => {
      const h = half[i];
      f.emit(get(h), get(Z16), I16_MAX, get(C255), I16_MIN, get(g), ext, I16_ADD, set(h));
    });
    f.emit([0x0b]);
    f.emit(get(po), get(c), get(half[0]), get(half[1]), NARROW8_U, get(AM), BITSEL, V(0x0b, 0, 0));
    for (const p of [pl, pu, pd, po]) inc(f, p, 16);
    inc(f, gt, 4);
  });
  return f;
}

const EQ = V(0x47), NE = V(0x48), LT = V(0x49), GE = V(0x4c), TRUNC = V(0xfc);
const I32X4_MIN = V(0xb6), I32X4_MAX = V(0xb8), LANE_I = (l: number): B => V(0x1b, l);
const LOAD64_LANE = (off: number, lane: number): B => V(0x57, 0, ...uleb(off), lane);
/** Hue-table nodes per degree and the coefficients per node (three cubics). */
export const HUE_STEP = 4, HUE_COEF = 12;
/** Pixel pairs per step of hsv, side by side. */
const HSV_PAIRS = 2;

// hsv(src, dst, pairs, tab, kr, kg, kb, v, sd6, hl5, flags): the colour pass with the colour
// bands, in f64 lanes with the script's operations in its order (so no pixel needs redoing):
// the branches become selects, the hue table at tab is read per lane.
function hsvFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, I32]);
  const [src, dst, n, tab] = [0, 1, 2, 3];
  const c0 = colCtx(f, src, dst, 10, 4);
  const K = (x: number): number => splatF(f, f64c(x));
  const TWO = K(2), FOUR = K(4), SIX = K(6), C60 = K(60), C360 = K(360), C510 = K(510), HALF = K(0.5);
  const QTR = K(0.25), C100 = K(100), C03 = K(0.3), T1 = K(1 / 3), T6 = K(1 / 6), T23 = K(2 / 3), STEP = K(HUE_STEP);
  const JMAX = f.local(V128), moves = f.local(I32);
  const last = 360 * HUE_STEP - 1;
  f.emit(i32x4c(last, last, last, last), set(JMAX));
  const { ZERO, ONE, C255, RB } = c0;
  const pair = (off: number) => {
    const L = () => f.local(V128);
    const c: ColCtx = { ...c0, x: L(), r: L(), g: L(), b: L(), m: L(), mx: L(), mn: L(), k: L(), y: L(), t: L() };
    const df = L(), ok = L(), S = L(), eqr = L(), eqg = L(), hh = L(), u = L(), u2 = L(), lo = L(), j = L();
    const dd = [L(), L(), L()], q = L(), pp = L(), e = L(), tt = L(), l2 = L(), vv = L();
    const a0 = f.local(I32), a1 = f.local(I32);
    const sel = (a: B, b: B, m: B): B => [...a, ...b, ...m, ...BITSEL];
    const st = f.capture(() => {
      exactPair(f, c, off, false);
      const { r, g, b, mx, mn, y } = c;
      for (const ch of [r, g, b]) f.emit(get(ch), get(ZERO), MAX, get(C255), MIN, set(ch));
      f.emit(get(r), get(g), MAX, get(b), MAX, set(mx));
      f.emit(get(r), get(g), MIN, get(b), MIN, set(mn));
      f.emit(get(mx), get(mn), SUB, set(df));
      f.emit(get(df), get(TWO), GT, set(ok));
      // lightness, saturation
      f.emit(get(mx), get(mn), ADD, get(C510), DIV, set(y));
      f.emit(get(df), sel([...get(C510), ...get(mx), ...SUB, ...get(mn), ...SUB], [...get(mx), ...get(mn), ...ADD], [...get(y), ...get(HALF), ...GT]), DIV, set(S));
      // hue: 60 (num / df + add), num and add chosen by which channel is the largest
      f.emit(get(mx), get(r), EQ, set(eqr), get(mx), get(g), EQ, set(eqg));
      f.emit(sel([...get(g), ...get(b), ...SUB], sel([...get(b), ...get(r), ...SUB], [...get(r), ...get(g), ...SUB], get(eqg)), get(eqr)), get(df), DIV,
        sel(sel(get(SIX), get(ZERO), [...get(g), ...get(b), ...LT]), sel(get(TWO), get(FOUR), get(eqg)), get(eqr)), ADD, get(C60), MUL, set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...SUB], get(hh), [...get(hh), ...get(C360), ...GE]), set(hh));
      // lanes left as they are keep a finite hue, so their table index is in range
      f.emit(sel(get(hh), get(ZERO), get(ok)), set(hh));
      f.emit(get(hh), get(STEP), MUL, set(u));
      f.emit(get(u), TRUNC, get(ZERO), I32X4_MAX, get(JMAX), I32X4_MIN, set(j));
      f.emit(get(u), get(j), CVT_S, SUB, set(u));
      f.emit(get(j), LANE_I(0), i32c(HUE_COEF * 8), [0x6c], get(tab), [0x6a], set(a0));
      f.emit(get(j), LANE_I(1), i32c(HUE_COEF * 8), [0x6c], get(tab), [0x6a], set(a1));
      f.emit(sel([...get(FOUR), ...get(S), ...MUL], get(ONE), [...get(S), ...get(QTR), ...LT]), set(lo));
      f.emit(get(u), get(u), MUL, set(u2));
      // t0 + u t1 + u² (t2 + u t3), times the low-saturation factor
      const co = (i: number): B => [...get(a1), ...get(a0), ...LOAD64Z(i * 8), ...LOAD64_LANE(i * 8, 1)];
      dd.forEach((d, ch) => {
        const o = ch * 4;
        f.emit(co(o), get(u), co(o + 1), MUL, ADD, get(u2), co(o + 2), get(u), co(o + 3), MUL, ADD, MUL, ADD, get(lo), MUL, set(d));
      });
      f.emit(get(dd[0]), get(ZERO), NE, get(dd[1]), get(ZERO), NE, OR, get(dd[2]), get(ZERO), NE, OR, get(ok), AND, set(ok));
      // the rest only where a pixel of the step moves (most of them, with one band key, do not)
      f.emit(...(off ? [get(moves), get(ok), ANY, [0x72]] : [get(ok), ANY]), set(moves));
      f.emit(get(moves), [0x04, 0x40]);
      // shifted hue (brought into 0..360 by one turn: keys within ±100 move it by under 100°)
      f.emit(get(hh), get(C03), get(dd[0]), MUL, ADD, set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...SUB], get(hh), [...get(hh), ...get(C360), ...GE]), set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...ADD], get(hh), [...get(hh), ...get(ZERO), ...LT]), set(hh));
      f.emit(get(S), get(ONE), get(dd[1]), get(C100), DIV, ADD, MUL, get(ZERO), MAX, get(ONE), MIN, set(S));
      f.emit(get(y), get(C03), get(dd[2]), MUL, get(C100), DIV, ADD, get(ZERO), MAX, get(ONE), MIN, set(l2));
      f.emit(sel([...get(l2), ...get(ONE), ...get(S), ...ADD, ...MUL], [...get(l2), ...get(S), ...ADD, ...get(l2), ...get(S), ...MUL, ...SUB], [...get(l2), ...get(HALF), ...LT]), set(q));
      f.emit(get(TWO), get(l2), MUL, get(q), SUB, set(pp));
      f.emit(get(hh), get(C360), DIV, set(hh));
      f.emit(get(SIX), get(q), get(pp), SUB, MUL, set(e));
      ([[r, ADD], [g, null], [b, SUB]] as [number, B | null][]).forEach(([ch, op]) => {
        f.emit(get(hh), ...(op ? [get(T1), op] : []), set(tt));
        f.emit(sel([...get(tt), ...get(ONE), ...ADD], sel([...get(tt), ...get(ONE), ...SUB], get(tt), [...get(tt), ...get(ONE), ...GT]), [...get(tt), ...get(ZERO), ...LT]), set(tt));
        const rise = [...get(pp), ...get(e), ...get(tt), ...MUL, ...ADD], fall = [...get(pp), ...get(e), ...get(T23), ...get(tt), ...SUB, ...MUL, ...ADD];
        f.emit(sel(rise, sel(get(q), sel(fall, get(pp), [...get(tt), ...get(T23), ...LT]), [...get(tt), ...get(HALF), ...LT]), [...get(tt), ...get(T6), ...LT]), get(C255), MUL, set(vv));
        f.emit(get(vv), get(ch), get(ok), BITSEL, set(ch));
      });
      f.emit([0x0b]);
      for (const ch of [r, g, b]) store8(f, ch, ZERO, C255, RB);
      pack(f, dst, r, g, b, c.x, off);
    });
    return st;
  };
  const ps = Array.from({ length: HSV_PAIRS }, (_, i) => pair(8 * i));
  loop(f, n, () => {
    ps[0].forEach((a, i) => {
      const ctl = (a.length === 1 && a[0] === 0x0b) || (a[a.length - 2] === 0x04 && a[a.length - 1] === 0x40);
      if (ctl) f.emit(a);
      else for (const p of ps) f.emit(p[i]);
    });
    inc(f, src, 8 * HSV_PAIRS);
    inc(f, dst, 8 * HSV_PAIRS);
  });
  return f;
}

/** Quads of pixels per step of hsv4, side by side. */
const HSV4_QUADS = 2;
const HSV_FN = 5;
const FEQ = V(0x41), FNE = V(0x42), FLT = V(0x43), FGE = V(0x46), FTRUNC = V(0xf8);
const LOAD32Z = (off: number): B => V(0x5c, 0, ...uleb(off));
// the 4 × 4 transpose's interleaves: lanes 0 4 1 5 and 2 6 3 7, then halves 0 1 4 5 and 2 3 6 7
const S_LO = shuf(0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23), S_HI = shuf(8, 9, 10, 11, 24, 25, 26, 27, 12, 13, 14, 15, 28, 29, 30, 31);
const M_LO = shuf(0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23), M_HI = shuf(8, 9, 10, 11, 12, 13, 14, 15, 24, 25, 26, 27, 28, 29, 30, 31);
const LOAD32_LANE = (off: number, lane: number): B => V(0x56, 0, ...uleb(off), lane);

// hsv4(src, dst, steps, tab32, kr, kg, kb, v, sd6, hl5, flags, tab64): the colour pass with the
// colour bands on four pixels a lane group in f32, the hue table read as f32 (tab32); a quad
// with a value within F32_SLACK of a rounding boundary, or a colour spread within it of the
// bands' threshold, is redone by hsv from the f64 table, so the stored bytes stay those of the
// double computation.
function hsv4Fn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, I32, I32]);
  const [src, dst, n, tab] = [0, 1, 2, 3], fl = 10, tab64 = 11;
  const tc = toneConsts(f, 4, fl);
  const { K, Z, ONE, THIRD, C255, MAG, EDGE } = tc;
  const SLACK = K(F32_SLACK);
  const TWO = K(2), FOUR = K(4), SIX = K(6), C60 = K(60), C360 = K(360), C510 = K(510), I510 = K(1 / 510), HALF = K(0.5);
  const QTR = K(0.25), C03 = K(0.3), C003 = K(0.003), C001 = K(0.01), I360 = K(1 / 360), T6 = K(1 / 6), T23 = K(2 / 3), STEP = K(HUE_STEP);
  const { FF, AMASK } = tc;
  const JMAX = f.local(V128), moves = f.local(I32);
  const last = 360 * HUE_STEP - 1;
  f.emit(i32x4c(last, last, last, last), set(JMAX));
  const sel = (a: B, b: B, m: B): B => [...a, ...b, ...m, ...BITSEL];
  const quad = (off: number) => {
    const L = () => f.local(V128);
    const x = L(), r = L(), g = L(), b = L(), m = L(), mx = L(), mn = L(), k = L(), y = L(), t = L(), bad = L();
    const df = L(), ok = L(), S = L(), eqr = L(), eqg = L(), hh = L(), u = L(), u2 = L(), lo = L(), j = L();
    const dd = [L(), L(), L()], q = L(), pp = L(), e = L(), tt = L(), l2 = L(), vv = L(), pk = L();
    const cq = [L(), L(), L(), L()], tq = [L(), L(), L(), L()];
    const a = [f.local(I32), f.local(I32), f.local(I32), f.local(I32)];
    const st = f.capture(() => {
      emitTone(f, tc, src, fl, off, { x, r, g, b, m, mx, mn, k, y, t });
      for (const ch of [r, g, b]) f.emit(get(ch), get(Z), FMAX, get(C255), FMIN, set(ch));
      f.emit(get(r), get(g), FMAX, get(b), FMAX, set(mx));
      f.emit(get(r), get(g), FMIN, get(b), FMIN, set(mn));
      f.emit(get(mx), get(mn), FSUB, set(df));
      f.emit(get(df), get(TWO), FGT, set(ok));
      // a spread next to the threshold may fall on its other side in doubles
      f.emit(get(df), get(TWO), FSUB, FABS, get(SLACK), FLT, set(bad));
      f.emit(get(mx), get(mn), FADD, get(I510), FMUL, set(y));
      f.emit(get(df), sel([...get(C510), ...get(mx), ...FSUB, ...get(mn), ...FSUB], [...get(mx), ...get(mn), ...FADD], [...get(y), ...get(HALF), ...FGT]), FDIV, set(S));
      f.emit(get(mx), get(r), FEQ, set(eqr), get(mx), get(g), FEQ, set(eqg));
      f.emit(sel([...get(g), ...get(b), ...FSUB], sel([...get(b), ...get(r), ...FSUB], [...get(r), ...get(g), ...FSUB], get(eqg)), get(eqr)), get(df), FDIV,
        sel(sel(get(SIX), get(Z), [...get(g), ...get(b), ...FLT]), sel(get(TWO), get(FOUR), get(eqg)), get(eqr)), FADD, get(C60), FMUL, set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...FSUB], get(hh), [...get(hh), ...get(C360), ...FGE]), set(hh));
      f.emit(sel(get(hh), get(Z), get(ok)), set(hh));
      f.emit(get(hh), get(STEP), FMUL, set(u));
      f.emit(get(u), FTRUNC, get(Z), I32X4_MAX, get(JMAX), I32X4_MIN, set(j));
      f.emit(get(u), get(j), FCVT, FSUB, set(u));
      a.forEach((ai, l) => f.emit(get(j), LANE_I(l), i32c(HUE_COEF * 4), [0x6c], get(tab), [0x6a], set(ai)));
      f.emit(sel([...get(FOUR), ...get(S), ...FMUL], get(ONE), [...get(S), ...get(QTR), ...FLT]), set(lo));
      f.emit(get(u), get(u), FMUL, set(u2));
      // each lane's four coefficients of a band in one load, turned into one vector a coefficient
      dd.forEach((d, ch) => {
        a.forEach((ai, l) => f.emit(get(ai), V(0x00, 0, ...uleb(ch * 16)), set(cq[l])));
        f.emit(get(cq[0]), get(cq[1]), S_LO, set(tq[0]), get(cq[2]), get(cq[3]), S_LO, set(tq[1]));
        f.emit(get(cq[0]), get(cq[1]), S_HI, set(tq[2]), get(cq[2]), get(cq[3]), S_HI, set(tq[3]));
        f.emit(get(tq[0]), get(tq[1]), M_LO, set(cq[0]), get(tq[0]), get(tq[1]), M_HI, set(cq[1]));
        f.emit(get(tq[2]), get(tq[3]), M_LO, set(cq[2]), get(tq[2]), get(tq[3]), M_HI, set(cq[3]));
        f.emit(get(cq[0]), get(u), get(cq[1]), FMUL, FADD, get(u2), get(cq[2]), get(u), get(cq[3]), FMUL, FADD, FMUL, FADD, get(lo), FMUL, set(d));
      });
      f.emit(get(dd[0]), get(Z), FNE, get(dd[1]), get(Z), FNE, OR, get(dd[2]), get(Z), FNE, OR, get(ok), AND, set(ok));
      f.emit(...(off ? [get(moves), get(ok), ANY, [0x72]] : [get(ok), ANY]), set(moves));
      f.emit(get(moves), [0x04, 0x40]);
      f.emit(get(hh), get(C03), get(dd[0]), FMUL, FADD, set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...FSUB], get(hh), [...get(hh), ...get(C360), ...FGE]), set(hh));
      f.emit(sel([...get(hh), ...get(C360), ...FADD], get(hh), [...get(hh), ...get(Z), ...FLT]), set(hh));
      f.emit(get(S), get(ONE), get(dd[1]), get(C001), FMUL, FADD, FMUL, get(Z), FMAX, get(ONE), FMIN, set(S));
      f.emit(get(y), get(C003), get(dd[2]), FMUL, FADD, get(Z), FMAX, get(ONE), FMIN, set(l2));
      f.emit(sel([...get(l2), ...get(ONE), ...get(S), ...FADD, ...FMUL], [...get(l2), ...get(S), ...FADD, ...get(l2), ...get(S), ...FMUL, ...FSUB], [...get(l2), ...get(HALF), ...FLT]), set(q));
      f.emit(get(TWO), get(l2), FMUL, get(q), FSUB, set(pp));
      f.emit(get(hh), get(I360), FMUL, set(hh));
      f.emit(get(SIX), get(q), get(pp), FSUB, FMUL, set(e));
      ([[r, FADD], [g, null], [b, FSUB]] as [number, B | null][]).forEach(([ch, op]) => {
        f.emit(get(hh), ...(op ? [get(THIRD), op] : []), set(tt));
        f.emit(sel([...get(tt), ...get(ONE), ...FADD], sel([...get(tt), ...get(ONE), ...FSUB], get(tt), [...get(tt), ...get(ONE), ...FGT]), [...get(tt), ...get(Z), ...FLT]), set(tt));
        const rise = [...get(pp), ...get(e), ...get(tt), ...FMUL, ...FADD], fall = [...get(pp), ...get(e), ...get(T23), ...get(tt), ...FSUB, ...FMUL, ...FADD];
        f.emit(sel(rise, sel(get(q), sel(fall, get(pp), [...get(tt), ...get(T23), ...FLT]), [...get(tt), ...get(HALF), ...FLT]), [...get(tt), ...get(T6), ...FLT]), get(C255), FMUL, set(vv));
        f.emit(get(vv), get(ch), get(ok), BITSEL, set(ch));
      });
      f.emit([0x0b]);
      // clamp, flag values near a half, then round by the 2^23 bias
      for (const ch of [r, g, b]) {
        f.emit(get(ch), get(Z), FMAX, get(C255), FMIN, set(ch));
        f.emit(get(ch), get(MAG), FADD, set(t));
        f.emit(get(ch), get(t), get(MAG), FSUB, FSUB, FABS, get(EDGE), FGT, get(bad), OR, set(bad));
        f.emit(get(t), set(ch));
      }
    });
    const store = () => {
      f.emit(get(r), get(FF), AND, get(g), i32c(8), I32X4_SHL, OR, get(b), i32c(16), I32X4_SHL, OR);
      f.emit(get(x), get(AMASK), AND, OR, set(pk));
      f.emit(get(bad), ANY, [0x04, 0x40]);
      f.emit(get(src), i32c(off), [0x6a], get(dst), i32c(off), [0x6a], i32c(1), get(tab64));
      for (let i = 4; i <= 10; i++) f.emit(get(i));
      f.emit([0x10, HSV_FN]);
      f.emit([0x05], get(dst), get(pk), V(0x0b, 0, ...uleb(off)), [0x0b]);
    };
    return { st, store };
  };
  const qs = Array.from({ length: HSV4_QUADS }, (_, i) => quad(16 * i));
  loop(f, n, () => {
    qs[0].st.forEach((a, i) => {
      const ctl = (a.length === 1 && a[0] === 0x0b) || (a[a.length - 2] === 0x04 && a[a.length - 1] === 0x40);
      if (ctl) f.emit(a);
      else for (const q of qs) f.emit(q.st[i]);
    });
    for (const q of qs) q.store();
    inc(f, src, 16 * HSV4_QUADS);
    inc(f, dst, 16 * HSV4_QUADS);
  });
  return f;
}

const I16_ABS = V(0x80), DOT16 = V(0xba), SUB_SAT_U = V(0x73), ADDP8 = V(0x7d), ADDP16 = V(0x7f);

/** Pixel pairs per step of dn, side by side. */
const DN_PAIRS = 2;

// dn(src, out, steps, rowBytes, blend): one row of denoise, DN_PAIRS pixel pairs a step from src
// to out; the weight table (766 f64) sits at address 0. Sums in f64 lanes in the script's order.
function dnFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64]);
  const [ps, po, n, W] = [0, 1, 2, 3];
  const BL = splatF(f, get(4)), ZERO = splatF(f, f64c(0)), C255 = splatF(f, f64c(255)), RB = splatF(f, f64c(RND));
  const L = () => f.local(V128);
  const ONES = L();
  f.emit(V(0x0c, ...[1, 1, 1, 0, 1, 1, 1, 0].flatMap((e) => [e, 0])), set(ONES));
  const pair = (off: number): B[] => {
    const c = L(), c16 = L(), x = L(), k = L(), wt = L(), sw = L();
    const acc = [L(), L(), L()], v = L();
    const a0 = f.local(I32), a1 = f.local(I32), p = f.local(I32);
    return f.capture(() => {
      f.emit(get(ps), LOAD64Z(off), set(c));
      f.emit(get(c), EXT8_LO_U, set(c16));
      let first = true;
      for (const dy of [-1, 0, 1]) {
        f.emit(get(ps), ...(dy ? [get(W), [dy < 0 ? 0x6b : 0x6a]] : []), i32c(4), [0x6b], set(p));
        for (let dx = 0; dx < 3; dx++) {
          f.emit(get(p), LOAD64Z(off + 4 * dx), set(x));
          // |Δr| + |Δg| + |Δb| of both pixels, in i32 lanes 0 and 2
          f.emit(get(x), EXT8_LO_U, get(c16), I16_SUB, I16_ABS, get(ONES), DOT16, set(k));
          f.emit(get(k), get(k), get(k), shuf(4, 5, 6, 7, 0, 0, 0, 0, 12, 13, 14, 15), I32X4_ADD, set(k));
          f.emit(get(k), LANE_I(0), i32c(3), [0x74], set(a0));
          f.emit(get(k), LANE_I(2), i32c(3), [0x74], set(a1));
          f.emit(get(a1), get(a0), LOAD64Z(0), LOAD64_LANE(0, 1), set(wt));
          f.emit(...(first ? [get(wt)] : [get(sw), get(wt), ADD]), set(sw));
          acc.forEach((a, i) => {
            f.emit(get(x), get(x), chan(i), CVT_S, set(v));
            f.emit(...(first ? [get(wt), get(v), MUL] : [get(a), get(wt), get(v), MUL, ADD]), set(a));
          });
          first = false;
        }
      }
      acc.forEach((a, i) => {
        f.emit(get(c), get(c), chan(i), CVT_S, set(v));
        f.emit(get(v), get(a), get(sw), DIV, get(v), SUB, get(BL), MUL, ADD, set(a));
        store8(f, a, ZERO, C255, RB);
      });
      pack(f, po, acc[0], acc[1], acc[2], c, off);
    });
  };
  const ps2 = Array.from({ length: DN_PAIRS }, (_, i) => pair(8 * i));
  loop(f, n, () => {
    ps2[0].forEach((_, i) => { for (const q of ps2) f.emit(q[i]); });
    inc(f, ps, 8 * DN_PAIRS);
    inc(f, po, 8 * DN_PAIRS);
  });
  return f;
}

const DN_FN = 6;
/** Quads of pixels per step of dn4, side by side. */
const DN4_QUADS = 2;
/** Where dn4 finds the weight table as f32. */
const DN_T32 = 6144;

// dn4(src, out, steps, rowBytes, blend, exact): one row of denoise, four pixels a lane group in
// f32 (weights from the f32 table at DN_T32), within one level of the double sums; with exact, a
// quad with a value within F32_SLACK of a rounding boundary is redone by dn, so the stored bytes
// stay those of the double sums (a second pass would widen the difference).
function dn4Fn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, I32]);
  const [ps, po, n, W, exact] = [0, 1, 2, 3, 5];
  const L = () => f.local(V128);
  const sp = (x: B): number => { const l = L(); f.emit(x, SPLAT_F32, set(l)); return l; };
  const K = (x: number): number => sp([0x43, ...new Uint8Array(new Float32Array([x]).buffer)]);
  const BL = sp([...get(4), ...DEMOTE]), Z = K(0), C255 = K(255), MAG = K(F32_MAGIC), EDGE = K(0.5 - F32_SLACK), ONE = K(1);
  const FF = L(), AMASK = L(), RGB = L();
  f.emit(i32x4c(255, 255, 255, 255), set(FF), i32x4c(-16777216, -16777216, -16777216, -16777216), set(AMASK), i32x4c(0xffffff, 0xffffff, 0xffffff, 0xffffff), set(RGB));
  const quad = (off: number) => {
    const c = L(), x = L(), k = L(), wt = L(), sw = L(), bad = L(), t = L(), v = L(), pk = L();
    const acc = [L(), L(), L()];
    const a = [f.local(I32), f.local(I32), f.local(I32), f.local(I32)], p = f.local(I32);
    const ch = (src: number, i: number): B => [...get(src), ...(i ? [...i32c(8 * i), ...I32X4_SHRU] : []), ...get(FF), ...AND, ...FCVT];
    const st = f.capture(() => {
      f.emit(get(ps), V(0x00, 0, ...uleb(off)), set(c));
      let first = true;
      for (const dy of [-1, 0, 1]) {
        f.emit(get(ps), ...(dy ? [get(W), [dy < 0 ? 0x6b : 0x6a]] : []), i32c(4), [0x6b], set(p));
        for (let dx = 0; dx < 3; dx++) {
          f.emit(get(p), V(0x00, 0, ...uleb(off + 4 * dx)), set(x));
          // the centre itself weighs exp(0) = 1
          if (dy === 0 && dx === 1) f.emit(get(ONE), set(wt));
          else {
            // 4 (|Δr| + |Δg| + |Δb|) of the four pixels, one per i32 lane: the bytes' distances by
            // saturating differences both ways, the alpha's masked off, summed pairwise
            f.emit(get(x), get(c), SUB_SAT_U, get(c), get(x), SUB_SAT_U, OR, get(RGB), AND, ADDP8, ADDP16, i32c(2), I32X4_SHL, set(k));
            a.forEach((ai, l) => f.emit(get(k), LANE_I(l), set(ai)));
            f.emit(get(a[3]), get(a[2]), get(a[1]), get(a[0]), LOAD32Z(DN_T32), LOAD32_LANE(DN_T32, 1), LOAD32_LANE(DN_T32, 2), LOAD32_LANE(DN_T32, 3), set(wt));
          }
          f.emit(...(first ? [get(wt)] : [get(sw), get(wt), FADD]), set(sw));
          acc.forEach((ac, i) => {
            f.emit(ch(x, i), set(v));
            f.emit(...(first ? [get(wt), get(v), FMUL] : [get(ac), get(wt), get(v), FMUL, FADD]), set(ac));
          });
          first = false;
        }
      }
      acc.forEach((ac, i) => {
        f.emit(ch(c, i), set(v));
        f.emit(get(v), get(ac), get(sw), FDIV, get(v), FSUB, get(BL), FMUL, FADD, get(Z), FMAX, get(C255), FMIN, set(ac));
        f.emit(get(ac), get(MAG), FADD, set(t));
        f.emit(get(ac), get(t), get(MAG), FSUB, FSUB, FABS, get(EDGE), FGT, ...(i ? [get(bad), OR] : []), set(bad));
        f.emit(get(t), set(ac));
      });
    });
    const store = () => {
      f.emit(get(acc[0]), get(FF), AND, get(acc[1]), i32c(8), I32X4_SHL, OR, get(acc[2]), i32c(16), I32X4_SHL, OR);
      f.emit(get(c), get(AMASK), AND, OR, set(pk));
      f.emit(get(bad), ANY, get(exact), [0x71], [0x04, 0x40]);
      f.emit(get(ps), i32c(off), [0x6a], get(po), i32c(off), [0x6a], i32c(1), get(W), get(4), [0x10, DN_FN]);
      f.emit([0x05], get(po), get(pk), V(0x0b, 0, ...uleb(off)), [0x0b]);
    };
    return { st, store };
  };
  const qs = Array.from({ length: DN4_QUADS }, (_, i) => quad(16 * i));
  loop(f, n, () => {
    qs[0].st.forEach((_, i) => { for (const q of qs) f.emit(q.st[i]); });
    for (const q of qs) q.store();
    inc(f, ps, 16 * DN4_QUADS);
    inc(f, po, 16 * DN4_QUADS);
  });
  return f;
}

/** The integer factor for sharpen factor k, or 0 when no factor gives the same bytes. */
export function sharpK(k: number): number {
  const K0 = Math.round(k * 4194304);
  next: for (const K of [K0, K0 - 1, K0 + 1]) {
    if (!(K > 0) || K * 1020 + 2097152 >= 2 ** 31) continue;
    for (let D = -1020; D <= 1020; D++) {
      const x = k * D, r = x + RND - RND;
      // a half (or near one) rounds differently after the channel is added: not for integers
      if (Math.abs(x - r) > 0.5 - 1e-9) return 0;
      if ((D * K + 2097152) >> 22 !== r) continue next;
    }
    return K;
  }
  return 0;
}

/**
 * A module of these functions with one exported memory "m": each function is exported under its
 * name (none: kept internal), with the given result types.
 */
export function wasmModule(fns: readonly [name: string | null, fn: Fn, results?: number[]][]): Uint8Array {
  const sec = (id: number, body: B): B => [id, ...vec(body)];
  const name = (s: string): B => vec([...s].map((c) => c.charCodeAt(0)));
  const named = fns.flatMap(([n], i) => (n ? [[n, i] as const] : []));
  const out: B = [0, 0x61, 0x73, 0x6d, 1, 0, 0, 0];
  out.push(...sec(1, [...uleb(fns.length), ...fns.flatMap(([, f, r]) => [0x60, ...vec(f.params), ...vec(r ?? [])])]));
  out.push(...sec(3, [...uleb(fns.length), ...fns.map((_, i) => i)]));
  out.push(...sec(5, [1, 0, 1]));
  out.push(...sec(7, [...uleb(named.length + 1), ...name('m'), 2, 0, ...named.flatMap(([n, i]) => [...name(n), 0, ...uleb(i)])]));
  out.push(...sec(10, [...uleb(fns.length), ...fns.flatMap(([, f]) => f.code())]));
  return new Uint8Array(out);
}

const moduleBytes = (): Uint8Array => wasmModule([
  ['col', colFn()], ['shp', shpFn()], ['col4', col4Fn()], ['shi', shiFn()], [null, exFn()],
  ['hsv', hsvFn()], ['dn', dnFn()], ['hsv4', hsv4Fn()], ['dn4', dn4Fn()],
]);

interface Simd {
  mem: WebAssembly.Memory;
  col: (src: number, dst: number, pairs: number, j0: number, kr: number, kg: number, kb: number, v: number, sd6: number, hl5: number, gs: number, g0: number, flags: number) => void;
  col4: (src: number, dst: number, quads: number, kr: number, kg: number, kb: number, v: number, sd6: number, hl5: number, flags: number) => void;
  shi: (pl: number, pu: number, pd: number, po: number, quads: number, gt: number, K: number, grn: number) => void;
  shp: (pl: number, pu: number, pd: number, po: number, pairs: number, j: number, k: number, gs: number, g0: number, grn: number) => void;
  hsv: (src: number, dst: number, steps: number, tab: number, kr: number, kg: number, kb: number, v: number, sd6: number, hl5: number, flags: number) => void;
  dn: (src: number, out: number, pairs: number, rowBytes: number, blend: number) => void;
  dn4: (src: number, out: number, steps: number, rowBytes: number, blend: number, exact: number) => void;
  hsv4: (src: number, dst: number, steps: number, tab32: number, kr: number, kg: number, kb: number, v: number, sd6: number, hl5: number, flags: number, tab64: number) => void;
}

let simd: Simd | null | undefined;
let enabled = true;

/** The compiled module, or null where WebAssembly SIMD is unavailable. */
function load(): Simd | null {
  if (simd !== undefined) return simd;
  simd = null;
  try {
    if (typeof WebAssembly === 'undefined') return null;
    const bytes = moduleBytes();
    if (!WebAssembly.validate(bytes)) return null;
    const e = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as unknown as Omit<Simd, 'mem'> & { m: WebAssembly.Memory };
    simd = { mem: e.m, col: e.col, shp: e.shp, col4: e.col4, shi: e.shi, hsv: e.hsv, dn: e.dn, hsv4: e.hsv4, dn4: e.dn4 };
  } catch {
    simd = null;
  }
  return simd;
}

/** Turns the SIMD path off or on (for comparing it with the script path). */
export function useSimd(on: boolean): void {
  enabled = on;
}

/** Whether `simdPix` can run here. */
export function simdReady(): boolean {
  return enabled && load() !== null;
}


// Grain on one 32-bit pixel of index j.
function grain1(c: number, j: number, gs: number, g0: number): number {
  const z = Math.imul(j ^ 0x9e3779b9, 0x45d9f3b), e = ((z ^ (z >>> 16)) >>> 0) * gs - g0;
  let r = (c & 255) + e + RND - RND, g = ((c >>> 8) & 255) + e + RND - RND, b = ((c >>> 16) & 255) + e + RND - RND;
  r = r < 0 ? 0 : r > 255 ? 255 : r;
  g = g < 0 ? 0 : g > 255 ? 255 : g;
  b = b < 0 ? 0 : b > 255 ? 255 : b;
  return (c & 0xff000000) | (b << 16) | (g << 8) | r;
}

export interface SimdParams {
  kr: number; kg: number; kb: number; v: number; sd6: number; hl5: number;
  /** sharpen factor 0.3 × amount (0: none) and grain amplitude 0.7 × gr (0: none) */
  k: number; A: number;
  /** the colour bands' hue table (HUE_COEF values per node), or none */
  ht?: Float64Array | null;
}

/**
 * The colour pass (with the bands when `ht` is given), then sharpen and grain, on 32-bit pixels
 * u (w × h) in place, strip by strip through the same working memory for any size. False when
 * the SIMD module is not available (nothing is changed then). With `from` the source pixels are
 * read from there.
 */
export function simdPix(u: Uint32Array, w: number, h: number, p: SimdParams, from?: Uint32Array): boolean {
  if (!simdReady()) return false;
  const R = Math.max(1, Math.floor(simdStrip.bytes / (w * 4)));
  // memory for the tallest strip (rows and the one above and below), or the script path runs
  if (!reserve(layout(w, Math.min(h, R + 2), p).need)) return false;
  if (h <= R) { simdPix0([from ?? u], w, h, p, 0, u, 0, h); return true; }
  if (from) u.set(from);
  // a strip's rows with one row above and below (sharpen reads them); the row above was
  // written by the strip before, so its source pixels are kept
  let above: Uint32Array | null = null;
  for (let y0 = 0; y0 < h; y0 += R) {
    const y1 = Math.min(h, y0 + R), c0 = Math.max(0, y0 - 1), c1 = Math.min(h, y1 + 1);
    const rest = u.subarray(y0 * w, c1 * w), parts = above ? [above, rest] : [rest];
    above = u.slice((y1 - 1) * w, y1 * w);
    simdPix0(parts, w, c1 - c0, p, c0 * w, u.subarray(y0 * w, y1 * w), y0 - c0, y1 - c0);
  }
  return true;
}

// Picture at 0, stored colour values at b0 (the source of sharpen and grain), grain bytes at gt,
// the hue table at tb.
function layout(w: number, h: number, p: SimdParams) {
  const n = w * h, quads = Math.ceil(n / (4 * LANES)) * LANES, bytes = quads * 16;
  const b0 = bytes, gt = (2 * bytes + w * 4 + 64 + 15) & ~15, tb = (gt + n + w + 64 + 15) & ~15;
  return { n, quads, b0, gt, tb, t32: tb + (p.ht ? p.ht.byteLength : 0), need: tb + (p.ht ? p.ht.byteLength * 1.5 : 0) };
}

/** Grows the module's memory to `need` bytes; false when it cannot. */
function reserve(need: number): boolean {
  const s = simd!, have = s.mem.buffer.byteLength;
  try {
    if (have < need) s.mem.grow(Math.ceil((need - have) / 65536));
    return true;
  } catch {
    return false;
  }
}

/** Bytes of module memory now (the working memory's peak, as it never shrinks). */
export function simdMemory(): number {
  return simd ? simd.mem.buffer.byteLength : 0;
}

// One picture or strip of w × h pixels (the parts in order) whose first pixel has index j0 in
// the whole picture (grain follows the index); rows r0..r1 - 1 of the result go to out.
function simdPix0(parts: Uint32Array[], w: number, h: number, p: SimdParams, j0: number, out: Uint32Array, r0: number, r1: number): void {
  const s = simd!;
  const { n, quads, b0, gt, tb, t32 } = layout(w, h, p);
  const shp = p.k > 0 && w > 2 && h > 2, grn = p.A > 0;
  const K = shp ? sharpK(p.k) : 0, W = w * 4;
  // a call without the grain table may write over it
  if (!(K && grn)) gKey = '';
  const m = new Uint32Array(s.mem.buffer);
  let at = 0;
  for (const q of parts) { m.set(q, at); at += q.length; }
  const gs = p.A / 4294967295, g0 = 0.5 * p.A;
  // the colour values stay the script's where sharpen reads them; else within one level
  const fl = (p.v !== 0 ? 1 : 0) | (p.sd6 !== 0 || p.hl5 !== 0 ? 2 : 0) | (shp ? 8 : 0);
  if (p.ht) {
    new Float64Array(s.mem.buffer, tb, p.ht.length).set(p.ht);
    new Float32Array(s.mem.buffer, t32, p.ht.length).set(p.ht);
    s.hsv4(0, b0, quads / HSV4_QUADS, t32, p.kr, p.kg, p.kb, p.v, p.sd6, p.hl5, fl, tb);
  } else s.col4(0, b0, quads / LANES, p.kr, p.kg, p.kb, p.v, p.sd6, p.hl5, fl);
  if (!shp) {
    if (grn) {
      s.col(b0, 0, quads * 2, j0, 1, 1, 1, 0, 0, 0, gs, g0, 4);
      out.set(m.subarray(r0 * w, r1 * w));
    } else out.set(m.subarray((b0 >> 2) + r0 * w, (b0 >> 2) + r1 * w));
    return;
  }
  const ties = K && grn ? grainTable(s, gt, w, h, j0, p.A, gs, g0) : null;
  for (let y = 1; y < h - 1; y++) {
    const c = b0 + (y * w + 1) * 4;
    // whole pairs or quads from x = 1; the last may run past x = w - 2 (redone or overwritten later)
    if (K) s.shi(c - 4, c - W, c + W, (y * w + 1) * 4, (w + 1) >> 2, gt + y * w + 1, K, grn ? 1 : 0);
    else s.shp(c - 4, c - W, c + W, (y * w + 1) * 4, (w - 1) >> 1, j0 + y * w + 1, p.k, gs, g0, grn ? 1 : 0);
  }
  const cb = new Uint32Array(s.mem.buffer, b0, n);
  // grain of a half (or near one) depends on the channel's parity: done by the doubles
  if (ties) for (const j of ties) m[j] = sharp1(cb, j, w, p.k, j0, gs, g0);
  // outermost rows and columns: the stored colour, with grain
  const edge = (j: number) => { m[j] = grn ? grain1(cb[j], j0 + j, gs, g0) : cb[j]; };
  for (let x = 0; x < w; x++) { edge(x); edge((h - 1) * w + x); }
  for (let y = 1; y < h - 1; y++) { edge(y * w); edge(y * w + w - 1); }
  out.set(m.subarray(r0 * w, r1 * w));
}

/** Bytes of picture rows per strip: the working memory stays the same for any size. */
export const simdStrip = { bytes: 8 << 20 };
// the strips after both weight tables (f64 at 0, f32 at DN_T32)
const DN_A = 12288;

/**
 * Denoise of RGBA bytes d (w × h, at least 3 × 3) by the SIMD loop, strip by strip with the rows
 * each pass needs around it; false when the module is unavailable (nothing changed then).
 */
export function simdDenoise(d: Uint8Array | Uint8ClampedArray, w: number, h: number, st: number): boolean {
  const s = simdReady() ? simd! : null;
  if (!s || w < 3 || h < 3) return false;
  const W = w * 4, P = st > 50 ? 2 : 1, R = Math.max(1, Math.floor(simdStrip.bytes / W));
  const SB = (R + 2 * P) * W + 64, A = DN_A, B = A + SB;
  if (!reserve(B + SB)) return false;
  gKey = '';
  const m8 = new Uint8Array(s.mem.buffer), m32 = new Uint32Array(s.mem.buffer);
  const sg = 8 + 0.6 * st, tw = new Float64Array(s.mem.buffer, 0, 766);
  for (let i = 0; i < 766; i++) tw[i] = Math.exp(-(i * i) / (6 * sg * sg));
  new Float32Array(s.mem.buffer, DN_T32, 766).set(tw);
  const mix = st / 100 > 1 ? 1 : st / 100;
  const blends = P === 2 ? [mix, (mix * (st - 50)) / 50] : [mix];
  // whole steps from x = 1; what runs past x = w - 2 is put back from the source
  const steps = Math.ceil((w - 2) / (4 * DN4_QUADS)), over = steps * 4 * DN4_QUADS - (w - 2);
  let above: Uint8Array | Uint8ClampedArray | null = null;
  for (let y0 = 1; y0 < h - 1; y0 += R) {
    const y1 = Math.min(h - 1, y0 + R), c0 = Math.max(0, y0 - P), c1 = Math.min(h, y1 + P), hs = c1 - c0;
    // the rows above were written already: their source bytes were kept
    if (above) m8.set(above, A);
    m8.set(d.subarray((c0 + (above ? above.length / W : 0)) * W, c1 * W), A + (above ? above.length : 0));
    above = y1 < h - 1 ? m8.slice(A + (y1 - P - c0) * W, A + (y1 - c0) * W) : null;
    let from = A, to = B;
    for (const bl of blends) {
      m8.copyWithin(to, from, from + hs * W);
      for (let r = 1; r < hs - 1; r++) {
        const o = from + r * W, e = to + r * W + W;
        s.dn4(o + 4, to + r * W + 4, steps, W, bl, P - 1);
        // the outermost column and what the last step wrote over the next row
        m32.copyWithin((e - 4) >> 2, (o + W - 4) >> 2, (o + W - 4 + 4 * over) >> 2);
      }
      const t = from; from = to; to = t;
    }
    d.set(m8.subarray(from + (y0 - c0) * W, from + (y1 - c0) * W), y0 * W);
  }
  return true;
}

let gKey = '', gTies: number[] = [];

// Grain rounded per pixel (bytes at gt, kept while size and amount stay); the pixels whose grain
// is within 1e-9 of a half are listed, as adding them to a channel rounds by its parity.
function grainTable(s: Simd, gt: number, w: number, h: number, j0: number, A: number, gs: number, g0: number): number[] {
  const key = `${w}x${h}+${j0}:${A}:${gt}`;
  if (key === gKey) return gTies;
  const n = w * h, t = new Int8Array(s.mem.buffer, gt, n), ties: number[] = [];
  for (let j = 0; j < n; j++) {
    const z = Math.imul((j + j0) ^ 0x9e3779b9, 0x45d9f3b), e = ((z ^ (z >>> 16)) >>> 0) * gs - g0, r = e + RND - RND;
    if (Math.abs(e - r) > 0.5 - 1e-9) ties.push(j);
    t[j] = r;
  }
  gKey = key;
  gTies = ties;
  return ties;
}

// One inner pixel sharpened from the stored colour values cb and grained (by its index j0 + j in
// the whole picture), in doubles.
function sharp1(cb: Uint32Array, j: number, w: number, k: number, j0: number, gs: number, g0: number): number {
  const c = cb[j], nb = [cb[j - 1], cb[j + 1], cb[j - w], cb[j + w]];
  let out = c & 0xff000000;
  for (let sh = 0; sh < 24; sh += 8) {
    const v = (c >>> sh) & 255, D = 4 * v - nb.reduce((a, q) => a + ((q >>> sh) & 255), 0);
    let r = v + k * D + RND - RND;
    r = r < 0 ? 0 : r > 255 ? 255 : r;
    out |= r << sh;
  }
  return grain1(out >>> 0, j0 + j, gs, g0);
}

// The emitter pieces the lens engine's module is built from.
/**
 * A SIMD module built from its bytes: compiled once (its optimised code stays), instanced on
 * demand, its memory grown per job; after a job that left more than `keep` bytes the instance
 * goes once the engine has been idle a second, so the stages of one render share one memory.
 */
export class SimdHost<M extends { m: WebAssembly.Memory }> {
  on = true;
  private mod: M | null | undefined;
  private compiled: WebAssembly.Module | null | undefined;
  private drop: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly bytes: () => Uint8Array, private readonly keep = 48 << 20, private readonly max = 1 << 30) {}

  /** The instance, or null where WebAssembly SIMD is unavailable. */
  get(): M | null {
    if (this.mod !== undefined) return this.mod;
    this.mod = null;
    try {
      if (this.compiled === undefined) {
        this.compiled = null;
        if (typeof WebAssembly === 'undefined') return null;
        const b = this.bytes();
        if (!WebAssembly.validate(b)) return null;
        this.compiled = new WebAssembly.Module(b);
      }
      if (this.compiled) this.mod = new WebAssembly.Instance(this.compiled).exports as unknown as M;
    } catch {
      this.mod = null;
    }
    return this.mod;
  }

  ready(): boolean {
    return this.on && this.get() !== null;
  }

  /** The instance with at least `need` bytes of memory, or null (the script path runs then). */
  room(need: number): M | null {
    const m = this.ready() ? this.mod! : null;
    if (!m || need > this.max) return null;
    const have = m.m.buffer.byteLength;
    try {
      if (have < need) m.m.grow(Math.ceil((need - have) / 65536));
    } catch {
      return null;
    }
    return m;
  }

  /** Called after each job. */
  done(): void {
    if (this.drop !== undefined) clearTimeout(this.drop);
    this.drop = undefined;
    if (this.mod && this.mod.m.buffer.byteLength > this.keep) this.drop = setTimeout(() => { this.mod = undefined; this.drop = undefined; }, 1000);
  }
}

export { Fn, V, chan, f64c, get, i32c, pack, set, store8, uleb, vec };
export type { B };
