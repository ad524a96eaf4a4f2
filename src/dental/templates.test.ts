/*
 * Pins down how a collage design is fingerprinted, named, offered for saving, applied and read
 * back from storage. The functions under test work on the shared state st, so doc rewrites the
 * fields they need before a case, and the order of doc, change and call matters. The signature
 * from tplSig links the groups: it tells whether the design differs from the saved, declined or
 * last applied one, and applying a design must store the signature that tplSig then computes.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { addRows } from '../i18n/lang';
import { TPL_ROWS } from './templates.tr';
import { FINAL, fnv, nextName, readDesigns, tio, tplApply, tplEmpty, tplNeedAsk, tplSig, type DesignTemplate } from './templates';

// the messages look for their element; there is none here
(globalThis as { document?: unknown }).document ??= { getElementById: () => null, createElement: () => { throw new Error('no canvas here'); } };
addRows(TPL_ROWS);

/**
 * A number in cell makes this a photo of the collage grid; null makes it a free picture such as a
 * logo. The canvas is a bare object with a width and height, so no drawing can happen on it.
 */
const photo = (id: number, cell: number | null, extra: Partial<Layer> = {}): Layer =>
  ({ id, type: 'img', x: 400, y: 400, s: 1, a: 0, cell, c: { width: 800, height: 600 } as HTMLCanvasElement, p: { b: 0 }, ...extra }) as Layer;
const text = (x: number, extra: Partial<Layer> = {}): Layer => ({ id: 9, type: 'txt', x, y: 1500, s: 1, a: 0, t: 'Clinic', col: '#fff', ...extra }) as Layer;

function doc(layers: Layer[], CL: Record<string, unknown> = {}): void {
  // CL is spread after FINAL, so a test overrides single frame settings and keeps the finished
  // style for the rest. The uid of 100 lets a test recognise ids issued later.
  st.W = 1600; st.H = 1600;
  st.CL = { n: 2, t: '2h', dent: 1, ...FINAL, ...CL };
  st.L = layers;
  st.uid = 100;
}
/**
 * Leaves st holding the document just built, so a second call replaces the first one and only the
 * returned strings can be compared.
 */
const sigWith = (layers: Layer[], CL: Record<string, unknown> = {}): string => { doc(layers, CL); return tplSig(); };
const design = (o: Partial<DesignTemplate>): DesignTemplate => ({ id: 't1', name: 'A', t: 1, W: 1600, H: 1600, st: {}, ly: [], imgs: {}, th: null, sig: '', ...o });

describe('design signature', () => {
  // The 32-bit hash of "abc" is 440920331, which is 7aigaz in base 36; the closing 3 is the
  // string's length.
  test('FNV-1a of "abc" in base 36 with its length', () => expect(fnv('abc')).toBe('7aigaz3'));

  // Rounding decides, not distance: 10.004 and 10.006 are only 0.002 apart but become 10.00 and
  // 10.01, while 10.001 and 10.004 both become 10.00.
  test.each<[string, number, number, boolean]>([
    ['positions that round to the same hundredth', 10.001, 10.004, true],
    ['positions a hundredth apart', 10.004, 10.006, false],
    ['a one-pixel move', 300, 301, false],
  ])('%s: %d vs %d', (_, a, b, same) => {
    expect(sigWith([photo(1, 0), text(a)]) === sigWith([photo(1, 0), text(b)])).toBe(same);
  });

  test('cell photos, ids, key order, transient and "_" keys leave it unchanged; frame settings change it', () => {
    const ref = sigWith([photo(1, 0), text(50)]);
    expect(sigWith([photo(1, 0, { x: 900, s: 3 }), text(50, { id: 44 })])).toBe(ref);
    const t = text(50);
    // Same keys and values inserted in reverse, so a signature that depended on insertion order
    // would change here.
    const flipped = Object.fromEntries(Object.entries(t).reverse()) as Layer;
    expect(sigWith([photo(1, 0), { ...flipped, _w: 123, pv: {}, nw: 5 } as Layer])).toBe(ref);
    expect(sigWith([photo(1, 0), text(50)], { iw: 3 })).not.toBe(ref);
    expect(sigWith([photo(1, 0), text(50)], { oc: '#000000' })).not.toBe(ref);
    // a logo enters with its picture's size
    expect(sigWith([photo(1, 0), text(50), photo(2, null, { ov: 1 })])).not.toBe(ref);
    // Without a collage there is nothing to sign, and the empty string stands for that.
    st.CL = null;
    expect(tplSig()).toBe('');
  });
});

describe('default design name', () => {
  // The lowest free number wins, so a gap is filled before the list is extended: 1 and 3 taken
  // gives 2. Only the exact spelling takes a number; a missing space or a lower-case first letter
  // leaves it free.
  test.each<[string[], string]>([
    [[], 'Шаблон 1'],
    [['Шаблон 1', 'Шаблон 2'], 'Шаблон 3'],
    [['Шаблон 2'], 'Шаблон 1'],
    [['Шаблон 1', 'Шаблон 3', 'Клиника'], 'Шаблон 2'],
    [['Шаблон1', 'шаблон 1'], 'Шаблон 1'],
  ])('%j → %s', (names, want) => expect(nextName(names.map((name) => ({ name })))).toBe(want));
});

describe('when export asks', () => {
  // The tests below edit st in place, so each starts from a fresh document with two cell photos
  // and one text.
  beforeEach(() => doc([photo(1, 0), photo(2, 1), text(50)]));
  test('the checks run in order', () => {
    const s = tplSig();
    expect(s).not.toBe('');
    // Each row holds a label, a change to the document and the expected answer: the signature when
    // export should ask, the empty string when it should not.
    const cases: [string, () => void, string][] = [
      ['a design that matches no saved one', () => {}, s],
      ['no comparison', () => { delete st.CL?.dent; }, ''],
      ['no photo in a cell', () => { st.L = [photo(1, null), text(50)]; }, ''],
      ['an empty design', () => { st.L = [photo(1, 0)]; }, ''],
      ['a saved design with the signature', () => {}, ''],
      ['the declined signature', () => { if (st.CL) st.CL.tplNo = s; }, ''],
      ['the signature right after the last apply', () => { if (st.CL) st.CL.tpl = { id: 'tx', sig: s }; }, ''],
      ['a declined older signature', () => { if (st.CL) st.CL.tplNo = 'old'; }, s],
    ];
    for (const [what, change, want] of cases) {
      // Rebuilt for every row so that one row's change cannot leak into the next. The content is
      // the same each time, so s remains its signature.
      doc([photo(1, 0), photo(2, 1), text(50)]);
      change();
      // The label selects the list: only the row starting with "a saved" gets a design carrying s,
      // so rewording that label changes the case.
      const list = what.startsWith('a saved') ? [design({ sig: s })] : [design({ sig: 'other' })];
      expect(tplNeedAsk(list), what).toBe(want);
    }
  });
  test('declining, then moving the text a pixel asks again', () => {
    const s = tplSig();
    if (st.CL) st.CL.tplNo = s;
    expect(tplNeedAsk([])).toBe('');
    // Index 2 is the text, after the two cell photos. Moving it from 50 to 51 changes the
    // signature, so the earlier refusal no longer applies.
    st.L[2].x = 51;
    expect(tplNeedAsk([])).not.toBe('');
  });
  test('only the frame, back in the finished style, is an empty design', () => {
    // Both documents contain cell photos alone, so the frame decides: iw 8 counts as a design, iw
    // 2 does not.
    doc([photo(1, 0), photo(2, 1)], { iw: 8 });
    expect(tplEmpty()).toBe(false);
    doc([photo(1, 0), photo(2, 1)], { iw: 2 });
    expect(tplEmpty()).toBe(true);
    expect(tplNeedAsk([])).toBe('');
  });
});

describe('applying a design', () => {
  test('on a document twice as wide: positions and scales double, missing pictures are skipped, photos stay', async () => {
    const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const made: Blob[] = [];
    // Stands in for real picture decoding, so the blob's three bytes need not be a valid image,
    // and records which blobs were requested.
    tio.decode = async (b) => { made.push(b); return { width: 200, height: 100 } as HTMLCanvasElement; };
    const d = design({
      id: 'tA', name: 'Клиника', W: 1600, st: { ow: 12, iw: 6, ir: 4, or: 3, oc: '#102030', ic: '#ffffff' },
      ly: [
        { type: 'txt', x: 100, y: 200, s: 1.5, a: 7, t: 'Dr. N' },
        { type: 'img', x: 1400, y: 1450, s: 0.4, a: 0, ik: 'i1', ov: 1, p: { b: 12 } },
        { type: 'img', x: 10, y: 10, s: 1, a: 0, ik: 'i2', ov: 1 },
      ],
      imgs: { i1: png },
    });
    // The old text and the free picture have to disappear, while the two photos in cells stay.
    doc([photo(1, 0), photo(2, 1), text(5, { t: 'old' }), photo(3, null, { ov: 1 })]);
    // Has to follow doc, which sets the width to 1600. Only the width changes, so the factor 3200
    // / 1600 = 2 must come from it and apply to y as well.
    st.W = 3200;
    await tplApply(d);
    // One decode only: the layer with key i2 has no entry in imgs and is skipped.
    expect(made).toEqual([png]);
    expect(st.L.map((l) => [l.type, l.cell ?? null])).toEqual([['img', 0], ['img', 1], ['txt', null], ['img', null]]);
    const [, , t, logo] = st.L;
    // Position and scale double (1.5 becomes 3), but the angle stays 7.
    expect([t.x, t.y, t.s, t.a, t.t]).toEqual([200, 400, 3, 7, 'Dr. N']);
    expect([logo.x, logo.y, logo.s, logo.ov, logo.base, logo.src]).toEqual([2800, 2900, 0.8, 1, false, png]);
    // The saved value b is kept and settings absent from the design are filled in, such as c with
    // 0 and fi with 100.
    expect(logo.p).toMatchObject({ b: 12, c: 0, fi: 100 });
    expect('ik' in logo).toBe(false);
    expect(new Set(st.L.map((l) => l.id)).size).toBe(4);
    // New layers take ids above the counter, which keeps them apart from those of the photos that
    // stay.
    expect(t.id).toBeGreaterThan(100);
    // The stored signature must equal one computed afresh from the finished document; otherwise
    // export would ask about a design that was only just applied.
    expect(st.CL).toMatchObject({ ow: 12, iw: 6, oc: '#102030', tpl: { id: 'tA', sig: tplSig() } });
  });
});

describe('stored design list', () => {
  test('unsound records are left out, the rest sorted newest first and cut to size', () => {
    const ok = { id: 'ta', name: 'x'.repeat(90), t: 5, W: 1600, H: 1600, st: { ow: 1, oc: { bad: 1 } }, ly: [{ type: 'txt' }, 7, { x: 1 }], imgs: { i0: 'nope' }, sig: 's' };
    // Entries that are not objects, have a numeric id or lack a layer array are dropped, while tb
    // passes with just an id, layers and a time. The time orders the result: 9 before 5.
    const out = readDesigns([null, 3, { id: 4 }, { id: 'tb', ly: [], t: 9 }, ok, { id: 'tc', ly: 'x' }]);
    expect(out.map((d) => d.id)).toEqual(['tb', 'ta']);
    // The 90-character name is cut to 40, layers that are not objects or have no type go, and the
    // absent th becomes null.
    expect(out[1]).toMatchObject({ name: 'x'.repeat(40), st: { ow: 1 }, ly: [{ type: 'txt' }], imgs: {}, th: null });
    expect(readDesigns('garbage')).toEqual([]);
  });
});
