// The content policy of the shipped pages, and the page code it relies on: no inline script or
// handler in the markup, no code made from text anywhere in the sources.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_ORIGIN } from './bridge';

const PAGES = ['index.html', 'face-mesh-lab.html', 'makeup-lab.html'];

/**
 * Accepts the policy only as the first tag after `<head>`, because a meta policy does not govern
 * what precedes it. A later tag or another attribute order gives an empty map, and the directive
 * checks below then fail. For example, `script-src 'self' blob:` becomes the key `script-src` with
 * the list `'self'`, `blob:`.
 */
const policyOf = (html: string): Map<string, string[]> => {
  const head = /<head>\s*(<[^>]*>)/.exec(html)?.[1] ?? '';
  const m = /^<meta http-equiv="Content-Security-Policy" content="([^"]*)">$/.exec(head);
  if (!m) return new Map();
  return new Map(m[1].split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
};

describe('the pages\' content policy', () => {
  it.each(PAGES)('%s starts its head with the policy, the same on every page', (p) => {
    const pol = policyOf(readFileSync(p, 'utf8'));
    // Maps compare by key, so pages may order their directives differently, but the sources within
    // one directive must stand in the same order.
    expect(pol).toEqual(policyOf(readFileSync('index.html', 'utf8')));
    // from the asset origin only the two runtime folders run; the fonts folder alone styles
    expect(pol.get('script-src')).toEqual(['\'self\'', '\'wasm-unsafe-eval\'', `${ASSET_ORIGIN}/mp/`, `${ASSET_ORIGIN}/ort/`]);
    expect(pol.get('style-src')).toEqual(['\'self\'', '\'unsafe-inline\'', `${ASSET_ORIGIN}/fonts/`]);
    expect(pol.get('font-src')).toEqual(['\'self\'', 'data:', `${ASSET_ORIGIN}/fonts/`]);
    expect(pol.get('worker-src')).toEqual(['\'self\'', 'blob:']);
    expect(pol.get('object-src')).toEqual(['\'none\'']);
    expect(pol.get('base-uri')).toEqual(['\'none\'']);
    // The directive name is passed as the message, since a failure in this loop would not
    // otherwise say which of them differs.
    for (const d of ['img-src', 'media-src', 'connect-src']) expect(pol.get(d), d).toEqual(['\'self\'', 'blob:', 'data:', ASSET_ORIGIN]);
    expect(pol.get('default-src')).toEqual(['\'self\'']);
  });

  it.each(PAGES)('%s has no inline script or event handler', (p) => {
    const html = readFileSync(p, 'utf8');
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\ssrc="/);
    // Even whitespace between the script tags counts as content here.
    expect(html.match(/<script\b[^>]*>[^<]+<\/script>/g)).toBeNull();
    expect(html.match(/\son[a-z]+\s*=/gi)).toBeNull();
    expect(html).not.toMatch(/javascript:/i);
  });
});

describe('the sources make no code from text', () => {
  const files = (dir: string): string[] => readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|js|mjs)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : [];
  });

  it('no eval, no Function made from text, no timer given a string', () => {
    const found: string[] = [];
    // These paths are relative to the working directory, so the tests must run from the project
    // root.
    for (const f of [...files('src'), 'public/head.js']) {
      // Lines that begin as comments are blanked first, so prose that mentions `eval(` is not
      // reported; a comment after code on the same line is still searched.
      const s = readFileSync(f, 'utf8').replace(/^\s*(\/\/|\*).*$/gm, '');
      for (const m of s.match(/\beval\s*\(|\bnew\s+Function\s*\(|(?<![.\w])Function\s*\(|\bset(Timeout|Interval)\s*\(\s*['"`]/g) ?? []) found.push(`${f}: ${m}`);
    }
    expect(found).toEqual([]);
  });
});
