// TIFF LZW decoding (codes of 9 to 12 bits, most significant bit first, the width growing one
// code early) with a table that never passes 4096 entries, so damaged data ends the strip
// instead of sending the decoder round a broken table for ever. It replaces utif2's own.

const CLEAR = 256;
const EOI = 257;

/**
 * Decodes the LZW strip at data[off … off + len) into tgt from toff; returns the end position.
 * Stops at the end code, at the end of the data or of the target, and at a code that no
 * table entry can explain.
 */
export function lzwDecode(data: Uint8Array, off: number, len: number, tgt: Uint8Array, toff: number): number {
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const size = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) { prefix[i] = -1; suffix[i] = i; first[i] = i; size[i] = 1; }
  const end = Math.max(0, Math.min(data.length, off + len)) * 8;
  let bit = Math.max(0, off) * 8;
  let width = 9, next = 258, prev = -1, out = toff;
  const cap = tgt.length;

  const read = (): number => {
    if (bit + width > end) return EOI;
    const p = bit >>> 3;
    const v = ((data[p] << 16) | ((data[p + 1] ?? 0) << 8) | (data[p + 2] ?? 0)) >>> (24 - (bit & 7) - width);
    bit += width;
    return v & ((1 << width) - 1);
  };
  const emit = (c: number): void => {
    const n = size[c];
    let k = out + n - 1;
    for (let x = c; x >= 0; x = prefix[x]) {
      if (k < cap) tgt[k] = suffix[x];
      k--;
    }
    out += n;
  };
  const add = (p: number, ch: number): void => {
    if (next >= 4096) return;
    prefix[next] = p;
    suffix[next] = ch;
    first[next] = first[p];
    size[next] = size[p] + 1;
    next++;
    if (next + 1 === 1 << width && width < 12) width++;
  };

  while (out < cap) {
    const c = read();
    if (c === EOI) break;
    if (c === CLEAR) {
      width = 9;
      next = 258;
      prev = -1;
      continue;
    }
    if (prev < 0) {
      if (c > 255) break;
      emit(c);
    } else if (c < next) {
      emit(c);
      add(prev, first[c]);
    } else if (c === next && next < 4096) {
      add(prev, first[prev]);
      emit(c);
    } else {
      break;
    }
    prev = c;
  }
  return out;
}
