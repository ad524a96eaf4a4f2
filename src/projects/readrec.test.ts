/*
 * Feeds damaged stored data to the readers and checks the three possible outcomes: nothing for an
 * absent record, a `ProjectUnreadable` refusal when id, size or layer count rule out a document,
 * and otherwise a record with its unsound parts left off. Most cases start from the sound `rec()`
 * and override single fields, so a result can be traced to that change. A property test then tries
 * arbitrary values, and home cards are checked last.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { HKEEP } from './records';
import { MAX_LAYERS, OPEN_FAILED, ProjectUnreadable, readCard, readRecord, soundLayer } from './readrec';

/**
 * Parameter names that must hold numbers; other keys inside `p` pass through unchecked.
 */
const PK = new Set(['b', 'c', 'f']);
const layer = (id: number, more: Record<string, unknown> = {}): Record<string, unknown> => ({ id, type: 'img', x: 10, y: 20, s: 1, a: 0, ck: 'C' + id, ...more });
const rec = (more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'p1', t: 5, W: 800, H: 600, uid: 3, lock: false, pin: true, CL: null, fmts: ['RAW'],
  layers: [layer(1), layer(2, { type: 'text', txt: 'Привет' })], hist: [{ W: 800, H: 600, sid: 1, CL: null, L: [layer(1)] }], hi: 0,
  imgs: { C1: 'p1/1' }, lins: { L1: { w: 4, h: 2, sc: 1, E0: 0, mx: 1, f: 'u16', bk: 'p1/l1' } }, ...more,
});

/**
 * Gives the message key for a proper refusal, `false` for any other exception and "loaded" when
 * nothing is thrown, so an accidental TypeError cannot pass as a refusal.
 */
const refusal = (v: unknown): unknown => {
  try {
    readRecord(v, PK);
  } catch (e) {
    return e instanceof ProjectUnreadable && e.key;
  }
  return 'loaded';
};

describe('reading a stored record', () => {
  it('keeps a sound record as it is', () => {
    const r = readRecord(rec(), PK)!;
    expect([r.id, r.W, r.H, r.layers.length, r.hist?.length, r.hi, Object.keys(r.lins)]).toEqual(['p1', 800, 600, 2, 1, 0, ['L1']]);
  });

  it('gives nothing for no record', () => {
    expect(readRecord(undefined)).toBeNull();
    expect(readRecord(null)).toBeNull();
  });

  // The checks run in order: object, id, size, layer count. Each row is sound up to the check it
  // is meant to fail; the last one has a valid id and size and fails by a single layer.
  it.each([
    ['a number', 5],
    ['a list', []],
    ['no id', rec({ id: undefined })],
    ['an id that is no text', rec({ id: 7 })],
    ['no size', rec({ W: undefined })],
    ['a size given as text', rec({ W: '800' })],
    ['a size of zero', rec({ H: 0 })],
    ['a huge size', rec({ W: 1e9, H: 1e9 })],
    ['more layers than a document may hold', rec({ layers: Array.from({ length: MAX_LAYERS + 1 }, (_, i) => layer(i)) })],
  ])('refuses %s with the message that it cannot be opened', (_n, v) => {
    expect(refusal(v)).toBe(OPEN_FAILED);
  });

  it('leaves off what is unsound and keeps the rest', () => {
    // In layer 1, `b` is a listed parameter and goes, while `own` is not listed and stays. `op`
    // lies outside 0…1, `cr` has two numbers instead of four, and the "a" in one point discards
    // the whole `clip`. The other four list entries fail on type, position or not being an object.
    const r = readRecord(rec({
      layers: [layer(1, { p: { b: 'x', c: 12, own: 'kept' }, op: 7, cr: [0, 1], ck: 4, clip: [[0, 0], [1, 'a']] }), null, { id: 2, type: 'blob', x: 0, y: 0, s: 1, a: 0 }, layer(3, { x: NaN }), 'text'],
      imgs: { C1: 'p1/1', C2: 5, C3: { k: 1 } },
      lins: { L1: { w: 4, h: 2, sc: 1, bk: 'p1/l1' }, L2: { w: 0, h: 2, sc: 1, bk: 'x' }, L3: { w: 70000, h: 70000, sc: 1, bk: 'x' }, L4: { w: 2, h: 2, sc: 'x', bk: 'x' }, L5: { w: 2, h: 2, sc: 1 } },
      hist: 'lost', CL: 4, fmts: ['RAW', 3], name: {}, mobileColors: [1, 2], uid: 'x', t: null,
    }), PK)!;
    expect(r.layers.map((l) => l.id)).toEqual([1]);
    const l = r.layers[0] as Record<string, unknown>;
    expect(l.p).toEqual({ c: 12, own: 'kept' });
    // Tests for the keys themselves, since a field left off must be absent and not merely
    // undefined.
    expect(['op', 'cr', 'ck', 'clip'].filter((k) => k in l)).toEqual([]);
    expect(Object.keys(r.imgs)).toEqual(['C1']);
    expect(Object.keys(r.lins)).toEqual(['L1']);
    expect([r.hist, r.CL, r.fmts, r.uid, r.t]).toEqual([[], null, ['RAW'], 0, 0]);
    expect(['name', 'mobileColors'].filter((k) => k in r)).toEqual([]);
  });

  // The two objects would throw if converted with `Number()`, so the position has to be judged by
  // its type alone. For the same reason the text "2" counts as no number and gives 0.
  it.each([
    [[{ toString: '{' }]], [{ valueOf: 'x' }], ['2'], [NaN], [null],
  ])('a stored position %j that is no number starts at the first snapshot', (hi) => {
    const hist = [1, 2, 3].map((i) => ({ W: 10, H: 10, sid: null, CL: null, L: [layer(i)] }));
    const r = readRecord(rec({ hist, hi }), PK)!;
    expect([r.hist?.length, r.hi]).toEqual([3, 0]);
  });

  it('keeps the saved window of a long history and moves its position with the snapshots left out', () => {
    // Layer ids are the index plus one, so the snapshot reached through `hi` can be recognised
    // after the positions shift.
    const hist = Array.from({ length: 60 }, (_, i) => ({ W: 10, H: 10, sid: null, CL: null, L: i === 55 ? 'lost' : [layer(i + 1)] }));
    const r = readRecord(rec({ hist, hi: 56 }), PK)!;
    // the newest 40 (20 … 59) minus the unsound 55; position 56 is now the 36th entry
    expect(r.hist?.length).toBe(HKEEP - 1);
    // The window starts at 20, and 20…54 give 35 kept entries before 56, so the new `hi` is 35 and
    // points at id 57.
    expect(r.hist?.[r.hi as number].L[0].id).toBe(57);
    // Position 3 lies before the newest 40, so the window becomes 0…39. The unsound entry 55 falls
    // outside it and all 40 remain.
    const early = readRecord(rec({ hist, hi: 3 }), PK)!;
    expect([early.hist?.length, early.hist?.[early.hi as number].L[0].id]).toEqual([HKEEP, 4]);
  });

  test.prop([fc.anything({ maxDepth: 3, withBoxedValues: true, withNullPrototype: true })])('loads or refuses anything, and what it loads is sound', (v) => {
    let r: ReturnType<typeof readRecord> = null;
    try {
      r = readRecord(v, PK);
    } catch (e) {
      // Any other exception fails here, so garbage may be refused but must not crash the reader.
      expect(e).toBeInstanceOf(ProjectUnreadable);
      return;
    }
    if (!r) return;
    // Checking the loaded layers again must drop none, so the cleaned form is itself sound.
    expect(r.layers.every((l) => soundLayer(l, PK))).toBe(true);
    expect(Array.isArray(r.hist) && r.hist.length <= HKEEP).toBe(true);
  });
});

describe('reading a stored home card', () => {
  // A card without a string id gives null instead of throwing. Wrong types are not converted: the
  // text "9" becomes 0, and a negative size does too, while `pin` takes any truthy value.
  it.each([
    [null, null],
    [{ id: 3 }, null],
    [{ id: 'a' }, { id: 'a', t: 0, W: 0, H: 0, pin: false, fmts: [], size: 0 }],
    [{ id: 'a', t: 'x', W: '9', H: NaN, pin: 1, fmts: 'RAW', size: -5, name: '', th: 'x' }, { id: 'a', t: 0, W: 0, H: 0, pin: true, fmts: [], size: 0 }],
    [{ id: 'a', t: 9, W: 4, H: 3, fmts: ['HDR', 2], size: 10, name: 'Лето' }, { id: 'a', t: 9, W: 4, H: 3, pin: false, fmts: ['HDR'], size: 10, name: 'Лето' }],
  ])('%j', (v, want) => {
    expect(readCard(v)).toEqual(want);
  });
});
