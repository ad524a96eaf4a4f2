// The JPEG XL decoder's loader script: the package's bindings wrapped in a factory, so that every
// call makes a fresh set of bindings (and with `initSync` a fresh module instance and memory).
import { readFileSync } from 'node:fs';

export const JXL_PKG = 'node_modules/jxl-oxide-wasm';

/** The loader text: defines the page-wide factory `QelvoJXLFactory`. */
export function jxlLoader(pkg = JXL_PKG) {
  const src = readFileSync(`${pkg}/jxl_oxide_wasm.js`, 'utf8');
  const body = src
    .replace(/^export \{[^}]*\};?\s*$/gm, '')
    .replace(/^export default [^;]+;?\s*$/gm, '')
    .replace(/^export (function|class|const|let) /gm, '$1 ')
    .replace(/import\.meta\.url/g, '(globalThis.location && globalThis.location.href)');
  if (/^\s*(import|export)\b/m.test(body)) throw new Error('jxl bindings: unexpected module syntax');
  return `// generated from jxl-oxide-wasm\nglobalThis.QelvoJXLFactory = function () {\n${body}\nreturn { JxlImage, initSync };\n};\n`;
}
