// Lays out the shipped assets. public/fonts/: one folder per family with its woff2 files and one fonts.css
// whose face rules point into those folders, so the sheet serves from the page's folder
// and from the app's asset origin alike.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JXL_PKG, jxlLoader } from './jxlglue.mjs';

const FAMILIES = [
  { pkg: 'inter', dir: 'inter', sheets: ['400', '500', '600', '700', '400-italic', '700-italic'] },
  { pkg: 'roboto', dir: 'roboto', sheets: ['400', '700', '400-italic', '700-italic'] },
];
const SUBSETS = /-(latin|latin-ext|cyrillic|cyrillic-ext)-\d+-(normal|italic)\.woff2/;
const out = 'public/fonts';
mkdirSync(out, { recursive: true });
let css = '';
for (const f of FAMILIES) {
  const base = join('node_modules/@fontsource', f.pkg);
  if (!existsSync(base)) continue;
  mkdirSync(join(out, f.dir), { recursive: true });
  for (const s of f.sheets) {
    const src = readFileSync(join(base, `${s}.css`), 'utf8');
    for (const rule of src.split('@font-face').slice(1)) {
      const m = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(rule);
      if (!m || !SUBSETS.test(m[1])) continue;
      copyFileSync(join(base, 'files', m[1]), join(out, f.dir, m[1]));
      const body = rule.slice(rule.indexOf('{'), rule.indexOf('}') + 1)
        .replace(/src:[^;]+;/, `src: url(${f.dir}/${m[1]}) format('woff2');`);
      css += `@font-face ${body}\n`;
    }
  }
}
writeFileSync(join(out, 'fonts.css'), css);

// The person-segmentation solution ships with the page from its pinned package.
const seg = 'node_modules/@mediapipe/selfie_segmentation';
const segOut = 'public/mp/seg';
mkdirSync(segOut, { recursive: true });
for (const f of readdirSync(seg)) {
  if (/\.(js|wasm|data|tflite|binarypb)$/.test(f)) copyFileSync(join(seg, f), join(segOut, f));
}

// The JPEG XL decoder: its loader script (a factory of fresh bindings) and its compiled module.
const jxlOut = 'public/jxl';
mkdirSync(jxlOut, { recursive: true });
writeFileSync(join(jxlOut, 'jxl.js'), jxlLoader());
copyFileSync(join(JXL_PKG, 'jxl_oxide_wasm_bg.wasm'), join(jxlOut, 'jxl.wasm'));
