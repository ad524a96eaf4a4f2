// Renders the app icon's cat animation into the wait overlay's clips beside the page:
// public/brand-wait.mp4 (H.264 constrained baseline), public/brand-wait.webm (VP8) and
// public/brand-wait-poster.png, 248 px, 30 fps, 6.6 s starting at 3300 ms and wrapping, as the
// overlay's canvas loop does. Frames are drawn in headless Chromium and piped to ffmpeg.
// Without ffmpeg or Chromium it says so in one line and ships no clip (the overlay draws live).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';
import { chromiumPath, launch } from './chromium.mjs';

const SIZE = 248, FPS = 30, END = 6600, HALF = 3300;
const OUT = { mp4: 'public/brand-wait.mp4', webm: 'public/brand-wait.webm', poster: 'public/brand-wait-poster.png' };
const INPUTS = ['src/ui/logo.ts', 'src/ui/catpics.ts', 'src/ui/cat/base.svg', 'src/ui/cat/earL.svg', 'src/ui/cat/earR.svg', 'src/ui/cat/thin.svg', 'scripts/waitclip.mjs'];

const has = (cmd) => { try { execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }); return true; } catch { return false; } };

function fresh() {
  const outs = Object.values(OUT);
  if (!outs.every((f) => existsSync(f))) return false;
  const made = Math.min(...outs.map((f) => statSync(f).mtimeMs));
  return INPUTS.every((f) => statSync(f).mtimeMs <= made);
}

/** Runs ffmpeg on the raw RGBA frames; rejects with its last lines of output. */
function encode(frames, args) {
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${SIZE}x${SIZE}`, '-r', String(FPS), '-i', '-', '-an', ...args], { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => { err += d; });
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${err.trim().split('\n').slice(-3).join(' ')}`))));
    p.stdin.on('error', () => {});
    for (const f of frames) p.stdin.write(f);
    p.stdin.end();
  });
}

async function main() {
  if (!has('ffmpeg')) { console.log('wait clip: ffmpeg not found, no clip shipped (the wait overlay draws the animation live)'); return; }
  try { chromiumPath(); } catch { console.log('wait clip: chromium not found, no clip shipped (the wait overlay draws the animation live)'); return; }
  if (fresh()) return;
  const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 0 }, configFile: false, optimizeDeps: { noDiscovery: true, include: [] } });
  await server.listen();
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const addr = server.httpServer.address();
    await page.goto(`http://127.0.0.1:${addr.port}/scripts/waitclip.html`);
    await page.waitForFunction(() => window.QelvoLogo?.ready(), null, { timeout: 30_000 });
    const n = Math.round((END / 1000) * FPS);
    const frames = [];
    for (let i = 0; i < n; i += 30) {
      const b64 = await page.evaluate(([from, to, SIZE, FPS, END, HALF]) => {
        const c = document.createElement('canvas');
        c.width = c.height = SIZE;
        const g = c.getContext('2d', { willReadFrequently: true });
        const out = [];
        for (let k = from; k < to; k++) {
          g.setTransform(1, 0, 0, 1, 0, 0);
          g.clearRect(0, 0, SIZE, SIZE);
          window.QelvoLogo.iconFrame(g, SIZE, (HALF + (k * 1000) / FPS) % END);
          const d = g.getImageData(0, 0, SIZE, SIZE).data;
          let s = '';
          for (let j = 0; j < d.length; j += 0x8000) s += String.fromCharCode.apply(null, d.subarray(j, j + 0x8000));
          out.push(btoa(s));
        }
        return out;
      }, [i, Math.min(n, i + 30), SIZE, FPS, END, HALF]);
      for (const f of b64) frames.push(Buffer.from(f, 'base64'));
    }
    const poster = await page.evaluate(([SIZE, HALF]) => {
      const c = document.createElement('canvas');
      c.width = c.height = SIZE;
      window.QelvoLogo.iconFrame(c.getContext('2d'), SIZE, HALF);
      return c.toDataURL('image/png').split(',')[1];
    }, [SIZE, HALF]);
    await encode(frames, ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', OUT.mp4]);
    await encode(frames, ['-c:v', 'libvpx', '-b:v', '600k', '-pix_fmt', 'yuv420p', '-auto-alt-ref', '0', OUT.webm]);
    writeFileSync(OUT.poster, Buffer.from(poster, 'base64'));
    console.log(`wait clip: ${frames.length} frames → ${Object.values(OUT).join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  // the page works without the clip: the step never fails the build
  console.log('wait clip: not made (' + String(e?.message ?? e).split('\n')[0] + '), the wait overlay draws the animation live');
});
