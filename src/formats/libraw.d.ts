// The Emscripten factory inside the libraw-wasm package (its own typings cover only the worker class).
declare module 'libraw-wasm/dist/libraw.js' {
  // `data` may hold 8-bit or 16-bit elements, so its array type must be narrowed before samples
  // are treated as 16-bit codes.
  export interface LibRawImage { width: number; height: number; colors: number; bits: number; data: Uint8Array | Uint16Array }
  export interface LibRawThumb { data: Uint8Array; width: number; height: number; format: string }
  export interface LibRawMeta {
    width: number; height: number; raw_width: number; raw_height: number; flip: number;
    camera_make: string; camera_model: string; iso_speed: number; focal_len: number; aperture: number;
    /**
     * Other metadata fields compile under any name but arrive as `unknown`, so a misspelt name is
     * not caught and the value needs a type check before use.
     */
    [k: string]: unknown;
  }
  export interface LibRawObject {
    open(bytes: Uint8Array, settings?: Record<string, unknown>): unknown;
    metadata(full?: boolean): LibRawMeta;
    imageData(): LibRawImage;
    thumbnailData(): LibRawThumb | undefined;
    /**
     * Emscripten-bound objects hold wasm heap memory that the JavaScript garbage collector does
     * not free. The method is optional here, so call it as `delete?.()`.
     */
    delete?(): void;
  }
  export interface LibRawModule { LibRaw: new () => LibRawObject }
  export interface FactoryOptions {
    wasmBinary?: ArrayBuffer | Uint8Array;
    locateFile?: (path: string, dir: string) => string;
    instantiateWasm?: (imports: WebAssembly.Imports, done: (inst: WebAssembly.Instance, mod: WebAssembly.Module) => void) => unknown;
    print?: (s: string) => void;
    printErr?: (s: string) => void;
  }
  const factory: (o?: FactoryOptions) => Promise<LibRawModule>;
  export default factory;
}
