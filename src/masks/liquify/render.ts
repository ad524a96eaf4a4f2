// Drawing a photo through its warp field, and the warp's place in the layer pipeline: the
// source getter returns the warped picture, with the layer's polygon clips burned in first so
// cut-outs travel with their pixels; the clip routine then leaves such a photo alone.
import { wrap, type Entries } from '../../core/doc/hooks';
import { canvasRev, canvasSig, cv2, ctx, touchCanvas } from '../../core/doc/surface';
import type { Layer } from '../../core/doc/types';
import type { LiquifyField } from './core';
import { warpFast } from './warp-wasm';

type Pic = HTMLCanvasElement;

/** Long side of the picture warped while a stroke is live. */
export const STROKE_PX = 1024;

// Each keyed on the source picture and its in-place revision as well (a kept canvas is rewritten).
const RESULTS = new WeakMap<LiquifyField, { src: Pic; srev: number; rev: number; out: Pic }>();
const CLIPS = new WeakMap<Layer, { src: Pic; key: string; out: Pic }>();
const PREVIEWS = new WeakMap<Pic, { rev: number; p: Pic }>();

/** A field whose arrays fit its grid (anything else draws unwarped). */
export const usable = (f: unknown): f is LiquifyField => {
  const o = f as LiquifyField | null;
  return !!o && typeof o === 'object' && o.uv instanceof Float32Array && o.freeze instanceof Float32Array &&
    Number.isInteger(o.nx) && Number.isInteger(o.ny) && o.nx >= 2 && o.ny >= 2 && o.uv.length === o.nx * o.ny * 2;
};

// ---- CPU path ----

/** The warped picture through the CPU path alone. */
export function cpu(source: Pic, field: LiquifyField | null | undefined): Pic {
  if (!usable(field)) return source;
  const w = source.width, h = source.height;
  const out = cv2(w, h);
  if (!w || !h) return out;
  const img = ctx(source, true).getImageData(0, 0, w, h);
  const o = ctx(out).createImageData(w, h);
  warpFast(img.data, w, h, field, o.data);
  ctx(out).putImageData(o, 0, 0);
  return out;
}

// ---- GPU path ----

const VS = `#version 300 es
in vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }`;

// The field is interpolated from its four nodes as the CPU path does; the picture is sampled
// by the texture unit (linear, clamped). Output row y is drawn at height y, so the pixels read
// back come top row first.
const FS = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D pic;
uniform highp sampler2D fld;
uniform vec2 size;
uniform ivec2 grid;
out vec4 o;
void main() {
  vec2 p = gl_FragCoord.xy / size;
  vec2 g = p * vec2(grid - 1);
  ivec2 c = min(ivec2(floor(g)), grid - 2);
  vec2 t = g - vec2(c);
  vec2 a = texelFetch(fld, c, 0).rg, b = texelFetch(fld, c + ivec2(1, 0), 0).rg;
  vec2 d = texelFetch(fld, c + ivec2(0, 1), 0).rg, e = texelFetch(fld, c + ivec2(1, 1), 0).rg;
  vec2 uv = mix(mix(a, b, t.x), mix(d, e, t.x), t.y);
  if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) { o = vec4(0.0); return; }
  o = texture(pic, uv);
}`;

interface Gpu {
  c: HTMLCanvasElement;
  gl: WebGL2RenderingContext;
  size: WebGLUniformLocation | null;
  grid: WebGLUniformLocation | null;
  pic: WebGLTexture;
  fld: WebGLTexture;
  max: number;
  last: Pic | null;
  /** the revision of `last` that was uploaded */
  lastRev: number;
  fw: number;
  fh: number;
  buf: Uint8ClampedArray<ArrayBuffer> | null;
}

const gpu: { s: Gpu | null; dead: boolean; surface: HTMLCanvasElement | null; gl: WebGL2RenderingContext | null } = { s: null, dead: false, surface: null, gl: null };

function shader(gl: WebGL2RenderingContext, type: number, text: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('no shader');
  gl.shaderSource(s, text);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error('shader: ' + gl.getShaderInfoLog(s));
  return s;
}

function texture(gl: WebGL2RenderingContext, unit: number, filter: number): WebGLTexture {
  const t = gl.createTexture();
  if (!t) throw new Error('no texture');
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** The GPU state, made on first use; null when this call must take the CPU path. */
function state(): Gpu | null {
  if (gpu.s) return gpu.s;
  if (gpu.dead || typeof document === 'undefined') return null;
  if (!gpu.gl) {
    const c = document.createElement('canvas');
    const gl = c.getContext('webgl2', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false, alpha: true, depth: false, stencil: false });
    if (!gl) {
      gpu.dead = true;
      return null;
    }
    gpu.surface = c;
    gpu.gl = gl;
  }
  const gl = gpu.gl, c = gpu.surface as HTMLCanvasElement;
  try {
    const prog = gl.createProgram();
    if (!prog) throw new Error('no program');
    gl.attachShader(prog, shader(gl, gl.VERTEX_SHADER, VS));
    gl.attachShader(prog, shader(gl, gl.FRAGMENT_SHADER, FS));
    gl.bindAttribLocation(prog, 0, 'p');
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error('link: ' + gl.getProgramInfoLog(prog));
    gl.useProgram(prog);
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const pic = texture(gl, 0, gl.LINEAR);
    const fld = texture(gl, 1, gl.NEAREST);
    gl.uniform1i(gl.getUniformLocation(prog, 'pic'), 0);
    gl.uniform1i(gl.getUniformLocation(prog, 'fld'), 1);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gpu.s = {
      c, gl, pic, fld, last: null, lastRev: 0, fw: 0, fh: 0, buf: null,
      size: gl.getUniformLocation(prog, 'size'), grid: gl.getUniformLocation(prog, 'grid'),
      max: Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 0,
    };
    return gpu.s;
  } catch (e) {
    // a shader that fails this time may build next time (a context restored meanwhile)
    console.warn('liquify GPU path unavailable', e);
    return null;
  }
}

function viaGpu(source: Pic, f: LiquifyField): Pic | null {
  const s = state();
  if (!s) return null;
  const { gl } = s;
  const w = source.width, h = source.height;
  if (gl.isContextLost()) {
    // a restored context needs new objects
    gpu.s = null;
    return null;
  }
  if (!w || !h || Math.max(w, h) > s.max) return null;
  try {
    if (s.c.width !== w || s.c.height !== h) {
      s.c.width = w;
      s.c.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, s.pic);
    if (s.last !== source || s.lastRev !== canvasRev(source)) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source);
      s.last = source;
      s.lastRev = canvasRev(source);
    }
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, s.fld);
    if (s.fw !== f.nx || s.fh !== f.ny) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RG32F, f.nx, f.ny, 0, gl.RG, gl.FLOAT, f.uv);
      s.fw = f.nx;
      s.fh = f.ny;
    } else gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, f.nx, f.ny, gl.RG, gl.FLOAT, f.uv);
    gl.uniform2f(s.size, w, h);
    gl.uniform2i(s.grid, f.nx, f.ny);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // reading the pixels back costs far less than drawing the surface onto a 2D canvas
    if (!s.buf || s.buf.length !== w * h * 4) s.buf = new Uint8ClampedArray(new ArrayBuffer(w * h * 4));
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, s.buf);
    if (gl.getError() !== gl.NO_ERROR) {
      s.last = null;
      s.fw = s.fh = 0;
      return null;
    }
    const out = cv2(w, h);
    ctx(out).putImageData(new ImageData(s.buf, w, h), 0, 0);
    return out;
  } catch (e) {
    console.warn('liquify GPU draw failed', e);
    s.last = null;
    s.fw = s.fh = 0;
    return null;
  }
}

/** The source drawn through the field (the source itself without one); cached per field. */
export function render(source: Pic, field: LiquifyField | null | undefined): Pic {
  if (!usable(field)) return source;
  const hit = RESULTS.get(field);
  const srev = canvasRev(source);
  if (hit && hit.src === source && hit.srev === srev && hit.rev === field.revision) return hit.out;
  const out = viaGpu(source, field) ?? cpu(source, field);
  RESULTS.set(field, { src: source, srev, rev: field.revision, out });
  return out;
}

// ---- pipeline hooks ----

type Clip = Entries['lclip'];
let plainClip: Clip = () => {};

const cropOf = (l: Layer): number[] => (Array.isArray(l.cr) && l.cr.length === 4 ? l.cr : [0, 0, 1, 1]);
const hasClips = (l: Layer): boolean => !!(l.clip || (Array.isArray(l.cut) && l.cut.length) || (Array.isArray(l.clipStack) && l.clipStack.length));

/** The source with the layer's polygon clips burned in. */
export function masked(l: Layer, src: Pic): Pic {
  if (!hasClips(l) || !l.c) return src;
  const cr = cropOf(l);
  const key = JSON.stringify([l.clip ?? null, l.cut ?? null, l.clipStack ?? null, cr, canvasSig(src)]);
  const hit = CLIPS.get(l);
  if (hit && hit.src === src && hit.key === key) return hit.out;
  const cw = l.c.width, ch = l.c.height;
  const out = cv2(src.width, src.height);
  const g = ctx(out);
  g.save();
  g.scale(src.width / cw, src.height / ch);
  const ox = ((cr[2] - cr[0]) * cw) / 2 + cr[0] * cw, oy = ((cr[3] - cr[1]) * ch) / 2 + cr[1] * ch;
  g.translate(ox, oy);
  plainClip(g, l, false);
  g.translate(-ox, -oy);
  g.drawImage(src, 0, 0, cw, ch);
  g.restore();
  CLIPS.set(l, { src, key, out });
  return out;
}

const strokeLive = (): boolean => typeof window !== 'undefined' && !!window.QelvoLiquify?.stroke;

/** While a stroke is live, a source over 1024 px is warped as a reduced copy. */
export function preview(src: Pic, exporting: boolean): Pic {
  if (exporting || !strokeLive()) return src;
  const lg = Math.max(src.width, src.height);
  if (lg <= STROKE_PX) return src;
  const rev = canvasRev(src), hit = PREVIEWS.get(src);
  if (hit && hit.rev === rev) return hit.p;
  const p = hit?.p ?? cv2(Math.round((src.width * STROKE_PX) / lg), Math.round((src.height * STROKE_PX) / lg));
  const g = ctx(p);
  g.clearRect(0, 0, p.width, p.height);
  g.drawImage(src, 0, 0, p.width, p.height);
  // the reduced copy is rewritten in place too: whatever was made from it must see that
  if (hit) touchCanvas(p);
  PREVIEWS.set(src, { rev, p });
  return p;
}

export const QelvoLiquifyRenderer = { render, cpu };

declare global {
  // eslint-disable-next-line no-var
  var QelvoLiquifyRenderer: typeof import('./render').QelvoLiquifyRenderer | undefined;
}

/** Installs the source and clip wrappers (after the core, before the tool). */
export function install(): void {
  globalThis.QelvoLiquifyRenderer = QelvoLiquifyRenderer;
  wrap('srcOf', 'liquify', (prev) => (l, sc, exp = false, raw = false) => {
    const r = prev(l, sc, exp, raw);
    const f = l.liquify;
    if (raw || !usable(f)) return r;
    const m = masked(l, r);
    if (!f.geometryRevision) return m;
    return render(preview(m, exp), f);
  });
  wrap('lclip', 'liquify', (prev) => {
    plainClip = prev;
    return (g, l, raw = false) => {
      if (l.type === 'img' && usable(l.liquify) && !raw) return;
      prev(g, l, raw);
    };
  });
}
