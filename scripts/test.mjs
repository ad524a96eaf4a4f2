// npm test: builds the page, runs the Node unit tests and the browser scenarios, and ends
// with one plain "N passed, N failed" line. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const node = process.execPath;
const run = (args, env = {}) => spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

mkdirSync('test-results', { recursive: true });
let failedSteps = 0;
if (run(['scripts/assets.mjs']) !== 0) failedSteps++;
if (run(['scripts/lensdb.mjs']) !== 0) failedSteps++;
// the wait overlay's clip (never fails: without ffmpeg the page draws the animation live)
run(['scripts/waitclip.mjs']);
if (run(['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']) !== 0) { console.error('typecheck failed'); failedSteps++; }
if (run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) { console.error('build failed'); failedSteps++; }

const suites = [
  ['unit', 'vitest.config.ts'],
  ['browser', 'vitest.browser.config.ts'],
];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const [name, config] of suites) {
  const out = `test-results/${name}.json`;
  rmSync(out, { force: true });
  const code = run(['node_modules/vitest/vitest.mjs', 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { QELVO_DIST: 'dist' });
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    if (code !== 0 && r.numFailedTests === 0) failedSteps++; // a file that failed to load
  } catch {
    console.error(`${name} tests produced no report`);
    failedSteps++;
  }
}
if (failedSteps) failed += failedSteps;
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
