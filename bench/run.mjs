// npm run bench [-- filter]: serves the bench page with Vite, runs every case in headless
// Chromium and prints each as a ratio against its baseline from the same run, as soon as the
// case ends. Every bench file runs in a page of its own, so no file meets what an earlier one
// installed, stubbed or left running. A case past its own time limit is reported as failed; one
// that hangs the page (no answer for its limit and a grace) is given up on and the run goes on
// in a fresh page.
import { createServer } from 'vite';
import { launch } from '../scripts/chromium.mjs';

const only = process.argv[2] ?? '';
const GRACE_MS = Number(process.env.BENCH_GRACE ?? 30_000);
// the whole run stops here, printing what it has (a full run takes well under this)
const RUN_LIMIT_MS = 14 * 60_000;
const t0 = Date.now();
const server = await createServer({ root: process.cwd(), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
// fixtures from outside tools, made in Node
await (await server.ssrLoadModule('/bench/prep.ts')).prepare();
const { port } = server.httpServer.address();
const browser = await launch(['--js-flags=--expose-gc']);
let failed = 0, printed = 0;

// small figures keep two significant digits
const num = (v, d) => (v == null ? String(v) : v > 0 && v < 0.1 ? v.toPrecision(2) : v.toFixed(d));
function print(r) {
  printed++;
  if (r.error) { console.log(`${r.name}: error ${r.error}`); failed++; return; }
  const verdict = r.ok === null ? '' : r.ok ? '  ok' : '  MISSES TARGET';
  const extra = r.extra ? '  ' + Object.entries(r.extra).map(([k, v]) => `${k}=${v}`).join(' ') : '';
  console.log(`${r.name}: ${num(r.ratio, 2)}x ${r.base} (${num(r.runMs, 1)} ms vs ${num(r.baseMs, 1)} ms, ${r.reps} reps)${verdict}${extra}`);
}

// One page for the file of `from` = { file, case }, from that case on; resolves with where the run
// goes on, or null when it is over.
function session(from) {
  return new Promise((resolve) => {
    let current = null, watchdog = null, page = null, over = false;
    const end = async (next) => {
      if (over) return;
      over = true;
      clearTimeout(watchdog);
      await page?.close().catch(() => {});
      resolve(next);
    };
    const arm = (ms, what) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        if (what) { print({ name: what.name, error: `hung the page past its limit of ${what.limit / 1000} s` }); end(what.next); } else end(null);
      }, ms);
    };
    const runLeft = () => RUN_LIMIT_MS - (Date.now() - t0);
    (async () => {
      page = await browser.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      page.on('crash', () => { if (current) print({ name: current.name, error: 'crashed the page' }); end(current ? current.next : null); });
      page.on('console', (m) => {
        if (over) return;
        const t = m.text();
        if (t.startsWith('bench-start ')) {
          current = JSON.parse(t.slice(12));
          if (runLeft() <= 0) { console.log(`run stopped past ${RUN_LIMIT_MS / 60000} min; cases from "${current.name}" on were not run`); failed++; end(null); return; }
          arm(Math.min(current.limit + GRACE_MS, Math.max(runLeft(), 1000)), current);
        } else if (t.startsWith('bench ')) {
          print(JSON.parse(t.slice(6)));
          current = null;
          arm(120_000, null);
        } else if (t.startsWith('bench-next ')) end(JSON.parse(t.slice(11)));
        else if (t === 'bench-done') end(null);
      });
      // loading the page and its first module
      arm(120_000, null);
      const qs = new URLSearchParams();
      if (only) qs.set('only', only);
      qs.set('file', String(from.file));
      qs.set('case', String(from.case));
      await page.goto(`http://127.0.0.1:${port}/bench/index.html?${qs}`).catch((e) => { console.error(String(e)); end(null); });
    })();
  });
}

try {
  let next = { file: 0, case: 0 };
  while (next != null) next = await session(next);
} finally {
  await browser.close();
  await server.close();
}
console.log(`${printed} cases in ${((Date.now() - t0) / 60000).toFixed(1)} min`);
process.exit(failed ? 1 : 0);
