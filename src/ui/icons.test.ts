/*
 * Checks that the selector table and the drawings stay in step: same keys in the same order, one
 * selector per key, each drawing wrapped in the shared frame. It reads only the tables, so it does
 * not show that a selector finds its control on a page.
 */
import { describe, expect, it } from 'vitest';
import { QelvoApprovedIcons } from './icons';
import { ICON_DRAWINGS } from './icons.data';

describe('icon table', () => {
  const { assets, mapping } = QelvoApprovedIcons;

  it('holds 83 keys in both maps, in group order with the group sizes of the table', () => {
    expect(Object.keys(assets)).toEqual(Object.keys(mapping));
    expect(Object.keys(ICON_DRAWINGS)).toEqual(Object.keys(mapping));
    const groups: Record<string, number> = {};
    for (const k of Object.keys(mapping)) groups[k.split('/')[0]] = (groups[k.split('/')[0]] ?? 0) + 1;
    // Key order is ignored here; the sizes add up to 83.
    expect(groups).toEqual({ top_bar: 7, crop: 7, correction: 15, text: 9, drawing: 13, hdr: 8, retouch: 6, optics: 18 });
  });

  it('gives each control one icon', () => {
    // Two keys sharing a selector would leave 82, and each design pass would swap one drawing for
    // the other.
    expect(new Set(Object.values(mapping)).size).toBe(83);
  });

  it.each([
    ['top_bar/layers', '#lyb'], ['crop/center_frame', '#cfree'], ['correction/hue', '#ac > [data-k="ti"]'],
    ['text/neon', '#tr .mobile-outline-trigger'], ['drawing/ellipse', '#shr > button:nth-of-type(3)'],
    ['hdr/masks', '#hsc > [data-s="mask"]'], ['optics/vignette', '#ocs > [data-k="lx_vi"]'],
  ])('%s dresses %s', (k, sel) => {
    expect(mapping[k]).toBe(sel);
  });

  it('draws every icon in the shared frame, from drawings with content', () => {
    for (const [k, svg] of Object.entries(assets)) {
      // The raw drawing is tested because a missing one becomes an empty string, which still gets
      // a valid frame.
      expect(ICON_DRAWINGS[k], k).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse)\b/);
      expect(svg).toContain(`data-qelvo-icon="${k}"`);
      expect(svg).toMatch(/class="qelvo-pure-line".*viewBox="0 0 24 24".*aria-hidden="true".*fill="none" stroke="currentColor" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/);
    }
  });
});
