/*
 * Pins the exact notice text for each state of the screen, calling the text function directly with
 * two flags and the host's information.
 */
import { describe, expect, it } from 'vitest';
import { statusText } from './native';

describe('HDR status notice', () => {
  // The order of the checks matters: the first row sets both flags and the SDR text wins. A ratio
  // of 1.05 is under 1.15 and reports no headroom only while ratioOk is true.
  it.each([
    ['SDR mode first', true, true, { ratioOk: true, ratio: 3 }, 'Показан вид на обычном экране (SDR)'],
    ['refused by the host', false, true, { ratioOk: true, ratio: 3 }, 'HDR через Android недоступен на этом телефоне — показан обычный вид'],
    ['no headroom now', false, false, { ratioOk: true, ratio: 1.05 }, 'Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение'],
    ['headroom and the photo\'s gain', false, false, { ratioOk: true, ratio: 2.46, gain: 4 }, 'HDR на экране: запас яркости ×2.5 · фото до ×4.0. На скриншотах HDR не виден'],
    ['an invalid ratio is still told', false, false, { ratioOk: false, ratio: 1.05 }, 'HDR на экране: запас яркости ×1.1. На скриншотах HDR не виден'],
    ['nothing known', false, false, null, 'Показан вид на HDR-экране'],
  ])('%s', (_n, sdr, off, info, want) => {
    expect(statusText(sdr, off, info)).toBe(want);
  });
});
