// The make-up count a photo layer stores (`makeupEdits`), read back from a project.

/** How many times the look was baked into the photo: a whole count, 0 when unreadable. */
export function editCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? Math.min(1e6, Math.floor(n)) : 0;
}
