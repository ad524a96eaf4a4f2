/*
 * Checks the value-in, value-out helpers of the project actions, then the time limit around a
 * store step. The first three groups compare plain results. The last one supplies its own slow
 * `dbp` entry and drives `dbw` through it with fake timers, so no real database or waiting is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { provide } from '../core/doc/hooks';
import { batchFmt, cleanName, dbw, sheetPins } from './actions';
import type { ProjAccess } from './store';

describe('the selection sheet pins or unpins', () => {
  // Record `c` has no `pin` field at all, which counts as unpinned, so selecting it alone pins.
  const recs = [{ id: 'a', pin: true }, { id: 'b', pin: false }, { id: 'c' }, { id: 'd', pin: true }];
  it.each([
    [['a', 'b'], true],
    [['a', 'd'], false],
    [['c'], true],
    [['a'], false],
    // a selected id that is no longer shown does not count
    [['x', 'a'], false],
    [[], false],
  ])('%j → pins %s', (ids, pins) => {
    expect(sheetPins(ids, recs)).toBe(pins);
  });
});

describe('project names', () => {
  it('are trimmed and kept to 60 characters, counting characters rather than UTF-16 units', () => {
    expect(cleanName('  Лето  ')).toBe('Лето');
    expect(cleanName('x'.repeat(80))).toHaveLength(60);
    // Each of these emoji takes two UTF-16 units, so cutting by units at 60 would keep only 30 of
    // them.
    const emoji = '😀'.repeat(70);
    expect(Array.from(cleanName(emoji))).toHaveLength(60);
    expect(cleanName('   ')).toBe('');
  });
});

describe('batch format', () => {
  it.each([
    ['jpeg', true, true, 'uhdr'],
    ['jpeg', true, false, 'jpeg'],
    ['jpeg', false, true, 'jpeg'],
    ['png', true, true, 'png'],
    ['dng', false, true, 'dng'],
  ] as const)('%s with an HDR photo %s and the HDR writer %s → %s', (f, h, w, out) => {
    expect(batchFmt(f, h, w)).toBe(out);
  });
});

describe('a project-store step under the time limit', () => {
  it('fails after 8 s of a blocked open, and does nothing when the open goes through later', async () => {
    vi.useFakeTimers();
    try {
      // an open that is blocked for 10 s, then runs the step as the store does
      const ran: string[] = [];
      provide('dbp', (async (_m: IDBTransactionMode, fn: (a: ProjAccess) => unknown) => {
        await new Promise((r) => setTimeout(r, 10_000));
        try {
          fn({ delete: () => ran.push('delete') } as unknown as ProjAccess);
        } catch {
          ran.push('aborted');
          throw new Error('aborted');
        }
        return undefined;
      }) as never);
      const step = dbw('readwrite', (a) => { a.delete('p1'); });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(step).rejects.toThrow('timeout');
      await vi.advanceTimersByTimeAsync(8000);
      await failed;
      // 8000 + 3000 ms passes the 10 s open; the late step throws before reaching `delete`,
      // leaving only `aborted`.
      await vi.advanceTimersByTimeAsync(3000);
      expect(ran).toEqual(['aborted']);
    } finally {
      vi.useRealTimers();
    }
  });
});
