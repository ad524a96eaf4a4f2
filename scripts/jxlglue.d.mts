export const JXL_PKG: string;
/** The loader text: defines the page-wide factory `QelvoJXLFactory`. */
export function jxlLoader(pkg?: string): string;
