/*
 * Feeds `aScene` hand-made statistics and checks the type, light and blur it returns, plus its
 * rewriting of the record. Each case passes `rec` just the fields that matter, so a row shows
 * which thresholds decide the result. Several rows satisfy more than one rule on purpose, to pin
 * down which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { aScene } from './scene';
import type { SceneStats } from './stats';
import { face, rec } from './fixture';

describe('scene type', () => {
  // Each row is a name, the changed statistics and the expected type. In the green landscape row,
  // a face area of 0.01 scores 0.75, is damped to 0.6 and loses to landscape at 0.7. In the
  // jewelry row nothing damps 0.75, so the portrait override beats 0.88.
  const cases: [string, Partial<SceneStats>, string][] = [
    ['nothing stands out', {}, 'general'],
    ['sunset and water both at 0.8: the earlier wins', { warmTop: 0.2, top: 0.6, bot: 0.4, cyanB: 0.2 }, 'sunset'],
    ['studio face on a light uniform border, also portrait and product', { bUni: 0.7, border: 0.8, borderStd: 0.02, center: 0.5, faces: [face(0.03)] }, 'hikey'],
    ['two faces above 0.4 %', { faces: [face(0.005), face(0.005)] }, 'couple'],
    ['three faces', { faces: [face(0.005), face(0.005), face(0.005)] }, 'crowd'],
    ['three faces, one large: portrait 1 with one above 0.4 %', { faces: [face(0.03), face(0.001), face(0.001)] }, 'portrait'],
    ['portrait 0.75 against jewelry 0.88', { borderStd: 0.02, spec: 0.001, border: 0.7, center: 0.7, faces: [face(0.01)] }, 'portrait'],
    ['a 1 % face in a green landscape without a person mask', { green: 0.3, faces: [face(0.01)] }, 'landscape'],
    ['a blue wall without greenery or gradient', { sky: 0.6, skyB: 0.6, skyY: 0.6, lap: 1, borderStd: 0.05 }, 'general'],
    ['a face of skin share 0.3 is ignored', { faces: [face(0.05, { sk: 0.3 })] }, 'general'],
    ['a face whose mask says no person', { faces: [face(0.05, { pm: 0.1 })] }, 'general'],
    ['night', { p50: 0.1, dark: 0.5, mean: 0.1, rb: 0.3 }, 'night'],
    ['snow', { p50: 0.7, p5: 0.4, colSat: 0.1, rb: 0 }, 'snow'],
  ];
  it.each(cases)('%s', (_n, o, type) => {
    expect(aScene(rec(o)).type).toBe(type);
  });

  it('drops doubtful faces and indoor sky from the record', () => {
    const s = rec({ sky: 0.5, skyY: 0.8, skyBot: 0.3, faces: [face(0.02, { sk: 0.2 }), face(0.02)] });
    aScene(s);
    expect(s.faces).toHaveLength(1);
    // `skyBot` falls as a consequence: without greenery or a blue gradient `sky` becomes 0, which
    // is below the 0.03 that `skyBot` needs.
    expect([s.sky, s.skyY, s.skyBot]).toEqual([0, 0, 0]);
  });
});

describe('light and blur', () => {
  // The backlit row sets `green` to 0.1 so that its sky is not discarded as indoor. The warm row
  // needs `mean` 0.7: below 0.6 the same `rb` could make it an interior, whose light is reported
  // as artificial.
  it.each([
    ['backlit by a bright sky', { green: 0.1, sky: 0.3, skyY: 0.9, center: 0.3 }, 'контровой'],
    ['mixed', { gstd: 0.25 }, 'смешанный'],
    ['artificial at night', { p50: 0.1, dark: 0.5, mean: 0.1, rb: 0.3 }, 'искусственный'],
    ['warm', { rb: 0.4, mean: 0.7 }, 'тёплый'],
    ['daylight', {}, 'дневной'],
  ] as [string, Partial<SceneStats>, string][])('%s', (_n, o, light) => {
    expect(aScene(rec(o)).light).toBe(light);
  });

  it('a soft photo is blurred unless its type is one that is soft by nature', () => {
    expect(aScene(rec({ lap: 2 })).blur).toBe(true);
    expect(aScene(rec({ lap: 2, p50: 0.1, dark: 0.5, mean: 0.1 })).blur).toBe(false);
    expect(aScene(rec()).blur).toBe(false);
  });
});
