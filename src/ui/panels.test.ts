/*
 * Checks the decision between sliding and jumping by changing a few fields of one base case that
 * slides.
 */
import { describe, expect, it } from 'vitest';
import { keyboardSlide } from './panels';

const base = { dy: -280, typing: true, now: 1000, until: 0, native: false, landscape: false, reduced: false };

describe('dock and keyboard', () => {
  // The closing cases turn typing off, so only now < until can allow the slide: 1000 is before
  // 1500 but past 900.
  it.each<[string, Partial<typeof base>, boolean]>([
    ['typing in portrait slides', {}, true],
    ['closing within 1200 ms of typing slides', { typing: false, dy: 280, until: 1500 }, true],
    ['closing later jumps', { typing: false, dy: 280, until: 900 }, false],
    ['2 px or less jumps', { dy: 2 }, false],
    ['3 px slides', { dy: -3 }, true],
    ['landscape jumps', { landscape: true }, false],
    ['reduced motion jumps', { reduced: true }, false],
    ['a host that animates itself: the page jumps', { native: true }, false],
  ])('%s', (_n, o, want) => {
    expect(keyboardSlide({ ...base, ...o })).toBe(want);
  });
});
