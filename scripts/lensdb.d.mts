/**
 * Types the lens converter: build passes the XML found by packageFiles through convert.
 */
export const LENS_PKG: string;
export const LENS_VERSION: string;
export const LENS_OUT: string;
export const LENS_LICENCE: string;
export function packageFiles(): { xml: string[]; copyright: string };
export function cmp(a: string, b: string): number;
/**
 * A lens row is id, make, model, crop, aspect, then three calibration arrays.
 */
type Db = { version: string; cameras: [string, string, number][]; lenses: (string | number | unknown[])[][] };
export function convert(texts: string[]): Db;
export function build(): Db;
