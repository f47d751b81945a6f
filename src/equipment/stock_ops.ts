// Stock movements are not merged: the increment is re-applied to whatever quantity the server holds now.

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

function round3(n: number): number {
  const r = Math.round(Math.abs(n) * 1000) / 1000;
  return n < 0 ? -r : r;
}

const maps = (v: unknown): Doc[] =>
  Array.isArray(v) ? v.filter((e): e is Doc => typeof e === "object" && e !== null && !Array.isArray(e)) : [];

/**
 * The fields to send for a stock patch on the server's current document. A movement whose log entry id the
 * server's log already holds was applied by an earlier attempt whose answer was lost: it is not counted again.
 */
export function applyStockOps(server: Doc, patch: Doc): Doc {
  const out: Doc = {};
  for (const [k, v] of Object.entries(patch)) {
    if (k !== "__inc" && k !== "__logAdd" && k !== "qty" && k !== "log") out[k] = v;
  }
  const serverLog = maps(server.log);
  const known = new Set(serverLog.map((e) => e.id).filter((id) => typeof id === "string" && id !== ""));
  const added = maps(patch.__logAdd);
  const fresh = added.filter((e) => !(typeof e.id === "string" && known.has(e.id)));
  const alreadyApplied = added.length > 0 && fresh.length === 0;
  const inc = patch.__inc;
  if (!alreadyApplied && inc && typeof inc === "object" && !Array.isArray(inc) && "qty" in (inc as Doc)) {
    const sum = stockNum(server.qty) + stockNum((inc as Doc).qty);
    out.qty = sum < 0 ? 0 : round3(sum);
  }
  if (fresh.length > 0) out.log = [...serverLog, ...fresh].slice(-LOG_KEEP);
  return out;
}
