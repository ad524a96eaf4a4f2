// The colour picker's colour: hue, saturation and value, and their colour texts.

/** Picker colour: hue in degrees, saturation and value 0..1 (start: #0080ff). */
export const pk = { hv: 210, ss: 1, vv: 1 };

/** Colour text of a hue, saturation and value: "#" and six lower-case hex digits. */
export function hex(h: number, s: number, v: number): string {
  const ch = (n: number): string => {
    const k = (n + h / 60) % 6;
    const c = Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
    return Math.min(255, Math.max(0, c)).toString(16).padStart(2, '0');
  };
  return '#' + ch(5) + ch(3) + ch(1);
}

/** True for "#" plus six hexadecimal digits (either case). */
export const isHex = (c: unknown): c is string => typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c);

/** Loads a colour text into the picker; anything but "#" plus six hex digits is ignored. */
export function pkSetHex(c: unknown): boolean {
  if (!isHex(c)) return false;
  const r = parseInt(c.slice(1, 3), 16) / 255, g = parseInt(c.slice(3, 5), 16) / 255, b = parseInt(c.slice(5, 7), 16) / 255;
  const mx = Math.max(r, g, b), d = mx - Math.min(r, g, b);
  let h = 0;
  if (d) {
    if (mx === r) h = 60 * ((g - b) / d + (g < b ? 6 : 0));
    else if (mx === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  pk.hv = h;
  pk.ss = mx ? d / mx : 0;
  pk.vv = mx;
  return true;
}

/** The picker's current colour text. */
export const pkHex = (): string => hex(pk.hv, pk.ss, pk.vv);
