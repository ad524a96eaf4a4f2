// The JPEG XL decoder in Node: the page's loader text and compiled module, read from the package.
import { readFileSync } from 'node:fs';
import { jxlEnv } from '../../src/formats/jxl';
import { JXL_PKG, jxlLoader } from '../../scripts/jxlglue.mjs';

export function useNodeJxl(): void {
  jxlEnv.factory = async () => {
    if (!globalThis.QelvoJXLFactory) new Function(jxlLoader())();
    return globalThis.QelvoJXLFactory!;
  };
  jxlEnv.wasm = async () => new WebAssembly.Module(readFileSync(`${JXL_PKG}/jxl_oxide_wasm_bg.wasm`));
}
