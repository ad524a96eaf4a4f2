/*
 * Checks the closing priority in `backAct` with plain flag records, so neither the clock nor the
 * page state is consulted.
 */
import { describe, expect, it } from 'vitest';
import { backAct, type BackState } from './backorder';

const closed: BackState = {
  dialog: false, dentTpl: false, dentCam: false, dentSheet: false, inner: false, dentMenu: false, home: false,
  expand: false, picker: false, outline: false, menu: false, editing: false, selection: false, subView: false,
  tab: false, recent: false,
};

describe('Back order', () => {
  // Where a row opens several things, the expected name is the one listed earliest in ORDER.
  // `recent` matters only when nothing is open: it turns 'leave' into 'swallow'.
  it.each<[Partial<BackState>, string]>([
    [{ dialog: true, subView: true, tab: true }, 'dialog'],
    [{ dentCam: true, dentSheet: true }, 'dentCam'],
    [{ inner: true, tab: true }, 'inner'],
    [{ home: true, tab: true }, 'home'],
    [{ expand: true, tab: true }, 'expand'],
    [{ picker: true, menu: true }, 'picker'],
    [{ menu: true, editing: true }, 'menu'],
    [{ editing: true, selection: true }, 'editing'],
    [{ selection: true, subView: true }, 'selection'],
    [{ subView: true, tab: true }, 'subView'],
    [{ tab: true }, 'tab'],
    [{ recent: true }, 'swallow'],
    [{}, 'leave'],
  ])('%o → %s', (open, act) => {
    // Later spreads win, so a row names only its open flags.
    expect(backAct({ ...closed, ...open })).toBe(act);
  });
});
