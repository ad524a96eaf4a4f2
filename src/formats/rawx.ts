// Camera RAW file name endings: one list for the loader's dispatch and for the HDR-to-ordinary conversion.
export const RAW_EXTS = [
  'dng', 'cr2', 'cr3', 'crw', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'raf', 'orf', 'rw2', 'rwl', 'pef', 'ptx', 'srw', '3fr',
  'fff', 'iiq', 'mos', 'mrw', 'x3f', 'erf', 'kdc', 'dcr', 'mef', 'raw', 'gpr', 'cap', 'eip', 'k25', 'bay', 'ari',
] as const;

export const RAWX = new RegExp(`\\.(${RAW_EXTS.join('|')})$`, 'i');

/** Files whose source can only be re-read by our own decoders: RAW plus Radiance and OpenEXR. */
export const LINX = new RegExp(`\\.(${RAW_EXTS.join('|')}|hdr|exr)$`, 'i');
