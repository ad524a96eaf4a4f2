// Writes one-frame Y4M videos (4:2:0, full-range BT.601) from RGBA pictures, for Chromium's fake
// camera (`--use-file-for-fake-video-capture`), which loops the file as its camera stream.
export function y4m(d: ArrayLike<number>, w: number, h: number): Buffer {
  if (w % 2 || h % 2) throw new Error('Y4M 4:2:0 needs even sides');
  const Y = Buffer.alloc(w * h), U = Buffer.alloc((w * h) / 4), V = Buffer.alloc((w * h) / 4);
  const cl = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < w * h; i++) Y[i] = cl(0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2]);
  for (let y = 0; y < h; y += 2) for (let x = 0; x < w; x += 2) {
    let r = 0, g = 0, b = 0;
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const i = ((y + dy) * w + x + dx) * 4;
      r += d[i]; g += d[i + 1]; b += d[i + 2];
    }
    r /= 4; g /= 4; b /= 4;
    const j = (y / 2) * (w / 2) + x / 2;
    U[j] = cl(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
    V[j] = cl(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), Y, U, V]);
}
