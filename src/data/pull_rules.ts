// What each role fetches of each synced collection: the whole collection, a few one-filter queries, or nothing.

import { isoDay } from "../core/days.ts";
import type { Membership } from "../core/roles.ts";

import { breedingCollections as breeding, dogCollections as dogGroup } from "./collections.ts";

export { syncCollections } from "./collections.ts";

/** Looked at only by a rare pull. */
export const rareCollections: ReadonlySet<string> = new Set([
  "haudit",
  "contacts",
  "settings",
  "brDocs",
  "notes",
  "pens",
  "brMat",
]);

export type QueryOp = "EQUAL" | "ARRAY_CONTAINS" | "GREATER_THAN_OR_EQUAL";

export interface PullQuery {
  field: string;
  value: string;
  op: QueryOp;
  /** The training window query: a refusal empties it instead of failing the collection. */
  window?: boolean;
}

export type PullRule = { kind: "all" } | { kind: "queries"; queries: PullQuery[] } | { kind: "none" };

const all: PullRule = { kind: "all" };
const none: PullRule = { kind: "none" };
const q = (...queries: PullQuery[]): PullRule => ({ kind: "queries", queries });
const eq = (field: string, value: string): PullQuery => ({ field, value, op: "EQUAL" });

/** First day of the field roles' training window: local midnight minus 30 × 24 hours. */
export function trainingWindowFrom(now: Date): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return isoDay(new Date(midnight.getTime() - 30 * 24 * 3600_000));
}

export function pullRule(coll: string, m: Membership, uid: string, now: Date): PullRule {
  const role = m.role;
  const manager = role.isManager;
  if (coll === "messages")
    return role.name === "other" ? none : q(eq("to", "all"), eq("to", uid), eq("from", uid));
  if (coll === "quicknotes") return role.name === "other" ? none : q(eq("by", uid));
  if (manager) return all;
  if (coll === "tasks")
    return m.canBreed ? q(eq("assignee", uid), eq("assignee", "")) : q(eq("assignee", uid));
  if (breeding.has(coll)) return role.name === "vet" || m.canBreed ? all : none;
  if (!role.canReadDogs) return none;
  if (dogGroup.has(coll) || coll === "availability") return all;
  if (role.isField) {
    if (coll === "races" || coll === "raceEvents" || coll === "raceDogs" || coll === "equipment") return all;
    if (coll === "trainings") {
      return q(
        eq("createdBy", uid),
        { field: "assignedTo", value: uid, op: "ARRAY_CONTAINS" },
        {
          field: "date",
          value: trainingWindowFrom(now),
          op: "GREATER_THAN_OR_EQUAL",
          window: true,
        },
      );
    }
    if (coll === "leaveRequests" || coll === "absenceKinds") return q(eq("uid", uid));
    return none;
  }
  // the vet
  if (coll === "haudit") return all;
  if (coll === "equipment") return q(eq("category", "medication"));
  if (coll === "absenceKinds") return q(eq("uid", uid));
  return none;
}
