// Converts the lens calibration database of Debian's liblensfun-data-v1 into the compact table
// the lens-profile module imports (src/optics/lensdb.json), and ships the data's licence beside
// the page (public/lensfun/COPYING). Layers keep cameras by index and lenses by id, so the build
// stops unless the one package version these were made from is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LENS_PKG = 'liblensfun-data-v1';
export const LENS_VERSION = '0.3.3-1';
export const LENS_OUT = 'src/optics/lensdb.json';
export const LENS_LICENCE = 'public/lensfun/COPYING';

function fail(msg) {
  throw new Error(`${msg}: install the Debian package ${LENS_PKG} ${LENS_VERSION} (apt-get install ${LENS_PKG})`);
}

/** The package's XML files and its copyright file, after checking its version. */
export function packageFiles() {
  const v = spawnSync('dpkg-query', ['-W', '-f=${Version}', LENS_PKG], { encoding: 'utf8' });
  if (v.status !== 0 || !v.stdout) fail(`${LENS_PKG} is not installed`);
  if (v.stdout.trim() !== LENS_VERSION) fail(`${LENS_PKG} ${v.stdout.trim()} is installed, the lens ids need ${LENS_VERSION}`);
  const l = spawnSync('dpkg', ['-L', LENS_PKG], { encoding: 'utf8' });
  if (l.status !== 0) fail(`cannot list ${LENS_PKG}`);
  const files = l.stdout.split('\n').map((s) => s.trim());
  const xml = files.filter((f) => /\/lensfun\/version_1\/[^/]+\.xml$/.test(f)).sort(cmp);
  const copyright = files.find((f) => f.endsWith(`/doc/${LENS_PKG}/copyright`));
  if (!xml.length || !copyright) fail(`${LENS_PKG} holds no lens database`);
  return { xml, copyright };
}

/** Code-point order. */
export function cmp(a, b) {
  const A = [...a], B = [...b];
  for (let i = 0; i < Math.min(A.length, B.length); i++) {
    const d = A[i].codePointAt(0) - B[i].codePointAt(0);
    if (d) return d;
  }
  return A.length - B.length;
}

const ENT = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const text = (s) => s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e) =>
  e[0] === '#' ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : +e.slice(1)) : ENT[e] ?? m).trim();

// The untranslated value of a simple element (the one without a `lang` attribute).
const plain = (body, tag) => {
  const m = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body);
  return m ? text(m[1]) : '';
};
const all = (body, tag) => [...body.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => text(m[1]));
const attrs = (s) => Object.fromEntries([...s.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], text(m[2])]));
const num = (v, d) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
};

function aspect(s) {
  if (!s) return 1.5; // the database's default format is 3:2
  const m = /^\s*([\d.]+)\s*:\s*([\d.]+)\s*$/.exec(s);
  const a = m ? +m[1] / +m[2] : Number(s);
  return Number.isFinite(a) && a > 0 ? Math.max(a, 1 / a) : 1.5;
}

// Calibration rows, compact: distortion [model, focal, k1, k2] or [model, focal, a, b, c];
// tca ["linear", focal, kr, kb] or [model, focal, vr, vb, cr, cb, br, bb];
// vignetting [focal, aperture, distance, k1, k2, k3].
function rows(body) {
  const dist = [], tca = [], vig = [];
  for (const m of body.matchAll(/<(distortion|tca|vignetting)\b([^>]*)\/?>/g)) {
    const a = attrs(m[2]), f = num(a.focal, NaN);
    if (!Number.isFinite(f)) continue;
    if (m[1] === 'distortion') {
      if (a.model === 'poly3' || a.model === 'poly5') dist.push([a.model, f, num(a.k1, 0), num(a.k2, 0)]);
      else if (a.model === 'ptlens') dist.push([a.model, f, num(a.a, 0), num(a.b, 0), num(a.c, 0)]);
    } else if (m[1] === 'tca') {
      if (a.model === 'linear') tca.push(['linear', f, num(a.kr, 1), num(a.kb, 1)]);
      else if (a.model) tca.push([a.model, f, num(a.vr, 1), num(a.vb, 1), num(a.cr, 0), num(a.cb, 0), num(a.br, 0), num(a.bb, 0)]);
    } else if (a.model === 'pa') {
      vig.push([f, num(a.aperture, 0), num(a.distance, 0), num(a.k1, 0), num(a.k2, 0), num(a.k3, 0)]);
    }
  }
  return [dist, tca, vig];
}

/** The table from the XML texts: { version, cameras: [make, model, crop][], lenses: [...] }. */
export function convert(texts) {
  const cameras = [], lenses = [];
  for (const raw of texts) {
    const src = raw.replace(/<!--[\s\S]*?-->/g, '');
    for (const m of src.matchAll(/<camera>([\s\S]*?)<\/camera>/g)) {
      cameras.push([plain(m[1], 'maker'), plain(m[1], 'model'), num(plain(m[1], 'cropfactor'), 1)]);
    }
    for (const m of src.matchAll(/<lens>([\s\S]*?)<\/lens>/g)) {
      const b = m[1];
      const cal = [...b.matchAll(/<calibration>([\s\S]*?)<\/calibration>/g)].map((c) => c[1]).join('\n');
      lenses.push({
        make: plain(b, 'maker'), model: plain(b, 'model'), mounts: all(b, 'mount'),
        crop: num(plain(b, 'cropfactor'), 1), aspect: aspect(plain(b, 'aspect-ratio')), rows: rows(cal),
      });
    }
  }
  cameras.sort((a, b) => cmp(a[0], b[0]) || cmp(a[1], b[1]));
  const seen = new Map(), ids = new Set(), out = [];
  for (const l of lenses) {
    const key = [l.make, l.model, l.mounts.join(','), String(l.crop)].join('\u0000');
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    const id = createHash('sha256').update(n > 1 ? key + '\u0000' + n : key).digest('hex').slice(0, 16);
    if (ids.has(id)) throw new Error(`lens id collision: ${id} (${l.make} ${l.model})`);
    ids.add(id);
    out.push([id, l.make, l.model, l.crop, +l.aspect.toFixed(6), ...l.rows]);
  }
  return { version: LENS_VERSION, cameras, lenses: out };
}

/** Checks the package, converts it and writes the table and the licence. */
export function build() {
  const { xml, copyright } = packageFiles();
  const db = convert(xml.map((f) => readFileSync(f, 'utf8')));
  mkdirSync(dirname(LENS_OUT), { recursive: true });
  // runs that start side by side, and a dev server reading the table, never see half a file
  const text = JSON.stringify(db);
  if (!existsSync(LENS_OUT) || readFileSync(LENS_OUT, 'utf8') !== text) {
    const tmp = `${LENS_OUT}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, LENS_OUT);
  }
  mkdirSync(dirname(LENS_LICENCE), { recursive: true });
  copyFileSync(copyright, LENS_LICENCE);
  return db;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const db = build();
    console.log(`lens database: ${db.cameras.length} cameras, ${db.lenses.length} lenses`);
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
