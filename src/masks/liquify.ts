// What the frame loop and the HDR views read of the liquify tool: whether a stroke is live or
// waiting for its region. The tool itself lives in `liquify/` and publishes `QelvoLiquify`.
export interface LiquifyState { stroke: unknown; pending: boolean }

declare global {
  interface Window { QelvoLiquify?: LiquifyState }
}

/** Live stroke and pending boundary of the liquify tool, read by the frame loop. */
export const liquify = (): LiquifyState | null => (typeof window !== 'undefined' ? window.QelvoLiquify ?? null : null);
