// WebAssembly SIMD form of the sky filter's hot loops in f32 lanes: the box mean (a vertical pass
// four columns a step with running sums per column, then a horizontal one four rows a step on
// the transposed band), the guided and self-guided filters built on it with their fields kept in
// module memory, and the per-pixel HSV restyle. The script forms stay the reference and the
// fallback; the results agree with them within 1/255. Emitted with the pixel kernels' emitter.
import { Fn, SimdHost, wasmModule, V, get, i32c, set, uleb, type B } from '../../core/pipeline/kernels-wasm';

const I32 = 0x7f, F32 = 0x7d, V128 = 0x7b;

const I32_ADD = [0x6a], I32_SUB = [0x6b], I32_MUL = [0x6c], I32_LT = [0x48], I32_GE = [0x4e], I32_GT = [0x4a], SELECT = [0x1b];
const F32_OF_I32 = [0xb2], F32_DIV = [0x95];
const tee = (i: number): B => [0x22, ...uleb(i)];
const f32c = (x: number): B => [0x43, ...new Uint8Array(new Float32Array([x]).buffer)];
const LOAD = (off = 0): B => V(0x00, 4, ...uleb(off)), STORE = (off = 0): B => V(0x0b, 4, ...uleb(off));
const SPLAT = V(0x13), ADD = V(0xe4), SUB = V(0xe5), MUL = V(0xe6), DIV = V(0xe7), PMIN = V(0xea), PMAX = V(0xeb);
const ZERO = V(0x0c, ...Array(16).fill(0));
const lanes = (...l: number[]): B => V(0x0d, ...l.flatMap((k) => [4 * k, 4 * k + 1, 4 * k + 2, 4 * k + 3]));

/** i from `from` while i < n, body in between. */
function range(f: Fn, i: number, from: B, n: B, body: () => void, step = 1): void {
  f.emit(from, set(i), [0x02, 0x40, 0x03, 0x40], get(i), n, I32_GE, [0x0d, 1]);
  body();
  f.emit(get(i), i32c(step), I32_ADD, set(i), [0x0c, 0, 0x0b, 0x0b]);
}
/** i from 0 while i < n (i an i32 local, n an expression), body in between. */
const count = (f: Fn, i: number, n: B, body: () => void, step = 1): void => range(f, i, i32c(0), n, body, step);
const min = (a: B, b: B): B => [...a, ...b, ...a, ...b, ...I32_LT, ...SELECT];
const max = (a: B, b: B): B => [...a, ...b, ...a, ...b, ...I32_GT, ...SELECT];
const splatInv = (n: B): B => [...f32c(1), ...n, ...F32_OF_I32, ...F32_DIV, ...SPLAT];

// 4 × 4 transpose of the vectors in locals v into locals o
function transpose(f: Fn, v: number[], o: number[], t: number[]): void {
  f.emit(get(v[0]), get(v[1]), lanes(0, 4, 1, 5), set(t[0]), get(v[0]), get(v[1]), lanes(2, 6, 3, 7), set(t[1]));
  f.emit(get(v[2]), get(v[3]), lanes(0, 4, 1, 5), set(t[2]), get(v[2]), get(v[3]), lanes(2, 6, 3, 7), set(t[3]));
  f.emit(get(t[0]), get(t[2]), lanes(0, 1, 4, 5), set(o[0]), get(t[0]), get(t[2]), lanes(2, 3, 6, 7), set(o[1]));
  f.emit(get(t[1]), get(t[3]), lanes(0, 1, 4, 5), set(o[2]), get(t[1]), get(t[3]), lanes(2, 3, 6, 7), set(o[3]));
}

// box(src, dst, work, w, w4, h, r): the box mean of src into dst (not the same field), rows of w4
// floats, the window cut at the edges. work holds the column sums (w4 floats), a zero row and the
// transposed band and its sums (w4 vectors each); dst is written for ceil(h / 4) × 4 rows.
function boxFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32]);
  const [src, dst, work, w, w4, h, r] = [0, 1, 2, 3, 4, 5, 6];
  const S = f.local(I32), y = f.local(I32), o = f.local(I32), pa = f.local(I32), ps = f.local(I32), zr = f.local(I32);
  const T = f.local(I32), U = f.local(I32), x = f.local(I32), row = f.local(I32);
  const e1 = f.local(I32), e2 = f.local(I32), pu = f.local(I32);
  const acc = f.local(V128), inv = f.local(V128), inW = f.local(V128);
  const v = [0, 1, 2, 3].map(() => f.local(V128)), c = [0, 1, 2, 3].map(() => f.local(V128)), t = [0, 1, 2, 3].map(() => f.local(V128));
  f.emit(get(w4), i32c(4), I32_MUL, set(S));
  f.emit(splatInv([...get(r), ...get(r), ...I32_ADD, ...i32c(1), ...I32_ADD]), set(inW));
  f.emit(get(work), get(S), I32_ADD, set(zr), get(zr), get(S), I32_ADD, set(T), get(T), get(w4), i32c(16), I32_MUL, I32_ADD, set(U));
  count(f, o, get(S), () => f.emit(get(work), get(o), I32_ADD, ZERO, STORE(), get(zr), get(o), I32_ADD, ZERO, STORE()), 16);
  // columns: rows 0..r - 1 first, then a row added and one dropped per output row
  count(f, y, min(get(r), get(h)), () => count(f, o, get(S), () => {
    f.emit(get(work), get(o), I32_ADD, get(work), get(o), I32_ADD, LOAD(), get(src), get(y), get(S), I32_MUL, I32_ADD, get(o), I32_ADD, LOAD(), ADD, STORE());
  }, 16));
  count(f, y, get(h), () => {
    f.emit(get(src), get(y), get(r), I32_ADD, get(S), I32_MUL, I32_ADD, get(zr), get(y), get(r), I32_ADD, get(h), I32_LT, SELECT, set(pa));
    f.emit(get(src), get(y), get(r), I32_SUB, i32c(1), I32_SUB, get(S), I32_MUL, I32_ADD, get(zr), get(y), get(r), I32_SUB, i32c(1), I32_SUB, i32c(0), I32_GE, SELECT, set(ps));
    f.emit(splatInv([...min([...get(h)], [...get(y), ...get(r), ...I32_ADD, ...i32c(1), ...I32_ADD]), ...max(i32c(0), [...get(y), ...get(r), ...I32_SUB]), ...I32_SUB]), set(inv));
    f.emit(get(dst), get(y), get(S), I32_MUL, I32_ADD, set(row));
    count(f, o, get(S), () => {
      f.emit(get(work), get(o), I32_ADD, LOAD(), get(pa), get(o), I32_ADD, LOAD(), ADD, get(ps), get(o), I32_ADD, LOAD(), SUB, set(acc));
      f.emit(get(work), get(o), I32_ADD, get(acc), STORE(), get(row), get(o), I32_ADD, get(acc), get(inv), MUL, STORE());
    }, 16);
  });
  // rows, four at a time: transposed into T, summed into U, transposed back
  count(f, y, get(h), () => {
    f.emit(get(dst), get(y), get(S), I32_MUL, I32_ADD, set(row));
    count(f, o, get(S), () => {
      v.forEach((q, k) => f.emit(get(row), get(o), I32_ADD, get(S), i32c(k), I32_MUL, I32_ADD, LOAD(), set(q)));
      transpose(f, v, c, t);
      c.forEach((q, k) => f.emit(get(T), get(o), i32c(4), I32_MUL, I32_ADD, get(q), STORE(16 * k)));
    }, 16);
    f.emit(ZERO, set(acc));
    count(f, x, min(get(r), get(w)), () => f.emit(get(acc), get(T), get(x), i32c(16), I32_MUL, I32_ADD, LOAD(), ADD, set(acc)));
    // the window cut at the ends: both sums checked, the count worked out per column
    const edge = (): void => {
      f.emit(get(T), get(x), get(r), I32_ADD, i32c(16), I32_MUL, I32_ADD, get(zr), get(x), get(r), I32_ADD, get(w), I32_LT, SELECT, set(pa));
      f.emit(get(T), get(x), get(r), I32_SUB, i32c(1), I32_SUB, i32c(16), I32_MUL, I32_ADD, get(zr), get(x), get(r), I32_SUB, i32c(1), I32_SUB, i32c(0), I32_GE, SELECT, set(ps));
      f.emit(get(acc), get(pa), LOAD(), ADD, get(ps), LOAD(), SUB, set(acc));
      f.emit(get(U), get(x), i32c(16), I32_MUL, I32_ADD, get(acc));
      f.emit(splatInv([...min([...get(w)], [...get(x), ...get(r), ...I32_ADD, ...i32c(1), ...I32_ADD]), ...max(i32c(0), [...get(x), ...get(r), ...I32_SUB]), ...I32_SUB]), MUL, STORE());
    };
    f.emit(min(get(w), [...get(r), ...i32c(1), ...I32_ADD]), set(e1));
    f.emit(max(get(e1), [...get(w), ...get(r), ...I32_SUB]), set(e2));
    range(f, x, i32c(0), get(e1), edge);
    // inside: the whole window, added and dropped through moving pointers
    f.emit(get(T), get(e1), get(r), I32_ADD, i32c(16), I32_MUL, I32_ADD, set(pa));
    f.emit(get(T), get(e1), get(r), I32_SUB, i32c(1), I32_SUB, i32c(16), I32_MUL, I32_ADD, set(ps));
    f.emit(get(U), get(e1), i32c(16), I32_MUL, I32_ADD, set(pu));
    range(f, x, get(e1), get(e2), () => {
      f.emit(get(acc), get(pa), LOAD(), ADD, get(ps), LOAD(), SUB, set(acc));
      f.emit(get(pu), get(acc), get(inW), MUL, STORE());
      f.emit(get(pa), i32c(16), I32_ADD, set(pa), get(ps), i32c(16), I32_ADD, set(ps), get(pu), i32c(16), I32_ADD, set(pu));
    });
    range(f, x, get(e2), get(w), edge);
    count(f, o, get(S), () => {
      v.forEach((q, k) => f.emit(get(U), get(o), i32c(4), I32_MUL, I32_ADD, LOAD(16 * k), set(q)));
      transpose(f, v, c, t);
      c.forEach((q, k) => f.emit(get(row), get(o), I32_ADD, get(S), i32c(k), I32_MUL, I32_ADD, get(q), STORE()));
    }, 16);
  }, 4);
  return f;
}

/** An elementwise pass over n vectors: inputs and outputs are fields (pointers), then f32 scalars. */
function ewFn(ins: number, outs: number, scalars: number, body: (f: Fn, x: number[], k: number[], y: number[]) => void): Fn {
  const f = new Fn([...Array(ins + outs + 1).fill(I32), ...Array(scalars).fill(F32)]);
  const n = ins + outs, o = f.local(I32);
  const k = Array.from({ length: scalars }, (_, i) => { const l = f.local(V128); f.emit(get(n + 1 + i), SPLAT, set(l)); return l; });
  const x = Array.from({ length: ins }, () => f.local(V128)), y = Array.from({ length: outs }, () => f.local(V128));
  count(f, o, [...get(n), ...i32c(16), ...I32_MUL], () => {
    x.forEach((l, i) => f.emit(get(i), get(o), I32_ADD, LOAD(), set(l)));
    body(f, x, k, y);
    y.forEach((l, i) => f.emit(get(ins + i), get(o), I32_ADD, get(l), STORE()));
  }, 16);
  return f;
}

const EW: [string, Fn][] = [
  // mul(a, b, out, n): a·b
  ['mul', ewFn(2, 1, 0, (f, [a, b], _, [o]) => f.emit(get(a), get(b), MUL, set(o)))],
  // sab(m, mm, a, b, n, eps): the self-guided coefficients, var = max(0, mean(I²) − mean(I)²)
  ['sab', ewFn(2, 2, 1, (f, [m, mm], [eps], [a, b]) => {
    f.emit(ZERO, get(mm), get(m), get(m), MUL, SUB, PMAX, set(a));
    f.emit(get(a), get(a), get(eps), ADD, DIV, set(a), get(m), get(a), get(m), MUL, SUB, set(b));
  })],
  // gab(mI, mp, II, Ip, a, b, n, eps): the guided coefficients of p by the guide I
  ['gab', ewFn(4, 2, 1, (f, [mI, mp, II, Ip], [eps], [a, b]) => {
    f.emit(get(Ip), get(mI), get(mp), MUL, SUB, get(II), get(mI), get(mI), MUL, SUB, get(eps), ADD, DIV, set(a));
    f.emit(get(mp), get(a), get(mI), MUL, SUB, set(b));
  })],
  // lin(a, I, b, out, n): a·I + b
  ['lin', ewFn(3, 1, 0, (f, [a, I, b], _, [o]) => f.emit(get(a), get(I), MUL, get(b), ADD, set(o)))],
];

const EQ = V(0x41), GT = V(0x44), BITSEL = V(0x52), AND = V(0x4e), OR = V(0x50), NOT = V(0x4d), FLOOR = V(0x68), SQRT = V(0xe3);
const CVT = V(0xfa), SHRU = V(0xad), SHL = V(0xab), ANY = V(0x53);
const k4 = (x: number): B => V(0x0c, ...new Uint8Array(new Float32Array([x, x, x, x]).buffer));
const i4 = (x: number): B => V(0x0c, ...new Uint8Array(new Int32Array([x, x, x, x]).buffer));
const op = (o: B) => (a: B, b: B): B => [...a, ...b, ...o];
const add = op(ADD), sub = op(SUB), mul = op(MUL), div = op(DIV), vmin = op(PMIN), vmax = op(PMAX);
const sel = (a: B, b: B, m: B): B => [...a, ...b, ...m, ...BITSEL];
const clamp01 = (x: B): B => vmin(vmax(x, k4(0)), k4(1));

// sty(k, m, fr, Lp, Lw, wt, mL, L2, tp, out, n, blue, k1, k2): the per-pixel restyle of
// `restyle` over n vectors of four pixels (k and out RGBA bytes, the rest fields), each
// branch computed and chosen by lane masks
function styFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32, I32, I32, I32, I32, F32, F32]);
  const [pk, pm, pfr, pLp, pLw, pwt, pmL, pL2, ptp, pout, n, blue] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const o = f.local(I32), K1 = f.local(V128), K2 = f.local(V128), FF = f.local(V128);
  const BL = f.local(V128);
  f.emit(get(12), SPLAT, set(K1), get(13), SPLAT, set(K2), i4(255), set(FF), i32c(0), get(blue), I32_SUB, V(0x11), set(BL));
  const L = () => f.local(V128);
  const put = (x: B): number => { const l = L(); f.emit(x, set(l)); return l; };
  const g = get;
  // smooth step of x between a and b
  const sm = (a: number, b: number, x: B): B => { const t = put(clamp01(mul(sub(x, k4(a)), k4(1 / (b - a))))); return mul(mul(g(t), g(t)), sub(k4(3), mul(k4(2), g(t)))); };
  const at = (p: number): B => [...g(p), ...g(o), ...I32_ADD, ...LOAD()];
  count(f, o, [...g(n), ...i32c(16), ...I32_MUL], () => {
    const px = put(at(pk));
    const ch = (sh: number): number => put([...g(px), ...(sh ? [...i32c(sh), ...SHRU] : []), ...g(FF), ...AND, ...CVT, ...k4(1 / 255), ...MUL]);
    const r = ch(0), gg = ch(8), b = ch(16);
    const M = put(at(pm)), fb = put(mul(at(pfr), sub(k4(1), g(M)))), tp = put(at(ptp));
    // bytes: × 255, clamped, rounded by the 2^23 bias (halves to even, as a clamped byte store)
    const byte = (x: B): B => [...add(vmin(vmax(mul(x, k4(255)), k4(0)), k4(255)), k4(8388608)), ...g(FF), ...AND];
    const A = vmin(k4(1), add(g(M), mul(k4(0.75), g(fb))));
    // four pixels outside the sky and the distant band keep their colour: the restyle only when one is in
    f.emit(g(M), k4(0.01), GT, g(fb), k4(0.01), GT, OR, ANY, [0x04, 0x40]);
    // hue, saturation, value
    const mx = put(vmax(vmax(g(r), g(gg)), g(b))), d = put(sub(g(mx), vmin(vmin(g(r), g(gg)), g(b))));
    const hr = mul(k4(60), div(sub(g(gg), g(b)), g(d)));
    const hg = mul(k4(60), add(div(sub(g(b), g(r)), g(d)), k4(2)));
    const hb = mul(k4(60), add(div(sub(g(r), g(gg)), g(d)), k4(4)));
    let hh = put(sel(hr, sel(hg, hb, [...g(mx), ...g(gg), ...EQ]), [...g(mx), ...g(r), ...EQ]));
    f.emit(sel(add(g(hh), k4(360)), g(hh), [...k4(0), ...g(hh), ...GT]), set(hh));
    f.emit(sel(g(hh), k4(0), [...g(d), ...k4(1e-6), ...GT]), set(hh));
    let s = put(sel(div(g(d), g(mx)), k4(0), [...g(mx), ...k4(0), ...GT])), v = put(g(mx));
    const sky = put([...g(M), ...k4(0.01), ...GT]), far = put([...g(fb), ...k4(0.01), ...GT]), band = put([...g(far), ...g(sky), ...NOT, ...AND]);
    // the sky branch
    let sv = put(clamp01(add(g(v), mul(k4(0.9), sub(at(pLp), div(at(pLw), at(pwt)))))));
    const cb = put(mul(mul(sm(0.12, 0.32, g(s)), sm(160, 185, g(hh))), sub(k4(1), sm(250, 270, g(hh)))));
    const cloud = put(mul(sub(k4(1), sm(0.1, 0.28, g(s))), sm(0.45, 0.8, g(sv))));
    const sh = put(add(g(hh), mul(mul(sub(k4(197), g(hh)), k4(0.65)), g(cb))));
    let ss = put(add(g(s), mul(sub(vmin(k4(0.86), add(mul(k4(1.55), g(s)), k4(0.08))), g(s)), g(cb))));
    f.emit(vmin(k4(1), add(g(ss), mul(mul(k4(0.08), g(cb)), g(tp)))), set(ss));
    f.emit(add(mul(g(sv), sub(k4(1), mul(mul(k4(0.1), g(cb)), g(tp)))), mul(mul(k4(0.05), g(cb)), sub(k4(1), g(tp)))), set(sv));
    const q = put(k4(0));
    for (const st of [0.4, 0.55, 0.68, 0.8, 0.9]) f.emit(add(g(q), sm(st - 0.03, st + 0.03, g(sv))), set(q));
    const mL = put(at(pmL)), sd = put([...vmax(k4(0), sub(at(pL2), mul(g(mL), g(mL)))), ...SQRT]);
    f.emit(add(g(sv), mul(mul(mul(sub(add(k4(0.3), mul(k4(0.13), g(q))), g(sv)), k4(0.5)), sm(0.012, 0.045, g(sd))), add(k4(0.3), mul(k4(0.7), g(cloud))))), set(sv));
    f.emit(clamp01(add(add(g(sv), mul(mul(sub(g(sv), k4(0.66)), g(K1)), g(cloud))), mul(g(K2), g(cloud)))), set(sv));
    hh = put(sel(g(sh), g(hh), g(sky)));
    s = put(sel(g(ss), sel(vmin(k4(1), mul(k4(1.12), g(s))), g(s), g(band)), g(sky)));
    v = put(sel(g(sv), g(v), g(sky)));
    // back to RGB: channel n is v − c·clamp(min(k, 4 − k), 0, 1), k = (n + h / 60) mod 6
    const cs = put(mul(clamp01(g(v)), clamp01(g(s)))), h6 = put(mul(g(hh), k4(1 / 60)));
    const rgb = [5, 3, 1].map((nn) => {
      const kk = put(add(k4(nn), g(h6)));
      f.emit(sub(g(kk), mul(k4(6), [...div(g(kk), k4(6)), ...FLOOR])), set(kk));
      return put(sub(clamp01(g(v)), mul(g(cs), clamp01(vmin(g(kk), sub(k4(4), g(kk)))))));
    });
    const [R, G, Bc] = rgb;
    // a blue sky: shaded clouds, and the distant band towards haze blue
    const bsky = put([...g(sky), ...g(BL), ...AND]), bfar = put([...g(far), ...g(BL), ...AND]);
    const cl = put(mul(sub(k4(1), sm(0.05, 0.2, g(s))), sm(0.45, 0.85, g(v)))), shade = put(sub(k4(1), sm(0.7, 0.9, g(v))));
    const lit = put(mul(g(cl), sub(k4(1), g(shade)))), dk = put(mul(g(cl), g(shade)));
    const skyAdd = (c: number, a: number, bb: number) => f.emit(sel(add(g(c), add(mul(k4(a), g(dk)), mul(k4(bb), g(lit)))), g(c), g(bsky)), set(c));
    skyAdd(R, -0.05, 0.018); skyAdd(G, -0.012, 0.012); skyAdd(Bc, 0.035, 0);
    const haze = (c: number, to: number, k: number) => f.emit(sel(add(g(c), mul(mul(sub(k4(to), g(c)), k4(k)), g(fb))), g(c), g(bfar)), set(c));
    haze(R, 0.55, 0.06); haze(G, 0.72, 0.06); haze(Bc, 0.86, 0.08);
    f.emit(g(pout), g(o), I32_ADD, byte(g(R)), byte(g(G)), i32c(8), SHL, OR, byte(g(Bc)), i32c(16), SHL, OR, byte(A), i32c(24), SHL, OR, STORE());
    f.emit([0x05], g(pout), g(o), I32_ADD, g(px), i4(0xffffff), AND, byte(A), i32c(24), SHL, OR, STORE(), [0x0b]);
  }, 16);
  return f;
}

// cinN(px, out, n): channel N of RGBA bytes as a 0..1 field; coutN(g, px, px, n): the field × 255
// rounded into channel N of the bytes (the others kept)
const CHANNELS: [string, Fn][] = [0, 8, 16].flatMap((sh): [string, Fn][] => [
  [`cin${sh}`, ewFn(1, 1, 0, (f, [x], _, [o]) => f.emit(get(x), ...(sh ? [i32c(sh), SHRU] : []), i4(255), AND, CVT, k4(1 / 255), MUL, set(o)))],
  [`cout${sh}`, ewFn(2, 1, 0, (f, [v, x], _, [o]) => {
    f.emit(get(v), k4(255), MUL, k4(0), PMAX, k4(255), PMIN, k4(8388608), ADD, i4(255), AND, ...(sh ? [i32c(sh), SHL] : []));
    f.emit(get(x), i4(~(255 << sh)), AND, OR, set(o));
  })],
]);

// The mask growth of `refine`: luma(px, I, n) the grey of RGBA bytes; seed(px, m, k, kR, kG,
// kB, n) the sure sky (m > 0.6) as a weight and its weighted colour; grow(o, k, kR, kG, kB, px,
// out, n) the guided mask raised where the window's sky colour is close, then its smooth step.
// the script compares f32 fields with doubles: m > 0.6 is m ≥ f32(0.6), v < 0.95 is v ≤ f32(0.95)
const GE = V(0x46), LE = V(0x45);
const chan = (x: number, sh: number): B => [...get(x), ...(sh ? [...i32c(sh), ...SHRU] : []), ...i4(255), ...AND, ...CVT];
function smE(f: Fn, a: number, b: number, x: B): B {
  const t = f.local(V128);
  f.emit(clamp01(mul(sub(x, k4(a)), k4(1 / (b - a)))), set(t));
  return mul(mul(get(t), get(t)), sub(k4(3), mul(k4(2), get(t))));
}
const REFINE: [string, Fn][] = [
  ['luma', ewFn(1, 1, 0, (f, [x], _, [o]) => {
    f.emit(add(add(mul(chan(x, 0), k4(0.299)), mul(chan(x, 8), k4(0.587))), mul(chan(x, 16), k4(0.114))), k4(1 / 255), MUL, set(o));
  })],
  ['seed', ewFn(2, 4, 0, (f, [x, m], _, [k, kR, kG, kB]) => {
    const sure = f.local(V128);
    f.emit(get(m), k4(0.6), GE, set(sure));
    f.emit(k4(1), get(sure), AND, set(k));
    f.emit(chan(x, 0), get(sure), AND, set(kR), chan(x, 8), get(sure), AND, set(kG), chan(x, 16), get(sure), AND, set(kB));
  })],
  ['grow', ewFn(6, 1, 0, (f, [v, W, kR, kG, kB, x], _, [o]) => {
    const dr = f.local(V128), dg = f.local(V128), db = f.local(V128), dd = f.local(V128), u = f.local(V128);
    f.emit(div(get(kR), get(W)), chan(x, 0), SUB, set(dr), div(get(kG), get(W)), chan(x, 8), SUB, set(dg), div(get(kB), get(W)), chan(x, 16), SUB, set(db));
    f.emit(add(add(mul(get(dr), get(dr)), mul(get(dg), get(dg))), mul(get(db), get(db))), SQRT, set(dd));
    f.emit(vmax(get(v), mul(vmin(k4(1), mul(k4(6), get(W))), sub(k4(1), smE(f, 12, 34, get(dd))))), set(u));
    // where the window holds sky (W > 0.02) and the mask is not yet sure (v < 0.95)
    f.emit(sel(get(u), get(v), [...get(W), ...k4(0.02), ...GT, ...get(v), ...k4(0.95), ...LE, ...AND]), set(u));
    f.emit(smE(f, 0.2, 0.8, get(u)), set(o));
  })],
];

const moduleBytes = (): Uint8Array => wasmModule([['box', boxFn()], ...EW, ['sty', styFn()], ...CHANNELS, ...REFINE]);

interface Mod {
  m: WebAssembly.Memory;
  box(src: number, dst: number, work: number, w: number, w4: number, h: number, r: number): void;
  mul(a: number, b: number, o: number, n: number): void;
  sab(m: number, mm: number, a: number, b: number, n: number, eps: number): void;
  gab(mI: number, mp: number, II: number, Ip: number, a: number, b: number, n: number, eps: number): void;
  lin(a: number, I: number, b: number, o: number, n: number): void;
  cin0(px: number, o: number, n: number): void; cin8(px: number, o: number, n: number): void; cin16(px: number, o: number, n: number): void;
  cout0(g: number, px: number, o: number, n: number): void; cout8(g: number, px: number, o: number, n: number): void; cout16(g: number, px: number, o: number, n: number): void;
  luma(px: number, o: number, n: number): void;
  seed(px: number, m: number, k: number, kR: number, kG: number, kB: number, n: number): void;
  grow(o: number, k: number, kR: number, kG: number, kB: number, px: number, out: number, n: number): void;
  sty(k: number, m: number, fr: number, Lp: number, Lw: number, wt: number, mL: number, L2: number, tp: number, out: number, n: number, blue: number, k1: number, k2: number): void;
}

const host = new SimdHost<Mod>(moduleBytes);

/** Turns the SIMD path off or on (for comparing it with the script path). */
export function useSkySimd(on: boolean): void {
  host.on = on;
}

/** Whether the sky module runs here. */
export function skySimdReady(): boolean {
  return host.ready();
}

/** Fields larger than the 1100 px painting size take the script path: the module memory stays below 60 MB. */
const MAX_PX = 1100 * 1200;

/**
 * Fields of one size in module memory: slot i at `at(i)`, rows of w4 floats and h4 rows (both
 * multiples of 4), then the box pass's working rows.
 */
class Fields {
  readonly w4: number; readonly h4: number; readonly bytes: number; readonly n4: number;
  constructor(readonly m: Mod, readonly w: number, readonly h: number, slots: number) {
    this.w4 = (w + 3) & ~3;
    this.h4 = (h + 3) & ~3;
    this.n4 = (this.w4 * this.h4) / 4;
    this.bytes = this.w4 * this.h4 * 4;
    const need = this.bytes * slots + this.w4 * 40 + 64, have = m.m.buffer.byteLength;
    if (have < need) m.m.grow(Math.ceil((need - have) / 65536));
    this.work = this.bytes * slots;
  }
  readonly work: number;
  at(i: number): number { return i * this.bytes; }
  view(i: number): Float32Array { return new Float32Array(this.m.m.buffer, this.at(i), this.w4 * this.h4); }
  put(i: number, f: Float32Array): void {
    const v = this.view(i), { w, w4, h } = this;
    if (w === w4) v.set(f.subarray(0, w * h));
    else for (let y = 0; y < h; y++) v.set(f.subarray(y * w, y * w + w), y * w4);
  }
  get(i: number, o: Float32Array): Float32Array {
    const v = this.view(i), { w, w4, h } = this;
    if (w === w4) o.set(v.subarray(0, w * h));
    else for (let y = 0; y < h; y++) o.set(v.subarray(y * w4, y * w4 + w), y * w);
    return o;
  }
  box(src: number, dst: number, r: number): void {
    this.m.box(this.at(src), this.at(dst), this.work, this.w, this.w4, this.h, Math.max(0, Math.floor(r)));
  }
}

// Fields of w × h with `slots` slots, or null (the script path runs then).
function fields(w: number, h: number, slots: number): Fields | null {
  const m = skySimdReady() ? host.get() : null;
  if (!m || !(w > 0) || !(h > 0) || w * h > MAX_PX) return null;
  try {
    return new Fields(m, w, h, slots);
  } catch {
    return null;
  }
}

// RGBA bytes into slot i, rows of w4 pixels
function putBytes(F: Fields, i: number, d: Uint8ClampedArray | Uint8Array): void {
  const a = d.byteOffset & 3 ? d.slice() : d;
  const { w, w4, h } = F, s32 = new Uint32Array(a.buffer, a.byteOffset, w * h), t = new Uint32Array(F.m.m.buffer, F.at(i), w4 * F.h4);
  for (let y = 0; y < h; y++) t.set(s32.subarray(y * w, y * w + w), y * w4);
}
// RGBA bytes out of slot i
function getBytes(F: Fields, i: number): Uint8ClampedArray {
  const { w, w4, h } = F, o = new Uint8ClampedArray(w * h * 4), o32 = new Uint32Array(o.buffer), s32 = new Uint32Array(F.m.m.buffer, F.at(i), w4 * F.h4);
  for (let y = 0; y < h; y++) o32.set(s32.subarray(y * w4, y * w4 + w), y * w);
  return o;
}

/** The box mean of `boxF` into dst (src and dst may be the same); false when the module is unavailable. */
export function simdBox(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): boolean {
  const F = fields(w, h, 2);
  if (!F) return false;
  F.put(0, src);
  F.box(0, 1, r);
  F.get(1, dst);
  return true;
}

// The self-guided filter of the field in slot s into slot s, slots s + 1 .. s + 4 as scratch.
function selfGuided(F: Fields, s: number, r: number, eps: number): void {
  const [I, m, II, a, b] = [s, s + 1, s + 2, s + 3, s + 4], n = F.n4, at = (i: number) => F.at(i);
  F.box(I, m, r);
  F.m.mul(at(I), at(I), at(a), n);
  F.box(a, II, r);
  F.m.sab(at(m), at(II), at(a), at(b), n, eps);
  F.box(a, m, r);
  F.box(b, II, r);
  F.m.lin(at(m), at(I), at(II), at(I), n);
}

/** `gf` of a field; null when the module is unavailable. */
export function simdGf(I: Float32Array, w: number, h: number, r: number, eps: number): Float32Array | null {
  const F = fields(w, h, 5);
  if (!F) return null;
  F.put(0, I);
  selfGuided(F, 0, r, eps);
  return F.get(0, new Float32Array(w * h));
}

/**
 * The painted base of `paint`: per colour channel two self-guided passes (r, 0.0025 then r2,
 * 0.0012), alpha kept; null when the module is unavailable.
 */
export function simdPaint(d: Uint8ClampedArray | Uint8Array, w: number, h: number, r: number, r2: number): Uint8ClampedArray | null {
  const F = fields(w, h, 6);
  if (!F) return null;
  const px = 5, at = (i: number) => F.at(i), M = F.m;
  putBytes(F, px, d);
  for (const [cin, cout] of [[M.cin0, M.cout0], [M.cin8, M.cout8], [M.cin16, M.cout16]] as const) {
    cin(at(px), at(0), F.n4);
    selfGuided(F, 0, r, 0.0025);
    selfGuided(F, 0, r2, 0.0012);
    cout(at(0), at(px), at(px), F.n4);
  }
  return getBytes(F, px);
}

// The guided filter of the field in slot sp by the guide in slot sI into slot a; the slots
// [sI, sp, mI, mp, II, Ip, a, b], the last six scratch.
function guidedAt(F: Fields, [sI, sp, mI, mp, II, Ip, a, b]: number[], r: number, eps: number): void {
  const n = F.n4, at = (i: number) => F.at(i), M = F.m;
  F.box(sI, mI, r);
  F.box(sp, mp, r);
  M.mul(at(sI), at(sI), at(a), n);
  F.box(a, II, r);
  M.mul(at(sI), at(sp), at(a), n);
  F.box(a, Ip, r);
  M.gab(at(mI), at(mp), at(II), at(Ip), at(a), at(b), n, eps);
  F.box(a, mI, r);
  F.box(b, mp, r);
  M.lin(at(mI), at(sI), at(mp), at(a), n);
}

/** The guided filter of `refine`'s first step: p guided by I with radius r; null when unavailable. */
export function simdGuided(I: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): Float32Array | null {
  const F = fields(w, h, 8);
  if (!F) return null;
  F.put(0, I);
  F.put(1, p);
  guidedAt(F, [0, 1, 2, 3, 4, 5, 6, 7], r, eps);
  return F.get(6, new Float32Array(w * h));
}

/**
 * The whole of `refine` for the mask m against the RGBA bytes d: guided by their grey with
 * radius r and eps, grown over the window of radius R2; null when the module is unavailable.
 */
export function simdRefine(m: Float32Array, d: Uint8ClampedArray | Uint8Array, w: number, h: number, r: number, eps: number, R2: number): Float32Array | null {
  const F = fields(w, h, 9);
  if (!F) return null;
  const n = F.n4, at = (i: number) => F.at(i), M = F.m;
  putBytes(F, 0, d);
  F.put(2, m);
  M.luma(at(0), at(1), n);
  guidedAt(F, [1, 2, 3, 4, 5, 6, 7, 8], r, eps);
  // the guided mask stays in 7; the sure sky's weight and colour in 1, 3, 4, 5, their means in 6, 8, 1, 3
  M.seed(at(0), at(2), at(1), at(3), at(4), at(5), n);
  F.box(1, 6, R2); F.box(3, 8, R2); F.box(4, 1, R2); F.box(5, 3, R2);
  M.grow(at(7), at(6), at(8), at(1), at(3), at(0), at(4), n);
  return F.get(4, new Float32Array(w * h));
}

/**
 * The per-pixel pass of `restyle` with its structure fields (box means of radius rr twice and
 * rs): k the painted base, m and fr the sky and distant band, yb the sky line per column, y0
 * the first row's place in the whole picture; null when the module is unavailable.
 */
export function simdRestyle(k: Uint8ClampedArray, m: Float32Array, fr: Float32Array, w: number, h: number, yb: Float32Array, blue: boolean, rr: number, rs: number, y0 = 0): Uint8ClampedArray | null {
  const F = fields(w, h, 11);
  if (!F) return null;
  const [sk, sm, sfr, sLp, sLw, swt, smL, sL2, stp, sout, sx] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], at = (i: number) => F.at(i), { w4 } = F;
  putBytes(F, sk, k);
  F.put(sm, m);
  F.put(sfr, fr);
  const Lp = F.view(sLp), Lw = F.view(sLw), wt = F.view(swt), L2 = F.view(sL2), tp = F.view(stp);
  for (let y = 0; y < h; y++) for (let x = 0, i = y * w, j = y * w4; x < w; x++, i++, j++) {
    const L = (0.299 * k[i * 4] + 0.587 * k[i * 4 + 1] + 0.114 * k[i * 4 + 2]) / 255, mm = m[i];
    Lp[j] = L; L2[j] = L * L;
    wt[j] = mm * mm + 0.0001; Lw[j] = L * wt[j];
    tp[j] = 1 - Math.min(1, (y + y0) / yb[x]);
  }
  F.box(sLw, sx, rr); F.box(sx, sLw, rr);
  F.box(swt, sx, rr); F.box(sx, swt, rr);
  F.box(sLp, smL, rs);
  F.box(sL2, sx, rs);
  F.m.sty(at(sk), at(sm), at(sfr), at(sLp), at(sLw), at(swt), at(smL), at(sx), at(stp), at(sout), F.n4, blue ? 1 : 0, blue ? 0.45 : 0.3, blue ? 0.035 : 0.012);
  return getBytes(F, sout);
}
