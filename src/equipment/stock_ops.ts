// Stock movements are not merged: the increment is re-applied to whatever quantity the server holds now,
// and a correction writes its wanted quantity over it.

import type { Doc } from "../defs/doc.ts";

export type { Doc };

const LOG_KEEP = 200;

/** A stock number: numbers as they are, text with "," as decimal point, anything else 0. */
export function stockNum(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") {
    const t = v.trim().replace(",", ".");
    if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
    return Number(t);
  }
  return 0;
}

/** Rounded to three decimals, half away from zero, so 0.1 + 0.2 is 0.3. */
export function round3(n: number): number {
  const r = Math.round(Math.abs(n) * 1000) / 1000;
  return n < 0 ? -r : r;
}

/** A quantity as stock holds it: never below 0, three decimals. */
export const stockQty = (n: number): number => (n < 0 ? 0 : round3(n));

const isMap = (e: unknown): e is Doc => typeof e === "object" && e !== null && !Array.isArray(e);
const maps = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** The quantity a patch's operator asks for, if it holds one (a null asks for nothing). */
const opQty = (op: unknown): unknown => (isMap(op) && op.qty !== null ? op.qty : undefined);

/**
 * The fields to send for a stock patch on the server's current document. A movement whose log entry id the
 * server's log already holds was applied by an earlier attempt whose answer was lost: it is not counted again.
 * `__set` (a correction) writes its quantity whatever the server holds, and its "adjust" entries are rewritten
 * to the change it makes there; otherwise `__inc` is added to the server's quantity.
 */
export function applyStockOps(server: Doc, patch: Doc): Doc {
  const out: Doc = {};
  for (const [k, v] of Object.entries(patch)) {
    if (!k.startsWith("__") && k !== "qty" && k !== "log") out[k] = v;
  }
  const serverLog = maps(server.log);
  const known = new Set(serverLog.map((e) => e.id).filter((id) => typeof id === "string" && id !== ""));
  const added = maps(patch.__logAdd);
  let fresh = added.filter((e) => !(typeof e.id === "string" && known.has(e.id)));
  if (added.length > 0 && fresh.length === 0) return out;
  const setTo = opQty(patch.__set);
  const inc = opQty(patch.__inc);
  const had = stockNum(server.qty);
  if (setTo !== undefined) {
    const qty = stockQty(stockNum(setTo));
    out.qty = qty;
    const delta = round3(qty - had);
    fresh = fresh.map((e) => (e.type === "adjust" ? { ...e, delta, qty } : e));
  } else if (inc !== undefined) {
    out.qty = stockQty(had + stockNum(inc));
  }
  if (fresh.length > 0) out.log = [...serverLog, ...fresh].slice(-LOG_KEEP);
  return out;
}
