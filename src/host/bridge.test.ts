/*
 * Runs the bridge helpers against fake hosts planted on the global object: none, one that answers,
 * one that throws and malformed ones. The helpers look the host up on every call, so a case only
 * has to set the global before calling. The last test scans the sources, so page code keeps going
 * through the bridge module.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inApp, nat, natHas } from './bridge';

const g = globalThis as { QelvoAndroid?: unknown };
// The row without a host leaves the global untouched, so a host left over from another test would
// answer for it.
afterEach(() => { delete g.QelvoAndroid; });

describe('native bridge', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['no host', undefined, undefined, false],
    ['a method that answers', { systemFrame: () => '{"top":24}' }, '{"top":24}', true],
    ['a method that throws', { systemFrame: () => { throw new Error('gone'); } }, undefined, true],
    ['a field that is no method', { systemFrame: 5 }, undefined, false],
    ['a host whose property read throws', new Proxy({}, { get: () => { throw new Error('x'); } }), undefined, false],
  ])('%s', (_n, host, answer, has) => {
    if (host !== undefined) g.QelvoAndroid = host;
    expect(nat('systemFrame')).toBe(answer);
    expect(natHas('systemFrame')).toBe(has);
    // Only the object's existence counts here, so even the host whose property reads throw is "in
    // the app".
    expect(inApp()).toBe(host !== undefined);
  });

  it('passes the arguments and keeps the host as `this`', () => {
    const host = { seen: [] as unknown[], systemScene(this: { seen: unknown[] }, a: boolean, b: boolean) { this.seen.push(a, b); } };
    g.QelvoAndroid = host;
    nat('systemScene', true, false);
    expect(host.seen).toEqual([true, false]);
  });

  it('is the only page code that reaches the host object', () => {
    const files: string[] = [];
    const walk = (d: string): void => {
      for (const f of readdirSync(d)) {
        const p = join(d, f);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.ts$/.test(f) && !/\.test\.ts$/.test(f)) files.push(p);
      }
    };
    walk(join(__dirname, '..'));
    const direct = files.filter((f) => !f.endsWith(join('host', 'bridge.ts')) && /QelvoAndroid\s*[.?[]/.test(readFileSync(f, 'utf8')));
    expect(direct).toEqual([]);
  });
});
