/*
 * Pins the order and codes of the language rows and the independence of their flag drawings.
 */
import { describe, expect, it } from 'vitest';
import { flagSvg, LANGS } from './langs';

describe('language rows', () => {
  it('five languages in order, with UA as the short code of Ukrainian', () => {
    expect(LANGS.map((l) => l[0] + ':' + l[2])).toEqual(['ru:RU', 'en:EN', 'pl:PL', 'uk:UA', 'es:ES']);
  });

  it('every flag clips with a clip of its own, so the icons never share one', () => {
    const ids = LANGS.map(([c]) => {
      const s = flagSvg(c);
      const id = /clipPath id="([^"]+)"/.exec(s)?.[1];
      expect(s).toContain(`clip-path="url(#${id})"`);
      expect(s).toContain('r="29.2"');
      return id;
    });
    // Ids are document-wide, so a repeated one would make url(#…) point at another flag's clip.
    expect(new Set(ids).size).toBe(5);
  });
});
