/*
 * Checks the converter on the XML files of the installed package and on a small inline document
 * whose rows can be read off by eye. The package is converted while the suite is collected, so a
 * failure there takes down the whole block. Lens rows are positional: id, maker, model, crop
 * factor, aspect, then lists of distortion, TCA and vignetting rows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cmp, convert, packageFiles } from './lensdb.mjs';

describe('lens database conversion', () => {
  const { xml } = packageFiles();
  const texts = xml.map((f: string) => readFileSync(f, 'utf8'));
  // The second run takes a fresh array of the same texts, so state left by the first would surface
  // as different ids.
  const a = convert(texts), b = convert([...texts]);

  it('holds every camera and lens of the package, the D750 among them', () => {
    expect(a.cameras).toHaveLength(883);
    expect(a.lenses).toHaveLength(1172);
    expect(a.cameras.some(([make, model]) => make === 'Nikon Corporation' && model === 'Nikon D750')).toBe(true);
  });

  it('gives unique 16-hex ids, the same on every run', () => {
    const ids = a.lenses.map((l) => String(l[0]));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[0-9a-f]{16}$/.test(id))).toBe(true);
    expect(b.lenses.map((l) => String(l[0]))).toEqual(ids);
  });

  it('sorts cameras by make, then model, in code-point order', () => {
    for (let i = 1; i < a.cameras.length; i++) {
      const [m0, n0] = a.cameras[i - 1], [m1, n1] = a.cameras[i];
      // Neighbours may share both make and model; only a step backwards fails.
      expect(cmp(m0, m1) < 0 || (m0 === m1 && cmp(n0, n1) <= 0)).toBe(true);
    }
  });

  it('reads the untranslated names, the aspect and the calibration rows', () => {
    const t = convert([`<lensdatabase><lens><maker>Acme</maker><maker lang="en">ACME</maker><model>Wide &amp; Co 10mm</model>
      <model lang="de">Weit</model><mount>X</mount><cropfactor>1.5</cropfactor><aspect-ratio>4:3</aspect-ratio>
      <calibration><!-- <distortion model="poly3" focal="9" k1="9"/> --><distortion model="poly3" focal="10" k1="-0.01"/>
      <tca model="poly3" focal="10" vr="1.001"/><vignetting model="pa" focal="10" aperture="4" distance="1" k1="-0.2" k2="0" k3="0"/>
      </calibration></lens><lens><maker>Acme</maker><model>Wide &amp; Co 10mm</model><mount>X</mount><cropfactor>1.5</cropfactor></lens></lensdatabase>`]);
    const [l, twin] = t.lenses;
    expect(l.slice(1, 5)).toEqual(['Acme', 'Wide & Co 10mm', 1.5, +(4 / 3).toFixed(6)]);
    // The focal 9 row sits inside an XML comment and must not appear.
    expect(l[5]).toEqual([['poly3', 10, -0.01, 0]]);
    // The absent scale becomes 1, the other absent terms 0.
    expect(l[6]).toEqual([['poly3', 10, 1.001, 1, 0, 0, 0, 0]]);
    expect(l[7]).toEqual([[10, 4, 1, -0.2, 0, 0]]);
    // a repeated entry gets its own id; a missing aspect is the 3:2 default
    expect(twin[0]).not.toBe(l[0]);
    expect(twin[4]).toBe(1.5);
  });
});
