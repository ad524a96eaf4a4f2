// npm run bench [-- filter]: serves the bench page with Vite, runs every case in headless
// Chromium and prints each as a ratio against its baseline from the same run.
import { createServer } from 'vite';
import { launch } from '../scripts/chromium.mjs';

const only = process.argv[2] ?? '';
const server = await createServer({ root: process.cwd(), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
// fixtures from outside tools, made in Node
await (await server.ssrLoadModule('/bench/prep.ts')).prepare();
const { port } = server.httpServer.address();
const browser = await launch(['--js-flags=--expose-gc']);
let failed = 0;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench/index.html${only ? `?only=${encodeURIComponent(only)}` : ''}`);
  await page.waitForFunction(() => window.__bench?.done, null, { timeout: 30 * 60 * 1000, polling: 500 });
  const results = await page.evaluate(() => window.__bench.results);
  for (const r of results) {
    const verdict = r.ok === null ? '' : r.ok ? '  ok' : '  MISSES TARGET';
    if (r.error) { console.log(`${r.name}: error ${r.error}`); failed++; continue; }
    const extra = r.extra ? '  ' + Object.entries(r.extra).map(([k, v]) => `${k}=${v}`).join(' ') : '';
    // small figures keep two significant digits
    const num = (v, d) => (v > 0 && v < 0.1 ? v.toPrecision(2) : v.toFixed(d));
    console.log(`${r.name}: ${num(r.ratio, 2)}x ${r.base} (${num(r.runMs, 1)} ms vs ${num(r.baseMs, 1)} ms)${verdict}${extra}`);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
