// Pure rules of the dental module for stored data: a project's kind, the stored filter key, the
// dental fields of a collage record as far as they are sound, and the chip rules of the home filter.

export type Kind = 'dent' | 'coll' | 'photo';
export type Filter = 'all' | Kind;
export const FILTERS: Filter[] = ['all', 'dent', 'coll', 'photo'];

export const kindOfRecord = (r: { CL?: unknown } | null | undefined): Kind => {
  const CL = r?.CL as Record<string, unknown> | null | undefined;
  return CL && typeof CL === 'object' ? (CL.dent ? 'dent' : 'coll') : 'photo';
};

/** A card's kind: its stored `kind`, else a photo. */
export const cardKind = (c: unknown): Kind => {
  const k = (c as { kind?: unknown } | null)?.kind;
  return k === 'dent' || k === 'coll' ? k : 'photo';
};

/** The stored filter; anything that is not a filter key counts as "all". */
export const readFilter = (v: unknown): Filter => (FILTERS.includes(v as Filter) ? (v as Filter) : 'all');

/** Keeps the dental fields of a stored collage record that have the right type; drops the rest. */
export function cleanDent(CL: Record<string, unknown>): Record<string, unknown> {
  const ok: Record<string, (v: unknown) => boolean> = {
    dent: (v) => v === 1 || v === true,
    wst: (v) => v === 0 || v === 1,
    dd: (v) => v === 0 || v === 1,
    kind: (v) => v === 'smile' || v === 'jaw',
    kind1: (v) => v === 'smile' || v === 'jaw',
    baked: (v) => Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x < 9),
    // the design last applied or saved, and the design signature the user declined
    tpl: (v) => !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string' && typeof (v as { sig?: unknown }).sig === 'string',
    tplNo: (v) => typeof v === 'string',
  };
  for (const [k, test] of Object.entries(ok)) if (k in CL && !test(CL[k])) delete CL[k];
  if (CL.dent === true) CL.dent = 1;
  return CL;
}

export interface ChipPlan { bar: boolean; chips: Filter[]; on: Filter; hide: boolean[]; empty: boolean }

/** What the home filter shows for the kinds of the cards on screen and the current filter. */
export function chipPlan(kinds: Kind[], f: Filter): ChipPlan {
  const have = new Set(kinds);
  const hide = kinds.map((k) => f !== 'all' && k !== f);
  return {
    bar: have.size > 1 || f !== 'all',
    chips: FILTERS.filter((c) => c === 'all' || have.has(c as Kind) || c === f),
    on: f,
    hide,
    empty: f !== 'all' && hide.every(Boolean),
  };
}
