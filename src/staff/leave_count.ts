// Leave requests still waiting for a decision, for the badges of the managers' tabs.
import type { Doc } from "../data/local_store.ts";

/** What the count reads of a repository: its collections by name. */
export interface HasCollections {
  readonly colls: ReadonlyMap<string, ReadonlyMap<string, Doc>>;
}

const decided = new Set(["approved", "rejected", "withdrawn"]);

/** Leave requests that are neither approved, rejected nor withdrawn; none without the collection. */
export function openLeaveCount(repo: HasCollections): number {
  let n = 0;
  for (const doc of repo.colls.get("leaveRequests")?.values() ?? []) {
    const status = doc.status;
    if (typeof status !== "string" || !decided.has(status)) n++;
  }
  return n;
}
