// What each role fetches of each synced collection: the whole collection, a few one-filter queries, or nothing,
// read off the collection's access facts, which the cloud's rules follow too.

import { isoDay } from "../core/days.ts";
import type { Membership } from "../core/roles.ts";
import type { FilterOp, ReadFilter } from "../defs/access.ts";
import { readsOf } from "../defs/access.ts";
import { collectionFacts, factsOf } from "../defs/collections/all_collections.ts";

/** Looked at only by a rare pull. */
export const rareCollections: ReadonlySet<string> = new Set(
  collectionFacts.filter((f) => f.rare).map((f) => f.name),
);

export type QueryOp = FilterOp;

export interface PullQuery {
  field: string;
  value: string;
  op: QueryOp;
  /** The window query: a refusal empties it instead of failing the collection. */
  window?: boolean;
}

export type PullRule = { kind: "all" } | { kind: "queries"; queries: PullQuery[] } | { kind: "none" };

const DAY_MS = 24 * 3600_000;

/** First day of a window of `days` back: local midnight minus that many 24 hours. */
function windowFrom(now: Date, days: number): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return isoDay(new Date(midnight.getTime() - days * DAY_MS));
}

/** First day of the field roles' training window: local midnight minus 30 × 24 hours. */
export function trainingWindowFrom(now: Date): string {
  return windowFrom(now, 30);
}

/** Whether some role reads the collection through a window of days (the device then keeps how far back it holds). */
export function windowedCollection(coll: string): boolean {
  const read = factsOf(coll)?.read;
  if (!read) return false;
  return [read.manager, read.field, read.vet, read.other, read.breeder].some(
    (r) => Array.isArray(r) && r.some((f: ReadFilter) => "windowDays" in f.value),
  );
}

function query(f: ReadFilter, uid: string, now: Date): PullQuery {
  const v = f.value;
  if ("uid" in v) return { field: f.field, value: uid, op: f.op };
  if ("text" in v) return { field: f.field, value: v.text, op: f.op };
  return { field: f.field, value: windowFrom(now, v.windowDays), op: f.op, window: true };
}

export function pullRule(coll: string, m: Membership, uid: string, now: Date): PullRule {
  const facts = factsOf(coll);
  if (!facts) return { kind: "none" };
  const reads = readsOf(facts, { role: m.role.name, perms: m.perms });
  if (reads === "all" || reads === "none") return { kind: reads };
  return { kind: "queries", queries: reads.map((f) => query(f, uid, now)) };
}
